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
