import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context.js';
import type { JobRunner } from './queue.js';

export function createJobRunner(_ctx: Context, _log: FastifyBaseLogger): JobRunner {
  return async () => undefined;
}

export function requeueUnfinished(_ctx: Context): void {}
