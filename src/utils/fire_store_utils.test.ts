/*
 * Exercises FireStoreUtils against a running rider backend rather than a mocked store. A test
 * plants records straight in the backend's store engine, calls the gateway as the signed-in rider,
 * then checks the result or what the engine now holds. The backend, the signed-in session, the
 * global settings and the client's backend address are shared between tests, so hooks and finally
 * blocks put back what later tests rely on. The deletion tests at the end switch to another
 * account and then sign out, so a test that needs the session of `uid` has to run before them.
 */
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../server/test_support/backend';
import { clearCollections, signInByPhone, startRiderBackend, stopRiderBackend } from '../../server/test_support/rider';
import { authAccounts } from '../../server/auth/plugin';
import { LocalOperatorStore } from '../../server/operator/operator_store';
import { buildOperatorService } from '../../server/operator/service';
import { demoPaymentSettings } from '../../server/seed/payment_settings';
import { StoreEngine } from '../../server/store/engine';
import { setGlobalSetting } from '../constant/global_settings';
import { toastOverlay } from '../constant/show_toast_dialog';
import { ConversationModel } from '../model/conversation_model';
import { DriverUserModel } from '../model/driver_user_model';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { OrderModel } from '../model/order_model';
import { ReferralModel } from '../model/referral_model';
import { ReviewModel } from '../model/review_model';
import { ServiceModel } from '../model/service_model';
import { SosModel } from '../model/sos_model';
import { UserModel } from '../model/user_model';
import { signOut } from '../platform/auth';
import { configureLocalBackend } from '../platform/local/backend';
import { Timestamp } from '../platform/store';
import { FireStoreUtils, RoleLookupError } from './fire_store_utils';

/**
 * Both are assigned in beforeAll, after the describe bodies and it.each tables have been built.
 * Table rows therefore hold collection names or functions that read `uid` when called, not records
 * containing it.
 */
let be: TestBackend;
let uid: string;
const PHONE = '+8801712345678';

/**
 * A function rather than a constant, because `be` is still undefined while the module loads.
 */
const engine = () => be.server.ctx.store;
/**
 * Writes directly to the engine, not as the rider, so a test can plant records the gateway refuses
 * to write, such as another rider's order.
 */
const seed = (path: string, data: Record<string, unknown>) => engine().set(path, data);
/**
 * A missing document becomes null instead of undefined, so deletions can be checked with toBeNull.
 */
const stored = (path: string) => engine().get(path)?.data ?? null;

/** Runs `fn` while the backend cannot be reached. */
async function withBackendDown<T>(fn: () => Promise<T>): Promise<T> {
  // Only the client's address changes. The backend keeps running with its data, so `seed` and
  // `stored` still work and the records exist throughout the simulated outage.
  configureLocalBackend({ baseUrl: 'http://127.0.0.1:9' });
  try {
    // The await matters: with a plain return, the finally block would restore the address while
    // the call was still under way.
    return await fn();
  } finally {
    // Runs on rejection too, which several tests expect; otherwise the following tests would stay
    // cut off from the backend.
    configureLocalBackend({ baseUrl: be.url });
  }
}

beforeAll(async () => {
  // The outer parentheses make this a destructuring assignment to the existing variables; without
  // them the opening brace would start a block.
  ({ be, uid } = await startRiderBackend(PHONE));
});
afterAll(() => stopRiderBackend(be));
beforeEach(() => {
  // The gateway logs failures to the debug log, and many tests provoke failures on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Drops stubbed service URLs, which point at servers their tests have already closed.
  vi.unstubAllEnvs();
  // Collections not listed here, such as chat, orders_intercity or settings, keep their documents
  // between tests. A test that writes to them must clean up itself or use ids that cannot disturb
  // others.
  clearCollections(be, ['users', 'driver_users', 'owner_users', 'orders', 'referral', 'coupon', 'banner', 'service', 'sos', 'wallet_transaction']);
});

describe('sign-in state and role lookup', () => {
  it('gives the signed-in user id', () => {
    expect(FireStoreUtils.getCurrentUid()).toBe(uid);
  });

  it('isLogin is true only once the rider has a "users" document (a driver document is not enough)', async () => {
    // The driver document is planted first and alone, under the same uid, so the false result
    // shows that it does not count as a rider sign-in.
    seed(`driver_users/${uid}`, { id: uid });
    expect(await FireStoreUtils.isLogin()).toBe(false);
    seed(`users/${uid}`, { id: uid });
    expect(await FireStoreUtils.isLogin()).toBe(true);
  });

  // The second row fixes the precedence: with both documents present, the rider label wins over
  // the driver label. A new account gives an empty label, which is a normal answer and not an
  // error.
  it.each([
    ['a rider', ['users'], 'customer'],
    ['a rider who is also a driver', ['users', 'driver_users'], 'customer'],
    ['a driver', ['driver_users'], 'driver'],
    ['a fleet owner', ['owner_users'], 'owner'],
    ['a new account', [], ''],
  ])('labels %s', async (_name, collections, label) => {
    for (const c of collections) seed(`${c}/${uid}`, { id: uid });
    expect(await FireStoreUtils.userExitCustomerOrDriverRole(uid)).toBe(label);
  });

  it('tells a failed lookup from a new account, so an existing rider is never sent to sign-up', async () => {
    // The rider exists during both calls below, so an answer of "new account" would be wrong.
    seed(`users/${uid}`, { id: uid, fullName: 'Existing Rider' });
    // This lookup rejects, so its caller can tell an outage from the empty label of a new account.
    await expect(withBackendDown(() => FireStoreUtils.userExitCustomerOrDriverRole(uid))).rejects.toBeInstanceOf(RoleLookupError);
    // userExitOrNot folds the same outage into false, so its false alone does not prove that the
    // document is missing.
    expect(await withBackendDown(() => FireStoreUtils.userExitOrNot(uid))).toBe(false);
  });

  it('fails the lookup when the role labels are not loaded', async () => {
    seed(`users/${uid}`, { id: uid });
    // The user document is present, but without the configured label the lookup has nothing to
    // return for it, and must reject instead of giving an empty label.
    setGlobalSetting('userRoleCustomer', null);
    try {
      await expect(FireStoreUtils.userExitCustomerOrDriverRole(uid)).rejects.toBeInstanceOf(RoleLookupError);
    } finally {
      // Global settings outlive the test, and the labelling cases expect 'customer'.
      setGlobalSetting('userRoleCustomer', 'customer');
    }
  });
});

describe('account documents', () => {
  it('reads the rider profile, or nothing when missing or unreachable', async () => {
    expect(await FireStoreUtils.getUserProfile(uid)).toBeNull();
    seed(`users/${uid}`, { id: uid, fullName: 'Rider One', walletAmount: '12.5' });
    expect((await FireStoreUtils.getUserProfile(uid))?.fullName).toBe('Rider One');
    // The document still exists here, so null from this read can mean either a missing profile or
    // a failed read.
    expect(await withBackendDown(() => FireStoreUtils.getUserProfile(uid))).toBeNull();
  });

  it('saves the profile whole, keeping the balance and ratings the backend owns', async () => {
    // `stray` stands for a field the user model does not carry; its fate shows whether the save
    // replaces the document or merges into it.
    seed(`users/${uid}`, { id: uid, fullName: 'Old', walletAmount: '0.0', reviewsCount: '0.0', reviewsSum: '0.0', isActive: true, stray: 'x' });
    // This copy is taken before the wallet credit, so it still holds walletAmount '0.0' and
    // reviewsCount '0.0' when it is saved.
    const profile = (await FireStoreUtils.getUserProfile(uid))!;
    // meanwhile the backend credits the wallet and a driver rates the rider
    engine().update(`users/${uid}`, { walletAmount: '25.0', reviewsCount: '1.0', reviewsSum: '5.0' });
    profile.fullName = 'New Name';
    expect(await FireStoreUtils.updateUser(profile)).toBe(true);
    const data = stored(`users/${uid}`)!;
    // The stale '0.0' balance in the saved copy does not overwrite the stored '25.0', and the
    // rating totals survive likewise, while the edited name goes through.
    expect(data).toMatchObject({ fullName: 'New Name', walletAmount: '25.0', reviewsCount: '1.0', reviewsSum: '5.0', isActive: true });
    // A merge would have left this field in place; its absence shows that the document was
    // replaced.
    expect(data).not.toHaveProperty('stray');
  });

  it('creates a new rider document at sign-up', async () => {
    // No users document exists at this point, since afterEach cleared the collection, so the same
    // save method also has to create one.
    expect(await FireStoreUtils.updateUser(new UserModel({ id: uid, fullName: 'Fresh', walletAmount: '0.0' }))).toBe(true);
    expect(stored(`users/${uid}`)).toMatchObject({ id: uid, fullName: 'Fresh' });
  });

  // The rows are functions so that nothing is sent before the backend is up. A refusal and an
  // outage both come back as false rather than as a rejection.
  it.each([
    ['a record without an id', () => FireStoreUtils.updateUser(new UserModel({ fullName: 'x' }))],
    ['another rider’s document', () => FireStoreUtils.updateUser(new UserModel({ id: 'someone-else' }))],
    ['a driver document, which only its driver writes', () => FireStoreUtils.updateDriver(new DriverUserModel({ id: 'd1' }))],
    ['an unreachable store', () => withBackendDown(() => FireStoreUtils.updateUser(new UserModel({ id: uid })))],
  ])('gives false for %s', async (_name, save) => {
    expect(await save()).toBe(false);
  });

  it('reads drivers, giving nothing for a missing or mistyped document', async () => {
    seed('driver_users/d1', { id: 'd1', fullName: 'Driver One', reviewsCount: '2.0' });
    // A number where the model expects text makes the whole record unreadable, and the caller gets
    // the same null as for a missing driver.
    seed('driver_users/d2', { id: 'd2', fullName: 42 });
    expect((await FireStoreUtils.getDriver('d1'))?.fullName).toBe('Driver One');
    expect(await FireStoreUtils.getDriver('d2')).toBeNull();
    expect(await FireStoreUtils.getDriver('nobody')).toBeNull();
  });
});

describe('orders', () => {
  // `extra` is spread last, so a test can override any default, including the owner or the status.
  const order = (id: string, extra: Partial<OrderModel> = {}) => new OrderModel({ id, userId: uid, status: 'Ride Placed', offerRate: '120.0', ...extra });

  it('saves an order whole and reads back every field it wrote; a whole save over what another party added is refused', async () => {
    const saved = order('o1');
    expect(await FireStoreUtils.setOrder(saved)).toBe(true);
    const read = await FireStoreUtils.getOrder('o1');
    // Comparing the JSON forms checks the fields as they are stored, not just the few a test might
    // name.
    expect(read?.toJson()).toEqual(saved.toJson());
    // The store's rules let a rider change a city order only along its course, so
    // a stale whole copy cannot drop what the driver side wrote meanwhile.
    engine().update('orders/o1', { addedByDriverSide: true });
    // This order is built afresh and lacks addedByDriverSide, so saving it whole would drop the
    // driver side's field. The refusal arrives as false, not as a rejection.
    expect(await FireStoreUtils.setOrder(order('o1', { status: 'Ride Canceled' }))).toBe(false);
    // The old status and the added field are both still there, so the refused save changed
    // nothing, not even in part.
    expect(stored('orders/o1')).toMatchObject({ status: 'Ride Placed', addedByDriverSide: true });
  });

  it('gives nothing for a missing order, and lets a failed read reach the caller', async () => {
    expect(await FireStoreUtils.getOrder('missing')).toBeNull();
    // Unlike the profile read, an order read rejects during an outage, so null here means that the
    // order does not exist.
    await expect(withBackendDown(() => FireStoreUtils.getOrder('o1'))).rejects.toThrow();
  });

  it('round-trips an intercity order and reads its bids', async () => {
    const trip = new InterCityOrderModel({ id: 'i1', userId: uid, status: 'Ride Placed', sourceCity: 'Dhaka', destinationCity: 'Sylhet', distance: '240.0' });
    expect(await FireStoreUtils.setInterCityOrder(trip)).toBe(true);
    expect((await FireStoreUtils.getInterCityOrder('i1'))?.toJson()).toEqual(trip.toJson());
    expect(await FireStoreUtils.getInterCityOrder('missing')).toBeNull();
    // A bid lies in the acceptedDriver subcollection of its order, keyed by the driver's id, which
    // is why the read takes both ids.
    seed('orders_intercity/i1/acceptedDriver/d1', { driverId: 'd1', offerAmount: '900.0' });
    expect((await FireStoreUtils.getInterCItyAcceptedOrders('i1', 'd1'))?.offerAmount).toBe('900.0');
    // afterEach does not clear orders_intercity. The bid has a path of its own and is deleted
    // separately from its order.
    engine().delete('orders_intercity/i1/acceptedDriver/d1');
    engine().delete('orders_intercity/i1');
  });

  it('refuses an order of another rider', async () => {
    expect(await FireStoreUtils.setOrder(order('o2', { userId: 'someone-else' }))).toBe(false);
  });

  it('reads a driver’s bid on the rider’s order', async () => {
    seed('orders/o3', { id: 'o3', userId: uid, status: 'Ride Placed' });
    seed('orders/o3/acceptedDriver/d1', { driverId: 'd1', offerAmount: '150.0' });
    expect((await FireStoreUtils.getAcceptedOrders('o3', 'd1'))?.offerAmount).toBe('150.0');
    expect(await FireStoreUtils.getAcceptedOrders('o3', 'd2')).toBeNull();
  });

  it('finds only the rider’s own completed unpaid rides, closing the loader', async () => {
    // Orders a, b and c each miss exactly one condition: a belongs to someone else, b is not
    // completed, c is already paid. Together they must still give false; only d, added later,
    // meets all three.
    seed('orders/a', { userId: 'someone-else', status: 'Ride Completed', paymentStatus: false });
    seed('orders/b', { userId: uid, status: 'Ride Active', paymentStatus: false });
    seed('orders/c', { userId: uid, status: 'Ride Completed', paymentStatus: true });
    expect(await FireStoreUtils.paymentStatusCheck()).toBe(false);
    // The check shows a loader while it runs; kind 'none' means that no overlay is left on screen.
    expect(toastOverlay.kind).toBe('none');
    seed('orders/d', { userId: uid, status: 'Ride Completed', paymentStatus: false });
    expect(await FireStoreUtils.paymentStatusCheck()).toBe(true);
    // The unpaid city ride d is still stored, yet the intercity check stays false, so the two
    // kinds of order are checked separately.
    expect(await FireStoreUtils.paymentStatusCheckIntercity()).toBe(false);
    expect(toastOverlay.kind).toBe('none');
  });

  it('lets a failed unpaid-ride check reach the caller, and still closes the loader', async () => {
    await expect(withBackendDown(() => FireStoreUtils.paymentStatusCheck())).rejects.toThrow();
    // The loader has to close on the failure path as well, or the rider would be stuck behind it.
    expect(toastOverlay.kind).toBe('none');
  });
});

describe('catalogue lists', () => {
  it('gives public, enabled, undeleted coupons that are still valid', async () => {
    // 86,400,000 ms is 24 hours, so the validity dates lie a full day either side of now and the
    // test's running time cannot tip the result.
    const later = Timestamp.fromMillis(Date.now() + 86_400_000);
    const earlier = Timestamp.fromMillis(Date.now() - 86_400_000);
    // This base passes every condition; each rejected coupon below changes a single field, so a
    // filter that stopped working would let its own id into the result.
    const base = { enable: true, isPublic: true, isDeleted: false, validity: later };
    seed('coupon/ok', { ...base, id: 'ok', code: 'OK' });
    seed('coupon/expired', { ...base, id: 'expired', validity: earlier });
    seed('coupon/private', { ...base, id: 'private', isPublic: false });
    seed('coupon/deleted', { ...base, id: 'deleted', isDeleted: true });
    seed('coupon/off', { ...base, id: 'off', enable: false });
    expect((await new FireStoreUtils().getCoupon()).map((c) => c.id)).toEqual(['ok']);
  });

  it('gives enabled banners by ascending position', async () => {
    // Position 3 is stored before position 1, so the expected order b1, b3 does not simply follow
    // the order of writing.
    seed('banner/b3', { id: 'b3', enable: true, isDeleted: false, position: '3' });
    seed('banner/b1', { id: 'b1', enable: true, isDeleted: false, position: '1' });
    // Position 0 would put this banner first if deleted banners were not filtered out.
    seed('banner/gone', { id: 'gone', enable: true, isDeleted: true, position: '0' });
    seed('banner/off', { id: 'off', enable: false, isDeleted: false, position: '2' });
    expect((await FireStoreUtils.getBanner()).map((b) => b.id)).toEqual(['b1', 'b3']);
  });

  // Each row gives a label, the collection, the fields of a document that must be returned, those
  // of one that must not, and the read to run. Some reads are instance members, hence the `new`.
  it.each([
    ['getZone', 'zone', { publish: true }, { publish: false }, () => new FireStoreUtils().getZone()],
    ['getAirports', 'airports', { cityLocation: 'Dhaka' }, { cityLocation: 'Sylhet' }, () => new FireStoreUtils().getAirports()],
    ['getTaxList', 'tax', { country: 'Bangladesh', enable: true }, { country: 'India', enable: true }, () => new FireStoreUtils().getTaxList()],
    ['getTaxList (disabled)', 'tax', { country: 'Bangladesh', enable: true }, { country: 'Bangladesh', enable: false }, () => new FireStoreUtils().getTaxList()],
    ['getService', 'service', { enable: true }, { enable: false }, () => FireStoreUtils.getService()],
    ['getFreightVehicle', 'freight_vehicle', { enable: true }, { enable: false }, () => FireStoreUtils.getFreightVehicle()],
    ['getIntercityService', 'intercity_service', { enable: true }, { enable: false }, () => FireStoreUtils.getIntercityService()],
    ['getOnBoardingList', 'on_boarding', { type: 'customerApp' }, { type: 'driverApp' }, () => FireStoreUtils.getOnBoardingList()],
    ['getFaq', 'faq', { enable: true }, { enable: false }, () => FireStoreUtils.getFaq()],
  ])('%s gives only the matching documents', async (_name, collection, match, other, read) => {
    // The airport and tax reads select by the current city and country, so these settings must be
    // in place before `read` runs.
    setGlobalSetting('city', 'Dhaka');
    setGlobalSetting('country', 'Bangladesh');
    seed(`${collection}/yes`, { id: 'yes', ...match });
    seed(`${collection}/no`, { id: 'no', ...other });
    try {
      expect((await read()).map((r) => r.id)).toEqual(['yes']);
    } finally {
      // Most of these collections are not covered by afterEach, and the two tax rows share one, so
      // the documents are removed here even if the check fails.
      engine().delete(`${collection}/yes`);
      engine().delete(`${collection}/no`);
    }
  });

  it('gives the empty vehicle type for a disabled or unknown id', async () => {
    seed('service/s1', { id: 's1', enable: true });
    seed('service/s2', { id: 's2', enable: false });
    expect((await FireStoreUtils.getServiceById('s1')).id).toBe('s1');
    // A disabled vehicle type gives an empty model instead of null, so a caller has to look at its
    // fields, such as a null id, to notice that nothing was found.
    expect((await FireStoreUtils.getServiceById('s2')).toJson()).toEqual(new ServiceModel().toJson());
    expect((await FireStoreUtils.getServiceById('nope')).id).toBeNull();
  });

  it('leaves out a document that does not read, wherever it stands, and gives nothing when unreachable', async () => {
    // Unreadable documents stand first and third among the four. A reader that stopped at the
    // first would give an empty list, and one that stopped at the next would give only b; the
    // expected b and d require skipping both.
    seed('service/a', { id: 'a', enable: true, title: 7 });
    seed('service/b', { id: 'b', enable: true });
    seed('service/c', { id: 'c', enable: true, image: false });
    seed('service/d', { id: 'd', enable: true });
    expect((await FireStoreUtils.getService()).map((s) => s.id)).toEqual(['b', 'd']);
    expect(await withBackendDown(() => FireStoreUtils.getService())).toEqual([]);
  });

});

describe('the payment settings', () => {
  // The document holds the providers' credentials beside their public fields;
  // the app reads the public view from the payment server, on its own backend
  // or, in a Firebase build, on the operator service at VITE_OPERATOR_URL.
  const withCredentials = {
    ...demoPaymentSettings(),
    razorpay: { enable: false, name: 'Razorpay', razorpayKey: 'rzp_live_off', razorpaySecret: 'rzp_secret_off' },
  };
  // The tests look for these exact strings in the returned settings, so a secret added to the
  // seeded document is checked only once it is listed here too.
  const credentials = ['sk_test_tavelo_standin', 'tavelo-standin-secret', 'FLWSECK_TESTtavelo', '46f0cd694581a', 'tavelo_standin_k', 'rzp_secret_off', 'SB-Mid-server-tavelo-standin', 'xnd_development_tavelo_standin', 'dGF2ZWxvOnN0YW5kaW4='];
  // settings/payment is outside the shared clean-up, and the not-found case below depends on its
  // absence.
  afterEach(() => engine().delete('settings/payment'));

  it('reads the public fields from the backend, a disabled provider switched off, and no credential', async () => {
    seed('settings/payment', withCredentials);
    const payment = await new FireStoreUtils().getPayment();
    expect([payment.strip?.enable, payment.strip?.clientpublishableKey, payment.paytm?.paytmMID]).toEqual([true, 'pk_test_tavelo_standin', 'TAVELO00000000000001']);
    // A disabled provider is still returned with its public key, marked as disabled, rather than
    // being left out.
    expect([payment.razorpay?.enable, payment.razorpay?.razorpayKey]).toEqual([false, 'rzp_live_off']);
    // Searching the serialised object finds a credential at any depth and under any field name.
    const text = JSON.stringify(payment);
    for (const c of credentials) expect(text).not.toContain(c);
  });

  // These reads reject with a code, so the caller can tell settings that do not exist from a
  // backend that cannot be reached. The first row needs no arranging because the document has
  // already been deleted.
  it.each([
    ['no settings document', async () => {}, 'not-found'],
    ['the backend unreachable', async () => configureLocalBackend({ baseUrl: 'http://127.0.0.1:9' }), 'unavailable'],
  ])('rejects with %s', async (_name, arrange, code) => {
    await arrange();
    try {
      await expect(new FireStoreUtils().getPayment()).rejects.toMatchObject({ code });
    } finally {
      configureLocalBackend({ baseUrl: be.url });
    }
  });

  it('in a build naming an operator service, reads them there with the rider\'s token', async () => {
    // A second engine, separate from the rider backend's own, which holds no payment settings at
    // this point. A read sent to the wrong server could not pass.
    const operatorEngine = StoreEngine.open(':memory:');
    // The distinct cash name shows which of the two servers answered.
    operatorEngine.set('settings/payment', { ...withCredentials, cash: { enable: true, name: 'Cash on the operator' } });
    // The operator service shares the backend's token handling, so it can recognise the token this
    // rider was given at sign-in. No topic, message or account is really touched, as those parts
    // are stubs.
    const operator = buildOperatorService(
      { config: { dev: false, publicUrl: 'http://127.0.0.1' }, store: new LocalOperatorStore(operatorEngine), tokens: be.tokens, accounts: { deleteAccount: async () => {} }, send: async () => true },
      { allowedOrigins: [], topics: { subscribe: async () => true }, logLevel: 'silent' },
    );
    try {
      // Port 0 asks the system for a free port, and listen returns the resulting address, so the
      // URL is known only after the service has started.
      vi.stubEnv('VITE_OPERATOR_URL', await operator.listen({ host: '127.0.0.1', port: 0 }));
      const payment = await new FireStoreUtils().getPayment();
      expect([payment.cash?.name, payment.strip?.clientpublishableKey]).toEqual(['Cash on the operator', 'pk_test_tavelo_standin']);
      const text = JSON.stringify(payment);
      for (const c of credentials) expect(text).not.toContain(c);
    } finally {
      // The service closes before the engine it reads from.
      await operator.close();
      await operatorEngine.close();
    }
  });
});

describe('chat, reviews and SOS', () => {
  beforeEach(() => {
    // Seeded again for each test, because afterEach clears orders and one test below changes this
    // ride's status.
    seed('orders/o9', { id: 'o9', userId: uid, driverId: 'd1', status: 'Ride Active' });
    seed('chat/o9', { orderId: 'o9', senderId: uid, receiverId: 'd1', customerId: uid, driverId: 'd1' });
  });
  const message = (id: string, senderId: string, receiverId: string) =>
    new ConversationModel({ id, orderId: 'o9', senderId, receiverId, message: 'hi', messageType: 'text', seen: false, createdAt: Timestamp.now() });

  it('writes a chat message whole, stamped with the store\'s time rather than the device\'s', async () => {
    const m = message('m1', uid, 'd1');
    // A device clock far in the past, so a stored time taken from the message could not be
    // mistaken for the store's time.
    m.createdAt = Timestamp.fromMillis(Date.UTC(2001, 0, 1));
    const before = Date.now();
    // The caller gets back the very object it passed in, not a copy.
    expect(await FireStoreUtils.addChat(m)).toBe(m);
    const { createdAt, ...rest } = stored('chat/o9/thread/m1')!;
    // createdAt is set aside on both sides because it is meant to differ; the remaining fields
    // must match exactly.
    const { createdAt: _device, ...sent } = m.toJson();
    expect(rest).toEqual(sent);
    // The one-second allowance absorbs small clock differences, while the device's 2001 date would
    // still fail by decades.
    expect((createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('lets a refused chat write reach the caller', async () => {
    // The signed-in rider is neither party to this chat, so the write is refused. addChat rejects
    // in that case, where the save methods give false.
    seed('chat/theirs', { orderId: 'theirs', senderId: 'r2', receiverId: 'd2', customerId: 'r2', driverId: 'd2' });
    await expect(FireStoreUtils.addChat(new ConversationModel({ id: 'm2', orderId: 'theirs', senderId: uid }))).rejects.toThrow();
  });

  it('marks the driver’s unseen messages seen while the chat is open, never the rider’s own', async () => {
    seed('chat/o9/thread/d-1', message('d-1', 'd1', uid).toJson());
    seed('chat/o9/thread/r-1', message('r-1', uid, 'd1').toJson());
    // The listener runs from this call until the returned function is called, so whoever opens the
    // chat must also stop it.
    const stop = FireStoreUtils.setDriverChatSeen('d1', 'o9');
    // A second chat opened meanwhile has its own listener: closing it leaves this one marking.
    FireStoreUtils.setDriverChatSeen('d1', 'other-order')();
    try {
      // Marking happens in the background after the listener sees the message, so the test polls
      // the store instead of checking once.
      await vi.waitFor(() => expect(stored('chat/o9/thread/d-1')?.seen).toBe(true), { timeout: 5000 });
      // Arrives after the first marking, which shows that the listener keeps following the thread
      // and does not handle only what was there at the start.
      seed('chat/o9/thread/d-2', message('d-2', 'd1', uid).toJson());
      await vi.waitFor(() => expect(stored('chat/o9/thread/d-2')?.seen).toBe(true), { timeout: 5000 });
      // Checked after two driver messages have been marked, so the listener has had time to touch
      // the rider's own message if it were going to.
      expect(stored('chat/o9/thread/r-1')?.seen).toBe(false);
    } finally {
      stop();
    }
    seed('chat/o9/thread/d-3', message('d-3', 'd1', uid).toJson());
    // The rider's chat of another ride, opened now, marks a later message: by then a listener
    // still open would have marked d-3, which came first.
    seed('orders/o10', { id: 'o10', userId: uid, driverId: 'd1', status: 'Ride Active' });
    seed('chat/o10', { orderId: 'o10', senderId: uid, receiverId: 'd1', customerId: uid, driverId: 'd1' });
    const later = FireStoreUtils.setDriverChatSeen('d1', 'o10');
    try {
      // The message helper fixes orderId to 'o9', so it is overridden here to match the chat it is
      // stored in.
      seed('chat/o10/thread/e-1', { ...message('e-1', 'd1', uid).toJson(), orderId: 'o10' });
      await vi.waitFor(() => expect(stored('chat/o10/thread/e-1')?.seen).toBe(true), { timeout: 5000 });
    } finally {
      later();
    }
    // A message that stays unseen cannot be waited for; e-1 having been marked later serves as the
    // sign that enough time has passed.
    expect(stored('chat/o9/thread/d-3')?.seen).toBe(false);
  });

  it('marks only the operator’s messages of the support chat seen', async () => {
    // The support chat is keyed by the rider's uid instead of an order id. The receiver follows
    // from the sender: 'admin' writes to the rider, anyone else to 'admin'.
    const support = (id: string, senderId: string) =>
      new ConversationModel({ id, orderId: uid, senderId, receiverId: senderId === 'admin' ? uid : 'admin', message: 'm', seen: false }).toJson();
    seed(`chat/${uid}/thread/a-1`, support('a-1', 'admin'));
    seed(`chat/${uid}/thread/x-1`, support('x-1', 'someone-else'));
    seed(`chat/${uid}/thread/r-1`, support('r-1', uid));
    const stop = FireStoreUtils.setSeen();
    try {
      await vi.waitFor(() => expect(stored(`chat/${uid}/thread/a-1`)?.seen).toBe(true), { timeout: 5000 });
      // A later message of the operator marked seen: the first ones have all been handled by then.
      seed(`chat/${uid}/thread/a-2`, support('a-2', 'admin'));
      await vi.waitFor(() => expect(stored(`chat/${uid}/thread/a-2`)?.seen).toBe(true), { timeout: 5000 });
      // Only the sender 'admin' counts; a message from another sender stays unseen even though the
      // rider did not write it.
      expect(stored(`chat/${uid}/thread/x-1`)?.seen).toBe(false);
      expect(stored(`chat/${uid}/thread/r-1`)?.seen).toBe(false);
    } finally {
      stop();
    }
  });

  it('saves and reads a review of the rider\'s completed ride; a missing review is nothing', async () => {
    expect(await FireStoreUtils.getReview('o9')).toBeNull();
    // Replaces the active ride from beforeEach, so the review is written for a completed one. The
    // review uses the order's id as its own.
    seed('orders/o9', { id: 'o9', userId: uid, driverId: 'd1', status: 'Ride Completed' });
    const review = new ReviewModel({ id: 'o9', customerId: uid, driverId: 'd1', rating: '4.0', comment: 'Good', type: 'city', date: Timestamp.now() });
    expect(await FireStoreUtils.setReview(review)).toBe(true);
    expect((await FireStoreUtils.getReview('o9'))?.toJson()).toEqual(review.toJson());
  });

  it('gives the SOS record of an order, or nothing', async () => {
    expect(await FireStoreUtils.getSOS('o9')).toBeNull();
    expect(await FireStoreUtils.setSOS(new SosModel({ id: 'o9', orderId: 'o9', status: 'Initiated', orderType: 'city' }))).toBe(true);
    expect((await FireStoreUtils.getSOS('o9'))?.id).toBe('o9');
  });
});

describe('wallet history and referrals', () => {
  it('gives the rider’s own movements, newest first', async () => {
    seed('wallet_transaction/t1', { id: 't1', userId: uid, amount: '10.0', createdDate: Timestamp.fromMillis(1_000) });
    seed('wallet_transaction/t2', { id: 't2', userId: uid, amount: '-4.0', createdDate: Timestamp.fromMillis(3_000) });
    // Its time falls between the rider's two movements, so a missing owner filter would show up as
    // t3 in the middle of the list.
    seed('wallet_transaction/t3', { id: 't3', userId: 'someone-else', amount: '99.0', createdDate: Timestamp.fromMillis(2_000) });
    expect((await FireStoreUtils.getWalletTransaction()).map((t) => t.id)).toEqual(['t2', 't1']);
  });

  it('leaves a movement that does not read out of the history and gives the older ones too', async () => {
    seed('wallet_transaction/u1', { id: 'u1', userId: uid, amount: '10.0', createdDate: Timestamp.fromMillis(10_000) });
    // The amount is a number where the other movements hold text. As the newest movement it is met
    // first, so the read has to go past it to reach u3 and u1.
    seed('wallet_transaction/u2', { id: 'u2', userId: uid, amount: 12, createdDate: Timestamp.fromMillis(30_000) });
    seed('wallet_transaction/u3', { id: 'u3', userId: uid, amount: '-4.0', createdDate: Timestamp.fromMillis(20_000) });
    expect((await FireStoreUtils.getWalletTransaction()).map((t) => t.id)).toEqual(['u3', 'u1']);
  });

  it('writes the rider’s referral record and finds records by code', async () => {
    expect(await FireStoreUtils.referralAdd(new ReferralModel({ id: uid, referralCode: '654321', referralBy: '' }))).toBe(true);
    expect((await FireStoreUtils.getReferral())?.referralCode).toBe('654321');
    expect(await FireStoreUtils.checkReferralCodeValidOrNot('654321')).toBe(true);
    expect(await FireStoreUtils.checkReferralCodeValidOrNot('111111')).toBe(false);
    expect((await FireStoreUtils.getReferralUserByCode('654321'))?.id).toBe(uid);
    expect(await FireStoreUtils.getReferralUserByCode('111111')).toBeNull();
    // The record's id must be the signed-in rider's own; for another id the write is refused and
    // reported as false.
    expect(await FireStoreUtils.referralAdd(new ReferralModel({ id: 'someone-else', referralCode: '1' }))).toBe(false);
  });
});

describe('account deletion', () => {
  // A static host answers every path with its index page; another service may
  // answer 200 with JSON of its own. None of these is the server's word.
  it.each([
    ['a refusal', 500, 'application/json', '{"error":{"message":"internal"}}'],
    ['a static host’s HTML fallback page', 200, 'text/html', '<!doctype html><html><body><div id="root"></div></body></html>'],
    ['a 200 without the deleted account', 200, 'application/json', '{"ok":true}'],
    ['a 200 naming another account', 200, 'application/json', '{"result":{"uid":"someone-else"}}'],
  ])('reports %s as a failed deletion', async (_name, status, type, body) => {
    // A throwaway server takes the place of the deletion service, so the shared rider's account is
    // not deleted by these cases.
    const failing = Fastify();
    failing.post('/deleteUser', async (_req, reply) => reply.code(status).type(type).send(body));
    const url = await failing.listen({ host: '127.0.0.1', port: 0 });
    try {
      vi.stubEnv('VITE_DELETE_USER_URL', `${url}/deleteUser`);
      // Status 200 is not enough: the answer must be JSON whose result names the uid that was to
      // be deleted. The last row has the right shape but the wrong account.
      expect(await FireStoreUtils.deleteUser()).toBe(false);
    } finally {
      await failing.close();
    }
  });

  it('deletes the rider’s documents and sign-in account through the server', async () => {
    // Signs in a second account, so the one being deleted is not the shared rider. The session
    // belongs to this account from here on.
    const riderUid = await signInByPhone(be, '+8801799999999');
    seed(`users/${riderUid}`, { id: riderUid, fullName: 'Leaving' });
    seed(`referral/${riderUid}`, { id: riderUid, referralCode: '222222' });
    expect(await FireStoreUtils.deleteUser()).toBe(true);
    expect(stored(`users/${riderUid}`)).toBeNull();
    expect(stored(`referral/${riderUid}`)).toBeNull();
    // Deletion covers three things, the profile, the referral record and the sign-in account, and
    // a true result must mean that all of them are gone.
    expect(authAccounts(be.server.ctx).account(riderUid)).toBeNull();
  });

  it('gives false and sends nothing when nobody is signed in', async () => {
    await signOut();
    // The spy is placed after signing out, so a request made by the sign-out itself is not
    // counted.
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(await FireStoreUtils.deleteUser()).toBe(false);
    // Passing a uid explicitly does not help: without a signed-in user this call also gives false
    // before any request is made.
    expect(await FireStoreUtils.deleteAuthUser('x')).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });
});
