/*
 * Tests the live hub at two levels. The first group talks to one started backend over sockets and
 * shares its store, so the record set up at the start is seen by its tests in turn. The other
 * groups build a hub for each test and attach hand-made sockets, which lets them decide when a
 * message arrives and when the send buffer drains. Those tests rest on the hub's limits: 2 ms of
 * unbroken handling, 4 MiB in the buffer and 64 MiB waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test_support/backend';
import { openLiveSocket } from './test_support/live_socket';
import type { FastifyBaseLogger } from 'fastify';
import { LiveHub } from './live';
import { TokenService } from './auth/tokens';

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
  // The tests below expect this name until the last one of the group changes it to "Rita B", so a
  // test that reads "Rita" has to run before that one.
  be.server.ctx.store.set('users/r1', { id: 'r1', fullName: 'Rita' });
});
afterAll(() => be.close());

const socket = () => openLiveSocket(be);

describe('live hub', () => {
  it.each([
    ['text that is not JSON', 'hello', 'error'],
    ['JSON that is not an object', '[1,2]', 'error'],
    ['an unknown channel', { channel: 'nope' }, 'error'],
  ])('answers %s with an error and keeps the socket', async (_name, message, channel) => {
    const s = await socket();
    s.send(message);
    expect(await s.next()).toMatchObject({ channel, error: { code: 'invalid-argument' } });
    // Signing out with a null token is answered with ok, which shows that the socket still works
    // after the error.
    s.send({ channel: 'auth', token: null, seq: 1 });
    expect(await s.next()).toMatchObject({ channel: 'auth', ok: true, seq: 1 });
    s.ws.close();
  });

  it('treats a forged token as signed out, and applies each auth to the messages after it', async () => {
    const s = await socket();
    const good = await be.token('r1');
    // Only the last three characters change, which lie in the token's signature, so the payload
    // still reads well and verification has to catch it.
    s.send({ channel: 'auth', token: good.slice(0, -3) + 'xyz', seq: 1 });
    // Sent without waiting for the auth answer: the hub must hold this message until the token
    // before it has been verified.
    s.send({ channel: 'store', type: 'listen', targetId: 1, doc: 'users/r1' });
    s.send({ channel: 'auth', token: good, seq: 2 });
    s.send({ channel: 'store', type: 'listen', targetId: 2, doc: 'users/r1' });
    await s.next(4);
    expect(s.got[0]).toMatchObject({ channel: 'auth', seq: 1, ok: false, error: { code: 'unauthenticated' } });
    expect(s.got[1]).toMatchObject({ channel: 'store', type: 'error', targetId: 1, error: { code: 'permission-denied' } });
    expect(s.got[2]).toMatchObject({ channel: 'auth', seq: 2, ok: true, uid: 'r1', role: 'rider' });
    expect(s.got[3]).toMatchObject({ channel: 'store', type: 'snapshot', targetId: 2, doc: { data: { fullName: 'Rita' } } });
    s.ws.close();
  });

  it.each([
    ['a document path that is a collection', { type: 'listen', targetId: 1, doc: 'users' }],
    ['a malformed query', { type: 'listen', targetId: 1, query: { collection: 'zone', filters: 'all' } }],
    ['an unknown message type', { type: 'explode', targetId: 1 }],
  ])('refuses %s on the store channel', async (_name, message) => {
    const s = await socket();
    s.send({ ...message, channel: 'store' });
    // The refusal comes on the store channel with the request's `targetId`, unlike the hub's own
    // errors, which use the "error" channel.
    expect(await s.next()).toMatchObject({ channel: 'store', type: 'error', targetId: 1, error: { code: 'invalid-argument' } });
    s.ws.close();
  });

  it('stops delivering to a socket once it is closed, without disturbing the others', async () => {
    const token = await be.token('r1');
    const [a, b] = [await socket(), await socket()];
    for (const s of [a, b]) {
      s.send({ channel: 'auth', token, seq: 1 });
      s.send({ channel: 'store', type: 'listen', targetId: 7, doc: 'users/r1' });
      // Waits for the auth answer and the first snapshot, so that both listeners are in place
      // before one socket closes.
      await s.next(2);
    }
    a.ws.close();
    // The server learns of the close a moment later; wait for it rather than guess how long it takes.
    for (const until = Date.now() + 5000; be.server.ctx.live.clientsOf('r1').length > 1 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 10));
    // If the wait above ran out after five seconds, the test fails here on the count instead of
    // hanging.
    expect(be.server.ctx.live.clientsOf('r1')).toHaveLength(1);
    be.server.ctx.store.update('users/r1', { fullName: 'Rita B' });
    expect(await b.next(3)).toMatchObject({ targetId: 7, doc: { data: { fullName: 'Rita B' } } });
    b.ws.close();
  });
});

describe('taking turns', () => {
  const quiet = { warn() {}, error() {}, info() {}, debug() {} } as unknown as FastifyBaseLogger;
  /** A socket that is given messages as the network would give them. */
  function incoming() {
    // Does nothing until `attach` registers its message handler, so a test must attach the socket
    // before it delivers.
    let deliver: (data: unknown) => void = () => {};
    const net = {
      readyState: 1,
      // The hub sends only while `readyState` is 1 (open); what it sends is dropped here.
      send() {},
      close() {},
      on(event: string, fn: (data: unknown) => void) {
        if (event === 'message') deliver = fn;
        return net;
      },
    };
    return { net, deliver: (text: string) => deliver(Buffer.from(text)) };
  }
  /** What the hub had handled when a step queued for the next turn of the event loop ran. */
  const handledByNextTurn = (handled: string[]) => new Promise<string[]>((resolve) => setImmediate(() => resolve([...handled])));

  it.each([
    ['handles a message that comes to an idle client at once, without waiting a turn', 0, ['a', 'b']],
    ['lets other work in between a client\'s messages after a few milliseconds of them', 3, ['a']],
  ])('%s', async (_name, busyMs, handledFirst) => {
    const hub = new LiveHub(TokenService.ephemeral(), quiet);
    const handled: string[] = [];
    let done!: () => void;
    const all = new Promise<void>((r) => (done = r));
    hub.on('x', (_client, message) => {
      // Blocks the event loop on purpose. With 3 ms, "b" finds the 2 ms limit passed and is queued
      // for a later turn; with 0 ms it is handled inside `deliver`.
      for (const until = performance.now() + busyMs; performance.now() < until; );
      handled.push((message as { tag: string }).tag);
      if (handled.length === 2) done();
    });
    const { net, deliver } = incoming();
    hub.attach(net);
    // Queued before the messages, so it runs ahead of the `setImmediate` with which the hub puts
    // "b" off, and sees only what was handled by then.
    const seen = handledByNextTurn(handled);
    deliver('{"channel":"x","tag":"a"}');
    deliver('{"channel":"x","tag":"b"}');
    expect(await seen).toEqual(handledFirst);
    // In the busy case "b" is still to come, so the final order can be checked only after this.
    await all;
    expect(handled).toEqual(['a', 'b']);
  });

  it('holds the messages after one whose handling finishes later until it has', async () => {
    const hub = new LiveHub(TokenService.ephemeral(), quiet);
    const handled: string[] = [];
    let finishA!: () => void;
    let bHandled!: () => void;
    const b = new Promise<void>((r) => (bHandled = r));
    hub.on('x', (_client, message) => {
      const tag = (message as { tag: string }).tag;
      if (tag === 'a') return new Promise<void>((r) => (finishA = r)).then(() => void handled.push('a'));
      handled.push(tag);
      bHandled();
    });
    const { net, deliver } = incoming();
    hub.attach(net);
    deliver('{"channel":"x","tag":"a"}');
    deliver('{"channel":"x","tag":"b"}');
    // The unfinished promise of "a" keeps the client's pending count at 1, so "b" is queued
    // although hardly any time has passed.
    expect(await handledByNextTurn(handled)).toEqual([]);
    // `deliver` ran the handler of "a" at once, as the client was idle, so `finishA` is already
    // set.
    finishA();
    // Several promise steps lie between finishing "a" and handling "b", so the test waits for "b"
    // itself.
    await b;
    expect(handled).toEqual(['a', 'b']);
  });
});

describe('sending to a slow client', () => {
  /** A socket whose network takes what it is given only when told to. */
  function slowSocket() {
    const sent: string[] = [];
    const inFlight: Array<() => void> = [];
    const net = {
      readyState: 1,
      bufferedAmount: 0,
      closed: null as null | { code?: number; reason?: string },
      send(bytes: string | Buffer, _options: unknown, done?: () => void) {
        const data = String(bytes);
        sent.push(data);
        net.bufferedAmount += data.length;
        // The amount must drop before `done` runs, because `done` makes the hub flush, and that
        // sends more only while the buffer is under 4 MiB.
        inFlight.push(() => {
          net.bufferedAmount -= data.length;
          done?.();
        });
      },
      close(code?: number, reason?: string) {
        net.closed = { code, reason };
        // The hub's close listener is never called on this socket, so `readyState` alone tells the
        // client to stop sending.
        net.readyState = 3;
      },
      on() {
        return net;
      },
      /** The network takes the oldest text still in the buffer. */
      drainOne() {
        inFlight.shift()?.();
      },
    };
    return { net, sent };
  }
  const quiet = { warn() {}, error() {}, info() {}, debug() {} } as unknown as FastifyBaseLogger;
  const hub = () => new LiveHub(TokenService.ephemeral(), quiet);
  // The text is 1 MiB of padding plus a few characters around it, so four of them are just over 4
  // MiB.
  const mib = (tag: string) => `{"channel":"x","tag":"${tag}","pad":"${'x'.repeat(1024 * 1024)}"}`;

  it('keeps what the buffer cannot take and sends it, in order, as the network takes the rest', () => {
    const { net, sent } = slowSocket();
    const client = hub().attach(net);
    for (let i = 0; i < 10; i++) client.sendRaw(mib(String(i)));
    // Four MiB fill the buffer; the others wait.
    expect(sent.map((m) => JSON.parse(m).tag)).toEqual(['0', '1', '2', '3']);
    // Each drain takes the buffer from four messages to three, which lets exactly one more out:
    // two drains bring the count from 4 to 6.
    net.drainOne();
    net.drainOne();
    expect(sent.map((m) => JSON.parse(m).tag)).toEqual(['0', '1', '2', '3', '4', '5']);
    while (sent.length < 10) net.drainOne();
    expect(sent.map((m) => JSON.parse(m).tag)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(net.closed).toBeNull();
  });

  it('cuts off a client that reads nothing once 64 MiB wait for it, and sends it nothing more', () => {
    const { net, sent } = slowSocket();
    const client = hub().attach(net);
    // Four go out and 59 wait, a little over 63 MiB together. The 64th would pass 64 MiB, so the
    // hub closes the socket there, and the last six are dropped.
    for (let i = 0; i < 70; i++) client.sendRaw(mib(String(i)));
    expect(net.closed).toEqual({ code: 1008, reason: 'too slow' });
    const count = sent.length;
    // This runs the hub's flush, which must find its queue emptied and the socket closed.
    net.drainOne();
    client.sendRaw(mib('late'));
    expect(sent.length).toBe(count);
  });
});
