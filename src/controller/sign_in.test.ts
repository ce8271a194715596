/*
 * Exercises the sign-in flow from sending a phone code to the screen that follows, using the real
 * auth module against a test backend started once for all tests here. A code is requested, read
 * back from the backend's development endpoint and confirmed; completeSignIn then turns the
 * credential into a sign-up push, a dashboard replacement or a sign-out. Navigation and the device
 * token are faked and recorded, and single auth or store calls are replaced where a failure is
 * needed. Accounts and documents outlive each test, so tests take fresh phone numbers, while
 * beforeEach ends the session and clears mocks and toast.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, useBackend, type TestBackend } from '../../server/test_support/backend';
import { setGlobalSetting } from '../constant/global_settings';
import { toastOverlay } from '../constant/show_toast_dialog';
import { UserModel } from '../model/user_model';
import * as auth from '../platform/auth';
import type { Screen } from '../platform/nav';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { LoginController, completeSignIn, type SignInDeps } from './login_controller';
import { OtpController } from './otp_controller';

let be: TestBackend;
let phoneSeq = 0;
/**
 * The counter rises before use, so the first number is +8801710000001. Starting from 10,000,000
 * keeps the tail at eight digits, and slice(4) on the result drops "+880" and leaves 1710000001.
 */
const nextPhone = () => `+88017${String(10_000_000 + ++phoneSeq)}`;

const Otp: Screen = () => null;
const Information: Screen = () => null;
const Dashboard: Screen = () => null;

/**
 * A function, not a constant, because the backend is assigned only in beforeAll, after this line
 * has run.
 */
const engine = () => be.server.ctx.store;
/**
 * Reads the store directly, past the client code under test; a document that does not exist gives
 * null.
 */
const stored = (path: string) => engine().get(path)?.data ?? null;

/**
 * Call it after a code was sent to the number: with an empty list the last line throws. The number
 * is encoded because a bare "+" in a query string is read as a space.
 */
async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${be.url}/dev/auth/codes?phone=${encodeURIComponent(phone)}`);
  const { codes } = (await res.json()) as { codes: Array<{ code: string }> };
  // A number that signs in twice can have more than one code, and the last entry is taken as the
  // current one.
  return codes[codes.length - 1].code;
}

/** Signs in by phone (a second time for an existing account) and gives the credential. */
async function phoneSignIn(phone: string): Promise<auth.UserCredential> {
  const id = await auth.sendPhoneCode(phone);
  return auth.confirmPhoneCode(id, await latestCode(phone));
}

/** An account that exists already: signed in once before, then signed out. */
async function existingAccount(): Promise<{ phone: string; uid: string }> {
  // Leaves an auth account with no profile document; a test that needs a role stores the document
  // itself under the returned uid.
  const phone = nextPhone();
  const first = await phoneSignIn(phone);
  await auth.signOut();
  return { phone, uid: first.user.uid };
}

/**
 * Returns the recording arrays along with the deps, so a test sees where the flow went without any
 * real navigation. Overrides replace a whole entry, which is why tests that change one auth
 * function spread the rest of auth back in.
 */
function fakeDeps(overrides: Partial<SignInDeps> = {}) {
  const pushed: Array<{ screen: Screen; args: Record<string, unknown> }> = [];
  const replaced: Screen[] = [];
  const deps: SignInDeps = {
    screens: { otp: Otp, information: Information, dashboard: Dashboard },
    auth,
    push: (screen, args) => pushed.push({ screen, args }),
    replaceAll: (screen) => replaced.push(screen),
    deviceToken: async () => 'device-token-1',
    ...overrides,
  };
  return { deps, pushed, replaced };
}

/**
 * The extra fields come last and win over the defaults. The phone number here is fixed and differs
 * from the account's own; the tests tie document and account together by uid.
 */
const riderDoc = (uid: string, extra: Record<string, unknown> = {}) => ({
  id: uid,
  fullName: 'Ayesha Rahman',
  email: 'ayesha@example.com',
  countryCode: '+880',
  phoneNumber: '1700000001',
  loginType: 'phone',
  isActive: true,
  walletAmount: '50.0',
  ...extra,
});

beforeAll(async () => {
  // The order matters: the client can be pointed at the backend only once it runs, and auth has to
  // be ready before the first test signs in.
  be = await startTestBackend();
  useBackend(be);
  await auth.authReady();
  setGlobalSetting('userRoleCustomer', 'customer');
  setGlobalSetting('userRoleDriver', 'driver');
});
afterAll(async () => {
  // A failing sign-out is swallowed so that the backend is still closed.
  await auth.signOut().catch(() => {});
  await be.close();
});
beforeEach(async () => {
  // Restoring comes first; after the console spy it would undo that spy again.
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toastOverlay.close();
  // Ends a session the previous test left open, since several tests assert that nobody is signed
  // in.
  await auth.signOut().catch(() => {});
});

describe('completeSignIn: the account classification', () => {
  it('sends a brand-new phone account to sign-up with the verified number, reading nothing', async () => {
    const phone = nextPhone();
    const credential = await phoneSignIn(phone);
    expect(credential.isNewUser).toBe(true);
    // The spy has no replacement, so it only counts calls. A credential marked as new goes to
    // sign-up without any role lookup.
    const lookup = vi.spyOn(FireStoreUtils, 'userExitCustomerOrDriverRole');
    const { deps, pushed } = fakeDeps();
    await completeSignIn(credential, 'phone', deps, { countryCode: '+880', phoneNumber: phone.slice(4) });
    expect(lookup).not.toHaveBeenCalled();
    expect(pushed).toHaveLength(1);
    expect(pushed[0].screen).toBe(Information);
    const model = pushed[0].args.userModel as UserModel;
    expect(model).toBeInstanceOf(UserModel);
    // isActive is still null at this point: the model handed to sign-up carries the verified
    // identity, not an activation.
    expect(model.toJson()).toMatchObject({ id: credential.user.uid, countryCode: '+880', phoneNumber: phone.slice(4), loginType: 'phone', email: null, isActive: null });
    // The session stays open on the way to sign-up, unlike in the refusals below, which end it.
    expect(auth.currentUser()?.uid).toBe(credential.user.uid);
  });

  it('treats an account that never finished sign-up as new', async () => {
    // The account exists but has no profile document, so isNewUser is false and the decision has
    // to come from the role lookup finding nothing.
    const { phone } = await existingAccount();
    const credential = await phoneSignIn(phone);
    expect(credential.isNewUser).toBe(false);
    const { deps, pushed } = fakeDeps();
    await completeSignIn(credential, 'phone', deps, { countryCode: '+880', phoneNumber: '1' });
    expect(pushed.map((p) => p.screen)).toEqual([Information]);
  });

  // The sign-in kind changes only the wording. Even the "google" row gets its credential from a
  // phone sign-in, because completeSignIn takes the kind as a separate argument.
  it.each([
    ['driver_users', 'phone', 'This mobile number is already registered with a different role.'],
    ['driver_users', 'google', 'This account is already registered with a different role.'],
    ['owner_users', 'phone', 'This mobile number is already registered with a different role.'],
  ] as const)('signs an account of %s out again (%s sign-in)', async (collection, kind, text) => {
    const { phone, uid } = await existingAccount();
    engine().set(`${collection}/${uid}`, { id: uid, fullName: 'Driver' });
    const credential = await phoneSignIn(phone);
    const { deps, pushed, replaced } = fakeDeps();
    await completeSignIn(credential, kind, deps);
    expect(auth.currentUser()).toBeNull();
    expect(toastOverlay.message).toBe(text);
    expect(pushed).toEqual([]);
    expect(replaced).toEqual([]);
  });

  // Null is refused just like false, so an account counts as active only when the field says so.
  it.each([
    ['false', { isActive: false }],
    ['missing', { isActive: null }],
  ])('refuses a rider whose "isActive" is %s', async (_label, extra) => {
    const { phone, uid } = await existingAccount();
    engine().set(`users/${uid}`, riderDoc(uid, extra));
    const credential = await phoneSignIn(phone);
    const { deps, replaced } = fakeDeps();
    await completeSignIn(credential, 'phone', deps);
    expect(auth.currentUser()).toBeNull();
    expect(toastOverlay.message).toBe('This user is disable please contact administrator');
    expect(replaced).toEqual([]);
  });

  it('opens the dashboard for an active rider; a phone sign-in leaves the token alone', async () => {
    const { phone, uid } = await existingAccount();
    // The fake device offers "device-token-1", so finding "older-token" afterwards shows that a
    // phone sign-in wrote no token.
    engine().set(`users/${uid}`, riderDoc(uid, { fcmToken: 'older-token' }));
    const credential = await phoneSignIn(phone);
    const { deps, replaced } = fakeDeps();
    await completeSignIn(credential, 'phone', deps);
    expect(replaced).toEqual([Dashboard]);
    expect(stored(`users/${uid}`)?.fcmToken).toBe('older-token');
    expect(toastOverlay.kind).toBe('none');
  });

  it('puts the device token on a Google rider as a field update, keeping what changed meanwhile', async () => {
    const { phone, uid } = await existingAccount();
    // The store holds the newer name while the profile read below returns the older one, as if
    // another device had saved in between.
    engine().set(`users/${uid}`, riderDoc(uid, { fullName: 'Renamed on another device' }));
    // The record read for the check is older than the stored document.
    vi.spyOn(FireStoreUtils, 'getUserProfile').mockResolvedValue(UserModel.fromJson(riderDoc(uid, { fullName: 'Old name' })));
    const credential = await phoneSignIn(phone);
    const { deps, replaced } = fakeDeps();
    await completeSignIn(credential, 'google', deps);
    expect(replaced).toEqual([Dashboard]);
    // Writing the whole record back would have restored "Old name"; the new token next to the new
    // name shows that only the token field was written.
    expect(stored(`users/${uid}`)).toMatchObject({ fcmToken: 'device-token-1', fullName: 'Renamed on another device', walletAmount: '50.0' });
  });

  it('opens the dashboard even when the device has no push token', async () => {
    const { phone, uid } = await existingAccount();
    engine().set(`users/${uid}`, riderDoc(uid));
    const credential = await phoneSignIn(phone);
    // The token lookup rejects, and the sign-in must carry on as if the token were optional.
    const { deps, replaced } = fakeDeps({ deviceToken: () => Promise.reject(new Error('no token')) });
    await completeSignIn(credential, 'google', deps);
    expect(replaced).toEqual([Dashboard]);
  });

  it('signs out and says so when the store fails after the code was accepted', async () => {
    const { phone, uid } = await existingAccount();
    engine().set(`users/${uid}`, riderDoc(uid));
    const credential = await phoneSignIn(phone);
    // Replaced only after the real sign-in, so there is an open session for the failure to end.
    vi.spyOn(FireStoreUtils, 'userExitCustomerOrDriverRole').mockRejectedValue(new Error('store down'));
    const { deps, pushed, replaced } = fakeDeps();
    await completeSignIn(credential, 'phone', deps);
    expect(auth.currentUser()).toBeNull();
    expect(toastOverlay.message).toBe('Something went wrong');
    expect([...pushed, ...replaced]).toEqual([]);
  });

  it('signs out when the rider document cannot be read after the role lookup found it', async () => {
    const { phone, uid } = await existingAccount();
    engine().set(`users/${uid}`, riderDoc(uid));
    const credential = await phoneSignIn(phone);
    // The role lookup is left real and finds the rider document, so only the later profile read
    // comes back empty. That ends like a store failure, not like a new account.
    vi.spyOn(FireStoreUtils, 'getUserProfile').mockResolvedValue(null);
    const { deps } = fakeDeps();
    await completeSignIn(credential, 'phone', deps);
    expect(auth.currentUser()).toBeNull();
    expect(toastOverlay.message).toBe('Something went wrong');
  });
});

describe('LoginController.sendCode', () => {
  it('sends "+880" and the number as typed, whatever country was picked, and opens the code screen', async () => {
    const { deps, pushed } = fakeDeps();
    const login = new LoginController(deps);
    login.phoneNumberController.setText('1712345678');
    // Picking a country must not change the prefix, which the arguments and the code lookup below
    // both confirm.
    login.onCountryPicked();
    await login.sendCode();
    expect(pushed).toHaveLength(1);
    expect(pushed[0].screen).toBe(Otp);
    expect(pushed[0].args).toMatchObject({ countryCode: '+880', phoneNumber: '1712345678' });
    // Finding a code under the full number proves what was actually sent to the backend, not just
    // what was passed to the next screen.
    expect(await latestCode('+8801712345678')).toMatch(/^\d{6}$/);
    expect(toastOverlay.kind).toBe('none');
  });

  it.each([
    ['invalid-phone-number', 'The provided phone number is not valid.'],
    ['too-many-requests', 'You have try many time please send otp after some time'],
    ['network-request-failed', 'No internet connection. Please check your connection and try again.'],
    ['internal-error', 'Something went wrong.'],
  ])('shows the toast for %s and closes the loader', async (code, text) => {
    // Spreading the module makes a plain object in which one function can be replaced, since the
    // exports of a module namespace cannot be assigned.
    const { deps, pushed } = fakeDeps({ auth: { ...auth, sendPhoneCode: () => Promise.reject(new auth.AuthError(code, code)) } });
    const login = new LoginController(deps);
    await login.sendCode();
    // The overlay shows a toast and no longer the loader, so the loader was closed on the failure
    // path.
    expect(toastOverlay.kind).toBe('toast');
    expect(toastOverlay.message).toBe(text);
    expect(pushed).toEqual([]);
  });

  it('refuses an empty field through the backend, not by a check of its own', async () => {
    const { deps } = fakeDeps();
    const login = new LoginController(deps);
    // No text was entered and the real auth module is in use, so the message below answers the
    // backend's own refusal.
    await login.sendCode();
    expect(toastOverlay.message).toBe('The provided phone number is not valid.');
  });

  it('sends once for a double tap', async () => {
    let calls = 0;
    // Counts the call, then resolves to a verification id.
    const { deps } = fakeDeps({ auth: { ...auth, sendPhoneCode: async () => (calls++, 'v-1') } });
    const login = new LoginController(deps);
    // The second call starts before the first has settled, so it must be dropped by the
    // controller's own guard.
    await Promise.all([login.sendCode(), login.sendCode()]);
    expect(calls).toBe(1);
  });
});

describe('LoginController.loginWithGoogle', () => {
  it('stays on the login page without a message when the rider closes the popup', async () => {
    // Closing the popup arrives as a rejected promise, but it is the rider's choice, so it must
    // not be reported as an error.
    const { deps, pushed, replaced } = fakeDeps({ auth: { ...auth, signInWithGoogle: () => Promise.reject(new auth.AuthError('popup-closed-by-user', 'closed')) } });
    const login = new LoginController(deps);
    await login.loginWithGoogle();
    expect(toastOverlay.kind).toBe('none');
    expect([...pushed, ...replaced]).toEqual([]);
  });

  it('carries a new Google account\'s e-mail, name and photo to sign-up', async () => {
    // A hand-made user takes the place of the real popup, and nothing is signed in on the backend.
    // isNewUser is true, so the flow goes straight to sign-up with these details.
    const user = { uid: 'g-1', phoneNumber: null, email: 'g@example.com', displayName: 'Gee', photoURL: 'https://example.com/g.png' };
    const { deps, pushed } = fakeDeps({ auth: { ...auth, signInWithGoogle: async () => ({ user, isNewUser: true, providerId: 'google.com' as const }) } });
    await new LoginController(deps).loginWithGoogle();
    expect((pushed[0].args.userModel as UserModel).toJson()).toMatchObject({ id: 'g-1', email: 'g@example.com', fullName: 'Gee', profilePic: 'https://example.com/g.png', loginType: 'google', phoneNumber: null });
  });
});

describe('OtpController.verify', () => {
  // Sends a real code first, because the controller needs the verification id that the send
  // returns. The code itself is left for the test to enter.
  async function codeScreen(phone: string, deps: SignInDeps) {
    const verificationId = await auth.sendPhoneCode(phone);
    const otp = new OtpController(deps, { countryCode: '+880', phoneNumber: phone.slice(4), verificationId });
    otp.onInit();
    return otp;
  }

  it('asks for six digits before sending anything', async () => {
    const confirm = vi.fn();
    const { deps } = fakeDeps({ auth: { ...auth, confirmPhoneCode: confirm } });
    // The id is a dummy that would fail on the backend; it does no harm because five digits must
    // stop before any call.
    const otp = new OtpController(deps, { verificationId: 'v' });
    otp.otpController.setText('12345');
    await otp.verify();
    expect(toastOverlay.message).toBe('Please Enter Valid OTP');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('says "Code is Invalid" for a wrong code and keeps the screen', async () => {
    const phone = nextPhone();
    const { deps, pushed, replaced } = fakeDeps();
    const otp = await codeScreen(phone, deps);
    const right = await latestCode(phone);
    // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that 000000 is
    // the right one.
    otp.otpController.setText(right === '000000' ? '111111' : '000000');
    await otp.verify();
    expect(toastOverlay.message).toBe('Code is Invalid');
    expect([...pushed, ...replaced]).toEqual([]);
    // The wrong code opened no session, and with no navigation recorded the rider can try again on
    // the same screen.
    expect(auth.currentUser()).toBeNull();
  });

  it('signs a new number in and carries it to sign-up', async () => {
    const phone = nextPhone();
    const { deps, pushed } = fakeDeps();
    const otp = await codeScreen(phone, deps);
    otp.otpController.setText(await latestCode(phone));
    await otp.verify();
    expect(toastOverlay.kind).toBe('none');
    // The number reaches sign-up without its country code, for example 1710000001 for
    // +8801710000001.
    expect((pushed[0].args.userModel as UserModel).phoneNumber).toBe(phone.slice(4));
  });

  it('checks the code once for a double tap', async () => {
    const phone = nextPhone();
    // Wraps the real function, so calls are counted while the code is still confirmed on the
    // backend.
    const confirm = vi.fn(auth.confirmPhoneCode);
    const { deps } = fakeDeps({ auth: { ...auth, confirmPhoneCode: confirm } });
    const otp = await codeScreen(phone, deps);
    otp.otpController.setText(await latestCode(phone));
    // Both calls start together; a second confirmation would send the same code again.
    await Promise.all([otp.verify(), otp.verify()]);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
