import { makeAutoObservable } from 'mobx';
import { Constant } from '../constant/constant';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { ReferralModel } from '../model/referral_model';
import { UserModel } from '../model/user_model';
import { Nav, type RouteArguments, type Screen } from '../platform/nav';
import { Timestamp } from '../platform/store';
import { tr } from '../services/localization_service';
import { TextEditingController } from '../themes/text_editing_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { FIXED_DIAL_CODE } from './login_controller';

/** How many codes are drawn before giving up on finding an unused one (900,000 exist). */
const REFERRAL_CODE_DRAWS = 20;

/** What sign-up uses of the store and the app (replaced in tests). */
export interface InformationDeps {
  dashboard: Screen;
  replaceAll: (screen: Screen) => void;
  currentUid: () => string;
  now: () => Timestamp;
  drawCode: () => string;
}

/** A fresh referral code that no referral record holds yet. */
export async function unusedReferralCode(draw: () => string = Constant.getReferralCode): Promise<string> {
  for (let i = 0; i < REFERRAL_CODE_DRAWS; i++) {
    const code = draw();
    if (!(await FireStoreUtils.checkReferralCodeValidOrNot(code))) return code;
  }
  throw new Error('no unused referral code was found');
}

/** Sign-up details: completes a new account and writes its referral record and its rider document. */
export class InformationController {
  fullNameController = new TextEditingController();
  emailController = new TextEditingController();
  phoneNumberController = new TextEditingController();
  referralCodeController = new TextEditingController();
  countryCode = FIXED_DIAL_CODE;
  loginType = '';
  userModel = new UserModel();
  busy = false;
  private readonly deps: InformationDeps;

  constructor(
    deps: Partial<InformationDeps> & Pick<InformationDeps, 'dashboard'>,
    private readonly args: RouteArguments = {},
  ) {
    this.deps = {
      replaceAll: (screen) => Nav.offAll(screen),
      currentUid: () => FireStoreUtils.getCurrentUid(),
      now: () => Timestamp.now(),
      drawCode: Constant.getReferralCode,
      ...deps,
    };
    makeAutoObservable<InformationController, 'deps' | 'args'>(this, {
      deps: false,
      args: false,
      fullNameController: false,
      emailController: false,
      phoneNumberController: false,
      referralCodeController: false,
    });
  }

  onInit(): void {
    this.getArgument();
  }

  getArgument(): void {
    const model = this.args.userModel;
    if (!(model instanceof UserModel)) return;
    this.userModel = model;
    this.loginType = model.loginType ?? '';
    if (this.loginType === 'phone') {
      this.phoneNumberController.setText(model.phoneNumber ?? '');
      this.countryCode = model.countryCode ?? FIXED_DIAL_CODE;
    } else {
      this.emailController.setText(model.email ?? '');
      this.fullNameController.setText(model.fullName ?? '');
    }
  }

  /** The picker shows the chosen country; the saved dial code stays the fixed one. */
  onCountryPicked(): void {
    this.countryCode = FIXED_DIAL_CODE;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** The first failing check's message, or null. Texts are taken exactly as typed. */
  validationError(): string | null {
    if (this.fullNameController.text === '') return 'Please enter full name';
    if (this.emailController.text === '') return 'Please enter email';
    if (this.phoneNumberController.text === '') return 'Please enter phone';
    if (!Constant.validateEmail(this.emailController.text)) return 'Please enter valid email';
    return null;
  }

  /** "Create account": the referral record first, then the rider document, then the dashboard. */
  async createAccount(): Promise<void> {
    if (this.busy) return;
    const problem = this.validationError();
    if (problem) {
      ShowToastDialog.showToast(tr(problem));
      return;
    }
    this.setBusy(true);
    try {
      const friendCode = this.referralCodeController.text;
      if (friendCode !== '' && !(await FireStoreUtils.checkReferralCodeValidOrNot(friendCode))) {
        ShowToastDialog.showToast(tr('Referral code Invalid'));
        return;
      }
      const saved = await ShowToastDialog.withLoader('Please wait', async () => {
        const uid = this.deps.currentUid();
        const model = this.completedRecord();
        const friend = friendCode === '' ? null : await FireStoreUtils.getReferralUserByCode(friendCode);
        const ownCode = await unusedReferralCode(this.deps.drawCode);
        await FireStoreUtils.referralAdd(new ReferralModel({ referralCode: ownCode, referralBy: friend?.id ?? '', id: uid }));
        return FireStoreUtils.updateUser(model);
      });
      if (saved) this.deps.replaceAll(this.deps.dashboard);
    } catch (e) {
      console.debug('the account could not be created', e);
      ShowToastDialog.showToast(tr('Something went wrong'));
    } finally {
      this.setBusy(false);
    }
  }

  /** The handed-over record with what the rider typed, as the store keeps a new rider. */
  private completedRecord(): UserModel {
    const model = this.userModel;
    model.fullName = this.fullNameController.text;
    model.email = this.emailController.text;
    model.countryCode = this.countryCode;
    model.phoneNumber = this.phoneNumberController.text;
    model.isActive = true;
    model.createdAt = this.deps.now();
    model.fcmToken = null;
    model.reviewsCount = null;
    model.reviewsSum = null;
    model.walletAmount = null;
    return model;
  }
}
