import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StoreEngine } from '../store/engine';
import { LocalOperatorStore } from './operator_store';
import { describeOperatorStore } from './operator_store_cases';

describeOperatorStore('local engine', async () => {
  const engine = StoreEngine.open(':memory:');
  return { store: new LocalOperatorStore(engine), close: () => engine.close() };
});

describe('local engine on a file', () => {
  it('commits with the group commits of its turn, not on its own while the event loop waits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'operator-store-'));
    const engine = StoreEngine.open(path.join(dir, 'store.sqlite'));
    try {
      const store = new LocalOperatorStore(engine);
      const before = engine.writeStats();
      const committed = store.commit([{ op: 'set', path: 'users/u1', data: { a: 1 } }]);
      expect(engine.get('users/u1')).toBeNull();
      await Promise.all([committed, engine.commitSoon([{ op: 'set', path: 'users/u2', data: { a: 2 } }])]);
      const after = engine.writeStats();
      expect([after.transactions - before.transactions, after.commits - before.commits]).toEqual([1, 2]);
      expect((await store.get('users/u1'))?.data).toEqual({ a: 1 });
    } finally {
      await engine.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
