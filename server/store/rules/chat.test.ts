/*
 * Checks who may read, list and write ride and support chats. Reads and queries go through
 * `checkRead` and `checkList`, writes through `ruleVerdict`, and every case runs against the same
 * two orders, one city and one intercity. A chat id that matches an order takes its parties from
 * that order; any other id is taken as a rider's own id. Both kinds of check end as either true or
 * the refusal's text, so one table can hold allowed and refused callers side by side.
 */
import { describe, expect, it } from 'vitest';
import type { Claims } from '../../auth/tokens';
import type { Plan } from '../query';
import { compile } from '../query';
import { checkList, checkRead, type Caller, type Data } from './index';
import { docsEnv, ruleVerdict } from '../../test_support/rules';

const rider: Claims = { uid: 'r-1', role: 'rider' };
const otherRider: Claims = { uid: 'r-2', role: 'rider' };
const driver: Claims = { uid: 'd-1', role: 'driver' };
const otherDriver: Claims = { uid: 'd-2', role: 'driver' };

// No summary is stored: who takes part comes from the order alone.
const env = docsEnv({ 'orders/o-1': { id: 'o-1', userId: 'r-1', driverId: 'd-1' }, 'orders_intercity/i-1': { id: 'i-1', userId: 'r-1', driverId: 'd-2' } });

/**
 * A valid ride summary between r-1 and d-1. Overrides are spread last and replace whole values, so
 * a case that passes `sender_receiver_id` must give the full array.
 */
const summary = (o: Data = {}): Data => ({ senderId: 'r-1', receiverId: 'd-1', lastSenderId: 'r-1', orderId: 'o-1', type: 'userchat', sender_receiver_id: ['d-1', 'r-1'], ...o });
/**
 * `uid` fills both the sender fields and the pair, but not the chat id, so a case can write r-2's
 * summary at r-1's path.
 */
const support = (uid: string, o: Data = {}): Data => ({ senderId: uid, receiverId: 'admin', lastSenderId: uid, type: 'adminchat', chatType: 'customer', sender_receiver_id: ['admin', uid], ...o });
const message = (o: Data = {}): Data => ({ id: 'm-1', senderId: 'r-1', receiverId: 'd-1', orderId: 'o-1', message: 'hi', messageType: 'text', seen: false, ...o });

/**
 * Turns a thrown refusal into its message. Compare the result with `toBe(true)`, not for
 * truthiness, because a message is truthy as well.
 */
const allowed = (f: () => void) => {
  try {
    f();
    return true;
  } catch (e) {
    return (e as Error).message;
  }
};
/**
 * Passes null as the document, so the rule that lets a named caller read a stored summary cannot
 * apply here: the order or the chat id alone decides.
 */
const read = (who: Caller, path: string) => allowed(() => checkRead(who, path, null, env));
const list = (who: Caller, query: unknown) => allowed(() => checkList(who, compile(query) as Plan, env));

describe('who reads a chat', () => {
  // "chat/i-1" is found among the intercity orders after the city orders give nothing, so its
  // driver is d-2. "chat/r-1" matches no order, which makes its parties r-1 and "admin". A caller
  // with the uid "admin" would equal that second party, so the rules turn that uid away
  // explicitly.
  it.each<[string, Caller, string, boolean]>([
    ['the order\'s rider, a ride summary', rider, 'chat/o-1', true],
    ['the order\'s driver, a ride summary', driver, 'chat/o-1', true],
    ['the intercity order\'s driver, its thread', otherDriver, 'chat/i-1/thread/m-1', true],
    ['another rider, a ride summary', otherRider, 'chat/o-1', false],
    ['another driver, a ride thread', otherDriver, 'chat/o-1/thread/m-1', false],
    ['anonymous, a ride thread', null, 'chat/o-1/thread/m-1', false],
    ['a rider, their own support chat', rider, 'chat/r-1/thread/m-1', true],
    ['a rider, another rider\'s support chat', otherRider, 'chat/r-1', false],
    ['a driver, a rider\'s support chat', driver, 'chat/r-1/thread/m-1', false],
    ['a caller whose id is the operator\'s side', { uid: 'admin', role: 'rider' }, 'chat/r-1', false],
  ])('%s: %s', (_name, who, path, ok) => {
    const v = read(who, path);
    // The pattern is the prefix that each refusal carries, so these cases prove that access is
    // refused but not for which reason.
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });

  it('lets a rider read a summary that names them, and nobody else, once its order is gone', () => {
    // With no order "o-gone", the id is read as a support chat of a rider "o-gone", and r-1 is no
    // party to it. r-1 gets in through the names the summary holds, and r-2, named nowhere in it,
    // stays out.
    const stale = summary({ orderId: 'o-gone' });
    expect(allowed(() => checkRead(rider, 'chat/o-gone', stale, env))).toBe(true);
    expect(allowed(() => checkRead(otherRider, 'chat/o-gone', stale, env))).toMatch(/Missing or insufficient permissions/);
  });

  // Thread queries are judged by the chat id in the collection path, so they work before a
  // document exists. Inbox queries are judged by their filter alone: r-2 may ask for r-2's chats
  // although no order here involves r-2.
  it.each<[string, Caller, unknown, boolean]>([
    ['a party listens to a thread before its first message', driver, { collection: 'chat/o-1/thread', orderBy: [{ field: 'createdAt', dir: 'desc' }] }, true],
    ['an outsider listens to a thread before its first message', otherRider, { collection: 'chat/o-1/thread' }, false],
    ['the inbox query on the caller\'s id', otherRider, { collection: 'chat', filters: [{ field: 'sender_receiver_id', op: 'array-contains', value: 'r-2' }] }, true],
    ['the inbox query on someone else\'s id', otherRider, { collection: 'chat', filters: [{ field: 'sender_receiver_id', op: 'array-contains', value: 'r-1' }] }, false],
  ])('%s: %s', (_name, who, query, ok) => {
    const v = list(who, query);
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });
});

describe('who writes a chat', () => {
  // The last two columns are the document before and after the write; null before means it is
  // created, null after that it is deleted.
  it.each<[string, Caller, string, Data | null, Data | null]>([
    ['the rider writes the ride summary', rider, 'chat/o-1', null, summary()],
    ['the driver rewrites it, naming the rider as receiver', driver, 'chat/o-1', summary(), summary({ senderId: 'd-1', receiverId: 'r-1', lastSenderId: 'd-1' })],
    ['the rider sends the first message, before any summary', rider, 'chat/o-1/thread/m-1', null, message()],
    ['the driver answers', driver, 'chat/o-1/thread/m-2', null, message({ id: 'm-2', senderId: 'd-1', receiverId: 'r-1' })],
    ['the driver marks the rider\'s message seen', driver, 'chat/o-1/thread/m-1', message(), message({ seen: true })],
    ['a rider writes their own support summary', rider, 'chat/r-1', null, support('r-1')],
    ['a rider writes in their own support thread', rider, 'chat/r-1/thread/m-1', null, message({ receiverId: 'admin', orderId: undefined })],
  ])('allows: %s', (_name, who, path, before, after) => {
    expect(ruleVerdict(who, path, before, after, env)).toBe(true);
  });

  // The cases stop at different checks. An outsider is refused as no party, whatever the document
  // says. A party who names a third id fails on the names. A message from r-1 with d-1 as sender
  // passes both, since d-1 is a party, and is refused because the sender is not the writer.
  it.each<[string, Caller, string, Data | null, Data | null]>([
    ['another rider writes a ride summary naming themselves', otherRider, 'chat/o-1', null, summary({ senderId: 'r-2', sender_receiver_id: ['d-1', 'r-2'] })],
    ['another rider writes into a thread before its first message', otherRider, 'chat/o-1/thread/m-9', null, message({ id: 'm-9', senderId: 'r-2' })],
    ['another driver writes into a ride thread', otherDriver, 'chat/o-1/thread/m-9', null, message({ id: 'm-9', senderId: 'd-2' })],
    ['the rider puts a third party into the summary', rider, 'chat/o-1', null, summary({ sender_receiver_id: ['d-1', 'r-1', 'r-2'] })],
    ['the rider names another driver as receiver', rider, 'chat/o-1', null, summary({ receiverId: 'd-2' })],
    ['the rider sends a message as the driver', rider, 'chat/o-1/thread/m-3', null, message({ id: 'm-3', senderId: 'd-1' })],
    ['the driver changes the rider\'s text', driver, 'chat/o-1/thread/m-1', message(), message({ message: 'changed' })],
    ['a rider creates another rider\'s support summary naming themselves', otherRider, 'chat/r-1', null, support('r-2')],
    ['a rider\'s own support summary names another rider', rider, 'chat/r-1', null, support('r-1', { sender_receiver_id: ['r-2', 'r-1'] })],
    ['a rider deletes another rider\'s support message', otherRider, 'chat/r-1/thread/m-1', message({ senderId: 'r-1', receiverId: 'admin' }), null],
    ['anonymous writes a message', null, 'chat/o-1/thread/m-4', null, message({ id: 'm-4' })],
  ])('refuses: %s', (_name, who, path, before, after) => {
    expect(ruleVerdict(who, path, before, after, env)).toMatch(/Missing or insufficient permissions/);
  });
});
