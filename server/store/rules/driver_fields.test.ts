/*
 * Stores one driver's document on a test backend, then fetches it by path and by query as a rider
 * and as another driver. Both answers must show the same reduced set of fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import { encodeMap } from '../../../src/platform/store/wire';

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
  // Set on the server's own store, with the fields to be hidden filled in, so their absence from
  // an answer is due to redaction.
  be.server.ctx.store.set('driver_users/d-1', {
    id: 'd-1',
    fullName: 'Rahim',
    fcmToken: 'tok-1',
    phoneNumber: '1711000001',
    walletAmount: '1520.0',
    email: 'rahim@example.com',
    subscriptionPlanId: 'plan-1',
    serviceId: 'car',
    isOnline: true,
  });
});
afterAll(() => be.close());

describe('a driver\'s document as clients see it', () => {
  it.each([
    ['a rider', 'rider'],
    ['another driver', 'driver'],
  ] as const)('leaves out the balance, e-mail and subscription for %s, in reads and queries', async (_label, role) => {
    const token = await be.token(role === 'rider' ? 'r-1' : 'd-2', role);
    const one = await be.post('/store/get', { path: 'driver_users/d-1' }, token);
    const list = await be.post('/store/query', { query: { collection: 'driver_users', filters: [{ field: 'isOnline', op: '==', value: encodeMap({ v: true }).v }], orderBy: [] } }, token);
    for (const data of [one.body.data, list.body.docs[0].data]) {
      // The exact key list is compared, so a newly exposed field fails too.
      expect(Object.keys(data).sort()).toEqual(['fcmToken', 'fullName', 'id', 'isOnline', 'phoneNumber', 'serviceId']);
    }
  });
});
