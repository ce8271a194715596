/*
 * Runs a test backend and checks what a rider's requests may change or read in account, referral
 * and referral code documents. The requests go through HTTP or the live socket with a token, while
 * starting state is put straight into the backend's store and results are often read back from it.
 * One backend serves all the tests, so they use separate uids and codes, apart from the seeded
 * "friend" record, which both referral tests rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import { encodeMap } from '../../../src/platform/store/wire';
import { openLiveSocket } from '../../test_support/live_socket';

// Whether a rider may sign in is read from "isActive", so a rider must never
// be able to turn it on: not from false (disabled by the operator), and not
// on a document that has none (which the sign-in refuses as well).
let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be.close());

/**
 * The balance and rating totals are null, which the rules count as zero, so neither creating nor
 * saving trips the locked fields. "isActive" is left for each test to add.
 */
const rider = (uid: string) => ({ id: uid, fullName: 'Rita', walletAmount: null, reviewsCount: null, reviewsSum: null });

async function saveAsRider(uid: string, data: Record<string, unknown>) {
  return be.post('/store/commit', { writes: [{ op: 'set', path: `users/${uid}`, data: encodeMap(data) }] }, await be.token(uid, 'rider'));
}

describe('a rider\'s "isActive"', () => {
  it('is set true by the sign-up that creates the account, and kept by later saves', async () => {
    const uid = 'r-new';
    // With no earlier document the rules check only the locked totals, so true is accepted; the
    // next save passes because true is compared with true.
    expect((await saveAsRider(uid, { ...rider(uid), isActive: true })).status).toBe(200);
    expect((await saveAsRider(uid, { ...rider(uid), isActive: true, fullName: 'Rita B' })).status).toBe(200);
    expect(be.server.ctx.store.get(`users/${uid}`)?.data).toMatchObject({ isActive: true, fullName: 'Rita B' });
  });

  it('is not turned on for a disabled account, which keeps what it had', async () => {
    const uid = 'r-off';
    be.server.ctx.store.set(`users/${uid}`, { ...rider(uid), isActive: false });
    expect((await saveAsRider(uid, { ...rider(uid), isActive: true, fullName: 'Rita B' })).status).toBe(403);
    // The old name shows that the whole write was refused, not just the flag dropped from it.
    expect(be.server.ctx.store.get(`users/${uid}`)?.data).toMatchObject({ fullName: 'Rita', isActive: false });
  });
});

describe('a rider\'s referral record', () => {
  // As the app writes it: the code's claim, then the record, in one commit.
  async function saveReferral(uid: string, data: Record<string, unknown>) {
    // The code is the claim's document id, so two riders claiming one code would meet at the same
    // path.
    const claim = { op: 'set', path: `referral_code/${data.referralCode as string}`, data: encodeMap({ userId: uid }) };
    return be.post('/store/commit', { writes: [claim, { op: 'set', path: `referral/${uid}`, data: encodeMap({ id: uid, ...data }) }] }, await be.token(uid, 'rider'));
  }
  beforeAll(() => {
    be.server.ctx.store.set('referral/friend', { id: 'friend', referralCode: '246810', referralBy: '' });
  });

  it('is read by its own rider only; a code is looked up by the backend', async () => {
    const other = await be.token('s-other', 'rider');
    expect((await be.post('/store/get', { path: 'referral/friend' }, other)).status).toBe(403);
    expect((await be.post('/store/query', { query: { collection: 'referral', filters: [{ field: 'referralCode', op: '==', value: '246810' }], orderBy: [] } }, other)).status).toBe(403);
    expect((await be.post('/store/get', { path: 'referral/friend' }, await be.token('friend', 'rider'))).status).toBe(200);
    // The default token stands in only for undefined, so an explicit null reaches the request as
    // no token and gets the 401 below.
    const lookUp = (code: unknown, token: string | null = other) => be.post('/operator/referralCode', { data: { code } }, token);
    // Must come before the first look-up, which creates this claim.
    expect(be.server.ctx.store.get('referral_code/246810')).toBeNull();
    expect((await lookUp('246810')).body).toEqual({ result: { found: true, id: 'friend' } });
    // The record had no claim of its code: the look-up gave it one.
    expect(be.server.ctx.store.get('referral_code/246810')?.data).toEqual({ userId: 'friend' });
    expect((await lookUp('000000')).body).toEqual({ result: { found: false, id: null } });
    expect((await lookUp('')).status).toBe(400);
    expect((await lookUp('246810', null)).status).toBe(401);
  });

  it('is written again by a retried sign-up, and settled once the account exists', async () => {
    const uid = 's-retry';
    expect((await saveReferral(uid, { referralCode: '111111', referralBy: '' })).status).toBe(200);
    expect((await saveReferral(uid, { referralCode: '222222', referralBy: 'friend' })).status).toBe(200);
    be.server.ctx.store.set(`users/${uid}`, { ...rider(uid), isActive: true });
    // Once the account exists, a changed referrer is refused, then a changed code, yet an
    // identical repeat passes, so a sign-up that resends its commit does not fail.
    expect((await saveReferral(uid, { referralCode: '222222', referralBy: '' })).status).toBe(403);
    expect((await saveReferral(uid, { referralCode: '333333', referralBy: 'friend' })).status).toBe(403);
    expect((await saveReferral(uid, { referralCode: '222222', referralBy: 'friend' })).status).toBe(200);
    expect(be.server.ctx.store.get(`referral/${uid}`)?.data).toMatchObject({ referralCode: '222222', referralBy: 'friend' });
  });
});

describe('live listeners on the look-ups', () => {
  it.each<[string, Record<string, unknown>]>([
    ['the claim of their own code', { doc: 'referral_code/909090' }],
    ['the claims naming them', { query: { collection: 'referral_code', filters: [{ field: 'userId', op: '==', value: 'r-live' }], orderBy: [] } }],
    ['the enabled taxes', { doc: 'enabled_taxes/by_country' }],
  ])('are refused to a rider, for %s', async (_name, target) => {
    be.server.ctx.store.set('referral_code/909090', { userId: 'r-live' });
    const s = await openLiveSocket(be);
    await s.auth(await be.token('r-live', 'rider'));
    s.send({ channel: 'store', type: 'listen', targetId: 7, ...target });
    // Waits for the first message about target 7 whatever its type, so a snapshot sent in place of
    // the refusal would fail the match.
    expect(await s.waitFor((m) => m.targetId === 7)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    s.close();
  });
});
