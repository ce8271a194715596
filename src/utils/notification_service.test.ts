/*
 * Runs the notification service and the start-up push job against a test backend holding real
 * rider, driver and order documents, while a fake messaging port plays the device. A test builds a
 * device, wraps it in a service, then sends pushes or taps and checks which screen was opened with
 * which arguments. The seeded documents are shared by the whole file, so a test that changes the
 * rider's document affects those after it. The launch handling is module state as well and is
 * emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../server/test_support/backend';
import { startRiderBackend, stopRiderBackend } from '../../server/test_support/rider';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { OrderModel } from '../model/order_model';
import type { PushPayload } from '../platform/messaging';
import type { RouteArguments, Screen } from '../platform/nav';
import { FireStoreUtils } from './fire_store_utils';
import { takeLaunchHandling } from './notification_launch';
import { CUSTOMER_TOPIC, NotificationService, notificationInit, type MessagingPort, type PushTargets } from './notification_service';

let be: TestBackend;
let uid: string;
/**
 * Read through a function because `be` is assigned only in `beforeAll`, after this line has run.
 */
const engine = () => be.server.ctx.store;
/**
 * Reads the store directly, past the client code under test, and gives null for a document that
 * does not exist.
 */
const stored = (path: string) => engine().get(path)?.data ?? null;

/**
 * The four screens do the same thing but are separate function objects. Functions compare by
 * identity, so the assertions can still tell which target was opened.
 */
const targets: PushTargets = {
  helpSupport: () => null,
  chat: () => null,
  paymentOrder: () => null,
  interCityPaymentOrder: () => null,
};

/** A device whose pushes, taps and launch the test plays. */
function fakeDevice(permission: 'granted' | 'denied' | 'default' | 'provisional' = 'granted', launch: Record<string, string> | null = null) {
  // Handlers collect here in the order the service registers them, and `arrive` and `tap` call
  // them synchronously. Work a handler starts may still be running when those return, so tests
  // wait for its effect.
  const messageListeners: Array<(m: PushPayload) => void> = [];
  const tapListeners: Array<(d: Record<string, string>) => void> = [];
  const shown: Array<{ title: string; body: string; data?: Record<string, string> }> = [];
  const topics: string[] = [];
  const port: MessagingPort = {
    requestPermission: async () => permission,
    getToken: async () => 'device-token-9',
    // The comma expression records the handler and returns an unsubscribe that does nothing, so
    // `listening()` counts registrations and does not fall after `dispose()`.
    onMessage: (fn) => (messageListeners.push(fn), () => {}),
    onNotificationTapped: (fn) => (tapListeners.push(fn), () => {}),
    showNotification: async (title, body, data) => void shown.push({ title, body, data }),
    initialNotification: async () => launch,
    subscribeToTopic: async (topic) => void topics.push(topic),
  };
  return {
    port,
    shown,
    topics,
    arrive: (m: PushPayload) => messageListeners.forEach((fn) => fn(m)),
    tap: (d: Record<string, string>) => tapListeners.forEach((fn) => fn(d)),
    listening: () => messageListeners.length + tapListeners.length,
  };
}

/**
 * The default for `signedIn` is evaluated at each call, so it sees the `uid` set in `beforeAll`.
 * Null is not replaced by the default and stands for nobody signed in.
 */
function service(port: MessagingPort, signedIn: string | null = uid) {
  const opened: Array<{ screen: Screen; args: RouteArguments }> = [];
  // `onSignedIn` is left out, so the constructor's defaults supply the real one. It is reached
  // only when joining the topic fails, and the test for that passes its own.
  const s = new NotificationService({ port, targets, open: (screen, args) => opened.push({ screen, args }), signedInUid: async () => signedIn });
  return { s, opened };
}

// Sets up ownership for the access checks: `own-city` and `own-inter` carry the rider's uid, while
// `other-city` belongs to `someone-else`. The ride chat test expects exactly the names, pictures
// and driver token written here.
beforeAll(async () => {
  ({ be, uid } = await startRiderBackend('+8801798000001'));
  engine().set(`users/${uid}`, { id: uid, fullName: 'Ayesha', profilePic: 'https://example.com/a.png', isActive: true, walletAmount: '75.0' });
  engine().set('driver_users/driver-1', { id: 'driver-1', fullName: 'Rahim', profilePic: 'https://example.com/r.png', fcmToken: 'driver-token' });
  engine().set('orders/own-city', { id: 'own-city', userId: uid, status: 'Ride Completed' });
  engine().set('orders/other-city', { id: 'other-city', userId: 'someone-else', status: 'Ride Completed' });
  engine().set('orders_intercity/own-inter', { id: 'own-inter', userId: uid, status: 'Ride Completed' });
});
afterAll(() => stopRiderBackend(be));
beforeEach(() => {
  vi.restoreAllMocks();
  // The service reports caught failures through `console.debug`. The stub is put back after each
  // `restoreAllMocks`, which removes it.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Taking the handling also clears it, so a launch promise left by an earlier test cannot be
  // mistaken for this one's.
  takeLaunchHandling();
});

describe('NotificationService.handleMessageClick', () => {
  it('opens the payment screen with the stored city order', async () => {
    const { s, opened } = service(fakeDevice().port);
    expect(await s.handleMessageClick({ type: 'city_order_complete', orderId: 'own-city' })).toBe(true);
    expect(opened[0].screen).toBe(targets.paymentOrder);
    const order = opened[0].args.orderModel;
    expect(order).toBeInstanceOf(OrderModel);
    expect((order as OrderModel).id).toBe('own-city');
  });

  it('opens the intercity payment screen under the same argument key', async () => {
    const { s, opened } = service(fakeDevice().port);
    await s.handleMessageClick({ type: 'intercity_order_complete', orderId: 'own-inter' });
    expect(opened[0].screen).toBe(targets.interCityPaymentOrder);
    expect(opened[0].args.orderModel).toBeInstanceOf(InterCityOrderModel);
  });

  it('opens the rider\'s support chat with its own app bar', async () => {
    const { s, opened } = service(fakeDevice().port);
    // For this push type `driverId` carries the rider's own id: the service compares it with the
    // signed-in uid before opening the support chat.
    await s.handleMessageClick({ type: 'admin_chat', driverId: uid });
    expect(opened).toEqual([{ screen: targets.helpSupport, args: { userId: uid, showAppBar: true } }]);
  });

  it('opens a ride chat with both sides\' names, pictures and the driver\'s token', async () => {
    const { s, opened } = service(fakeDevice().port);
    await s.handleMessageClick({ type: 'chat', orderId: 'own-city', customerId: uid, driverId: 'driver-1' });
    // The push supplies only ids. Names, pictures and the token come from the two stored profiles,
    // which are loaded after `own-city` has been checked to belong to the rider.
    expect(opened[0]).toEqual({
      screen: targets.chat,
      args: {
        orderId: 'own-city',
        customerId: uid,
        customerName: 'Ayesha',
        customerProfileImage: 'https://example.com/a.png',
        driverId: 'driver-1',
        driverName: 'Rahim',
        driverProfileImage: 'https://example.com/r.png',
        token: 'driver-token',
      },
    });
  });

  // `handleMessageClick` turns both a missing target and a thrown error into false, so these rows
  // prove that nothing opens, not which check stopped it. For example, `other-city` is stored with
  // `userId` `someone-else`, which differs from the signed-in uid, so `targetOf` gives null.
  it.each([
    ['an unknown type', { type: 'promo' }],
    ['no type', {}],
    ['an order push without an order', { type: 'city_order_complete' }],
    ['a missing order', { type: 'city_order_complete', orderId: 'no-such-order' }],
    ['a missing intercity order', { type: 'intercity_order_complete', orderId: 'no-such-order' }],
    ['another rider\'s order', { type: 'city_order_complete', orderId: 'other-city' }],
    ['another user\'s support chat', { type: 'admin_chat', driverId: 'someone-else' }],
    ['a support chat without a user', { type: 'admin_chat' }],
    ['a ride chat of another rider', { type: 'chat', orderId: 'own-city', customerId: 'someone-else', driverId: 'driver-1' }],
    ['a ride chat of another rider\'s order', { type: 'chat', orderId: 'other-city', customerId: uid, driverId: 'driver-1' }],
    ['a ride chat with a missing order', { type: 'chat', orderId: 'no-such-order', customerId: uid, driverId: 'driver-1' }],
    ['a ride chat with an unknown driver', { type: 'chat', orderId: 'own-city', customerId: uid, driverId: 'nobody' }],
  ])('opens nothing for %s', async (_label, data) => {
    const { s, opened } = service(fakeDevice().port);
    expect(await s.handleMessageClick(data as Record<string, string>)).toBe(false);
    expect(opened).toEqual([]);
  });

  // The same push opens the payment screen in the first test. Here the null uid ends the handling
  // before any order is read.
  it('opens nothing while nobody is signed in', async () => {
    const { s, opened } = service(fakeDevice().port, null);
    await s.handleMessageClick({ type: 'city_order_complete', orderId: 'own-city' });
    expect(opened).toEqual([]);
  });
});

describe('NotificationService.initInfo', () => {
  it('with permission: shows foreground pushes with a notification part, opens tapped ones, joins the riders\' topic', async () => {
    const device = fakeDevice('granted');
    const { s, opened } = service(device.port);
    await s.initInfo();
    // `initInfo` returns as soon as permission is answered and the set-up has started. Listeners,
    // launch push and topic are settled only when `listenersReady` is.
    await s.listenersReady;
    expect(device.topics).toEqual([CUSTOMER_TOPIC]);

    device.arrive({ notification: { title: 'Ride Completed', body: 'Pay now' }, data: { type: 'city_order_complete', orderId: 'own-city' } });
    // Sent before the wait on purpose. A push without a notification part must not be displayed,
    // and since `display` calls the port synchronously, a wrong one would already make the count
    // 2.
    device.arrive({ data: { type: 'silent' } });
    await vi.waitFor(() => expect(device.shown).toHaveLength(1));
    expect(device.shown[0]).toEqual({ title: 'Ride Completed', body: 'Pay now', data: { type: 'city_order_complete', orderId: 'own-city' } });

    device.tap({ type: 'city_order_complete', orderId: 'own-city' });
    // The tap handler is not awaited by the service's listener and has to read the order first, so
    // the opened screen appears later.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    s.dispose();
  });

  it('without permission sets up nothing: no listeners and no topic', async () => {
    const device = fakeDevice('denied');
    const { s } = service(device.port);
    await s.initInfo();
    // With permission refused `initInfo` returns before the set-up, so this is still the already
    // resolved initial promise.
    await s.listenersReady;
    expect(device.listening()).toBe(0);
    expect(device.topics).toEqual([]);
  });

  it('joins the riders\' topic at the next sign-in when it could not be joined signed out, and only once', async () => {
    const device = fakeDevice('granted');
    // Allows one failure: the first call sees 1 and throws, leaving 0, and the next sees 0 and
    // goes through to the original function.
    let refusals = 1;
    // Kept before the replacement below, so that the wrapper can hand on to the recording version
    // without calling itself.
    const subscribe = device.port.subscribeToTopic;
    device.port.subscribeToTopic = async (topic) => {
      if (refusals-- > 0) throw new Error('Sign in before subscribing to a topic.');
      return subscribe(topic);
    };
    const signIns: Array<() => void> = [];
    // The fake sign-in source lists the service's handlers, and its unsubscribe takes the handler
    // out again. An empty `signIns` therefore means the service has stopped waiting for sign-ins.
    const s = new NotificationService({ port: device.port, targets, open: () => {}, signedInUid: async () => null, onSignedIn: (fn) => (signIns.push(fn), () => signIns.splice(signIns.indexOf(fn), 1)) });
    await s.initInfo();
    await s.listenersReady;
    expect(device.topics).toEqual([]);
    expect(signIns).toHaveLength(1);
    // Plays a sign-in. The handler starts the second attempt and returns at once, so the topic is
    // waited for.
    signIns[0]();
    await vi.waitFor(() => expect(device.topics).toEqual([CUSTOMER_TOPIC]));
    // Joined: later sign-ins leave the subscription as it is.
    await vi.waitFor(() => expect(signIns).toHaveLength(0));
    expect(device.topics).toEqual([CUSTOMER_TOPIC]);
  });

  it('hands the splash the handling of the push that launched the app', async () => {
    const device = fakeDevice('granted', { type: 'city_order_complete', orderId: 'own-city' });
    const { s, opened } = service(device.port);
    await s.initInfo();
    await s.listenersReady;
    // The set-up stores the handling before awaiting it, so by now it is both available and
    // settled. Taking it empties the slot, which is why the second take below gives null.
    const launch = takeLaunchHandling();
    expect(launch).not.toBeNull();
    await expect(launch).resolves.toBe(true);
    expect(opened).toHaveLength(1);
    expect(takeLaunchHandling()).toBeNull();
  });

  it('reports a launch push that opened nothing, so the splash routes as usual', async () => {
    // The order does not exist, so the handling resolves to false rather than rejecting. The
    // splash can await it without a catch of its own for this case.
    const device = fakeDevice('granted', { type: 'city_order_complete', orderId: 'no-such-order' });
    const { s } = service(device.port);
    await s.initInfo();
    await s.listenersReady;
    await expect(takeLaunchHandling()).resolves.toBe(false);
  });

  it('logs and goes on when the device cannot show a notification', async () => {
    const device = fakeDevice('granted');
    device.port.showNotification = () => Promise.reject(new Error('blocked'));
    const { s } = service(device.port);
    // `display` is called directly because the message listener discards its promise. The missing
    // body is passed on as an empty string.
    await expect(s.display({ notification: { title: 't' }, data: {} })).resolves.toBeUndefined();
  });
});

describe('notificationInit', () => {
  it('puts the token on the rider\'s document as one field, whatever the permission answer', async () => {
    const device = fakeDevice('denied');
    // `notificationInit` asks for the token without a port, which means the real messaging module
    // and not the fake device, so the static method is stubbed. The uid likewise comes from the
    // platform's auth rather than from the service's `signedInUid`.
    vi.spyOn(NotificationService, 'getToken').mockResolvedValue('device-token-9');
    // A balance written by the backend after the app read the rider stays.
    engine().set(`users/${uid}`, { id: uid, fullName: 'Ayesha', isActive: true, walletAmount: '120.0', fcmToken: 'old' });
    await notificationInit(service(device.port).s);
    // The changed balance and the name must survive next to the new token, which shows that the
    // job writes one field and not a whole document read earlier.
    expect(stored(`users/${uid}`)).toMatchObject({ fcmToken: 'device-token-9', walletAmount: '120.0', fullName: 'Ayesha' });
  });

  it('creates no document for a signed-in account without one', async () => {
    vi.spyOn(NotificationService, 'getToken').mockResolvedValue('device-token-9');
    const save = vi.spyOn(FireStoreUtils, 'updateUser');
    // The account stays signed in while its document is gone, so the job gets past its uid check
    // and reaches the token write.
    engine().delete(`users/${uid}`);
    await notificationInit(service(fakeDevice().port).s);
    expect(stored(`users/${uid}`)).toBeNull();
    expect(save).not.toHaveBeenCalled();
    // Puts the rider's document back, because the store is shared by the whole file.
    engine().set(`users/${uid}`, { id: uid, fullName: 'Ayesha', profilePic: 'https://example.com/a.png', isActive: true });
  });
});

describe('FireStoreUtils.clearFcmToken', () => {
  // The stored token is compared with the one passed in: `device-token-9` matches and becomes
  // null, while `other-device` differs and stays. The call gives true in both rows, so true does
  // not mean a token was removed.
  it.each([
    ['this device\'s token', 'device-token-9', null],
    ['a token another device put there since', 'other-device', 'other-device'],
  ])('at sign-out, takes off %s only when it is this device\'s', async (_label, storedToken, after) => {
    engine().set(`users/${uid}`, { id: uid, fullName: 'Ayesha', isActive: true, fcmToken: storedToken });
    expect(await FireStoreUtils.clearFcmToken(uid, 'device-token-9')).toBe(true);
    expect(stored(`users/${uid}`)?.fcmToken).toBe(after);
  });
});
