import type { StoreEngine } from '../engine';
import type { RuleEnv } from './types';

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
      return engine.query({ collection, where: Object.entries(equal).map(([field, value]) => [field, '==', value] as [string, '==', unknown]) }).map((d) => d.data);
    },
  };
}
