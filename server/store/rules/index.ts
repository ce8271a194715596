/**
 * Access rules, as Firestore security rules would apply them: every read,
 * query, live query and write of a client is checked against its verified
 * caller. The seeder and the operator tools pass every check; anything not
 * named here is refused.
 */
import { StoreError } from '../../../src/platform/store/values';
import { decodeMap, encodeMap } from '../../../src/platform/store/wire';
import type { Plan } from '../query';
import { withoutTopLevelFields } from '../json_cut';
import { driverRules, ownerRules, userRules } from './accounts';
import { CATALOGUE, catalogueRules } from './catalogue';
import { chatRules, threadRules } from './chat';
import { bidRules, orderRules } from './orders';
import { withPaidMarkGuard } from './payments';
import { reviewRules } from './reviews';
import { sosRules } from './sos';
import type { Caller, CollectionRules, Data, RuleEnv } from './types';
import { referralClaimRules, referralRules, walletRules } from './wallet';
import { REFERRAL_CODE_CLAIMS } from '../../../domain/lookups';

export type { Caller, RuleEnv, Data } from './types';

const TOP = new Map<string, CollectionRules>([
  ...CATALOGUE.map((c) => [c, catalogueRules] as const),
  ['users', userRules],
  ['driver_users', driverRules],
  ['owner_users', ownerRules],
  ['orders', withPaidMarkGuard(orderRules)],
  ['orders_intercity', withPaidMarkGuard(orderRules)],
  ['wallet_transaction', walletRules],
  ['referral', referralRules],
  [REFERRAL_CODE_CLAIMS, referralClaimRules],
  ['chat', chatRules],
  ['review_driver', reviewRules],
  ['sos', sosRules],
]);

const SUB = new Map<string, CollectionRules>([
  ['orders/acceptedDriver', bidRules],
  ['orders_intercity/acceptedDriver', bidRules],
  ['chat/thread', threadRules],
]);
/** The subcollections' rules by parent collection, then by name. */
const SUB_BY_PARENT = new Map<string, Map<string, CollectionRules>>();
for (const [name, rules] of SUB) {
  const [parent, sub] = name.split('/');
  SUB_BY_PARENT.set(parent, (SUB_BY_PARENT.get(parent) ?? new Map()).set(sub, rules));
}

/** The collections these rules guard: top-level ones by name, subcollections as "parent/sub". */
export const GUARDED_COLLECTIONS: readonly string[] = [...TOP.keys(), ...SUB.keys()];

/** The rules of the collection that holds documents with these segments' parent (or of the collection itself). */
function rulesOf(collSegs: string[]): CollectionRules | null {
  return rulesAt(collSegs, collSegs.length);
}

/** As `rulesOf`, for the collection made of the first `n` of these segments (a document's: all but its last). */
function rulesAt(segs: string[], n: number): CollectionRules | null {
  if (n === 1) return TOP.get(segs[0]) ?? null;
  if (n === 3) return SUB_BY_PARENT.get(segs[0])?.get(segs[2]) ?? null;
  return null;
}

export function isPrivileged(c: Caller): boolean {
  return c?.role === 'seeder' || c?.role === 'operator';
}

function refuse(reason: string): never {
  throw new StoreError('permission-denied', `Missing or insufficient permissions: ${reason}`);
}

export function checkRead(c: Caller, path: string, data: Data | null, env: RuleEnv): void {
  if (isPrivileged(c)) return;
  const segs = path.split('/');
  const rules = rulesAt(segs, segs.length - 1);
  if (!rules) refuse(`no access to ${segs.slice(0, -1).join('/')}`);
  const v = rules.read(c, segs, data, env);
  if (v !== true) refuse(v);
}

export function checkList(c: Caller, plan: Plan, env: RuleEnv): void {
  if (isPrivileged(c)) return;
  const segs = plan.collection.split('/');
  const rules = rulesOf(segs);
  if (!rules) refuse(`no access to ${plan.collection}`);
  const v = rules.list(c, segs, plan, env);
  if (v !== true) refuse(v);
  if (rules.hides) {
    // An ordering bounds its cursors too, so checking the orderings covers them.
    for (const field of [...plan.filters.map((f) => f.field), ...plan.orderBy.map((o) => o.field)]) {
      if (field !== '__name__' && rules.hides(c, segs, field.split('.'))) refuse(`"${field}" is not readable here, so a query cannot filter or order on it`);
    }
  }
}

export function checkWrite(c: Caller, path: string, before: Data | null, after: Data | null, env: RuleEnv): void {
  if (isPrivileged(c)) return;
  const segs = path.split('/');
  const rules = rulesAt(segs, segs.length - 1);
  if (!rules) refuse(`no access to ${segs.slice(0, -1).join('/')}`);
  const v = rules.write(c, segs, before, after, env);
  if (v !== true) refuse(v);
}

/** What the caller sees of a document it may read. */
export function redact(c: Caller, path: string, data: Data): Data {
  if (isPrivileged(c)) return data;
  const segs = path.split('/');
  const rules = rulesAt(segs, segs.length - 1);
  return rules?.redact ? rules.redact(c, segs, data) : data;
}

/** As `redact`, on a document's stored JSON text (wire form); gives the text the caller sees. */
const hiddenSets = new WeakMap<readonly string[], ReadonlySet<string>>();
const hiddenSet = (fields: readonly string[]) => {
  let set = hiddenSets.get(fields);
  if (!set) hiddenSets.set(fields, (set = new Set(fields)));
  return set;
};

export function redactJson(c: Caller, path: string, json: string): string {
  if (isPrivileged(c)) return json;
  const segs = path.split('/');
  const rules = rulesAt(segs, segs.length - 1);
  if (!rules?.redact) return json;
  // A map whose field names need the "$map" tag keeps its fields one level down: decode it instead.
  if (rules.hiddenFields && !json.startsWith('{"$map":')) return withoutTopLevelFields(json, hiddenSet(rules.hiddenFields));
  return JSON.stringify(encodeMap(rules.redact(c, segs, decodeMap(JSON.parse(json)))));
}

/** Whether documents of this collection may look different to this caller than to the operator. */
export function redacts(c: Caller, collection: string): boolean {
  if (isPrivileged(c)) return false;
  const segs = collection.split('/');
  return rulesOf(segs)?.redacts?.(c, segs) ?? false;
}
