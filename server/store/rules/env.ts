import { parseStored } from '../../../src/platform/store/wire';
import type { StoreEngine } from '../engine';
import { compareValues } from '../keys';
import { fieldValue } from '../plan';
import type { Data, RuleEnv } from './types';

/** The rules' view of the documents the engine holds (within a commit, including its earlier writes). */
export function engineRuleEnv(engine: StoreEngine): RuleEnv {
  return {
    get(p) {
      try {
        return engine.get(p)?.data ?? null;
      } catch {
        return null;
      }
    },
    whereEqual(collection, equal) {
      const stored = engine.query({ collection, where: Object.entries(equal).map(([field, value]) => [field, '==', value] as [string, '==', unknown]) });
      // Within a commit, the documents it and the earlier commits of its group wrote, not stored yet, count as they will be.
      const pending = engine.pendingIn(collection);
      if (!pending.size) return stored.map((d) => d.data);
      const out = stored.filter((d) => !pending.has(d.path)).map((d) => d.data);
      for (const row of pending.values()) {
        if (!row) continue;
        const data = parseStored(row.data) as Data;
        if (Object.entries(equal).every(([field, value]) => { const v = fieldValue(data, field); return v !== undefined && compareValues(v, value) === 0; })) out.push(data);
      }
      return out;
    },
  };
}
