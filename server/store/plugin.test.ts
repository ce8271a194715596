// The store's client routes as an attacker meets them: queries on hidden fields,
// oversized queries and reserved field names.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support/backend';
import { openLiveSocket } from '../test_support/live_socket';
import { floodWhileProbing } from '../test_support/flood';
import { limiterClock } from './limits';
import { LIVE_LIMITS } from '../live';
import { asciiBytes } from './plugin';

/**
 * One backend serves the whole file, so documents written by one test are still there for the
 * next. Tests therefore use ids of their own, or put back what they changed; a new test that
 * touches `d1`, `d2` or `settings/payment` has to do the same.
 */
let be: TestBackend;
let rider: string;
beforeAll(async () => {
  be = await startTestBackend();
  rider = await be.token('r1');
  const store = be.server.ctx.store;
  // Public and hidden fields sit side by side in the same records, so a test can tell cutting a
  // field from refusing the document. The hidden values are distinctive strings that later tests
  // search for in whole responses.
  store.set('settings/payment', {
    strip: { enable: true, name: 'Stripe', clientpublishableKey: 'pk_test', stripeSecret: 'sk_live_abc' },
    mercadoPago: { enable: true, name: 'Mercado Pago', publicKey: 'APP_USR-pub', accessToken: 'APP_USR-secret' },
  });
  store.set('settings/global', { appVersion: '1.0' });
  // Both drivers are online and their names sort `d1` before `d2`, which the ordered queries below
  // rely on. The e-mail and balance are the fields a rider must not see or query.
  store.set('driver_users/d1', { id: 'd1', fullName: 'Dina', email: 'dina@example.com', walletAmount: '120.0', isOnline: true });
  store.set('driver_users/d2', { id: 'd2', fullName: 'Omar', email: 'omar@example.com', walletAmount: '0.0', isOnline: true });
});
afterAll(() => be.close());

type Wire = Record<string, unknown>;
/**
 * Fills in empty `filters` and `orderBy` lists, which `parts` replaces when it has its own:
 * `q('zone')` gives a query with two empty lists and no cursor.
 */
const q = (collection: string, parts: { filters?: Wire[]; orderBy?: Wire[]; startAt?: Wire } = {}) => ({ collection, filters: [], orderBy: [], ...parts });
const eq = (field: string, value: unknown, op = '==') => ({ field, op, value });
const by = (field: string, dir = 'asc') => ({ field, dir });

describe('queries on fields the caller cannot read', () => {
  // The same table drives the HTTP route and the live socket below, so a case added here is
  // checked on both. Refusal matters even though hidden values are cut from answers: which
  // documents match, or their order, would already tell the caller something about the value.
  const refused: Array<[string, 'anonymous' | 'rider', Wire]> = [
    ['anonymous: a range on the payment secret', 'anonymous', q('settings', { filters: [eq('strip.stripeSecret', 'sk_live_b', '<')] })],
    ['anonymous: the Mercado Pago access token by equality', 'anonymous', q('settings', { filters: [eq('mercadoPago.accessToken', 'APP_USR-secret')] })],
    ['anonymous: a provider record compared whole', 'anonymous', q('settings', { filters: [eq('strip', {}, '>')] })],
    ['anonymous: ordering on a payment secret', 'anonymous', q('settings', { orderBy: [by('strip.stripeSecret')] })],
    ['rider: a driver\'s e-mail by range', 'rider', q('driver_users', { filters: [eq('email', 'dina@', '>=')] })],
    ['rider: a driver\'s balance by equality', 'rider', q('driver_users', { filters: [eq('walletAmount', '120.0')] })],
    ['rider: ordering on e-mail with a cursor', 'rider', q('driver_users', { orderBy: [by('email')], startAt: { values: ['d'], inclusive: true } })],
    ['rider: a nested path under a hidden field', 'rider', q('driver_users', { filters: [eq('subscription_plan.id', 'x')] })],
  ];

  it.each(refused)('refuses %s, one-off', async (_name, who, query) => {
    const res = await be.post('/store/query', { query }, who === 'rider' ? rider : null);
    expect(res.status).toBe(403);
    expect(res.body.error).toMatchObject({ code: 'permission-denied', message: expect.stringMatching(/cannot filter or order on it/) });
  });

  it.each(refused)('refuses %s, live', async (_name, who, query) => {
    const s = await openLiveSocket(be);
    await s.auth(who === 'rider' ? rider : null);
    s.send({ channel: 'store', type: 'listen', targetId: 7, query });
    // The socket carries other messages too, so the answer is picked out by channel and by the
    // `targetId` sent with the listen request.
    const m = await s.waitFor((x) => x.channel === 'store' && x.targetId === 7);
    expect(m).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    s.close();
  });

  // The counterpart of the refusals: a readable field inside a record that also holds hidden ones
  // can still be filtered on, so the check goes by field path and not by document or top-level
  // field.
  it.each([
    ['anonymous: a payment record\'s public switch', null, q('settings', { filters: [eq('strip.enable', true)] }), ['payment']],
    ['rider: drivers by name', 'rider', q('driver_users', { filters: [eq('isOnline', true)], orderBy: [by('fullName')] }), ['d1', 'd2']],
  ])('answers %s', async (_name, who, query, ids) => {
    const res = await be.post('/store/query', { query }, who ? rider : null);
    expect(res.status).toBe(200);
    expect(res.body.docs.map((d: { path: string }) => d.path.split('/')[1])).toEqual(ids);
    // Searches the whole body as text, so a hidden value would be found wherever it was placed,
    // not only under its own field name.
    expect(JSON.stringify(res.body)).not.toMatch(/sk_live|APP_USR-secret|example\.com|120\.0/);
  });

  it('lets the backend\'s own tools query any field', async () => {
    // The same filter on `email` that a rider is refused is answered here because the token was
    // issued with the `seeder` role.
    const res = await be.post('/store/query', { query: q('driver_users', { filters: [eq('email', 'dina@example.com')] }) }, await be.token('seed', 'seeder'));
    expect(res.body.docs.map((d: { path: string }) => d.path)).toEqual(['driver_users/d1']);
  });
});

describe('reads in one request', () => {
  // Covers both ends of the allowed range, 0 and 21 against 1 to 20, and a value that is not a
  // list. These fail the request as a whole, unlike a bad read inside a valid list.
  it.each<[string, unknown, RegExp]>([
    ['no list', { reads: { path: 'zone/z1' } }, /list of 1 to 20 reads/],
    ['an empty list', { reads: [] }, /list of 1 to 20 reads/],
    ['21 reads', { reads: Array.from({ length: 21 }, () => ({ path: 'zone/z1' })) }, /list of 1 to 20 reads/],
  ])('refuses %s with 400', async (_name, body, message) => {
    const res = await be.post('/store/reads', body, rider);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
  });

  it('answers each read on its own: a malformed or refused one beside one that is answered', async () => {
    // Six reads, of which the first is answered. The other five are, in order: a path without a
    // document id, a path given together with a query, a bare string, a filter on a hidden field
    // and a query of 101 filters. Their error codes are expected in that same order, so results
    // line up with the reads by position.
    const res = await be.post(
      '/store/reads',
      { reads: [{ path: 'settings/payment' }, { path: 'zone' }, { path: 'zone/z1', query: q('zone') }, 'zone/z1', { query: q('driver_users', { filters: [eq('email', 'dina@example.com')] }) }, { query: q('zone', { filters: many101() }) }] },
      rider,
    );
    // The request succeeds with 200 although five of its reads fail; their errors are found in
    // `results`.
    expect(res.status).toBe(200);
    const [payment, ...rest] = res.body.results;
    expect(payment.doc.path).toBe('settings/payment');
    expect(JSON.stringify(payment)).not.toMatch(/sk_live|APP_USR-secret/);
    expect(rest.map((r: { error: { code: string } }) => r.error.code)).toEqual(['invalid-argument', 'invalid-argument', 'invalid-argument', 'permission-denied', 'invalid-argument']);
  });

  it('refuses a bad token for the whole request, as the single reads do', async () => {
    const res = await be.post('/store/reads', { reads: [{ path: 'settings/global' }] }, 'not-a-token');
    // A token that cannot be accepted is not treated as an anonymous caller: the answer is 401
    // with one error, and not a list of results.
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthenticated');
  });
});

/**
 * Declared after the test that uses it, which works because test bodies run once the module has
 * been evaluated. Calling it directly in a `describe` body or an `it.each` table above this line
 * would throw.
 */
const many101 = () => Array.from({ length: 101 }, (_, i) => eq(`f${i}`, i));

describe('oversized queries and reserved names', () => {
  const many = (n: number, f: (i: number) => Wire) => Array.from({ length: n }, (_, i) => f(i));

  it.each([
    ['1,000 filters', q('zone', { filters: many(1000, (i) => eq(`f${i}`, i)) }), /at most 100 filters/],
    ['1,000 orderings', q('zone', { orderBy: many(1000, (i) => by(`f${i}`)) }), /at most 32 orderings/],
    ['101 filters', q('zone', { filters: many(101, (i) => eq(`f${i}`, i)) }), /at most 100 filters/],
  ])('answers %s with 400 and a clear message', async (_name, query, message) => {
    const res = await be.post('/store/query', { query }, rider);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
  });

  // The document holds `f0` = 0 up to `f99` = 99, so it meets every filter. The cursor's 32
  // values, 0 to 31, are the document's own values for the 32 orderings, so it stands exactly at
  // the cursor and is returned because the cursor is inclusive.
  it('runs a query at the limits: 100 filters, 32 orderings and a cursor over them', async () => {
    const doc = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}`, i]));
    be.server.ctx.store.set('zone/wide', doc);
    const query = q('zone', { filters: many(100, (i) => eq(`f${i}`, i)), orderBy: many(32, (i) => by(`f${i}`)), startAt: { values: Array.from({ length: 32 }, (_, i) => i), inclusive: true } });
    const res = await be.post('/store/query', { query }, rider);
    expect(res.status).toBe(200);
    expect(res.body.docs.map((d: { path: string }) => d.path)).toEqual(['zone/wide']);
  });

  // The reserved name is looked for at any of these depths, inside arrays as well, and in merges
  // as in plain sets.
  it.each([
    ['a top-level "__name__"', { __name__: 'x' }, false],
    ['a nested "__name__"', { m: { __name__: 'x' } }, false],
    ['"__name__" in a map inside an array', { list: [{ __name__: 'x' }] }, false],
    ['"__name__" through a merge', { m: { __name__: 'x' } }, true],
  ])('refuses a write of %s', async (_name, data, merge) => {
    const seeder = await be.token('seed', 'seeder');
    const res = await be.post('/store/commit', { writes: [{ op: 'set', path: 'zone/named', data, merge }] }, seeder);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/"__name__" is reserved/) });
    // A refused write must leave nothing behind. The four cases share this path, so one that was
    // stored would also show in those after it.
    expect(be.server.ctx.store.get('zone/named')).toBeNull();
  });
});

describe('live results are checked as they are sent', () => {
  it('stops a driver\'s thread listener once the order is given to another driver, before the next message reaches it', async () => {
    const store = be.server.ctx.store;
    store.set('orders/o9', { id: 'o9', userId: 'r1', driverId: 'd1' });
    const s = await openLiveSocket(be);
    await s.auth(await be.token('d1', 'driver'));
    // The thread is still empty, so the first snapshot proves that `d1` was allowed to listen
    // while the order was theirs.
    s.send({ channel: 'store', type: 'listen', targetId: 1, query: q('chat/o9/thread', { orderBy: [by('createdAt', 'desc')] }) });
    expect(await s.waitFor((m) => m.targetId === 1)).toMatchObject({ type: 'snapshot', docs: [] });
    // The order changes hands before the message is written. The listener was accepted under the
    // old driver, so it can be stopped only if access is checked again when a result is sent.
    store.update('orders/o9', { driverId: 'd2' });
    const sent = await be.post('/store/commit', { writes: [{ op: 'set', path: 'chat/o9/thread/m1', data: { senderId: 'r1', receiverId: 'd2', message: 'secret', createdAt: 1 } }] }, rider);
    expect(sent.status).toBe(200);
    // The error may have arrived before the commit's own answer did, so the search starts one
    // message back instead of at the end, where it could miss it.
    const from = s.got.length - 1;
    expect(await s.waitFor((m) => m.targetId === 1 && m.type === 'error', 3000, from)).toMatchObject({ error: { code: 'permission-denied' } });
    // Looks through everything the socket received, not just the error, so the message text cannot
    // have slipped out in an earlier snapshot.
    expect(JSON.stringify(s.got)).not.toContain('secret');
    s.close();
  });

  it('refuses an outsider\'s listener on a thread that has no summary yet', async () => {
    be.server.ctx.store.set('orders/o10', { id: 'o10', userId: 'r1', driverId: 'd1' });
    const s = await openLiveSocket(be);
    // `r2` is neither the rider nor the driver of the order. No chat document exists for it yet,
    // so the refusal cannot depend on one being found.
    await s.auth(await be.token('r2'));
    s.send({ channel: 'store', type: 'listen', targetId: 2, query: q('chat/o10/thread') });
    expect(await s.waitFor((m) => m.targetId === 2)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    s.close();
  });
});

describe('live results updated from the changed document', () => {
  it('never shows a rider a driver\'s hidden fields, as drivers enter, change and move in the order', async () => {
    const store = be.server.ctx.store;
    const s = await openLiveSocket(be);
    await s.auth(rider);
    s.send({ channel: 'store', type: 'listen', targetId: 1, query: q('driver_users', { filters: [eq('isOnline', true)], orderBy: [by('fullName')] }) });
    expect(await s.waitFor((m) => m.targetId === 1)).toMatchObject({ reset: true, order: ['driver_users/d1', 'driver_users/d2'] });
    // Runs one write and returns the snapshot that shows the expected order. `from` is taken
    // before the write so that older messages do not count: the first step expects the same order
    // as the initial snapshot, and would otherwise be satisfied by it at once.
    const step = async (write: () => void, order: string[]) => {
      const from = s.got.length;
      write();
      return s.waitFor((m) => m.targetId === 1 && m.type === 'snapshot' && JSON.stringify(m.order) === JSON.stringify(order), 3000, from);
    };
    // Only a hidden field changes: the rider is told of a new version, not of the value.
    const balance = await step(() => store.update('driver_users/d1', { walletAmount: '999.5' }), ['driver_users/d1', 'driver_users/d2']);
    // `order` lists the whole result while `docs` carries the changed documents, so one update
    // sends `d1` alone.
    expect(balance.docs.map((d: Wire) => d.path)).toEqual(['driver_users/d1']);
    // The new name sorts after that of `d2`, so the same document moves from first to last without
    // leaving the result.
    await step(() => store.update('driver_users/d1', { fullName: 'Zara' }), ['driver_users/d2', 'driver_users/d1']);
    const joined = await step(() => store.set('driver_users/d3', { id: 'd3', fullName: 'Amal', email: 'amal@example.com', walletAmount: '77.0', isOnline: true }), ['driver_users/d3', 'driver_users/d2', 'driver_users/d1']);
    expect(joined.docs.map((d: Wire) => d.path)).toEqual(['driver_users/d3']);
    // `d2` no longer meets the `isOnline` filter, so it has to drop out of the order although it
    // still exists.
    await step(() => store.update('driver_users/d2', { isOnline: false }), ['driver_users/d3', 'driver_users/d1']);
    // The field names are searched for as well as the values, since a name with an emptied value
    // would still show that something was hidden.
    expect(JSON.stringify(s.got)).not.toMatch(/999\.5|77\.0|example\.com|walletAmount|email/);
    s.close();
    // Puts the shared drivers back as `beforeAll` made them and removes the extra one, for the
    // tests that follow on the same backend.
    store.set('driver_users/d1', { id: 'd1', fullName: 'Dina', email: 'dina@example.com', walletAmount: '120.0', isOnline: true });
    store.set('driver_users/d2', { id: 'd2', fullName: 'Omar', email: 'omar@example.com', walletAmount: '0.0', isOnline: true });
    store.delete('driver_users/d3');
  });

  it('sends each rider\'s write to that rider\'s own list only, and a record given to another rider leaves the first list', async () => {
    const [a, b] = await Promise.all([openLiveSocket(be), openLiveSocket(be)]);
    await a.auth(await be.token('list-a'));
    await b.auth(await be.token('list-b'));
    // The filter compares `userId` with the caller's own id, so the two sockets listen to the same
    // collection but to separate results.
    const own = (uid: string) => q('sos', { filters: [eq('userId', uid)], orderBy: [by('createdAt', 'desc')] });
    a.send({ channel: 'store', type: 'listen', targetId: 1, query: own('list-a') });
    b.send({ channel: 'store', type: 'listen', targetId: 1, query: own('list-b') });
    await Promise.all([a.waitFor((m) => m.targetId === 1), b.waitFor((m) => m.targetId === 1)]);
    const seeder = await be.token('seed', 'seeder');
    // Each record is written with its owner's token, and the `createdAt` values 1, 2 and 3 fix the
    // descending order: `la2` comes before `la1`, and `lb1` would come before both.
    for (const [uid, id, at] of [['list-a', 'la1', 1], ['list-a', 'la2', 2], ['list-b', 'lb1', 3]] as const) {
      const res = await be.post('/store/commit', { writes: [{ op: 'set', path: `sos/${id}`, data: { userId: uid, createdAt: at } }] }, await be.token(uid));
      expect(res.status).toBe(200);
    }
    await a.waitFor((m) => m.targetId === 1 && JSON.stringify(m.order) === '["sos/la2","sos/la1"]');
    // The operator moves a record from one rider to the other.
    expect((await be.post('/store/commit', { writes: [{ op: 'update', path: 'sos/la2', data: { userId: 'list-b' } }] }, seeder)).status).toBe(200);
    await a.waitFor((m) => m.targetId === 1 && JSON.stringify(m.order) === '["sos/la1"]');
    // The moved record keeps its `createdAt` of 2, so it enters the second list behind `lb1`,
    // which has 3, and not at the top as a new arrival.
    await b.waitFor((m) => m.targetId === 1 && JSON.stringify(m.order) === '["sos/lb1","sos/la2"]');
    // Checks all that was received, not the last state alone: a record sent to the wrong rider and
    // then withdrawn would still be caught.
    expect(a.got.filter((m) => m.channel === 'store').flatMap((m) => m.docs.map((d: Wire) => d.path))).not.toContain('sos/lb1');
    expect(b.got.filter((m) => m.channel === 'store' && m.order.includes('sos/la1'))).toEqual([]);
    a.close();
    b.close();
  });
});

describe('live answers in ASCII text', () => {
  const ascii = (bytes: Buffer) => bytes.every((b) => b < 0x80);

  // The cases differ in what `JSON.stringify` leaves to do. It keeps letters, emoji and the line
  // separators U+2028 and U+2029 as they are, so `asciiBytes` has to escape them, the emoji as two
  // UTF-16 units. An unpaired surrogate already comes out of it as an escape, which must not be
  // escaped again.
  it.each([
    ['plain ASCII', { a: 'b', n: 1.5 }],
    ['Arabic and Bengali', { ar: 'سيارة', bn: 'গাড়ি' }],
    ['a character beyond the basic plane', { emoji: 'Taxi 🚕' }],
    ['line separators, quotes and backslashes', { t: 'a\u2028b\u2029 "q" \\ é' }],
    ['an unpaired surrogate', { s: 'x\ud800y' }],
  ])('writes %s as ASCII that reads back the same', (_name, value) => {
    const bytes = asciiBytes(JSON.stringify(value));
    expect(ascii(bytes)).toBe(true);
    expect(JSON.parse(bytes.toString('utf8'))).toEqual(value);
  });

  it('sends a rider a driver written in any script as text frames of ASCII, hidden fields cut, first and after a change', async () => {
    const store = be.server.ctx.store;
    store.set('driver_users/d-script', { id: 'd-script', serviceId: 'svc-script', fullName: 'সাকিব 🚕', serviceName: [{ name: 'سيارة', type: 'ar' }], email: 'sakib@é.example', isOnline: true });
    const s = await openLiveSocket(be);
    await s.auth(rider);
    const frames: Array<{ bytes: Buffer; binary: boolean }> = [];
    // The raw frames are recorded beside the parsed messages because parsing loses what is tested
    // here: the bytes themselves and whether the frame was binary. The listener is attached before
    // the query is sent, so the first answer is caught.
    s.ws.on('message', (m, binary) => frames.push({ bytes: m as Buffer, binary }));
    s.send({ channel: 'store', type: 'listen', targetId: 31, query: q('driver_users', { filters: [eq('serviceId', 'svc-script')] }) });
    const first = await s.waitFor((m) => m.targetId === 31);
    expect(first.docs[0].data).toEqual({ id: 'd-script', serviceId: 'svc-script', fullName: 'সাকিব 🚕', serviceName: [{ name: 'سيارة', type: 'ar' }], isOnline: true });
    // Changes a visible and a hidden field in one write, so a snapshot is due and the hidden one
    // has to be cut from it.
    store.update('driver_users/d-script', { fullName: 'সাকিব হাসান', email: 'other@é.example' });
    const changed = await s.waitFor((m) => m.targetId === 31 && m.reset === false);
    expect(changed.docs[0].data).toMatchObject({ fullName: 'সাকিব হাসান' });
    expect(changed.docs[0].data).not.toHaveProperty('email');
    const ours = frames.filter((f) => f.bytes.includes('"targetId":31'));
    // One frame for the first result and one for the change; a third would mean that something was
    // sent twice.
    expect(ours).toHaveLength(2);
    for (const f of ours) expect([f.binary, ascii(f.bytes)]).toEqual([false, true]);
    s.close();
  });
});

describe('a first result larger than the connection can take', () => {
  it('is refused with a clear error, and the connection goes on', async () => {
    // `LIVE_LIMITS` is shared by every connection of the backend, so the old value is kept and put
    // back in `finally`, even when an assertion fails.
    const keep = LIVE_LIMITS.waitingBytes;
    LIVE_LIMITS.waitingBytes = 2 * 1024 * 1024;
    try {
      // Three texts of 900 KiB make 2,700 KiB, about 2.6 MiB, which is over the lowered limit of 2
      // MiB. One of them alone fits, which the second query uses to show that the connection still
      // works.
      for (let i = 0; i < 3; i++) be.server.ctx.store.set(`zone/huge${i}`, { n: i, text: 'z'.repeat(900 * 1024) });
      const s = await openLiveSocket(be);
      await s.auth(rider);
      s.send({ channel: 'store', type: 'listen', targetId: 1, query: q('zone', { filters: [eq('n', 0, '>=')] }) });
      expect(await s.waitFor((m) => m.targetId === 1)).toMatchObject({ type: 'error', error: { code: 'resource-exhausted', message: expect.stringMatching(/2\.6 MiB, more than this connection can take now \(2\.0 MiB\)/) } });
      s.send({ channel: 'store', type: 'listen', targetId: 2, query: q('zone', { filters: [eq('n', 1)] }) });
      expect(await s.waitFor((m) => m.targetId === 2)).toMatchObject({ type: 'snapshot', order: ['zone/huge1'] });
      s.close();
    } finally {
      LIVE_LIMITS.waitingBytes = keep;
      for (let i = 0; i < 3; i++) be.server.ctx.store.delete(`zone/huge${i}`);
    }
  });
});

describe('limits per caller', () => {
  it('holds at most 100 live queries on one connection', async () => {
    const s = await openLiveSocket(be);
    await s.auth(await be.token('many-listens'));
    // Listens 101 times to the same document under different target ids, so the limit counts
    // listeners and not distinct documents.
    for (let i = 1; i <= 101; i++) s.send({ channel: 'store', type: 'listen', targetId: i, doc: `users/many-listens` });
    const refused = await s.waitFor((m) => m.targetId === 101);
    expect(refused).toMatchObject({ type: 'error', error: { code: 'resource-exhausted', message: expect.stringMatching(/at most 100 at once/) } });
    expect(s.got.filter((m) => m.type === 'snapshot')).toHaveLength(100);
    // Stopping one makes room for another.
    s.send({ channel: 'store', type: 'unlisten', targetId: 1 });
    s.send({ channel: 'store', type: 'listen', targetId: 102, doc: 'users/many-listens' });
    expect(await s.waitFor((m) => m.targetId === 102)).toMatchObject({ type: 'snapshot' });
    s.close();
  });

  it('limits how fast one caller starts listeners, across its connections', async () => {
    // Three connections with 90 listeners each stay below the limit of 100 for one connection, but
    // add up to 270 for the caller. A refusal can therefore only come from the limit that follows
    // the caller across connections.
    const token = await be.token('fast-listens');
    const sockets = await Promise.all([1, 2, 3].map(() => openLiveSocket(be)));
    for (const s of sockets) {
      await s.auth(token);
      for (let i = 1; i <= 90; i++) s.send({ channel: 'store', type: 'listen', targetId: i, doc: 'users/fast-listens' });
    }
    // The answer to the last target may be a snapshot or an error; either one shows that the
    // requests before it were dealt with.
    await Promise.all(sockets.map((s) => s.waitFor((m) => m.targetId === 90)));
    const errors = sockets.flatMap((s) => s.got.filter((m) => m.type === 'error'));
    expect(errors.length).toBeGreaterThan(0);
    expect(errors[0].error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/Too many new listeners/) });
    sockets.forEach((s) => s.close());
  });

  it('limits how much one caller writes in a burst, counted in fields and array elements, and answers 429', async () => {
    const token = await be.token('fast-writer');
    // 100 documents of 1 + 49 fields: 5,000 of the 20,000 a caller may write at once.
    const fields = Object.fromEntries(Array.from({ length: 48 }, (_, i) => [`f${i}`, i]));
    // `k` keeps the paths of the batches apart, so each writes 100 new documents and costs the
    // same 5,000: four batches use up the 20,000 exactly.
    const batch = (k: number) => ({ writes: Array.from({ length: 100 }, (_, i) => ({ op: 'set', path: `sos/w${k}-${i}`, data: { userId: 'fast-writer', ...fields } })) });
    // Seven at once, with the clock held still so no refill comes between them:
    // four fit the burst, the other three are refused.
    const at = Date.now();
    const clock = vi.spyOn(limiterClock, 'now').mockReturnValue(at);
    let answers: Awaited<ReturnType<typeof be.post>>[];
    try {
      answers = await Promise.all(Array.from({ length: 7 }, (_, k) => be.post('/store/commit', batch(k), token)));
    } finally {
      // The limiter's clock serves other callers and later tests too; left frozen, it would never
      // refill anyone's allowance.
      clock.mockRestore();
    }
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    // The batches run at the same time, so which three are refused is not fixed; any of them will
    // do.
    const refused = answers.find((a) => a.status !== 200)!;
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/Too many writes/) });
    // Another caller is not held up by this one.
    expect((await be.post('/store/commit', { writes: [{ op: 'set', path: 'sos/calm', data: { userId: 'r1' } }] }, rider)).status).toBe(200);
  });

  it.each([
    ['998 array elements (1,000 entries with its two fields)', 998, 200],
    ['999 array elements', 999, 400],
    ['5,000 array elements', 5000, 400],
  ])('indexes a document of %s only within 1,000 index entries', async (_name, n, status) => {
    // The caller's id is made from `n`, so the cases do not draw on one another's write allowance.
    // The list holds just ten distinct values, `i % 10`, yet 999 elements are refused: repeated
    // elements count towards the 1,000 as well.
    const uid = `wide-${n}`;
    const res = await be.post('/store/commit', { writes: [{ op: 'set', path: `sos/${uid}`, data: { userId: uid, list: Array.from({ length: n }, (_, i) => i % 10) } }] }, await be.token(uid));
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.error.message).toMatch(/index entries.*the limit/);
  });
});

describe('request bodies large enough to wait for their turn', () => {
  // Built as text because two of the cases cannot be made from an object: a trailing comma is not
  // JSON, and `__proto__` in an object literal sets the prototype, which `JSON.stringify` leaves
  // out. `extra` lands inside `data`, just after the note.
  const big = (extra: string) => `{"writes":[{"op":"set","path":"sos/big-body","data":{"userId":"r1","note":"${'x'.repeat(100_000)}"${extra}}}]}`;
  it.each([
    ['a valid body is committed', big(''), 200, null],
    ['malformed JSON is refused', big(',}'), 400, /Malformed request/],
    ['a "__proto__" key is refused', big(',"__proto__":{"admin":true}'), 400, /Malformed request/],
  ])('%s', async (_name, text, status, message) => {
    const res = await be.post('/store/commit', text, rider);
    expect(res.status).toBe(status);
    if (message) expect(res.body.error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
    else expect(be.server.ctx.store.get('sos/big-body')?.data.note).toHaveLength(100_000);
  });
});

describe('one abusive client', () => {
  it('keeps the health check answering while it floods the store, and meets the limits', async () => {
    // The counts below are lower bounds that prove the flood was strong enough to meet the limits;
    // without them, good latencies might only mean that little was sent.
    const report = await floodWhileProbing(be, 2000);
    // The limits were in force: the flood's writes and listeners met refusals.
    expect(report.statuses['429']).toBeGreaterThan(100);
    expect(report.listenErrors['resource-exhausted']).toBeGreaterThan(1000);
    expect(report.liveCommits['resource-exhausted']).toBeGreaterThan(100);
    // Read as being in ascending order: with 21 samples, index 10 is the median and index 20 the
    // slowest answer.
    const sorted = report.latencies;
    expect(sorted.length).toBeGreaterThan(20);
    // Beside the rest of the test suite's load, the half within 50 ms and none near
    // a second; `npm run bench flood` holds every answer to 50 ms on an idle machine.
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(50);
    expect(sorted[sorted.length - 1]).toBeLessThan(500);
  }, 30_000);
});

describe('a deleted account', () => {
  it('can no longer write with a token issued before it was deleted, though the token has not expired', async () => {
    // The token is issued once and used before and after the deletion. The first commit shows that
    // it is valid, so the later refusals come from the deletion and not from the token.
    const token = await be.token('leaving');
    const mine = { writes: [{ op: 'set', path: 'users/leaving', data: { id: 'leaving', fullName: 'Leaving Rider', isActive: true } }] };
    expect((await be.post('/store/commit', mine, token)).status).toBe(200);
    expect((await be.post('/operator/deleteUser', {}, token)).status).toBe(200);
    // Tries the account's own profile and a record in another collection, since the refusal
    // depends on who is writing and not on the path.
    for (const body of [mine, { writes: [{ op: 'set', path: 'sos/left', data: { userId: 'leaving' } }] }]) {
      const res = await be.post('/store/commit', body, token);
      expect(res.status).toBe(403);
      expect(res.body.error).toMatchObject({ code: 'permission-denied', message: 'This account has been deleted' });
    }
    // The profile must stay gone: the repeated write would have created it again had it gone
    // through.
    expect(be.server.ctx.store.get('users/leaving')).toBeNull();
  });
});
