import { makeAutoObservable } from 'mobx';
import { Constant } from '../constant/constant';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { UserModel } from '../model/user_model';
import * as auth from '../platform/auth';
import type { AuthSeam, UserCredential } from '../platform/auth';
import { Nav, type RouteArguments, type Screen } from '../platform/nav';
import { tr } from '../services/localization_service';
import { TextEditingController } from '../themes/text_editing_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { DISABLED_ACCOUNT_MESSAGE, isActiveRider } from './rider_access';
import { NotificationService } from '../utils/notification_service';

/** The dial code every number is sent and saved with, whatever the picker shows. */
export const FIXED_DIAL_CODE = '+880';

export type SignInKind = 'phone' | 'google';

/** Where a sign-in leads: the code screen, sign-up details, the dashboard. */
export interface SignInScreens {
  otp: Screen;
  information: Screen;
  dashboard: Screen;
}

/** What the sign-in uses of the outside world (replaced in tests). */
export interface SignInDeps {
  screens: SignInScreens;
  auth: Pick<AuthSeam, 'sendPhoneCode' | 'confirmPhoneCode' | 'signInWithGoogle' | 'signOut'>;
  push: (screen: Screen, args: RouteArguments) => void;
  replaceAll: (screen: Screen) => void;
  deviceToken: () => Promise<string>;
}

export function defaultSignInDeps(screens: SignInScreens): SignInDeps {
  return {
    screens,
    auth,
    push: (screen, args) => void Nav.to(screen, args),
    replaceAll: (screen) => Nav.offAll(screen),
    deviceToken: () => NotificationService.getToken(),
  };
}

/** The number as the phone sign-in verified it, carried to sign-up. */
export interface VerifiedNumber {
  countryCode: string;
  phoneNumber: string;
}

/** The partly filled record a new account takes to the sign-up details screen. */
export function newUserRecord(credential: UserCredential, kind: SignInKind, number?: VerifiedNumber): UserModel {
  const user = credential.user;
  if (kind === 'phone') {
    return new UserModel({ id: user.uid, countryCode: number?.countryCode ?? null, phoneNumber: number?.phoneNumber ?? null, loginType: 'phone' });
  }
  return new UserModel({ id: user.uid, email: user.email, fullName: user.displayName, profilePic: user.photoURL, loginType: 'google' });
}

const wrongRole: Record<SignInKind, string> = {
  phone: 'This mobile number is already registered with a different role.',
  google: 'This account is already registered with a different role.',
};

/** What a rider whose account the operator disabled is told when they are signed out. */
export { DISABLED_ACCOUNT_MESSAGE, isActiveRider };

async function signOutQuietly(deps: SignInDeps): Promise<void> {
  try {
    await deps.auth.signOut();
  } catch (e) {
    console.debug('sign-out failed', e);
  }
}

/**
 * After a successful sign-in: a new account goes on to sign-up details, an
 * active rider to the dashboard; a disabled rider and a driver's or owner's
 * account are signed out again. A store failure on the way signs out as well,
 * so nobody is left signed in on the login page without knowing it. The
 * loader is closed on every outcome.
 */
export async function completeSignIn(credential: UserCredential, kind: SignInKind, deps: SignInDeps, number?: VerifiedNumber): Promise<void> {
  const uid = credential.user.uid;
  const toSignUp = () => {
    ShowToastDialog.closeLoader();
    deps.push(deps.screens.information, { userModel: newUserRecord(credential, kind, number) });
  };
  const fail = async (e: unknown) => {
    console.debug('sign-in could not be completed', e);
    await signOutQuietly(deps);
    ShowToastDialog.closeLoader();
    ShowToastDialog.showToast(tr('Something went wrong'));
  };
  if (credential.isNewUser) {
    toSignUp();
    return;
  }
  let label: string;
  try {
    label = await FireStoreUtils.userExitCustomerOrDriverRole(uid);
  } catch (e) {
    await fail(e);
    return;
  }
  ShowToastDialog.closeLoader();
  if (label === '') {
    toSignUp();
    return;
  }
  if (label !== Constant.userRoleCustomer) {
    await signOutQuietly(deps);
    ShowToastDialog.showToast(tr(wrongRole[kind]));
    return;
  }
  const user = await FireStoreUtils.getUserProfile(uid);
  if (!user) {
    // The document was there a moment ago: the read failed.
    await fail(new Error('the rider document could not be read'));
    return;
  }
  if (!isActiveRider(user)) {
    await signOutQuietly(deps);
    ShowToastDialog.showToast(tr(DISABLED_ACCOUNT_MESSAGE));
    return;
  }
  if (kind === 'google') {
    try {
      await FireStoreUtils.updateFcmToken(uid, await deps.deviceToken());
    } catch (e) {
      console.debug('no push token for this device', e);
    }
  }
  deps.replaceAll(deps.screens.dashboard);
}

/** The toast for a phone verification that could not be started. */
/** A sign-in step that could not reach the sign-in service. */
export const NO_CONNECTION_MESSAGE = 'No internet connection. Please check your connection and try again.';

export function sendCodeFailureText(e: unknown): string {
  const code = e instanceof auth.AuthError ? e.code : '';
  if (code === 'invalid-phone-number') return 'The provided phone number is not valid.';
  if (code === 'too-many-requests' || code === 'quota-exceeded') return 'You have try many time please send otp after some time';
  if (code === 'network-request-failed') return NO_CONNECTION_MESSAGE;
  return 'Something went wrong.';
}

/** The login page: a phone number for a code, or a Google account. */
export class LoginController {
  phoneNumberController = new TextEditingController();
  countryCode = FIXED_DIAL_CODE;
  /** While a sign-in step runs, a second tap does nothing. */
  busy = false;
  private readonly deps: SignInDeps;

  constructor(deps: SignInDeps) {
    this.deps = deps;
    makeAutoObservable<LoginController, 'deps'>(this, { deps: false, phoneNumberController: false });
  }

  /** The picker shows the chosen country, but numbers always go out with the fixed dial code. */
  onCountryPicked(): void {
    this.countryCode = FIXED_DIAL_CODE;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** "Next": sends the code to the number as typed and opens the code screen. */
  async sendCode(recaptchaContainer?: HTMLElement | string): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const countryCode = this.countryCode;
    const phoneNumber = this.phoneNumberController.text;
    ShowToastDialog.showLoader('Please wait');
    try {
      const verificationId = await this.deps.auth.sendPhoneCode(countryCode + phoneNumber, { recaptchaContainer });
      ShowToastDialog.closeLoader();
      this.deps.push(this.deps.screens.otp, { countryCode, phoneNumber, verificationId });
    } catch (e) {
      console.debug('phone verification failed', e);
      ShowToastDialog.closeLoader();
      ShowToastDialog.showToast(sendCodeFailureText(e));
    } finally {
      this.setBusy(false);
    }
  }

  /** The Google account sign-in; nothing when it fails or the rider cancels. */
  async signInWithGoogle(): Promise<UserCredential | null> {
    try {
      const credential = await this.deps.auth.signInWithGoogle();
      return credential.user.uid ? credential : null;
    } catch (e) {
      console.debug('Google Sign-In Error: ', e);
      return null;
    }
  }

  /** "Login with google". */
  async loginWithGoogle(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      ShowToastDialog.showLoader('Please wait');
      const credential = await this.signInWithGoogle();
      ShowToastDialog.closeLoader();
      if (!credential) return;
      await completeSignIn(credential, 'google', this.deps);
    } catch (e) {
      console.debug('Google sign-in could not be completed', e);
      ShowToastDialog.closeLoader();
      ShowToastDialog.showToast(tr('Something went wrong'));
    } finally {
      this.setBusy(false);
    }
  }
}
