/*
 * Runs the shared browser notification code against stubbed globals, so a test picks the browser
 * it meets: one without the notification API, one that refused permission, one with a push worker.
 * Shown notifications are read back from a static list on the fake class, banners and taps from
 * listeners that a test registers and stops again. The module under test keeps its state between
 * tests, so the launch data is forgotten before each one and the globals are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as browser from './browser';
import { fromFcmPayload } from './firebase_convert';

/**
 * Covers both sides that display() uses: the static `permission` it checks first, and the
 * instances it constructs, whose `onclick` a test calls to play a tap.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * Answers without changing `permission`, so the test that asks passes only if the returned value
   * is used: the static would still say 'default'.
   */
  static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {}
}

beforeEach(() => {
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  browser.resetInitialNotification();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('permission', () => {
  // None of these rows asks the user: a missing API counts as 'provisional' rather than 'denied',
  // and a decided permission is returned as it stands.
  it.each([
    ['no notification API', undefined, 'provisional'],
    ['already granted', 'granted', 'granted'],
    ['already denied', 'denied', 'denied'],
  ] as const)('with %s answers %s', async (_n, permission, expected) => {
    if (permission) {
      FakeNotification.permission = permission;
      vi.stubGlobal('Notification', FakeNotification);
    } else {
      vi.stubGlobal('Notification', undefined);
    }
    expect(await browser.requestPermission()).toBe(expected);
  });

  it('asks the rider when undecided', async () => {
    FakeNotification.permission = 'default';
    vi.stubGlobal('Notification', FakeNotification);
    expect(await browser.requestPermission()).toBe('granted');
    expect(FakeNotification.requestPermission).toHaveBeenCalled();
  });
});

describe('showing notifications', () => {
  it('shows a system notification under one tag, so the next replaces it', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    await browser.display('One', 'first', { type: 'chat' }, true);
    await browser.display('Two', 'second', {}, true);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.tag])).toEqual([
      ['One', browser.NOTIFICATION_TAG],
      ['Two', browser.NOTIFICATION_TAG],
    ]);
  });

  it('shows through our push worker where it runs, not through another worker', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    const showNotification = vi.fn(async () => {});
    const other = { active: { scriptURL: 'https://app.example/sw.js' }, showNotification: vi.fn() };
    const ours = { active: { scriptURL: 'https://app.example/firebase-messaging-sw.js' }, showNotification };
    // The other worker comes first in the list, so code that took the first registration instead
    // of matching the script's address would fail.
    vi.stubGlobal('navigator', { serviceWorker: { getRegistrations: async () => [other, ours] } });
    await browser.display('T', 'B', { a: '1' }, false);
    expect(showNotification).toHaveBeenCalledWith('T', { body: 'B', tag: browser.NOTIFICATION_TAG, data: { payload: { a: '1' }, foreground: false } });
    expect(other.showNotification).not.toHaveBeenCalled();
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it.each([
    ['denied', 'denied' as NotificationPermission],
    ['missing', undefined],
  ])('falls back to an in-app banner when permission is %s', async (_n, permission) => {
    if (permission) {
      FakeNotification.permission = permission;
      vi.stubGlobal('Notification', FakeNotification);
    } else {
      vi.stubGlobal('Notification', undefined);
    }
    const banners: unknown[] = [];
    const stop = browser.onInAppNotification((n) => banners.push(n));
    await browser.display('T', 'B', { k: 'v' }, true);
    stop();
    expect(banners).toHaveLength(1);
    expect(banners[0]).toEqual({ title: 'T', body: 'B', data: { k: 'v' } });
  });

  it('falls back to a banner where the browser refuses to construct notifications', async () => {
    // Permission reads as granted, so display() gets past its check and fails only at `new`; the
    // error is caught and the banner takes over.
    vi.stubGlobal('Notification', Object.assign(function Refusing() {
      throw new TypeError('Illegal constructor');
    }, { permission: 'granted' }));
    const banners: unknown[] = [];
    const stop = browser.onInAppNotification((n) => banners.push(n));
    await browser.display('T', 'B', {}, true);
    stop();
    expect(banners).toHaveLength(1);
  });

  it('reports a tap on a background notification, but not on one shown in front', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    const taps: unknown[] = [];
    const stop = browser.onNotificationTapped((d) => taps.push(d));
    await browser.display('Front', '', { type: 'chat' }, true);
    await browser.display('Back', '', { type: 'city_order_complete', orderId: 'o1' }, false);
    // Both are tapped, but only the second was shown with `foreground` false, so one tap is
    // reported.
    for (const n of FakeNotification.shown) n.onclick?.();
    stop();
    expect(taps).toEqual([{ type: 'city_order_complete', orderId: 'o1' }]);
  });
});

describe('launch by a tapped notification', () => {
  function at(href: string) {
    const replaceState = vi.fn();
    vi.stubGlobal('location', new URL(href));
    vi.stubGlobal('history', { state: null, replaceState });
    return replaceState;
  }

  it('reads the data once from the address and takes it off', async () => {
    const data = { type: 'admin_chat', driverId: 'u1' };
    const replaceState = at(`https://app.example/?notification=${encodeURIComponent(JSON.stringify(data))}&x=1#top`);
    expect(await browser.initialNotification()).toEqual(data);
    // Only the one parameter goes: `x=1` and `#top` stay. The second read below is answered from
    // the module's cache.
    expect(replaceState).toHaveBeenCalledWith(null, '', '/?x=1#top');
    expect(await browser.initialNotification()).toEqual(data);
  });

  // `%7B` decodes to a lone `{`, which does not parse, so the answer is null; in the last row the
  // number 5 is dropped and the text kept.
  it.each([
    ['no parameter', 'https://app.example/', null],
    ['damaged JSON', 'https://app.example/?notification=%7B', null],
    ['values that are not texts', `https://app.example/?notification=${encodeURIComponent('{"type":"chat","n":5}')}`, { type: 'chat' }],
  ])('with %s gives %j', async (_n, href, expected) => {
    at(href);
    expect(await browser.initialNotification()).toEqual(expected);
  });
});

describe('FCM payload', () => {
  // The number under `b` and the extra `from` are dropped, and null still gives an empty `data`,
  // so listeners can read it unchecked.
  it.each([
    [
      { fcmMessageId: 'm1', notification: { title: 'T', body: 'B' }, data: { type: 'chat' }, from: '123' },
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { type: 'chat' } },
    ],
    [{ data: { a: '1', b: 2 } }, { data: { a: '1' } }],
    [null, { data: {} }],
  ])('%j reads as %j', (raw, expected) => {
    expect(fromFcmPayload(raw)).toEqual(expected);
  });
});
