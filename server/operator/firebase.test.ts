/*
 * Checks the Firebase adapters for tokens, accounts and pushes with stub SDK objects that resolve
 * or reject as each case asks, so no project or network is needed. The token cases also get an
 * in-memory store, because the role can depend on a driver document. The failure cases separate
 * the SDK errors that an adapter translates or absorbs from those it must pass on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { TokenError } from '../auth/tokens';
import { StoreEngine } from '../store/engine';
import { firebaseAccounts, firebaseIdTokens, firebasePushSender } from './firebase';
import { LocalOperatorStore } from './operator_store';

/**
 * The adapters look only at the `code` property of a failure, never at its class, so a plain error
 * is enough.
 */
const sdkError = (code: string) => Object.assign(new Error(code), { code });

/**
 * Passing an `Error` makes the stub reject with it, and anything else is returned as the decoded
 * token. `docs` maps document paths to their data.
 */
function verifierWith(decoded: Partial<DecodedIdToken> | Error, docs: Record<string, Record<string, unknown>> = {}) {
  const engine = StoreEngine.open(':memory:');
  for (const [path, data] of Object.entries(docs)) engine.set(path, data);
  const auth = { verifyIdToken: vi.fn(async () => (decoded instanceof Error ? Promise.reject(decoded) : (decoded as DecodedIdToken))) };
  return firebaseIdTokens(auth, new LocalOperatorStore(engine));
}

describe('Firebase ID tokens', () => {
  // Traced for the last row: "admin" is not a known role, so the claim is ignored and the lookup
  // of driver_users/d1 decides on "driver". In the row before it, "operator" is known and wins
  // although the same driver document exists.
  it.each<[string, Partial<DecodedIdToken>, Record<string, Record<string, unknown>>, string]>([
    ['a rider without a driver account', { uid: 'r1' }, { 'users/r1': { id: 'r1' } }, 'rider'],
    ['a driver of the same project', { uid: 'd1' }, { 'driver_users/d1': { id: 'd1' } }, 'driver'],
    ['the role its custom claim names', { uid: 'd1', role: 'operator' }, { 'driver_users/d1': { id: 'd1' } }, 'operator'],
    ['a custom claim that is no role, as the account says', { uid: 'd1', role: 'admin' }, { 'driver_users/d1': { id: 'd1' } }, 'driver'],
  ])('serves %s', async (_name, decoded, docs, role) => {
    const claims = await verifierWith({ phone_number: '+8801700000000', ...decoded }, docs).verify('token');
    expect(claims).toMatchObject({ uid: decoded.uid, role, phoneNumber: '+8801700000000' });
  });

  it.each([
    ['auth/id-token-expired', 'token-expired'],
    ['auth/argument-error', 'unauthenticated'],
    ['auth/id-token-revoked', 'unauthenticated'],
  ])('refuses a token the SDK rejects with %s as "%s"', async (sdkCode, code) => {
    // One rejected promise serves both assertions, since a settled promise gives the same error
    // each time it is awaited.
    const refused = verifierWith(sdkError(sdkCode)).verify('token');
    await expect(refused).rejects.toBeInstanceOf(TokenError);
    await expect(refused).rejects.toMatchObject({ code });
  });
});

describe('Firebase accounts and pushes', () => {
  it('deletes an account, and takes one already gone as deleted', async () => {
    const deleteUser = vi.fn(async (_uid: string) => {});
    await firebaseAccounts({ deleteUser }).deleteAccount('r1');
    expect(deleteUser).toHaveBeenCalledWith('r1');
    // An account that is already gone must count as deleted, or a repeated deletion request could
    // never succeed. Any other code is thrown on, so the route can answer with a failure.
    await expect(firebaseAccounts({ deleteUser: async () => Promise.reject(sdkError('auth/user-not-found')) }).deleteAccount('r1')).resolves.toBeUndefined();
    await expect(firebaseAccounts({ deleteUser: async () => Promise.reject(sdkError('auth/internal-error')) }).deleteAccount('r1')).rejects.toThrow();
  });

  it('sends the push as given; a device FCM no longer knows is not accepted, other failures throw', async () => {
    const send = vi.fn(async (_m: unknown) => 'projects/p/messages/1');
    const message = { token: 'device-1', notification: { title: 'Payment Received', body: 'Paid.' }, data: { orderId: 'o1' } };
    expect(await firebasePushSender({ send })(message)).toBe(true);
    expect(send).toHaveBeenCalledWith(message);
    // False means this device cannot be reached, while a throw means the push itself failed.
    // Callers can tell the two apart only if the codes stay separated like this.
    expect(await firebasePushSender({ send: async () => Promise.reject(sdkError('messaging/registration-token-not-registered')) })(message)).toBe(false);
    await expect(firebasePushSender({ send: async () => Promise.reject(sdkError('messaging/server-unavailable')) })(message)).rejects.toThrow();
  });
});
