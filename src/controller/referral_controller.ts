import { makeAutoObservable } from 'mobx';
import { Constant } from '../constant/constant';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { ReferralModel } from '../model/referral_model';
import { copyText, shareText, type ShareOutcome } from '../platform/device';
import { tr } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';

export interface ReferralDeps {
  read: () => Promise<ReferralModel | null>;
  copy: (text: string) => Promise<void>;
  share: (text: string, subject: string) => Promise<ShareOutcome>;
}

const defaultDeps = (): ReferralDeps => ({
  read: () => FireStoreUtils.getReferral(),
  copy: copyText,
  share: shareText,
});

/** The rider's bonus as an amount of the active currency; "" when it cannot be shown as one. */
export function referralBonusText(): string {
  try {
    return Constant.amountShow(Constant.referralAmount ?? '0');
  } catch {
    return '';
  }
}

/** The referral page: the rider's own code, to copy and to share with the bonus. */
export class ReferralController {
  referralModel = new ReferralModel();
  isLoading = true;
  /** Why the page shows no code (no referral record, or it could not be read). */
  message: string | null = null;
  private readonly deps: ReferralDeps;

  constructor(deps: Partial<ReferralDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<ReferralController, 'deps'>(this, { deps: false });
  }

  onInit(): void {
    void this.getReferralCode();
  }

  /** The signed-in rider's record; without one the wait ends with a message instead of lasting for ever. */
  async getReferralCode(): Promise<void> {
    const found = await this.deps.read();
    this.settle(found);
  }

  private settle(found: ReferralModel | null): void {
    if (found) this.referralModel = found;
    else this.message = tr('Your referral code could not be found.');
    this.isLoading = false;
  }

  get code(): string {
    return this.referralModel.referralCode ?? '';
  }

  /** Copies the code; the toast says what happened. */
  async copyCode(): Promise<void> {
    try {
      await this.deps.copy(this.code);
      ShowToastDialog.showToast(tr('Referral code copied'));
    } catch (e) {
      console.debug('the code could not be copied', e);
      ShowToastDialog.showToast(tr('The code could not be copied'));
    }
  }

  /** "REFER FRIEND": the share sheet with the invitation, or the invitation on the clipboard where the browser has none. */
  async share(): Promise<void> {
    const text = tr(`Hey there, thanks for choosing Tavelo. Hope you love our product. If you do, share it with your friends using code ${this.code} and get ${referralBonusText()}.`);
    let outcome: ShareOutcome;
    try {
      outcome = await this.deps.share(text, tr('Tavelo'));
    } catch (e) {
      console.debug('the invitation could not be shared', e);
      ShowToastDialog.showToast(tr('The invitation could not be shared'));
      return;
    }
    if (outcome === 'copied') ShowToastDialog.showToast(tr('Invitation copied, paste it to share'));
  }
}
