/*
 * Runs PaginationState against a started test backend, writing chat summaries straight into its
 * store and checking which rows, flags and errors the list ends up with. inbox opens a list and
 * registers it for disposal; settled then waits on its observable flags instead of on a timer. The
 * chat collection is cleared before each test, so ids can repeat.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { when } from 'mobx';
import type { TestBackend } from '../../../../server/test_support/backend';
import { clearCollections, startRiderBackend, stopRiderBackend } from '../../../../server/test_support/rider';
import { Timestamp, collection, getStore, orderBy, query, where } from '../../../platform/store';
import { PaginationState } from './pagination_state';

let be: TestBackend;
let uid: string;
const states: PaginationState[] = [];

beforeAll(async () => ({ be, uid } = await startRiderBackend('+8801712000417')));
afterAll(() => stopRiderBackend(be));
beforeEach(() => clearCollections(be, ['chat']));
afterEach(() => {
  // splice(0) empties the array while handing over its lists, so each is disposed once here, even
  // when an expectation failed midway. A list the test already disposed has no listeners left to
  // cancel.
  for (const s of states.splice(0)) s.dispose();
});

/** A chat summary of the rider written `minutesAgo` minutes ago (straight into the store, as the other side would). */
function summary(id: string, minutesAgo: number, party = uid): void {
  // Times count back from a fixed noon, so the order does not depend on the clock: 5 gives 11:55,
  // and -1 gives 12:01, newer than 0.
  be.server.ctx.store.set(`chat/${id}`, {
    orderId: id,
    type: 'userchat',
    senderId: party,
    receiverId: 'driver-1',
    sender_receiver_id: ['driver-1', party],
    createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12) - minutesAgo * 60_000),
  });
}

function inbox(of = uid, pageSize = 10): PaginationState {
  const q = query(collection(getStore(), 'chat'), where('sender_receiver_id', 'array-contains', of), orderBy('createdAt', 'desc'));
  const s = new PaginationState(q, pageSize);
  states.push(s);
  s.start();
  return s;
}

const ids = (s: PaginationState) => s.docs.map((d) => d.id);
/**
 * Resolves after a failure too, since fail() clears both flags. An old state cannot satisfy it
 * right after loadMore(), which sets fetching before it returns.
 */
const settled = (s: PaginationState) => when(() => !s.initialLoading && !s.fetching);

describe('paginated live list', () => {
  it('loads ten at a time, newest first, and ends on a short page', async () => {
    for (let i = 0; i < 23; i++) summary(`c${String(i).padStart(2, '0')}`, i);
    const s = inbox();
    await settled(s);
    expect(ids(s)).toEqual(['c00', 'c01', 'c02', 'c03', 'c04', 'c05', 'c06', 'c07', 'c08', 'c09']);
    expect(s.ended).toBe(false);

    s.loadMore();
    expect(s.fetching).toBe(true);
    // The rows already shown stay while the next page loads.
    expect(s.docs).toHaveLength(10);
    await settled(s);
    expect(s.docs).toHaveLength(20);
    s.loadMore();
    await settled(s);
    expect(ids(s).slice(-3)).toEqual(['c20', 'c21', 'c22']);
    // The third window asks for 30 and gets 23; the shortfall is what sets ended.
    expect(s.ended).toBe(true);
    s.loadMore();
    expect(s.fetching).toBe(false);
  });

  it('asks for one page at a time, so quick scrolls neither duplicate rows nor let an older answer overwrite a newer one', async () => {
    for (let i = 0; i < 30; i++) summary(`c${String(i).padStart(2, '0')}`, i);
    const s = inbox();
    await settled(s);
    // Only the first call subscribes, with a window of 20; the other two find fetching set and
    // return.
    s.loadMore();
    s.loadMore();
    s.loadMore();
    await settled(s);
    expect(s.docs).toHaveLength(20);
    expect(new Set(ids(s)).size).toBe(20);
  });

  it('stays live: a new chat comes in front, a rewritten one moves up, a deleted one goes, without a reload', async () => {
    for (let i = 0; i < 3; i++) summary(`c${i}`, 10 + i);
    const s = inbox();
    await settled(s);
    expect(ids(s)).toEqual(['c0', 'c1', 'c2']);

    summary('new', 0);
    await when(() => s.docs[0]?.id === 'new');
    // Rewrites the same document one minute past the base time, which puts it ahead of "new" at 0.
    summary('c2', -1);
    await when(() => s.docs[0]?.id === 'c2');
    expect(ids(s)).toEqual(['c2', 'new', 'c0', 'c1']);
    be.server.ctx.store.delete('chat/c0');
    await when(() => !ids(s).includes('c0'));
    expect(ids(s)).toEqual(['c2', 'new', 'c1']);
  });

  it('an empty list shows its first answer, then the first chat that appears', async () => {
    const s = inbox();
    await settled(s);
    expect(s.docs).toEqual([]);
    expect(s.ended).toBe(true);
    // An ended list still holds its listener, so this write arrives without loadMore().
    summary('first', 0);
    await when(() => s.docs.length === 1);
  });

  it('a refused query ends the loading state with the reason', async () => {
    const s = inbox('someone-else');
    await settled(s);
    expect(s.initialLoading).toBe(false);
    expect(s.error).toMatch(/chat/);
    expect(s.canLoadMore).toBe(false);
  });

  it('keeps one listener once a page has arrived, and none after dispose', async () => {
    for (let i = 0; i < 15; i++) summary(`c${String(i).padStart(2, '0')}`, i);
    // The backend's live queries on "chat" (the list's listeners as the server holds them).
    const watched = () => be.server.ctx.store.watcher.listenedIn('chat');
    const s = inbox();
    await settled(s);
    s.loadMore();
    await settled(s);
    // Delivery of the 20-document window cancels the 10-document listener, which leaves one.
    await expect.poll(watched).toBe(1);
    s.dispose();
    await expect.poll(watched).toBe(0);
  });
});
