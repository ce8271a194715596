import { StoreError } from '../../src/platform/store/values';
import { checkWrite, type Caller, type Data, type RuleEnv } from '../store/rules';

/** What the store's rules say to one write: true when allowed, else the refusal's message; any other failure is thrown. */
export function ruleVerdict(who: Caller, path: string, before: Data | null, after: Data | null, env: RuleEnv): true | string {
  try {
    checkWrite(who, path, before, after, env);
    return true;
  } catch (e) {
    if (e instanceof StoreError && e.code === 'permission-denied') return e.message;
    throw e;
  }
}

/** A rules environment over a fixed set of documents, keyed by path. */
export function docsEnv(docs: Record<string, Data>): RuleEnv {
  return {
    get: (p) => docs[p] ?? null,
    whereEqual: (collection, equal) =>
      Object.entries(docs)
        .filter(([p, d]) => p.split('/').length === 2 && p.startsWith(`${collection}/`) && Object.entries(equal).every(([k, v]) => d[k] === v))
        .map(([, d]) => d),
  };
}
