/*
 * Checks that a live listener on SOS records is held to the read rules both when it starts and
 * while it runs. The tests set up orders in the store of a running test backend, sign in over a
 * live socket, send a listen request and wait for the messages of its target. One backend serves
 * all tests, so each test uses order ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import { openLiveSocket } from '../../test_support/live_socket';

// Which SOS reads, writes and queries are allowed is in the rules' table (table/reviews_sos.ts).
const eq = (field: string, value: unknown) => ({ field, op: '==', value });

describe('live listeners on SOS records', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  // The equality on "orderId" is what the list rule reads to decide whether the caller rides or
  // drives that order.
  const byOrder = (orderId: string) => ({ collection: 'sos', filters: [eq('orderId', orderId)], orderBy: [] });

  it('follows the alert for the ride\'s driver and stops once the ride is given to another driver, before the next change reaches it', async () => {
    const store = be.server.ctx.store;
    store.set('orders/lo-1', { id: 'lo-1', userId: 'r-1', driverId: 'd-1' });
    const s = await openLiveSocket(be);
    await s.auth(await be.token('d-1', 'driver'));
    // Listening starts before any alert exists. It is allowed because d-1 drives lo-1, and the
    // first snapshot is therefore empty.
    s.send({ channel: 'store', type: 'listen', targetId: 1, query: byOrder('lo-1') });
    expect(await s.waitFor((m) => m.targetId === 1)).toMatchObject({ type: 'snapshot', docs: [] });
    // Raised by the ride's rider through the commit endpoint, and stored under the ride's own id
    // as the write rule demands.
    const raised = await be.post('/store/commit', { writes: [{ op: 'set', path: 'sos/lo-1', data: { id: 'lo-1', orderId: 'lo-1', status: 'Initiated', orderType: 'city' } }] }, await be.token('r-1'));
    expect(raised.status).toBe(200);
    // Waits until the driver has the alert, so the later refusal is known to end a listener that
    // was working.
    expect(await s.waitFor((m) => m.targetId === 1 && m.docs?.length === 1)).toMatchObject({ type: 'snapshot' });
    store.update('orders/lo-1', { driverId: 'd-2' });
    // Taken before the status change, so the wait below starts at the messages that follow it.
    const from = s.got.length;
    store.update('sos/lo-1', { status: 'Operator on the way' });
    expect(await s.waitFor((m) => m.targetId === 1 && m.type === 'error', 3000, from)).toMatchObject({ error: { code: 'permission-denied' } });
    // The error alone would not show that the new status stayed unsent, so everything the socket
    // received is searched for it.
    expect(JSON.stringify(s.got)).not.toContain('Operator on the way');
    s.close();
  });

  // A "query" target is judged by the list rule and a "doc" target by the read rule, so both ways
  // of listening are covered for each role.
  it.each<[string, string, 'rider' | 'driver', Record<string, unknown>]>([
    ['another driver, a query by "orderId"', 'd-2', 'driver', { query: byOrder('lo-2') }],
    ['another rider, a query by "orderId"', 'r-2', 'rider', { query: byOrder('lo-2') }],
    ['another driver, the record itself', 'd-2', 'driver', { doc: 'sos/ls-2' }],
    ['another rider, the record itself', 'r-2', 'rider', { doc: 'sos/ls-2' }],
  ])('refuses %s', async (_name, uid, role, target) => {
    const store = be.server.ctx.store;
    store.set('orders/lo-2', { id: 'lo-2', userId: 'r-1', driverId: 'd-1' });
    // The record has to exist: the read rule allows reading a missing document, and the "doc" rows
    // would then not be refused.
    store.set('sos/ls-2', { id: 'ls-2', orderId: 'lo-2', status: 'Initiated', orderType: 'city' });
    const s = await openLiveSocket(be);
    await s.auth(await be.token(uid, role));
    s.send({ channel: 'store', type: 'listen', targetId: 2, ...target });
    expect(await s.waitFor((m) => m.targetId === 2)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    s.close();
  });
});
