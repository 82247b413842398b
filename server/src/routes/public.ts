import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

export async function publicRoutes(_app: FastifyInstance, _ctx: Context): Promise<void> {}
