/*
 * Evaluates the push worker's script text against a fake `self`, so no browser or registration is
 * needed. The script adds its handlers while `load` runs; `fire` then calls one by event type and
 * waits for the promise it gave to `waitUntil`. Mocks on the fake windows and on `self` record the
 * outcome. The cases cover pushes, which go to a visible window or become a notification, and
 * taps, which focus a window or open one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, so the script is found whatever directory the tests are
 * started in.
 */
const source = fs.readFileSync(fileURLToPath(new URL('../../../public/firebase-messaging-sw.js', import.meta.url)), 'utf8');

type Handler = (event: Record<string, unknown>) => void;

/** Runs the worker's script against a fake worker scope and gives its handlers. */
function load(windows: Array<{ visibilityState: string }>) {
  const handlers: Record<string, Handler> = {};
  // Each window is copied and gets its own mocks, so a test can tell which one was messaged or
  // focused.
  const wins = windows.map((w) => ({ ...w, postMessage: vi.fn(), focus: vi.fn(async () => {}) }));
  const self = {
    addEventListener: (type: string, fn: Handler) => void (handlers[type] = fn),
    clients: { matchAll: vi.fn(async () => wins), openWindow: vi.fn(async () => null) },
    registration: { showNotification: vi.fn(async () => {}) },
  };
  // As a parameter, `self` shadows any global of that name inside the script. `handlers` is empty
  // until this call, so `fire` works only after it.
  new Function('self', source)(self);
  const fire = async (type: string, event: Record<string, unknown>) => {
    // Starts resolved, so a handler that never calls `waitUntil` does not leave `fire` hanging.
    // After several calls only the last promise is awaited.
    let done: Promise<unknown> = Promise.resolve();
    handlers[type]({ ...event, waitUntil: (p: Promise<unknown>) => void (done = p) });
    await done;
  };
  return { self, wins, fire };
}

const push = (payload: unknown) => ({ data: { json: () => payload } });
const click = (data: unknown) => ({ notification: { data, close: vi.fn() } });

describe('push service worker', () => {
  let payload: Record<string, unknown>;
  beforeEach(() => {
    payload = { notification: { title: 'Ride', body: 'Paid' }, data: { type: 'city_order_complete', orderId: 'o1' } };
  });

  it('hands a push to a visible window instead of showing it', async () => {
    const { self, wins, fire } = load([{ visibilityState: 'visible' }]);
    await fire('push', push(payload));
    expect(wins[0].postMessage).toHaveBeenCalledWith({ type: 'tavelo-push', payload });
    expect(self.registration.showNotification).not.toHaveBeenCalled();
  });

  it('shows a push as a notification when no window is visible', async () => {
    const { self, fire } = load([{ visibilityState: 'hidden' }]);
    await fire('push', push(payload));
    // Every `load` evaluates the script anew, so its variables cannot carry a count from an
    // earlier test into this tag.
    expect(self.registration.showNotification).toHaveBeenCalledWith('Ride', {
      body: 'Paid',
      tag: 'tavelo-0',
      data: { payload: payload.data, foreground: false },
    });
  });

  it.each([
    ['no notification part', { data: { a: '1' } }],
    ['a body that is not JSON', 'throw'],
  ])('shows nothing for a push with %s', async (_n, body) => {
    const { self, fire } = load([]);
    const event = body === 'throw' ? { data: { json: () => { throw new SyntaxError('x'); } } } : push(body);
    if (body === 'throw') expect(() => fire('push', event)).not.toThrow();
    else await fire('push', event);
    expect(self.registration.showNotification).not.toHaveBeenCalled();
  });

  it('brings the app forward with the data of a tapped background notification', async () => {
    const { wins, fire } = load([{ visibilityState: 'hidden' }]);
    await fire('notificationclick', click({ payload: { type: 'chat' }, foreground: false }));
    expect(wins[0].focus).toHaveBeenCalled();
    expect(wins[0].postMessage).toHaveBeenCalledWith({ type: 'tavelo-notification-tapped', data: { type: 'chat' } });
  });

  it('only brings the app forward for a notification shown while it was in front', async () => {
    const { wins, fire } = load([{ visibilityState: 'hidden' }]);
    await fire('notificationclick', click({ payload: { type: 'chat' }, foreground: true }));
    expect(wins[0].focus).toHaveBeenCalled();
    expect(wins[0].postMessage).not.toHaveBeenCalled();
  });

  it('opens the app with the data in the address when no window is left', async () => {
    const { self, fire } = load([]);
    await fire('notificationclick', click({ payload: { type: 'admin_chat', driverId: 'u 1' }, foreground: false }));
    // The address is compared as text, so the key order counts too. Encoding turns the quotes into
    // %22 and the space in `u 1` into %20.
    expect(self.clients.openWindow).toHaveBeenCalledWith(`/?notification=${encodeURIComponent('{"type":"admin_chat","driverId":"u 1"}')}`);
  });
});
