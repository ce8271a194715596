/**
 * Checks the syntax of the Firebase rules files (`firestore.rules`,
 * `storage.rules`) with the checker in `rules_syntax.ts`, without the emulators.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RULES_FILES } from './check_rules_files';
import { rulesProblems } from './rules_syntax';

const root = path.resolve(import.meta.dirname, '..');
let failed = false;
for (const name of RULES_FILES) {
  for (const p of rulesProblems(fs.readFileSync(path.join(root, name), 'utf8'))) {
    console.error(`${name}:${p.line}:${p.column}: ${p.message}`);
    failed = true;
  }
}
if (failed) process.exit(1);
console.log(`rules files read cleanly: ${RULES_FILES.join(', ')}`);
