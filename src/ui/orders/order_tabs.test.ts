/*
 * Runs the three tab queries against a test backend with a signed-in rider, and checks which
 * orders each one delivers and in what order. Orders are written straight into the backend's
 * store, while `follow` listens through the client's `onSnapshot`, so the assertions cover the
 * live path between them. Delivery is asynchronous, so expectations on a fresh change sit in
 * `vi.waitFor`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../server/test_support/backend';
import { clearCollections, startRiderBackend, stopRiderBackend } from '../../../server/test_support/rider';
import { orderDoc, T1, T2 } from '../../model/test_fixtures';
import { onSnapshot, Timestamp } from '../../platform/store';
import { tabQuery, type RidesTab } from './order_screen';

/**
 * Filled in `beforeAll`; the helpers below read them when called, so none may be called while the
 * module loads.
 */
let be: TestBackend;
let uid: string;
const engine = () => be.server.ctx.store;

beforeAll(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the two variables.
  ({ be, uid } = await startRiderBackend('+8801712000444'));
});
afterAll(() => stopRiderBackend(be));
// The tests share one backend, and the second one expects to start with an empty active tab.
afterEach(() => {
  clearCollections(be, ['orders']);
});

const put = (id: string, over: Record<string, unknown>) => engine().set(`orders/${id}`, orderDoc({ id, userId: uid, ...over }));

/** Follows one tab's live query; `ids()` is its latest snapshot. */
function follow(tab: RidesTab) {
  // Null means that no snapshot has come yet, which keeps that case apart from an empty list.
  let latest: string[] | null = null;
  const stop = onSnapshot(tabQuery(tab, uid), (snap) => {
    latest = snap.docs.map((d) => d.id);
  });
  return { ids: () => latest, stop };
}

describe('the rides list\'s tabs', () => {
  it('split the rider\'s orders by status and payment, newest booking first; a paid order not completed is in none', async () => {
    put('placed', { status: 'Ride Placed', createdDate: new Timestamp(1_700_000_300, 0) });
    put('held', { status: 'Ride Hold Accepted', createdDate: new Timestamp(1_700_000_250, 0) });
    put('active', { status: 'Ride Active', createdDate: new Timestamp(1_700_000_200, 0) });
    // The oldest of the active orders, so it comes last there; being unpaid keeps it out of the
    // completed tab.
    put('unpaid', { status: 'Ride Completed', paymentStatus: false, createdDate: new Timestamp(1_700_000_100, 0) });
    put('paid', { status: 'Ride Completed', paymentStatus: true, createdDate: T1 });
    put('canceled', { status: 'Ride Canceled', createdDate: T2 });
    // Misses the active query by its payment and the other two by its status.
    put('paid-active', { status: 'Ride Active', paymentStatus: true });
    // Written without `put`, with another owner, to show that the `userId` condition keeps it out.
    engine().set('orders/theirs', orderDoc({ id: 'theirs', userId: 'someone-else', status: 'Ride Placed' }));
    const tabs = { active: follow('active'), completed: follow('completed'), canceled: follow('canceled') };
    // The three queries deliver separately, so the whole group is retried until all of them agree.
    await vi.waitFor(() => {
      expect(tabs.active.ids()).toEqual(['placed', 'held', 'active', 'unpaid']);
      expect(tabs.completed.ids()).toEqual(['paid']);
      expect(tabs.canceled.ids()).toEqual(['canceled']);
    });
    Object.values(tabs).forEach((t) => t.stop());
  });

  it('move an order to its new tab when the other side changes it', async () => {
    const active = follow('active');
    const completed = follow('completed');
    // Waits for the first, empty snapshot, so that what follows is seen as a live change and not
    // as the initial content.
    await vi.waitFor(() => expect(active.ids()).toEqual([]));
    put('o-1', { status: 'Ride InProgress' });
    await vi.waitFor(() => expect(active.ids()).toEqual(['o-1']));
    // Both fields change in one write; the status alone would leave the order in the active tab as
    // unpaid.
    engine().update('orders/o-1', { status: 'Ride Completed', paymentStatus: true });
    await vi.waitFor(() => expect(completed.ids()).toEqual(['o-1']));
    expect(active.ids()).toEqual([]);
    active.stop();
    completed.stop();
  });
});
