import { makeAutoObservable, runInAction } from 'mobx';
import { Constant } from '../constant/constant';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import type { InterCityOrderModel } from '../model/inter_city_order_model';
import type { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import type { WalletTransactionModel } from '../model/wallet_transaction_model';
import { OperatorError } from '../platform/operator';
import { Nav, Screens, type RouteArguments } from '../platform/nav';
import { LocalizationService, tr } from '../services/localization_service';
import { TextEditingController, type TextInputFormatter } from '../themes/text_editing_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { parseDecimal } from '../../domain/number_text';
import { checkTopupAmount } from '../../domain/wallet_topup';
import { isScriptCheckout } from '../payment/script_checkout_controller';
import { checkoutArgs, checkoutSteps, DISPATCH_ORDER, tellCheckoutResult, enabledMethodRows, methodKeyNamed, ONLINE_FLOWS, SHEET_ORDER, type MethodRow, type PaymentMethodKey, type PaymentOrderDeps } from './payment_order_controller';

/** The providers a top-up may go through: the payment sheet's, without cash and the wallet. */
const TOPUP_ROW_ORDER = SHEET_ORDER.filter((k) => k !== 'cash' && k !== 'wallet');
const TOPUP_DISPATCH_ORDER = DISPATCH_ORDER.filter((k) => k !== 'cash' && k !== 'wallet');

export const REFERRAL_NOTE = 'Referral Amount';

/** The amount field admits digits only. */
export const digitsOnly: TextInputFormatter = (next) => next.replace(/[^0-9]/g, '');

/** A movement's amount as the history shows it: "(-$25.00)" in red below zero, "+$40.00" in green otherwise. */
export function signedAmount(amount: string | null): { text: string; negative: boolean | null } {
  const value = parseDecimal(amount);
  if (value === null) return { text: amount ?? '', negative: null };
  const shown = Constant.amountShow(String(amount).replaceAll('-', ''));
  return value < 0 ? { text: `(-${shown})`, negative: true } : { text: `+${shown}`, negative: false };
}

export interface WalletDeps {
  getPayment: () => Promise<PaymentModel>;
  /** Follows the rider's movements and account; gives the function that stops. */
  followWallet: (movements: (list: WalletTransactionModel[]) => void, account: (user: UserModel) => void) => () => void;
  getOrder: (id: string) => Promise<OrderModel | null>;
  getInterCityOrder: (id: string) => Promise<InterCityOrderModel | null>;
  openCityReceipt: (order: OrderModel) => Promise<unknown>;
  openInterCitySummary: (order: InterCityOrderModel) => Promise<unknown>;
  startPayment: PaymentOrderDeps['startPayment'];
  openCheckoutWindow: PaymentOrderDeps['openCheckoutWindow'];
  openCheckoutPage: PaymentOrderDeps['openCheckoutPage'];
  toast: (message: string) => void;
  withLoader: <T>(message: string, work: () => Promise<T>) => Promise<T>;
}

const defaultDeps = (): WalletDeps => ({
  getPayment: () => new FireStoreUtils().getPayment(),
  followWallet: (movements, account) => FireStoreUtils.followWallet(movements, account),
  getOrder: (id) => FireStoreUtils.getOrder(id),
  getInterCityOrder: (id) => FireStoreUtils.getInterCityOrder(id),
  openCityReceipt: async (order) => Nav.to(await Screens.named('completeOrder'), { orderModel: order } as unknown as RouteArguments),
  openInterCitySummary: async (order) => Nav.to(await Screens.named('interCityCompleteOrder'), { orderModel: order } as unknown as RouteArguments),
  ...checkoutSteps(),
  toast: (m) => ShowToastDialog.showToast(m),
  withLoader: (m, work) => ShowToastDialog.withLoader(m, work),
});

const ADMIN = 'Something went wrong, please contact admin.';

/**
 * The wallet page of the side menu: the balance and the history, followed
 * live from the store, and the top-up. A top-up goes through the payment
 * server, which books the movement and the credit once the provider has
 * confirmed the payment; the history and the balance then change together
 * through the listeners. Nothing here writes a movement or a balance.
 */
export class WalletController {
  amountController = new TextEditingController();
  paymentModel: PaymentModel = new PaymentModel();
  userModel: UserModel = new UserModel();
  /** Whether the rider's record has arrived; until then the balance is not known. */
  userLoaded = false;
  selectedPaymentMethod = '';
  isLoading = true;
  transactionList: WalletTransactionModel[] = [];
  /** Why top-ups are unavailable (the payment settings could not be read); null when they are available. */
  topUpUnavailable: string | null = null;
  sheetOpen = false;
  /** The movement whose details sheet is open. */
  details: WalletTransactionModel | null = null;
  toppingUp = false;

  private readonly deps: WalletDeps;
  private stop: (() => void) | null = null;
  private closed = false;

  constructor(deps: Partial<WalletDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<WalletController, 'deps' | 'stop' | 'closed'>(this, { deps: false, stop: false, closed: false }, { autoBind: true });
  }

  onInit(): void {
    void this.getPaymentData();
  }

  onClose(): void {
    this.closed = true;
    this.stop?.();
    this.stop = null;
  }

  /** The load: the history and the balance followed, the payment settings read; the loader closes however the read ends. */
  async getPaymentData(): Promise<void> {
    this.stop?.();
    this.stop = this.deps.followWallet(
      (list) => runInAction(() => (this.transactionList = list)),
      (user) =>
        runInAction(() => {
          this.userModel = user;
          this.userLoaded = true;
        }),
    );
    try {
      const payment = await this.deps.getPayment();
      runInAction(() => {
        this.paymentModel = payment;
        this.topUpUnavailable = null;
      });
    } catch (e) {
      console.debug('the payment settings could not be read', e);
      runInAction(() => (this.topUpUnavailable = tr('Top-up is not available right now. Please try again later.')));
    } finally {
      runInAction(() => (this.isLoading = false));
      if (this.closed) this.stop?.();
    }
  }

  /** The enabled providers, in the sheet's order. */
  get methodRows(): MethodRow[] {
    return enabledMethodRows(this.paymentModel, TOPUP_ROW_ORDER);
  }

  /** The provider the chosen name dispatches to; null when no entry carries it. */
  get selectedMethodKey(): PaymentMethodKey | null {
    return methodKeyNamed(this.paymentModel, this.selectedPaymentMethod, TOPUP_DISPATCH_ORDER);
  }

  selectMethod(name: string): void {
    this.selectedPaymentMethod = name;
  }

  openSheet(): void {
    if (this.topUpUnavailable !== null) {
      this.deps.toast(this.topUpUnavailable);
      return;
    }
    this.sheetOpen = true;
  }

  closeSheet(): void {
    this.sheetOpen = false;
  }

  closeDetails(): void {
    this.details = null;
  }

  /** A tapped movement: a referral does nothing, a ride opens its receipt or summary, anything else its details. */
  async tap(movement: WalletTransactionModel): Promise<void> {
    if (movement.note === REFERRAL_NOTE) return;
    const id = movement.transactionId ?? '';
    try {
      if (movement.orderType === 'city') {
        const order = id ? await this.deps.getOrder(id) : null;
        if (order) await this.deps.openCityReceipt(order);
        return;
      }
      if (movement.orderType === 'intercity') {
        const order = id ? await this.deps.getInterCityOrder(id) : null;
        if (order) await this.deps.openInterCitySummary(order);
        return;
      }
    } catch (e) {
      // A ride that cannot be read opens nothing.
      console.debug('the ride of a movement could not be read', e);
      return;
    }
    this.details = movement;
  }

  /**
   * The sheet's "Topup": the amount is checked for the chosen provider before
   * anything is sent, then the payment server starts the provider's payment
   * and the provider's page opens. One top-up runs at a time.
   */
  async topUp(): Promise<void> {
    if (this.toppingUp) return;
    const text = this.amountController.text;
    if (text === '') {
      this.deps.toast(tr('Please enter amount'));
      return;
    }
    const key = this.selectedMethodKey;
    const flow = key ? ONLINE_FLOWS[key] : undefined;
    if (key && flow) {
      const check = checkTopupAmount(text, key);
      if (!check.ok) {
        this.deps.toast(check.reason === 'too-large' ? tr('The most you can top up at once with this method is {amount}.').replace('{amount}', Constant.amountShow(String(check.maximum))) : tr('Please enter an amount above zero'));
        return;
      }
    }
    this.sheetOpen = false;
    if (!key || !flow) {
      this.deps.toast(tr('Please select payment method'));
      return;
    }
    this.toppingUp = true;
    const win = isScriptCheckout(flow.page) ? null : this.deps.openCheckoutWindow();
    try {
      let started;
      try {
        started = await this.deps.withLoader(tr('Please wait'), () =>
          this.deps.startPayment({ purpose: 'topup', orderId: '', paymentType: this.selectedPaymentMethod, couponId: null, language: LocalizationService.locale.languageCode, amount: text }),
        );
      } catch (e) {
        console.debug('top-up not started', e);
        win?.close();
        this.deps.toast(e instanceof OperatorError && e.code === 'amount-too-large' ? tr('The amount is more than this payment method takes at once.') : tr(flow.notStarted ?? ADMIN));
        return;
      }
      const result = await this.deps.openCheckoutPage(flow.page, checkoutArgs(started, win));
      tellCheckoutResult(result, flow, this.deps.toast);
      if (result === true) this.deps.toast('Amount added in your wallet.');
    } finally {
      win?.close();
      runInAction(() => (this.toppingUp = false));
    }
  }
}

/** The balance line: the rider's "walletAmount", or nothing until the record has arrived. */
export function balanceText(controller: WalletController): string {
  if (!controller.userLoaded) return '…';
  return Constant.amountShow(controller.userModel.walletAmount ?? '0.0');
}
