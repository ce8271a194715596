/*
 * Exercises account deletion against a whole server built on a temporary data directory, with
 * requests injected instead of sent over a socket. Riders come from the phone sign-in endpoints,
 * their documents are put straight into the store, and the checks then read the store and the
 * account directory to see what is left. One server is shared by all the cases, so each signs in
 * with phone numbers, and seeds referral codes, that no other case uses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../app';
import { loadConfig } from '../config';
import { authAccounts } from '../auth/plugin';

// Imports are evaluated before this assignment, so it reaches only code that reads the variable
// later, such as while `beforeAll` builds the server.
process.env.LOG_LEVEL = 'silent';
let server: BuiltServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-delete-'));
  server = await buildServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, dev: true }), { serveStatic: false });
});
afterAll(async () => {
  // Closing comes first, so the directory is not removed under a server that still uses it.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Signs a phone number in through the sign-in endpoints, as the app does. */
async function signIn(phoneNumber: string): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const { app } = server;
  const sent = (await app.inject({ method: 'POST', url: '/auth/phone/send', payload: { phoneNumber } })).json();
  // The number starts with "+", which a query string would decode as a space, so it has to be
  // encoded.
  const { codes } = (await app.inject(`/dev/auth/codes?phone=${encodeURIComponent(phoneNumber)}`)).json();
  const signed = (await app.inject({ method: 'POST', url: '/auth/phone/verify', payload: { verificationId: sent.verificationId, code: codes[0].code } })).json();
  return { uid: signed.user.uid, idToken: signed.idToken, refreshToken: signed.refreshToken };
}

/**
 * Puts in place the three documents a deletion has to remove. The claim points back to its holder
 * through `userId`, which the route compares with the caller before it deletes the claim.
 */
function seedRider(uid: string, code = '123456') {
  server.ctx.store.set(`users/${uid}`, { id: uid, fullName: 'Rider', walletAmount: '10.0' });
  server.ctx.store.set(`referral/${uid}`, { id: uid, referralCode: code, referralBy: '' });
  server.ctx.store.set(`referral_code/${code}`, { userId: uid });
}

/**
 * A null token sends no authorization header at all, which is a different case from a header with
 * a bad token.
 */
const deleteUser = (token: string | null, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/operator/deleteUser',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: payload as object,
  });

describe('POST /operator/deleteUser', () => {
  it('deletes the caller’s documents and sign-in account, and ends its sessions', async () => {
    const rider = await signIn('+8801711000001');
    seedRider(rider.uid);
    const res = await deleteUser(rider.idToken, { data: { uid: rider.uid } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: { uid: rider.uid } });
    expect(server.ctx.store.get(`users/${rider.uid}`)).toBeNull();
    expect(server.ctx.store.get(`referral/${rider.uid}`)).toBeNull();
    expect(server.ctx.store.get('referral_code/123456')).toBeNull();
    expect(authAccounts(server.ctx).account(rider.uid)).toBeNull();
    // A refresh token issued before the deletion must stop working. Only a failure status is asked
    // for, not a particular one.
    const refresh = await server.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken: rider.refreshToken } });
    expect(refresh.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('never deletes another account named in the body', async () => {
    const caller = await signIn('+8801711000002');
    const victim = await signIn('+8801711000003');
    seedRider(caller.uid, '200001');
    seedRider(victim.uid, '200002');
    // The token is valid and only the id in the body is wrong. The route throws before it touches
    // the store, so the caller's own documents must survive as well as the other rider's.
    const res = await deleteUser(caller.idToken, { data: { uid: victim.uid } });
    expect(res.statusCode).toBe(403);
    expect(server.ctx.store.get(`users/${victim.uid}`)).not.toBeNull();
    expect(server.ctx.store.get(`users/${caller.uid}`)).not.toBeNull();
    expect(authAccounts(server.ctx).account(victim.uid)).not.toBeNull();
  });

  it.each([
    ['no token', null, 401],
    ['a forged token', 'abc.def.ghi', 401],
  ])('refuses a caller with %s', async (_name, token, status) => {
    const res = await deleteUser(token, { data: { uid: 'x' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toMatch(/unauthenticated/);
  });

  it('refuses a driver token', async () => {
    const driverToken = await server.ctx.tokens.sign({ uid: 'driver-1', role: 'driver' });
    // Without this document the last check would prove nothing: it shows that the refusal came
    // before any delete.
    server.ctx.store.set('users/driver-1', { id: 'driver-1' });
    expect((await deleteUser(driverToken, {})).statusCode).toBe(403);
    expect(server.ctx.store.get('users/driver-1')).not.toBeNull();
  });

  it('leaves a claim of the rider\'s code that another rider holds', async () => {
    const rider = await signIn('+8801711000005');
    seedRider(rider.uid, '200003');
    // Replaces the claim that `seedRider` wrote, so the rider's referral record still says 200003
    // while the claim names another holder. The route must then delete the record and leave the
    // claim.
    server.ctx.store.set('referral_code/200003', { userId: 'someone-else' });
    expect((await deleteUser(rider.idToken, {})).statusCode).toBe(200);
    expect(server.ctx.store.get(`referral/${rider.uid}`)).toBeNull();
    expect(server.ctx.store.get('referral_code/200003')?.data).toEqual({ userId: 'someone-else' });
  });

  it('succeeds again for an account already gone, so a retry after a failure is safe', async () => {
    const rider = await signIn('+8801711000004');
    expect((await deleteUser(rider.idToken, { data: { uid: rider.uid } })).statusCode).toBe(200);
    // The second call reuses the ID token issued before the deletion and names no uid, which the
    // route takes to mean the caller.
    expect((await deleteUser(rider.idToken, {})).statusCode).toBe(200);
  });
});
