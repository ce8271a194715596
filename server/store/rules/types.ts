import type { Claims } from '../../auth/tokens';
import type { Plan } from '../query';
import { compareValues } from '../keys';

export type Caller = Claims | null;
export type Data = Record<string, unknown>;

/** What a rule may look at besides the request: other documents, as Firestore rules' get(). */
export interface RuleEnv {
  get(path: string): Data | null;
  /** The documents of a top-level collection whose fields equal all of `equal`, as the store holds them now. */
  whereEqual(collection: string, equal: Data): Data[];
}

/** true: allowed; a text: refused, with the reason. */
export type Verdict = true | string;

/**
 * The rules of one collection group. `path` is the document's path split into
 * segments (["orders", "o1"], ["orders", "o1", "acceptedDriver", "d1"]);
 * `coll` is a collection's path split the same way.
 */
export interface CollectionRules {
  /** Reading one document; `data` is null when it does not exist. */
  read(caller: Caller, path: string[], data: Data | null, env: RuleEnv): Verdict;
  /** A query: it must be limited, by its own filters, to documents the caller may read. */
  list(caller: Caller, coll: string[], plan: Plan, env: RuleEnv): Verdict;
  /** A write; `before`/`after` are null when the document does not exist before or after it. */
  write(caller: Caller, path: string[], before: Data | null, after: Data | null, env: RuleEnv): Verdict;
  /** What a caller sees of a readable document, when that is less than all of it. */
  redact?(caller: Caller, path: string[], data: Data): Data;
  /** Whether `redact` can change anything for this caller (so shared live queries keep apart). */
  redacts?(caller: Caller, coll: string[]): boolean;
  /**
   * Whether this caller's view of the collection's documents leaves out the
   * field path (split at the dots) in some document: a query may not filter or
   * order on it, since its answers would tell the hidden values apart.
   */
  hides?(caller: Caller, coll: string[], field: string[]): boolean;
  /**
   * Set when `redact` does nothing but leave out these top-level fields, for every
   * client: the store then drops them from the stored text without decoding it.
   */
  hiddenFields?: readonly string[];
}

export const SIGN_IN = 'sign-in required';

export function isRider(c: Caller): boolean {
  return c?.role === 'rider';
}
export function isDriver(c: Caller): boolean {
  return c?.role === 'driver';
}

/** Whether the query has `field == value` among its filters. */
export function hasEquality(plan: Plan, field: string, value: unknown): boolean {
  return plan.filters.some((f) => f.op === '==' && f.field === field && f.value === value);
}
export function hasArrayContains(plan: Plan, field: string, value: unknown): boolean {
  return plan.filters.some((f) => f.op === 'array-contains' && f.field === field && f.value === value);
}
/** The value of the query's `field == value` filter, if it has one. */
export function equalityValue(plan: Plan, field: string): unknown {
  return plan.filters.find((f) => f.op === '==' && f.field === field)?.value;
}

export function same(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/** The fields whose values differ between two versions of a document. */
export function changedFields(before: Data | null, after: Data | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(before?.[k], after?.[k]));
}

export const deny = (reason: string) => (): Verdict => reason;
