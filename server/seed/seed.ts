import type { StoreEngine } from '../store/engine';
import { StoreError } from '../../src/platform/store/values';
import { demoDocuments } from './demo_data';

export interface SeedResult {
  seeded: boolean;
  /** Documents written (0 when skipped). */
  written: number;
  /** Why nothing was written. */
  reason?: string;
}

/** Collections whose documents mean the store is in use: any of them makes the seed stand back. */
const IN_USE = ['settings', 'service', 'zone', 'driver_users', 'users', 'orders', 'orders_intercity', 'currency', 'languages'];

/**
 * Loads the demo city into an empty store, as one atomic commit in which every
 * document must not exist yet, so it never overwrites anything, even when two
 * starts race. A store that already holds data is left as it is.
 */
export function seedDemo(store: StoreEngine, now: Date = new Date()): SeedResult {
  const used = IN_USE.find((collection) => store.query({ collection, limit: 1 }).length > 0);
  if (used) return { seeded: false, written: 0, reason: `the store already holds "${used}" documents` };
  const docs = demoDocuments(now);
  const writes = docs.map((d) => ({ op: 'set' as const, path: `${d.collection}/${d.id}`, data: d.data }));
  try {
    store.commit(
      writes,
      writes.map((w) => ({ path: w.path, version: 0 })),
    );
  } catch (e) {
    // A document the seed would write exists already: nothing was written.
    if (e instanceof StoreError && e.code === 'aborted') return { seeded: false, written: 0, reason: `a demo document exists already (${e.message})` };
    throw e;
  }
  return { seeded: true, written: writes.length };
}
