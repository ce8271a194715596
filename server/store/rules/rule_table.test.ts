/*
 * Holds the local rules to the table of allowed and refused cases, and the table and the local
 * lists to the Firebase rules files. Each table row becomes one test of `localVerdict`. The
 * Firebase files are only read as text here, not evaluated, so those checks depend on how the
 * files are laid out: on function names, quotes and brackets.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { INTERCITY_PLACING_FIELDS } from '../../../domain/intercity';
import { RIDER_UPLOAD_FOLDERS } from '../../files/rules';
import { CATALOGUE, PAYMENT_PUBLIC_FIELDS, SECRET_KEYS } from './catalogue';
import { GUARDED_COLLECTIONS } from './index';
import { localVerdict } from './table/local';
import { isFileCase, RULE_TABLE, type RuleCase } from './table';

const who = (c: RuleCase) => (c.caller ? `${c.caller.role} ${c.caller.uid}` : 'anonymous');

// The local backend's rules against the whole table of allowed and refused
// cases (the same rows run against the Firebase rules on the emulators).
describe.each(RULE_TABLE.map((g) => [g.title, g] as const))('%s', (_title, group) => {
  // The title carries operation, path and caller, so a failing row can be found in the table even
  // when its name is short.
  it.each(group.cases.map((c) => [`${c.allowed ? 'allows' : 'refuses'}: ${c.name} (${c.op} ${c.path} as ${who(c)})`, c] as const))('%s', (_name, row) => {
    const verdict = localVerdict(group, row);
    // Only "allowed" counts here. A row with a "firebase" entry, such as a rider's query on
    // drivers' balances, must still be refused by the local rules although that entry says
    // Firebase allows it.
    if (row.allowed) expect(verdict).toBe(true);
    else {
      expect(verdict).not.toBe(true);
      // The reason is optional; a row without one accepts whatever refusal text comes back.
      if (row.reason) expect(verdict).toContain(row.reason);
    }
  });
});

/** "orders/o-1/acceptedDriver/d-1" and "orders/o-1/acceptedDriver" are both rows of "orders/acceptedDriver". */
function collectionOf(row: RuleCase): string {
  const segs = row.path.split('/');
  // A list row's path is already the collection, while the path of any other operation ends in a
  // document id that has to go.
  const coll = row.op === 'list' ? segs : segs.slice(0, -1);
  // Index 1 is the parent document's id and is skipped: ['orders', 'o-1', 'acceptedDriver'] gives
  // "orders/acceptedDriver", and ['users'] gives "users".
  return coll.length === 1 ? coll[0] : `${coll[0]}/${coll[2]}`;
}

describe('the table and the Firebase rules', () => {
  const rows = RULE_TABLE.flatMap((g) => g.cases);
  const firestoreRules = fs.readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

  // The rules text is searched for the last segment of the name only. The quote or slash required
  // on both sides keeps "orders" from being found inside "orders_intercity".
  it.each(GUARDED_COLLECTIONS)('hold allowed and refused rows of "%s", which firestore.rules names', (coll) => {
    const own = rows.filter((r) => !isFileCase(r) && collectionOf(r) === coll);
    // A guarded collection with no rows at all fails here, since `some` is false on an empty list.
    expect(own.some((r) => r.allowed)).toBe(true);
    expect(own.some((r) => !r.allowed)).toBe(true);
    // Named in a match path ("/users/{uid}") or in a list of collections ('currency').
    expect(firestoreRules).toMatch(new RegExp(`['/]${coll.split('/').pop()}['/]`));
  });
});

/** The quoted texts of the first list of texts after `anchor` in a rules text. */
function listAfter(text: string, anchor: string): string[] {
  const at = text.indexOf(anchor);
  // Stops with a clear message when a function in the rules was renamed, rather than searching
  // from a wrong position.
  if (at < 0) throw new Error(`no "${anchor}" in the rules`);
  // Looks for a bracket followed by a quote, which passes over index expressions such as [0] on
  // the way to the list.
  const open = at + text.slice(at).search(/\[\s*'/);
  return [...text.slice(open, text.indexOf(']', open)).matchAll(/'([^']*)'/g)].map((m) => m[1]);
}

describe('the lists the Firebase rules spell out again', () => {
  const firestoreRules = fs.readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
  const storageRules = fs.readFileSync(new URL('../../../storage.rules', import.meta.url), 'utf8');
  // Sorts a copy, so the imported lists keep their order. Order does not matter in the comparison,
  // but a missing, extra or doubled entry does.
  const sorted = (l: Iterable<string>) => [...l].sort();

  it.each<[string, string, Iterable<string>]>([
    ['the fields of placing an intercity order', 'function riderPlacesIntercity', INTERCITY_PLACING_FIELDS],
    ['the public fields of a payment provider', 'function publicProvider', PAYMENT_PUBLIC_FIELDS],
    ['the credential fields of the settings', 'function noSecretKeys', SECRET_KEYS],
    ['the catalogue collections besides the settings', 'match /{coll}/{id}', CATALOGUE.filter((c) => c !== 'settings')],
  ])('are the local rules\' %s', (_name, anchor, local) => {
    expect(sorted(listAfter(firestoreRules, anchor))).toEqual(sorted(local));
  });

  it('name the folders riders upload into', () => {
    // Takes the alternatives inside the first quoted pattern after the function's name: '(a|b)'
    // gives "a" and "b". Without a match the result is undefined, and the comparison below runs
    // against an empty list.
    const folders = /function inRiderFolder[^']*'\(([^)]*)\)/.exec(storageRules)?.[1].split('|');
    expect(sorted(folders ?? [])).toEqual(sorted(RIDER_UPLOAD_FOLDERS.map((f) => f.replace(/\/$/, ''))));
  });
});
