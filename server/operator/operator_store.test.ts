/*
 * Runs the shared store suite on the local engine in memory, with a new engine for each `open`
 * call, and then checks on a file-backed engine that `commit` returns before its write can be
 * read.
 */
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
  it('commits with the group commits, not holding the event loop until it is written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'operator-store-'));
    const engine = StoreEngine.open(path.join(dir, 'store.sqlite'));
    try {
      const store = new LocalOperatorStore(engine);
      // Deliberately not awaited: the next check must run in the same turn, before the engine's
      // writer has had a chance to finish.
      const committed = store.commit([{ op: 'set', path: 'users/u1', data: { a: 1 } }]);
      // Not written yet when the call returns: a synchronous commit would have held the loop until it was.
      expect(engine.get('users/u1')).toBeNull();
      await committed;
      expect((await store.get('users/u1'))?.data).toEqual({ a: 1 });
    } finally {
      // The engine is closed first, because its database file lies in the directory removed next.
      await engine.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
