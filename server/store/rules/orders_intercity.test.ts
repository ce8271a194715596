/*
 * Checks over a socket that a live query follows an intercity order and that the read rules also
 * bind live listeners. The test stores one order, listens as its rider, cancels it through the
 * commit endpoint and waits for the next snapshot, then tries to listen as another rider. The
 * steps share that order and the block's single backend, so their sequence matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import { openLiveSocket } from '../../test_support/live_socket';

// The allowed and refused writes and queries are rows of table/intercity.ts; here, what a live listener sees.
const placed = {
  id: 'li-1',
  userId: 'r-1',
  status: 'Ride Placed',
  driverId: null,
  offerRate: '1100.0',
  acceptedDriverId: ['d-1'],
  rejectedDriverId: null,
  paymentStatus: false,
  paymentType: 'Cash',
  createdDate: 1,
};

describe('live listeners on intercity orders', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  // The "userId" filter both selects the orders and supplies the equality that the order rules
  // demand of a rider's query. "Ride Canceled" is not among the statuses, so a cancelled order
  // drops out of the result.
  const activeTab = (uid: string) => ({
    collection: 'orders_intercity',
    filters: [
      { field: 'userId', op: '==', value: uid },
      { field: 'status', op: 'in', value: ['Ride Placed', 'Ride InProgress', 'Ride Completed', 'Ride Active'] },
      { field: 'paymentStatus', op: '==', value: false },
    ],
    orderBy: [{ field: 'createdDate', direction: 'desc' }],
  });

  it('follows the rider\'s order as it is accepted and cancelled elsewhere, and refuses it to another rider', async () => {
    const store = be.server.ctx.store;
    // Set directly in the store, because riderPlaces would refuse a new order that already lists
    // bidder d-1.
    store.set('orders_intercity/li-1', placed);
    const s = await openLiveSocket(be);
    await s.auth(await be.token('r-1'));
    s.send({ channel: 'store', type: 'listen', targetId: 1, query: activeTab('r-1') });
    expect(await s.waitFor((m) => m.targetId === 1 && m.docs?.length === 1)).toMatchObject({ type: 'snapshot' });
    // The rider's cancel through the store's commit, as the app makes it: the order leaves the active tab.
    const cancel = await be.post('/store/commit', { writes: [{ op: 'update', path: 'orders_intercity/li-1', data: { status: 'Ride Canceled', acceptedDriverId: [] } }] }, await be.token('r-1'));
    expect(cancel.status).toBe(200);
    expect(await s.waitFor((m) => m.targetId === 1 && m.docs?.length === 0)).toMatchObject({ type: 'snapshot' });
    s.close();

    const other = await openLiveSocket(be);
    await other.auth(await be.token('r-2'));
    other.send({ channel: 'store', type: 'listen', targetId: 2, doc: 'orders_intercity/li-1' });
    expect(await other.waitFor((m) => m.targetId === 2)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    // Refused for its filter: it names r-1 while the caller is r-2.
    other.send({ channel: 'store', type: 'listen', targetId: 3, query: activeTab('r-1') });
    expect(await other.waitFor((m) => m.targetId === 3)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    other.close();
  });
});
