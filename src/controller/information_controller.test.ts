/*
 * Runs the sign-up controller against a started test backend and checks the documents left in that
 * backend's store. A test builds the controller with a fixed clock, scripted codes and a recorded
 * screen change, types into the fields, calls createAccount and reads the store back. The backend
 * and the rider's uid are created once and shared, so the rider's own two documents are deleted
 * before each test. Friends' records and code claims are not deleted there, so a test that needs a
 * friend writes that record itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../server/test_support/backend';
import { startRiderBackend, stopRiderBackend } from '../../server/test_support/rider';
import { toastOverlay } from '../constant/show_toast_dialog';
import { UserModel } from '../model/user_model';
import type { Screen } from '../platform/nav';
import { Timestamp } from '../platform/store';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { InformationController } from './information_controller';

let be: TestBackend;
let uid: string;
const PHONE = '+8801799000001';
const Dashboard: Screen = () => null;
/**
 * A function, not a constant, because the backend exists only after beforeAll has run.
 */
const engine = () => be.server.ctx.store;
const stored = (path: string) => engine().get(path)?.data ?? null;

/**
 * Runs onInit as well, so the fields are already filled from the handed-over record when this
 * returns. Screens passed to replaceAll are collected in the returned array, and an empty one
 * means the rider stayed on the page.
 */
function signUp(userModel: UserModel, draws: string[] = []) {
  const replaced: Screen[] = [];
  const queue = [...draws];
  const controller = new InformationController(
    {
      dashboard: Dashboard,
      replaceAll: (s) => replaced.push(s),
      now: () => Timestamp.fromMillis(1_700_000_000_000),
      // Scripted codes are handed out in order. Once they run out, the floor gives 0 to 899999, so
      // the fallback is a six-digit code from 100000 to 999999.
      drawCode: () => queue.shift() ?? String(100000 + Math.floor(Math.random() * 900000)),
    },
    { userModel },
  );
  controller.onInit();
  return { controller, replaced };
}

/**
 * Built anew on each call: uid is not set until beforeAll, and createAccount writes the typed
 * values into the very record it was given.
 */
const phoneRecord = () => new UserModel({ id: uid, countryCode: '+880', phoneNumber: '1799000001', loginType: 'phone' });
const googleRecord = () => new UserModel({ id: uid, email: 'g@example.com', fullName: 'Gee', profilePic: 'https://example.com/g.png', loginType: 'google' });

/**
 * A value left out keeps what onInit filled in, while an empty string clears the field. That is
 * how a phone account can still reach the missing phone check.
 */
function fill(c: InformationController, values: { name?: string; email?: string; phone?: string; referral?: string }) {
  if (values.name !== undefined) c.fullNameController.setText(values.name);
  if (values.email !== undefined) c.emailController.setText(values.email);
  if (values.phone !== undefined) c.phoneNumberController.setText(values.phone);
  if (values.referral !== undefined) c.referralCodeController.setText(values.referral);
}

beforeAll(async () => {
  // The outer parentheses are required, since a statement that starts with a brace is parsed as a
  // block.
  ({ be, uid } = await startRiderBackend(PHONE));
});
afterAll(() => stopRiderBackend(be));
beforeEach(() => {
  // Must come before the console spy below, which it would otherwise remove again.
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toastOverlay.close();
  engine().delete(`users/${uid}`);
  engine().delete(`referral/${uid}`);
});

describe('InformationController: what the sign-in hands over', () => {
  it('shows a phone account\'s verified number and keeps "+880" whatever is picked', () => {
    const { controller } = signUp(phoneRecord());
    expect(controller.loginType).toBe('phone');
    expect(controller.phoneNumberController.text).toBe('1799000001');
    // The call takes no country, so a choice in the picker has no way into the saved dial code.
    controller.onCountryPicked();
    expect(controller.countryCode).toBe('+880');
  });

  it('fills a Google account\'s e-mail and name', () => {
    const { controller } = signUp(googleRecord());
    expect(controller.emailController.text).toBe('g@example.com');
    expect(controller.fullNameController.text).toBe('Gee');
    expect(controller.phoneNumberController.text).toBe('');
  });
});

describe('InformationController.createAccount', () => {
  // The rows follow the order of the checks: the three empty fields first, the e-mail's form last.
  // The last row gets that far because the phone number is already filled in.
  it.each([
    [{ name: '', email: 'a@b.co' }, 'Please enter full name'],
    [{ name: 'A', email: '' }, 'Please enter email'],
    [{ name: 'A', email: 'a@b.co', phone: '' }, 'Please enter phone'],
    [{ name: 'A', email: 'a@localhost' }, 'Please enter valid email'],
  ])('refuses %o with "%s" and writes nothing', async (values, text) => {
    const { controller, replaced } = signUp(phoneRecord());
    fill(controller, values);
    await controller.createAccount();
    expect(toastOverlay.message).toBe(text);
    expect(replaced).toEqual([]);
    expect(stored(`users/${uid}`)).toBeNull();
  });

  it('writes the referral record, then the rider as typed, and opens the dashboard', async () => {
    const order: string[] = [];
    // The real methods are bound before the spies replace them. Calling them through
    // FireStoreUtils inside the mocks would call the mock again without end.
    const referralAdd = FireStoreUtils.referralAdd.bind(FireStoreUtils);
    const updateUser = FireStoreUtils.updateUser.bind(FireStoreUtils);
    vi.spyOn(FireStoreUtils, 'referralAdd').mockImplementation(async (m) => (order.push('referral'), referralAdd(m)));
    vi.spyOn(FireStoreUtils, 'updateUser').mockImplementation(async (m) => (order.push('users'), updateUser(m)));
    const { controller, replaced } = signUp(phoneRecord(), ['482913']);
    // Blanks are kept: nothing is trimmed.
    fill(controller, { name: '   ', email: 'rider@example.com' });
    await controller.createAccount();
    expect(order).toEqual(['referral', 'users']);
    expect(replaced).toEqual([Dashboard]);
    expect(toastOverlay.kind).toBe('none');
    expect(stored(`referral/${uid}`)).toEqual({ referralCode: '482913', referralBy: '', id: uid });
    // The code is claimed with the record, in the same batch.
    expect(stored('referral_code/482913')).toEqual({ userId: uid });
    // A partial match, because the saved record also has fields not listed here, such as its
    // creation time.
    expect(stored(`users/${uid}`)).toMatchObject({
      id: uid,
      fullName: '   ',
      email: 'rider@example.com',
      countryCode: '+880',
      phoneNumber: '1799000001',
      loginType: 'phone',
      isActive: true,
      fcmToken: null,
      walletAmount: null,
    });
  });

  it('names the friend whose code was entered', async () => {
    engine().set('referral/friend-1', { referralCode: '777001', referralBy: '', id: 'friend-1' });
    // The Google record already supplies name and e-mail, so only the phone and the friend's code
    // are typed below.
    const { controller, replaced } = signUp(googleRecord(), ['300300']);
    fill(controller, { phone: '1799000002', referral: '777001' });
    await controller.createAccount();
    expect(replaced).toEqual([Dashboard]);
    expect(stored(`referral/${uid}`)).toMatchObject({ referralBy: 'friend-1', referralCode: '300300' });
    expect(stored(`users/${uid}`)).toMatchObject({ email: 'g@example.com', phoneNumber: '1799000002', profilePic: 'https://example.com/g.png' });
  });

  it.each([
    ['no record has it', '123999'],
    ['a trailing blank', '777001 '],
  ])('refuses a referral code that matches nothing (%s)', async (_label, code) => {
    engine().set('referral/friend-1', { referralCode: '777001', referralBy: '', id: 'friend-1' });
    const { controller, replaced } = signUp(phoneRecord());
    fill(controller, { name: 'A', email: 'a@b.co', referral: code });
    await controller.createAccount();
    expect(toastOverlay.message).toBe('Referral code Invalid');
    expect(replaced).toEqual([]);
    expect(stored(`users/${uid}`)).toBeNull();
    expect(stored(`referral/${uid}`)).toBeNull();
  });

  // A look-up that cannot reach the store is a failure, never "no such code":
  // neither a friend's code refused as invalid nor an own code handed out unchecked.
  it.each([
    ['the friend’s code', '777001'],
    ['the own code drawn', ''],
  ])('creates nothing when the look-up of %s cannot reach the store', async (_label, code) => {
    engine().set('referral/friend-1', { referralCode: '777001', referralBy: '', id: 'friend-1' });
    const realFetch = globalThis.fetch;
    // Only the code look-up fails, with the TypeError fetch gives when the network is down. Other
    // requests go through, so a write made despite the failure would show up in the store.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/operator/referralCode') ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
    );
    try {
      // With 777001 the check of the friend's code fails first. With an empty code that check is
      // skipped, and the failure comes from testing the drawn 482913.
      const { controller, replaced } = signUp(phoneRecord(), ['482913']);
      fill(controller, { name: 'A', email: 'a@b.co', referral: code });
      await controller.createAccount();
      expect(toastOverlay.kind).toBe('toast');
      expect(toastOverlay.message).not.toBe('Referral code Invalid');
      expect(replaced).toEqual([]);
      expect(stored(`referral/${uid}`)).toBeNull();
      expect(stored(`users/${uid}`)).toBeNull();
    } finally {
      // restoreAllMocks does not undo a stubbed global, so without this a failed expectation would
      // leave the later tests with the broken fetch.
      vi.unstubAllGlobals();
    }
  });

  it('draws again until its own code is not held by another rider', async () => {
    engine().set('referral/friend-2', { referralCode: '555555', referralBy: '', id: 'friend-2' });
    // 555555 is held by friend-2, so the first two draws are rejected and the third, 610610, is
    // kept.
    const { controller } = signUp(phoneRecord(), ['555555', '555555', '610610']);
    fill(controller, { name: 'A', email: 'a@b.co' });
    await controller.createAccount();
    expect(stored(`referral/${uid}`)?.referralCode).toBe('610610');
    // The record the code check found had no claim: the backend claimed its code for its rider.
    expect(stored('referral_code/555555')).toEqual({ userId: 'friend-2' });
    expect(stored('referral_code/610610')).toEqual({ userId: uid });
  });

  it('stays without a message and closes the loader when the rider document is refused', async () => {
    // A refusal is the value false, not an exception, so the catch block and its toast are never
    // reached. Only the screen change is skipped.
    vi.spyOn(FireStoreUtils, 'updateUser').mockResolvedValue(false);
    const { controller, replaced } = signUp(phoneRecord(), ['700700']);
    fill(controller, { name: 'A', email: 'a@b.co' });
    await controller.createAccount();
    expect(replaced).toEqual([]);
    expect(toastOverlay.kind).toBe('none');
    expect(controller.busy).toBe(false);
  });

  it('creates the account once for a double tap', async () => {
    const save = vi.spyOn(FireStoreUtils, 'updateUser');
    const { controller } = signUp(phoneRecord());
    fill(controller, { name: 'A', email: 'a@b.co' });
    // The first call sets busy before its first await, so the second finds it set and returns at
    // once.
    await Promise.all([controller.createAccount(), controller.createAccount()]);
    expect(save).toHaveBeenCalledTimes(1);
  });
});
