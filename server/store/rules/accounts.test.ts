import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import { encodeMap } from '../../../src/platform/store/wire';

// Whether a rider may sign in is read from "isActive", so a rider must never
// be able to turn it on: not from false (disabled by the operator), and not
// on a document that has none (which the sign-in refuses as well).
let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be.close());

const rider = (uid: string) => ({ id: uid, fullName: 'Rita', walletAmount: null, reviewsCount: null, reviewsSum: null });

async function saveAsRider(uid: string, data: Record<string, unknown>) {
  return be.post('/store/commit', { writes: [{ op: 'set', path: `users/${uid}`, data: encodeMap(data) }] }, await be.token(uid, 'rider'));
}

describe('a rider\'s "isActive"', () => {
  it.each([
    ['turned on for a disabled account', { isActive: false }, true],
    ['turned on for an account whose flag is null', { isActive: null }, true],
    ['turned on for an account without the flag', {}, true],
    ['turned off by the rider', { isActive: true }, false],
    ['cleared by the rider', { isActive: true }, null],
  ])('cannot be %s', async (_label, stored, wanted) => {
    const uid = `r-${Math.random().toString(36).slice(2)}`;
    be.server.ctx.store.set(`users/${uid}`, { ...rider(uid), ...stored });
    const res = await saveAsRider(uid, { ...rider(uid), isActive: wanted, fullName: 'Rita B' });
    expect(res.status).toBe(403);
    expect(be.server.ctx.store.get(`users/${uid}`)?.data).toMatchObject({ fullName: 'Rita', ...stored });
  });

  it('is set true by the sign-up that creates the account, and kept by later saves', async () => {
    const uid = 'r-new';
    expect((await saveAsRider(uid, { ...rider(uid), isActive: true })).status).toBe(200);
    expect((await saveAsRider(uid, { ...rider(uid), isActive: true, fullName: 'Rita B' })).status).toBe(200);
    expect(be.server.ctx.store.get(`users/${uid}`)?.data).toMatchObject({ isActive: true, fullName: 'Rita B' });
  });
});

describe('a rider\'s referral record', () => {
  async function saveReferral(uid: string, data: Record<string, unknown>) {
    return be.post('/store/commit', { writes: [{ op: 'set', path: `referral/${uid}`, data: encodeMap({ id: uid, ...data }) }] }, await be.token(uid, 'rider'));
  }
  beforeAll(() => {
    be.server.ctx.store.set('referral/friend', { id: 'friend', referralCode: '246810', referralBy: '' });
  });

  it.each([
    ['without a referrer', '', 200],
    ['naming a friend who has a referral record', 'friend', 200],
    ['naming themselves', 'self', 403],
    ['naming someone without a referral record', 'ghost', 403],
  ])('is written at sign-up %s', async (_label, by, status) => {
    const uid = `s-${Math.random().toString(36).slice(2)}`;
    const res = await saveReferral(uid, { referralCode: `c-${uid}`, referralBy: by === 'self' ? uid : by });
    expect(res.status).toBe(status);
  });

  it.each([
    ['a code another rider\'s record holds', 's-taker', '246810', 403],
    ['a code no record holds', 's-fresh', '975311', 200],
  ])('keeps codes unique: %s', async (_label, uid, code, status) => {
    expect((await saveReferral(uid, { referralCode: code, referralBy: '' })).status).toBe(status);
  });

  it('is read by its own rider only; a code is looked up by the backend', async () => {
    const other = await be.token('s-other', 'rider');
    expect((await be.post('/store/get', { path: 'referral/friend' }, other)).status).toBe(403);
    expect((await be.post('/store/query', { query: { collection: 'referral', filters: [{ field: 'referralCode', op: '==', value: '246810' }], orderBy: [] } }, other)).status).toBe(403);
    expect((await be.post('/store/get', { path: 'referral/friend' }, await be.token('friend', 'rider'))).status).toBe(200);
    const lookUp = (code: unknown, token: string | null = other) => be.post('/operator/referralCode', { data: { code } }, token);
    expect((await lookUp('246810')).body).toEqual({ result: { found: true, id: 'friend' } });
    expect((await lookUp('000000')).body).toEqual({ result: { found: false, id: null } });
    expect((await lookUp('')).status).toBe(400);
    expect((await lookUp('246810', null)).status).toBe(401);
  });

  it('is written again by a retried sign-up, and settled once the account exists', async () => {
    const uid = 's-retry';
    expect((await saveReferral(uid, { referralCode: '111111', referralBy: '' })).status).toBe(200);
    expect((await saveReferral(uid, { referralCode: '222222', referralBy: 'friend' })).status).toBe(200);
    be.server.ctx.store.set(`users/${uid}`, { ...rider(uid), isActive: true });
    expect((await saveReferral(uid, { referralCode: '222222', referralBy: '' })).status).toBe(403);
    expect((await saveReferral(uid, { referralCode: '333333', referralBy: 'friend' })).status).toBe(403);
    expect((await saveReferral(uid, { referralCode: '222222', referralBy: 'friend' })).status).toBe(200);
    expect(be.server.ctx.store.get(`referral/${uid}`)?.data).toMatchObject({ referralCode: '222222', referralBy: 'friend' });
  });
});
