import { describe, expect, it } from 'vitest';
import { localVerdict } from './table/local';
import { RULE_TABLE, type RuleCase } from './table';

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
