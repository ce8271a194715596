/**
 * Runs the table of allowed and refused cases (server/store/rules/table/)
 * against the Firestore and Storage emulators loaded with `firestore.rules`
 * and `storage.rules`, through @firebase/rules-unit-testing. The emulators
 * come with the Firebase CLI; run it from the repository's root:
 *
 *   firebase emulators:exec --only firestore,storage 'npm run test:rules-emulator'
 *
 * (emulators:exec sets FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST.)
 * Without them it stops with a message saying so.
 *
 * Each row runs on an emptied store: the group's and the row's documents (and
 * the row's `before`) are written with the rules off, then the caller's
 * operation runs with a token carrying its "role" claim (in one batch with
 * the row's `batch` writes, where it has them). The backend's own
 * roles (seeder, operator) run with the rules off, as the Admin SDK does. A
 * row's `firebase` verdict, where it has one, is the one expected here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
// The test library registers the compat Firestore and Storage on this app object.
import firebase from 'firebase/compat/app';
import { GeoPoint, Timestamp } from '../src/platform/store/values';
import { RULE_TABLE, type RuleCase, type RuleGroup } from '../server/store/rules/table';
import type { Data } from '../server/store/rules/types';

const PROJECT = 'demo-tavelo-rules';

function hostAndPort(variable: string): { host: string; port: number } | null {
  const raw = process.env[variable];
  if (!raw) return null;
  const m = /^\[?([^\]]+?)\]?:(\d+)$/.exec(raw.replace(/^https?:\/\//, ''));
  if (!m) throw new Error(`${variable} must be host:port, got "${raw}"`);
  return { host: m[1], port: Number(m[2]) };
}

/** Values of the table as the Firestore SDK writes them; a field left undefined is left out. */
function toSdk(v: unknown): unknown {
  if (v instanceof Timestamp) return new firebase.firestore.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new firebase.firestore.GeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(toSdk);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, val] of Object.entries(v)) if (val !== undefined) out[k] = toSdk(val);
    return out;
  }
  return v;
}
const sdkData = (d: Data) => toSdk(d) as firebase.firestore.DocumentData;

const privileged = (row: RuleCase) => row.caller?.role === 'seeder' || row.caller?.role === 'operator';

function contextOf(env: RulesTestEnvironment, row: RuleCase): RulesTestContext {
  if (!row.caller) return env.unauthenticatedContext();
  return env.authenticatedContext(row.caller.uid, { role: row.caller.role });
}

async function seed(env: RulesTestEnvironment, group: RuleGroup, row: RuleCase): Promise<void> {
  const docs: Record<string, Data> = { ...group.docs, ...row.docs };
  if (row.op === 'get' && row.data) docs[row.path] = row.data;
  if ((row.op === 'update' || row.op === 'delete') && row.before) docs[row.path] = row.before;
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    for (const [p, d] of Object.entries(docs)) await db.doc(p).set(sdkData(d));
    if ((row.op === 'upload' && row.owner) || row.op === 'readFile') {
      const owner = row.op === 'readFile' ? row.owner : row.owner!;
      await ctx.storage().ref(row.path).put(new Uint8Array([1]), { contentType: 'image/png', customMetadata: { owner } });
    }
  });
}

/** The row's operation, as the app's SDK would make it. */
async function operation(ctx: RulesTestContext, row: RuleCase): Promise<void> {
  await started(ctx, row);
}
function started(ctx: RulesTestContext, row: RuleCase): PromiseLike<unknown> {
  const db = ctx.firestore();
  if (row.batch && (row.op === 'create' || row.op === 'update' || row.op === 'delete')) {
    const batch = db.batch();
    for (const [p, d] of Object.entries(row.batch)) batch.set(db.doc(p), sdkData(d));
    if (row.op === 'delete') batch.delete(db.doc(row.path));
    else batch.set(db.doc(row.path), sdkData(row.after));
    return batch.commit();
  }
  switch (row.op) {
    case 'get':
      return db.doc(row.path).get();
    case 'list': {
      let q: firebase.firestore.Query = db.collection(row.path);
      for (const [field, op, value] of row.filters ?? []) q = q.where(field, op as firebase.firestore.WhereFilterOp, toSdk(value));
      for (const [field, dir] of row.orderBy ?? []) q = q.orderBy(field, dir);
      return q.get();
    }
    case 'create':
      return db.doc(row.path).set(sdkData(row.after));
    case 'update':
      return db.doc(row.path).set(sdkData(row.after));
    case 'delete':
      return db.doc(row.path).delete();
    case 'upload': {
      // The app names the uploader as the file's owner (src/platform/files/firebase.ts).
      const customMetadata = row.caller ? { owner: row.caller.uid } : undefined;
      return ctx.storage().ref(row.path).put(new Uint8Array([1, 2, 3]), { contentType: row.contentType, customMetadata });
    }
    case 'readFile':
      return ctx.storage().ref(row.path).getMetadata();
  }
}

async function verdictOf(env: RulesTestEnvironment, row: RuleCase): Promise<boolean> {
  const run = (ctx: RulesTestContext) => operation(ctx, row);
  const expected = row.firebase?.allowed ?? row.allowed;
  try {
    if (privileged(row)) await env.withSecurityRulesDisabled(run);
    else if (expected) await assertSucceeds(run(contextOf(env, row)));
    else await assertFails(run(contextOf(env, row)));
    return true;
  } catch (e) {
    console.error(`  ${(e as Error).message.split('\n')[0]}`);
    return false;
  }
}

async function main(): Promise<void> {
  const firestore = hostAndPort('FIRESTORE_EMULATOR_HOST');
  const storage = hostAndPort('FIREBASE_STORAGE_EMULATOR_HOST');
  if (!firestore || !storage) {
    console.error(
      'The Firestore and Storage emulators are not running here (FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST are not set), so the rules table was not run against them.\n' +
        'Where the Firebase CLI and its emulators are installed, run:\n' +
        "  firebase emulators:exec --only firestore,storage 'npm run test:rules-emulator'",
    );
    process.exit(2);
  }
  const root = path.resolve(import.meta.dirname, '..');
  const env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { ...firestore, rules: fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8') },
    storage: { ...storage, rules: fs.readFileSync(path.join(root, 'storage.rules'), 'utf8') },
  });
  let passed = 0;
  let failed = 0;
  try {
    for (const group of RULE_TABLE) {
      for (const row of group.cases) {
        await env.clearFirestore();
        if (row.op === 'upload' || row.op === 'readFile') await env.clearStorage();
        await seed(env, group, row);
        const expected = row.firebase?.allowed ?? row.allowed;
        if (await verdictOf(env, row)) passed++;
        else {
          failed++;
          console.error(`FAIL ${group.title}: ${row.name} (${row.op} ${row.path}) should be ${expected ? 'allowed' : 'refused'}`);
        }
      }
    }
  } finally {
    await env.cleanup();
  }
  console.log(`${passed} passed, ${failed} failed`);
  if (failed > 0) process.exit(1);
}

await main();
