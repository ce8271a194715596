/*
 * Drives the entry of a phone sign-in code. onInit copies the country code, the number and the
 * verification id from the route arguments and has to run before verify, which checks the typed
 * code against that id and passes the resulting credential to completeSignIn. The busy flag spans
 * both steps.
 */
import { makeAutoObservable } from 'mobx';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import type { RouteArguments } from '../platform/nav';
import { tr } from '../services/localization_service';
import { TextEditingController } from '../themes/text_editing_controller';
import { completeSignIn, type SignInDeps } from './login_controller';

export const OTP_LENGTH = 6;

/** The code screen: the six digits sent to the number, checked on "Verify". */
export class OtpController {
  otpController = new TextEditingController();
  countryCode = '';
  phoneNumber = '';
  verificationId = '';
  busy = false;

  constructor(
    private readonly deps: SignInDeps,
    private readonly args: RouteArguments = {},
  ) {
    makeAutoObservable<OtpController, 'deps' | 'args'>(this, { deps: false, args: false, otpController: false });
  }

  onInit(): void {
    this.getArgument();
  }

  getArgument(): void {
    // A missing argument, or one that is not a string, becomes an empty string.
    const text = (key: string) => (typeof this.args[key] === 'string' ? (this.args[key] as string) : '');
    this.countryCode = text('countryCode');
    this.phoneNumber = text('phoneNumber');
    this.verificationId = text('verificationId');
  }

  /**
   * Runs as a MobX action, so verify can still change busy after an await, where it is outside its
   * own action.
   */
  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** "Verify". */
  async verify(): Promise<void> {
    if (this.busy) return;
    const code = this.otpController.text;
    if (code.length !== OTP_LENGTH) {
      ShowToastDialog.showToast(tr('Please Enter Valid OTP'));
      return;
    }
    this.setBusy(true);
    ShowToastDialog.showLoader('Verify OTP');
    try {
      let credential;
      // The inner catch tells a failed code check apart from a failure in completeSignIn; its
      // return still passes through the outer finally, which clears busy.
      try {
        credential = await this.deps.auth.confirmPhoneCode(this.verificationId, code);
      } catch (e) {
        console.debug('code check failed', e);
        ShowToastDialog.closeLoader();
        ShowToastDialog.showToast(tr('Code is Invalid'));
        return;
      }
      await completeSignIn(credential, 'phone', this.deps, { countryCode: this.countryCode, phoneNumber: this.phoneNumber });
    } catch (e) {
      console.debug('sign-in could not be completed', e);
      ShowToastDialog.closeLoader();
      ShowToastDialog.showToast(tr('Something went wrong'));
    } finally {
      this.setBusy(false);
    }
  }
}
