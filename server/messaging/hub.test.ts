/*
 * Runs the messaging hub inside a real server on loopback, driving it through raw WebSocket
 * clients, HTTP requests and direct calls on `server.ctx.messaging`. One server and one temporary
 * data directory serve the whole run, so device rows and topic subscriptions outlive the test that
 * made them. Tests therefore keep to their own users and secret letters, while the outbox is
 * emptied before each one. The last suite builds a second hub around a stub sender, to check the
 * path that bypasses local delivery.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { loadConfig } from '../config';
import { buildServer, type BuiltServer } from '../app';
import { MessagingHub, messageProblem, type DeliveredMessage, type PushSender } from './hub';

let server: BuiltServer;
let dataDir: string;
let base: string;
const sockets: WebSocket[] = [];
// oxlint-disable-next-line typescript/no-explicit-any -- socket messages are read field by field in the assertions
type Msg = Record<string, any>;

/** A raw client of the shared socket, as the app's live connection speaks it. */
async function connect(uid: string | null) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/live`);
  sockets.push(ws);
  const inbox: Msg[] = [];
  // Listening starts before the socket opens, so no early message is missed. The inbox holds
  // whatever no `next` call has claimed yet.
  ws.on('message', (d) => inbox.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  let seq = 0;
  let req = 0;
  const next = async (pred: (m: Msg) => boolean) => {
    await vi.waitFor(() => expect(inbox.some(pred)).toBe(true), { timeout: 3000 });
    // Takes the earliest match out and leaves the rest, so repeated waits with one predicate yield
    // successive messages, and a reply arriving early stays available for a later wait.
    return inbox.splice(inbox.findIndex(pred), 1)[0];
  };
  const auth = async (who: string | null) => {
    const s = ++seq;
    ws.send(JSON.stringify({ channel: 'auth', seq: s, token: who ? await server.ctx.tokens.sign({ uid: who, role: 'rider' }) : null }));
    // Waiting for the answer with the same `seq` makes sure the identity change is done before the
    // caller goes on; a register sent afterwards is then recorded under the new user.
    await next((m) => m.channel === 'auth' && m.seq === s);
  };
  await auth(uid);
  return {
    ws,
    inbox,
    auth,
    next,
    async ask(msg: Record<string, unknown>) {
      const reqId = ++req;
      ws.send(JSON.stringify({ channel: 'messaging', reqId, ...msg }));
      // The hub echoes `reqId` on errors as well as successes, so a refused request resolves here
      // too and tests can assert on it. Pushes carry no `reqId` and stay in the inbox.
      return next((m) => m.channel === 'messaging' && m.reqId === reqId);
    },
    // Counts only unclaimed pushes: one already taken by `next` is no longer here.
    pushes: () => inbox.filter((m) => m.channel === 'messaging' && m.type === 'message'),
  };
}

/**
 * Forty characters fit the hub's accepted range of 32 to 256. The hub finds a device by the hash
 * of its secret, so the same letter means the same device on any connection.
 */
const secret = (c: string) => c.repeat(40);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-messaging-'));
  // Port 0 lets the system pick a free port; the address actually used is known only from
  // `listen`.
  server = await buildServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, dev: true }), { serveStatic: false });
  base = await server.listen();
});

afterAll(async () => {
  // Terminating skips the closing handshake, so clients a test left open cannot hold things up.
  // The data directory is removed last, once the server has closed.
  for (const ws of sockets) ws.terminate();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  server.ctx.messaging.clearOutbox();
});

describe('device tokens', () => {
  it('gives a signed-in client a token that stays the same for the same device', async () => {
    const a = await connect('rider-a');
    const first = await a.ask({ type: 'register', deviceSecret: secret('a') });
    expect(first).toMatchObject({ type: 'registered', token: expect.stringMatching(/^local:/) });
    a.ws.close();
    const again = await connect('rider-a');
    expect((await again.ask({ type: 'register', deviceSecret: secret('a') })).token).toBe(first.token);
    expect((await again.ask({ type: 'register', deviceSecret: secret('b') })).token).not.toBe(first.token);
  });

  it('gives a device its token before sign-in and records who signs in on it', async () => {
    const c = await connect(null);
    const { token } = await c.ask({ type: 'register', deviceSecret: secret('n') });
    // Null means a known device with nobody signed in; an unknown token would give undefined,
    // which this assertion rejects.
    expect(server.ctx.messaging.deviceOwner(token)).toBeNull();
    await c.auth('rider-n');
    // Signing in alone does not touch the device row. Registering again with the same secret finds
    // that row, keeps its token and overwrites the user.
    expect((await c.ask({ type: 'register', deviceSecret: secret('n') })).token).toBe(token);
    expect(server.ctx.messaging.deviceOwner(token)).toBe('rider-n');
  });

  it('lets one connection name only a few devices', async () => {
    const c = await connect(null);
    for (const ch of ['p', 'q', 'r']) expect((await c.ask({ type: 'register', deviceSecret: secret(ch) })).type).toBe('registered');
    // At the limit of three, a secret this connection already holds still passes, since it adds no
    // device; the fourth distinct one below is refused.
    expect((await c.ask({ type: 'register', deviceSecret: secret('p') })).type).toBe('registered');
    expect(await c.ask({ type: 'register', deviceSecret: secret('s') })).toMatchObject({ type: 'error', error: { code: 'resource-exhausted' } });
  });

  it.each([
    ['a short device secret', 'rider-c', { deviceSecret: 'short' }, 'invalid-argument'],
    ['no device secret', 'rider-c', {}, 'invalid-argument'],
  ])('refuses %s', async (_n, uid, body, code) => {
    const c = await connect(uid);
    expect(await c.ask({ type: 'register', ...body })).toMatchObject({ type: 'error', error: { code } });
  });
});

describe('delivery', () => {
  it('delivers a message to the connected client holding the token and records it', async () => {
    const c = await connect('rider-d');
    const { token } = await c.ask({ type: 'register', deviceSecret: secret('d') });
    const ok = await server.ctx.messaging.send({ token, notification: { title: 'Hi', body: 'There' }, data: { type: 'chat', orderId: 'o1' } });
    expect(ok).toBe(true);
    const push = await c.next((m) => m.type === 'message');
    expect(push.message).toMatchObject({ notification: { title: 'Hi', body: 'There' }, data: { type: 'chat', orderId: 'o1' } });
    const [entry] = server.ctx.messaging.outbox();
    expect(entry).toMatchObject({ accepted: true, delivered: 1, via: 'local', message: { token } });
    const dev = await (await fetch(`${base}/dev/messaging/outbox`)).json();
    expect(dev.messages[0].message.data).toEqual({ type: 'chat', orderId: 'o1' });
  });

  it('accepts a message for a known device that is offline, and refuses an unknown token', async () => {
    const c = await connect('rider-e');
    const { token } = await c.ask({ type: 'register', deviceSecret: secret('e') });
    c.ws.close();
    // The server learns of the close a moment later.
    await vi.waitFor(async () => {
      // Each retry sends another message. Acceptance needs only the device row, so it is true
      // throughout, while `delivered` stays 1 until the server drops the closed socket.
      expect(await server.ctx.messaging.send({ token, data: {} })).toBe(true);
      expect(server.ctx.messaging.outbox().at(-1)?.delivered).toBe(0);
    });
    expect(await server.ctx.messaging.send({ token: 'local:nobody', data: {} })).toBe(false);
    expect(server.ctx.messaging.outbox().at(-1)).toMatchObject({ accepted: false, error: 'The device token is not registered.' });
  });

  it('keeps delivering to a device across a sign-out, as its token is the device\'s', async () => {
    const c = await connect('rider-f');
    const { token } = await c.ask({ type: 'register', deviceSecret: secret('f') });
    // The hub ties a token to the socket until that closes, so signing out on the same connection
    // leaves delivery in place.
    await c.auth(null);
    await server.ctx.messaging.send({ token, data: { n: '1' } });
    await c.next((m) => m.type === 'message' && m.message.data.n === '1');
  });

  it('delivers to in-process devices such as a simulated driver', async () => {
    const got: DeliveredMessage[] = [];
    const { token, stop } = server.ctx.messaging.registerInProcessDevice('driver-1', (m) => got.push(m));
    expect(server.ctx.messaging.registerInProcessDevice('driver-1', () => {}).token).toBe(token);
    // The token is built from the owner id and holds one receiver, so this replaces the empty one
    // above, and a single message gives one call, not two.
    server.ctx.messaging.registerInProcessDevice('driver-1', (m) => got.push(m));
    expect(await server.ctx.messaging.send({ token, notification: { title: 'Ride', body: 'x' }, data: {} })).toBe(true);
    expect(got).toHaveLength(1);
    stop();
  });

  it.each([
    ['no target', { data: {} }],
    ['token and topic both', { token: 'a', topic: 'b', data: {} }],
    ['a number in data', { token: 'a', data: { n: 1 } }],
    ['a bad topic name', { topic: 'has space' }],
    ['a title that is not a text', { token: 'a', notification: { title: 5 } }],
  ])('refuses a message with %s, and records why', async (_n, message) => {
    expect(messageProblem(message)).toBeTruthy();
    // A malformed message does not throw: `send` records the reason and resolves to false. The
    // cast gets the wrong shapes past the compiler.
    expect(await server.ctx.messaging.send(message as never)).toBe(false);
    expect(server.ctx.messaging.outbox().at(-1)?.error).toBeTruthy();
  });
});

describe('topics', () => {
  it('subscribes the asking device over the socket and delivers topic messages to it', async () => {
    const c = await connect('rider-g');
    const other = await connect('rider-h');
    await c.ask({ type: 'register', deviceSecret: secret('g') });
    const { token: otherToken } = await other.ask({ type: 'register', deviceSecret: secret('h') });
    expect(await c.ask({ type: 'subscribe', topic: 'tavelo_customer' })).toMatchObject({ type: 'subscribed', topic: 'tavelo_customer' });
    // Any valid topic is accepted, even without subscribers, so it is the wait for the push that
    // proves delivery.
    expect(await server.ctx.messaging.send({ topic: 'tavelo_customer', notification: { title: 'All', body: 'riders' }, data: {} })).toBe(true);
    await c.next((m) => m.type === 'message');
    // A later message to the other device itself: once it is there, a topic message would have come before it.
    expect(await server.ctx.messaging.send({ token: otherToken, notification: { title: 'Only', body: 'you' }, data: {} })).toBe(true);
    const first = await other.next((m) => m.type === 'message');
    expect(first.message.notification.title).toBe('Only');
    expect(other.pushes()).toHaveLength(0);
  });

  it('refuses a topic before the device has a token', async () => {
    const c = await connect('rider-i');
    expect(await c.ask({ type: 'subscribe', topic: 'tavelo_customer' })).toMatchObject({ type: 'error', error: { code: 'failed-precondition' } });
  });

  it('subscribes over HTTP only a device of the caller', async () => {
    const c = await connect('rider-j');
    const { token } = await c.ask({ type: 'register', deviceSecret: secret('j') });
    const call = async (uid: string | null, body: unknown) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (uid) headers.authorization = `Bearer ${await server.ctx.tokens.sign({ uid, role: 'rider' })}`;
      return (await fetch(`${base}/messaging/topics/subscribe`, { method: 'POST', headers, body: JSON.stringify(body) })).status;
    };
    expect(await call('rider-j', { token, topic: 'tavelo_customer' })).toBe(200);
    expect(await call('rider-k', { token, topic: 'tavelo_customer' })).toBe(403);
    expect(await call(null, { token, topic: 'tavelo_customer' })).toBe(401);
    expect(await call('rider-j', { token, topic: 'bad topic' })).toBe(400);
    // Checks for membership rather than equality, because an earlier test's device is subscribed
    // to this topic too.
    expect(server.ctx.messaging.topicTokens('tavelo_customer')).toContain(token);
  });
});

describe('with an FCM sender', () => {
  it('sends through the sender instead of delivering locally, and still records the message', async () => {
    const sent: unknown[] = [];
    const sender: PushSender = { send: async (m) => (sent.push(m), true), subscribe: async () => true };
    // The hub's constructor only stores its arguments and `start` calls just `on`, so a stub with
    // that one method is enough here.
    const fakeLive = { on: () => {} } as unknown as ConstructorParameters<typeof MessagingHub>[0];
    const hub = new MessagingHub(fakeLive, server.ctx.store, server.app.log);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-messaging-fcm-'));
    hub.start(dir, sender);
    try {
      expect(hub.mode).toBe('fcm');
      // This token was never registered, and local delivery would refuse it; with a sender set,
      // the hub checks only the message's form and leaves the token to the sender.
      expect(await hub.send({ token: 'fcm-token', notification: { title: 't', body: 'b' }, data: {} })).toBe(true);
      expect(sent).toEqual([{ token: 'fcm-token', notification: { title: 't', body: 'b' }, data: {} }]);
      expect(hub.outbox()[0]).toMatchObject({ via: 'fcm', accepted: true });
    } finally {
      hub.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
