/*
 * Runs the local adapter against a backend started in the same process, over HTTP and a WebSocket,
 * so registration, delivery and reconnecting are checked end to end. The tests send pushes and
 * look up token owners directly on the server's context, then wait for the other side to catch up.
 * Server, live connection and adapter state carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { loadConfig } from '../../../server/config';
import { buildServer, type BuiltServer } from '../../../server/app';
import { configureLocalBackend } from '../local/backend';
import { getLive, resetLive } from '../local/live';
import * as auth from '../auth/local';
import * as messaging from './local';
import type { PushPayload } from './types';

let server: BuiltServer;
let dataDir: string;
let baseUrl: string;

/**
 * Reads the code back from the backend's `/dev` route. The phone number must be encoded, since a
 * bare `+` in a query is read as a space.
 */
async function signIn(phone: string): Promise<string> {
  const id = await auth.sendPhoneCode(phone);
  const { codes } = await (await fetch(`${baseUrl}/dev/auth/codes?phone=${encodeURIComponent(phone)}`)).json();
  return (await auth.confirmPhoneCode(id, codes[0].code)).user.uid;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-messaging-adapter-'));
  // Port 0 lets the system pick a free one, so the adapter can be configured only after listen()
  // has returned the address.
  server = await buildServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, dev: true }), { serveStatic: false });
  baseUrl = await server.listen();
  configureLocalBackend({ baseUrl, webSocket: WebSocket as unknown as typeof globalThis.WebSocket });
});

afterAll(async () => {
  resetLive();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('local messaging adapter', () => {
  it('gives the device a token before sign-in and keeps it after', async () => {
    await auth.authReady();
    const before = await messaging.getToken();
    const uid = await signIn('+8801733000003');
    expect(await messaging.getToken()).toBe(before);
    await vi.waitFor(() => expect(server.ctx.messaging.deviceOwner(before)).toBe(uid));
    await auth.signOut();
  });

  it('receives pushes for its token and for its topic, and again after a reconnect', async () => {
    await signIn('+8801733000001');
    const got: PushPayload[] = [];
    messaging.onMessage((m) => got.push(m));
    const token = await messaging.getToken();
    expect(await messaging.getToken()).toBe(token);

    await server.ctx.messaging.send({ token, notification: { title: 'Driver', body: 'Hello' }, data: { type: 'chat', orderId: 'o1' } });
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({ notification: { title: 'Driver', body: 'Hello' }, data: { type: 'chat', orderId: 'o1' } });

    await messaging.subscribeToTopic('tavelo_customer');
    await server.ctx.messaging.send({ topic: 'tavelo_customer', notification: { title: 'News', body: 'x' }, data: {} });
    await vi.waitFor(() => expect(got).toHaveLength(2));

    getLive().dropForTest();
    // After the reconnect the device registers and subscribes again by itself.
    await vi.waitFor(
      async () => {
        // One push could go out before the device has subscribed again, so each try sends a new
        // one, and `some` allows several to arrive.
        await server.ctx.messaging.send({ topic: 'tavelo_customer', notification: { title: 'Again', body: 'y' }, data: {} });
        expect(got.some((m) => m.notification?.title === 'Again')).toBe(true);
      },
      { timeout: 5000, interval: 200 },
    );
    // The topic holds the token once although the device subscribed twice, and it is the same
    // token because the stored secret is the same.
    expect(server.ctx.messaging.topicTokens('tavelo_customer')).toEqual([token]);
  });

  it('keeps receiving after a sign-out, on the same token', async () => {
    await signIn('+8801733000002');
    const got: PushPayload[] = [];
    // The listener of the test before is still registered, but fills its own array.
    messaging.onMessage((m) => got.push(m));
    const token = await messaging.getToken();
    await auth.signOut();
    expect(await messaging.getToken()).toBe(token);
    await vi.waitFor(async () => {
      await server.ctx.messaging.send({ token, data: { n: 'after' } });
      expect(got.some((m) => m.data.n === 'after')).toBe(true);
    });
  });
});
