import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, answerErrorsAsJson } from '../auth/http_errors';
import { SimulatorError, type DriverSimulator } from './simulator';

/** Most steps one request may take. */
const MAX_STEPS = 100;

interface StepBody {
  drivers?: string[];
  steps?: number;
  until?: { path: string; status: string };
}

function drivers(body: unknown): string[] | undefined {
  const named = (body as { drivers?: unknown } | null | undefined)?.drivers;
  if (named === undefined) return undefined;
  if (!Array.isArray(named) || named.length === 0 || !named.every((d) => typeof d === 'string' && d !== '')) {
    throw new ApiError(400, 'invalid-argument', 'drivers must be a list of driver ids.');
  }
  return named as string[];
}

function stepBody(body: unknown): StepBody & { steps: number } {
  const b = (body ?? {}) as StepBody;
  const steps = b.steps ?? (b.until ? MAX_STEPS : 1);
  if (!Number.isInteger(steps) || steps < 1 || steps > MAX_STEPS) throw new ApiError(400, 'invalid-argument', `steps must be a whole number from 1 to ${MAX_STEPS}.`);
  if (b.until !== undefined && (typeof b.until?.path !== 'string' || b.until.path === '' || typeof b.until.status !== 'string')) {
    throw new ApiError(400, 'invalid-argument', 'until must name a document path and a status.');
  }
  return { drivers: drivers(body), steps, until: b.until };
}

/**
 * Development endpoints (on only with DEV_ENDPOINTS=on) that let browser tests
 * hold simulated drivers, step them on demand and let them go, so a test looks
 * at each stage of a ride for as long as it needs, however busy the machine:
 *
 *   POST /dev/simulator/hold     {drivers?}                 → {held}
 *   POST /dev/simulator/release  {drivers?}                 → {held}
 *   POST /dev/simulator/step     {drivers?, steps?, until?} → {steps, status?}
 *
 * With no drivers named, hold and release take every driver and step every
 * held one. `until: {path, status}` steps one at a time (at most `steps`) until
 * that document's "status" is the one named (none when it already is), and
 * refuses when it is not reached.
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.config.dev) return;
  await app.register(async (scope) => {
    answerErrorsAsJson(scope);
    const simulator = (): DriverSimulator => {
      if (!ctx.simulator) throw new ApiError(409, 'failed-precondition', 'The simulated drivers are not running.');
      return ctx.simulator;
    };
    const refusingUnknown = <T>(fn: () => T): T => {
      try {
        return fn();
      } catch (e) {
        if (e instanceof SimulatorError) throw new ApiError(400, 'invalid-argument', e.message);
        throw e;
      }
    };

    scope.post('/dev/simulator/hold', async (req) => refusingUnknown(() => ({ held: simulator().hold(drivers(req.body)) })));
    scope.post('/dev/simulator/release', async (req) => refusingUnknown(() => ({ held: simulator().release(drivers(req.body)) })));
    scope.post('/dev/simulator/step', async (req) => {
      const sim = simulator();
      const { drivers: named, steps, until } = stepBody(req.body);
      const status = () => (until ? ctx.store.get(until.path)?.data.status : undefined);
      if (until && status() === until.status) return { steps: 0, status: until.status };
      for (let taken = 1; taken <= steps; taken++) {
        await refusingUnknown(() => sim.stepHeld(named));
        if (until && status() === until.status) return { steps: taken, status: until.status };
      }
      if (until) throw new ApiError(409, 'failed-precondition', `${until.path} is "${String(status() ?? 'missing')}" after ${steps} steps, not "${until.status}".`);
      return { steps };
    });
  });
}
