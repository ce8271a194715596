import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerOsrmStandin } from './osrm';
import { registerDistanceMatrixStandin } from './distance_matrix';

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerOsrmStandin(app, ctx);
  registerDistanceMatrixStandin(app, ctx);
}
