import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from '../context';
import { DriverSimulator } from '../simulator/simulator';
import { simulatorSettings } from '../simulator/settings';
import { seedDemo, type SeedResult } from './seed';

/**
 * What `npm start` adds to the local backend: the demo city in an empty store,
 * and the simulated drivers (unless `SIMULATOR=off`).
 */
export function startDemo(ctx: ServerContext, log: FastifyBaseLogger, env: NodeJS.ProcessEnv = process.env): { seed: SeedResult; simulator: DriverSimulator | null } {
  const settings = simulatorSettings(env);
  const seed = seedDemo(ctx.store);
  log.info(seed.seeded ? `demo seed: wrote ${seed.written} documents` : `demo seed skipped: ${seed.reason}`);
  if (!settings.enabled) return { seed, simulator: null };
  const simulator = new DriverSimulator({ store: ctx.store, devices: ctx.messaging, log }, settings);
  simulator.start();
  ctx.simulator = simulator;
  ctx.onClose(() => simulator.stop());
  return { seed, simulator };
}
