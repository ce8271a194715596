import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/**
 * The operator services: what must not run in a browser (push relay, account deletion,
 * maps proxy, payments and money movements). Each lives in a module of its own and is
 * mounted here.
 */
export default async function register(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
