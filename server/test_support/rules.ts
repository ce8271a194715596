import type { Data, RuleEnv } from '../store/rules';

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
