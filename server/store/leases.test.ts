/*
 * Plays several owners against one Leases object, first with a lease too long to run out during
 * the test, so that release alone moves the queue, then with one of 80 ms that does run out.
 */
import { describe, expect, it } from 'vitest';
import { Leases } from './leases';

describe('transaction leases', () => {
  it('hands a document to waiting transactions one at a time, in the order they came', async () => {
    const leases = new Leases(60_000);
    const order: string[] = [];
    await leases.acquire('orders/o1', 'a');
    const b = leases.acquire('orders/o1', 'b').then(() => order.push('b'));
    const c = leases.acquire('orders/o1', 'c').then(() => order.push('c'));
    await leases.acquire('orders/o1', 'a'); // the holder reads again without waiting
    await leases.acquire('orders/o2', 'c2'); // another document is free
    // This wakes both b and c; b takes the lease first, and c finds it held and queues again.
    leases.release('a');
    await b;
    expect(order).toEqual(['b']);
    leases.release('b');
    await c;
    expect(order).toEqual(['b', 'c']);
    leases.release('c');
    leases.release('c2');
    expect(leases.size).toBe(0);
  });

  it('lets the next transaction go on once the lease of one that never comes back runs out', async () => {
    const leases = new Leases(80);
    await leases.acquire('orders/o1', 'gone');
    const t0 = Date.now();
    await leases.acquire('orders/o1', 'next');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(70);
    // Taking over the expired lease removed the path from the old owner's set, so nothing is left
    // here to release.
    leases.release('gone'); // a late release does not end the new holder's lease
    let third = false;
    const waiting = leases.acquire('orders/o1', 'third').then(() => (third = true));
    // One microtask turn is enough: had the lease been free, the callback would have run by now.
    await Promise.resolve();
    expect(third).toBe(false);
    leases.release('next');
    await waiting;
  });
});
