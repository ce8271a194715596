import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';

/** Mounts the shared WebSocket at /live. */
export default async function registerLive(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
