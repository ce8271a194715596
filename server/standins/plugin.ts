import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerOsrmStandin } from './osrm';
import { registerDistanceMatrixStandin } from './distance_matrix';
import { registerPlacesStandin } from './places';
import { registerNominatim } from './nominatim';
import { registerTiles } from './tiles';
import { registerPaymentStandinsPlugin } from './payments/plugin';

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerOsrmStandin(app, ctx);
  registerDistanceMatrixStandin(app, ctx);
  registerPlacesStandin(app, ctx);
  await registerNominatim(app, ctx);
  await registerTiles(app, ctx);
  await registerPaymentStandinsPlugin(app, ctx);
}
