import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GUARDED_COLLECTIONS } from './index';
import { localVerdict } from './table/local';
import { isFileCase, RULE_TABLE, type RuleCase } from './table';

const who = (c: RuleCase) => (c.caller ? `${c.caller.role} ${c.caller.uid}` : 'anonymous');

// The local backend's rules against the whole table of allowed and refused
// cases (the same rows run against the Firebase rules on the emulators).
describe.each(RULE_TABLE.map((g) => [g.title, g] as const))('%s', (_title, group) => {
  it.each(group.cases.map((c) => [`${c.allowed ? 'allows' : 'refuses'}: ${c.name} (${c.op} ${c.path} as ${who(c)})`, c] as const))('%s', (_name, row) => {
    const verdict = localVerdict(group, row);
    if (row.allowed) expect(verdict).toBe(true);
    else {
      expect(verdict).not.toBe(true);
      if (row.reason) expect(verdict).toContain(row.reason);
    }
  });
});

/** "orders/o-1/acceptedDriver/d-1" and "orders/o-1/acceptedDriver" are both rows of "orders/acceptedDriver". */
function collectionOf(row: RuleCase): string {
  const segs = row.path.split('/');
  const coll = row.op === 'list' ? segs : segs.slice(0, -1);
  return coll.length === 1 ? coll[0] : `${coll[0]}/${coll[2]}`;
}

describe('the table and the Firebase rules', () => {
  const rows = RULE_TABLE.flatMap((g) => g.cases);
  const firestoreRules = fs.readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

  it.each(GUARDED_COLLECTIONS)('hold allowed and refused rows of "%s", which firestore.rules names', (coll) => {
    const own = rows.filter((r) => !isFileCase(r) && collectionOf(r) === coll);
    expect(own.some((r) => r.allowed)).toBe(true);
    expect(own.some((r) => !r.allowed)).toBe(true);
    // Named in a match path ("/users/{uid}") or in a list of collections ('currency').
    expect(firestoreRules).toMatch(new RegExp(`['/]${coll.split('/').pop()}['/]`));
  });
});
