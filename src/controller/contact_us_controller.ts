import { makeAutoObservable } from 'mobx';
import { Constant } from '../constant/constant';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { composeEmail, isSingleEmailAddress } from '../platform/device';
import { doc, getDoc, getStore } from '../platform/store';
import { tr } from '../services/localization_service';
import { TextEditingController } from '../themes/text_editing_controller';

export interface ContactDeps {
  readContact: () => Promise<Record<string, unknown> | null>;
  compose: (to: string, subject: string, cc: string, body: string) => void;
  call: (phone: string) => Promise<void>;
}

const defaultDeps = (): ContactDeps => ({
  async readContact() {
    const snap = await getDoc(doc(getStore(), 'settings', 'contact_us'));
    return snap.exists() ? (snap.data() ?? null) : null;
  },
  compose: (to, subject, cc, body) => composeEmail(to, subject, { cc, body }),
  call: (phone) => Constant.makePhoneCall(phone),
});

/** The contact page: the operator's phone number and address, and a feedback e-mail handed to the mail app. */
export class ContactUsController {
  isLoading = true;
  readonly emailController = new TextEditingController();
  readonly feedbackController = new TextEditingController();
  email = '';
  phone = '';
  address = '';
  subject = '';
  private readonly deps: ContactDeps;

  constructor(deps: Partial<ContactDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<ContactUsController, 'deps'>(this, { deps: false, emailController: false, feedbackController: false });
  }

  onInit(): void {
    void this.getContactUsInformation();
  }

  /** One read of "settings"/"contact_us"; a missing document or a field that is not a text leaves the page loading. */
  async getContactUsInformation(): Promise<void> {
    let data: Record<string, unknown> | null;
    try {
      data = await this.deps.readContact();
    } catch (e) {
      console.debug('the contact settings could not be read', e);
      return;
    }
    if (!data) return;
    const fields = ['email', 'phone', 'address', 'subject'] as const;
    if (!fields.every((f) => typeof data[f] === 'string')) return;
    this.loaded(data as Record<(typeof fields)[number], string>);
  }

  private loaded(data: Record<'email' | 'phone' | 'address' | 'subject', string>): void {
    this.email = data.email;
    this.phone = data.phone;
    this.address = data.address;
    this.subject = data.subject;
    this.isLoading = false;
  }

  call(): void {
    void this.deps.call(this.phone).catch((e: unknown) => console.debug('the dialler could not be opened', e));
  }

  /**
   * "Submit": the feedback goes to the operator's address with the rider's
   * address as the one copy recipient. Every field is encoded into the mail
   * link, so typed text cannot add recipients or headers.
   */
  submit(): void {
    const cc = this.emailController.text;
    const body = this.feedbackController.text;
    if (cc === '') return ShowToastDialog.showToast(tr('Please enter email'));
    if (body === '') return ShowToastDialog.showToast(tr('Please enter feedback'));
    if (!isSingleEmailAddress(cc)) return ShowToastDialog.showToast(tr('Please enter valid email'));
    try {
      this.deps.compose(this.email, this.subject, cc.trim(), body);
    } catch (e) {
      console.debug('the e-mail composer could not be opened', e);
      return;
    }
    this.emailController.clear();
    this.feedbackController.clear();
  }
}
