/*
 * Sends notifications over HTTP to the real push relay, with only the final delivery replaced by a
 * callback that records the message and answers with the accept flag. The store links rider-1 to
 * driver d1 through one order, which is what lets that rider reach device-d1. Each test starts
 * with an empty record, accepted delivery and a valid token; the failure cases then upset one
 * condition and expect false, not an exception.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import net from 'node:net';
import { TokenService } from '../../server/auth/tokens';
import type { ServerContext } from '../../server/context';
import { StoreEngine } from '../../server/store/engine';
import { registerPushRelay, type PushMessage } from '../../server/operator/push_relay';
import { configureLocalBackend } from '../platform/local/backend';

const auth = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('../platform/auth', () => ({ getIdToken: async () => auth.token }));

const { SendNotification } = await import('./send_notification');

const tokens = TokenService.ephemeral();
let store: StoreEngine;
let app: FastifyInstance;
let received: PushMessage[];
let accept: boolean;

beforeAll(async () => {
  store = StoreEngine.open(':memory:');
  store.set('driver_users/d1', { id: 'd1', fcmToken: 'device-d1' });
  // The relay can get from the device token to driver d1, and from there through this order to
  // rider-1. The token "device-of-nobody" has no such path and is refused.
  store.set('orders/o1', { id: 'o1', userId: 'rider-1', driverId: 'd1', status: 'Ride Active' });
  app = Fastify();
  // The callback reads received and accept when a message arrives, so the values set before each
  // test take effect although the relay is registered once.
  registerPushRelay(app, { tokens, store } as unknown as ServerContext, async (m) => {
    received.push(m);
    return accept;
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  configureLocalBackend({ baseUrl: address });
});
afterAll(async () => {
  await app.close();
  store.close();
});
beforeEach(async () => {
  received = [];
  accept = true;
  auth.token = await tokens.sign({ uid: 'rider-1', role: 'rider' });
});

const send = (token: string, payload: Record<string, string> = {}) => SendNotification.sendOneNotification({ token, title: 'Ride Confirmed', body: 'Your bid was accepted', payload });

describe('SendNotification.sendOneNotification', () => {
  it('hands the message to the relay with the rider\'s token and gives true when it is accepted', async () => {
    await expect(send('device-d1', { type: 'chat', orderId: 'o1' })).resolves.toBe(true);
    // The flat request is reshaped on the way: title and body end up under notification, and the
    // payload becomes data.
    expect(received).toEqual([{ token: 'device-d1', notification: { title: 'Ride Confirmed', body: 'Your bid was accepted' }, data: { type: 'chat', orderId: 'o1' } }]);
  });

  it('posts an empty data map as an empty object', async () => {
    await expect(send('device-d1')).resolves.toBe(true);
    expect(received[0].data).toEqual({});
  });

  // Each case is a function so that its change to accept or the token happens inside the test,
  // after beforeEach has set the defaults.
  it.each([
    ['the relay refuses the receiver', async () => send('device-of-nobody')],
    ['the message is not accepted', async () => {
      accept = false;
      return send('device-d1');
    }],
    ['nobody is signed in', async () => {
      auth.token = null;
      return send('device-d1');
    }],
    ['the caller\'s token is not the backend\'s', async () => {
      // The token names the same rider and role as the valid one, so only the service that signed
      // it can be the reason for the refusal.
      auth.token = await TokenService.ephemeral().sign({ uid: 'rider-1', role: 'rider' });
      return send('device-d1');
    }],
  ])('gives false when %s', async (_label, run) => {
    await expect(run()).resolves.toBe(false);
  });

  it('gives false when the relay cannot be reached', async () => {
    // A port that was free a moment ago: nothing listens there now.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    // Closing must have finished before the port is used, or the probe itself might still take the
    // connection.
    await new Promise((resolve) => probe.close(resolve));
    configureLocalBackend({ baseUrl: `http://127.0.0.1:${port}` });
    try {
      await expect(send('device-d1')).resolves.toBe(false);
    } finally {
      // The base URL is shared by the module, so it is pointed back at the running relay for
      // whatever test comes next.
      configureLocalBackend({ baseUrl: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
    }
  });
});
