/*
 * Runs the emulator script as a child process without the emulators' addresses, and expects it to
 * exit with status 2 and print the command to use.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

describe('the rules table on the emulators', () => {
  it('stops with a message saying how to run it where the emulators are not running', () => {
    // A copy, so that the deletions below leave this process's own environment as it was.
    const env = { ...process.env };
    delete env.FIRESTORE_EMULATOR_HOST;
    delete env.FIREBASE_STORAGE_EMULATOR_HOST;
    const root = path.join(import.meta.dirname, '..');
    const run = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['tools/rules_emulator.ts'], { cwd: root, env, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('The Firestore and Storage emulators are not running here');
    expect(run.stderr).toContain("firebase emulators:exec --only firestore,storage 'npm run test:rules-emulator'");
  });
});
