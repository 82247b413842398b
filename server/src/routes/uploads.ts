import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

export async function uploadRoutes(_api: FastifyInstance, _ctx: Context): Promise<void> {}
