import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Constant } from '../constant/constant';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { CouponModel } from '../model/coupon_model';
import { DriverUserModel } from '../model/driver_user_model';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import { calculateCityBill, couponDiscount, RideAmountError, type NotPayableReason, type TaxLine } from '../../domain/ride_amount';
import type { JsonMap } from '../model/json';
import { operatorResult, OperatorError } from '../platform/operator';
import type { CheckoutPageKind } from '../payment/checkout_page_controller';
import { isScriptCheckout, type ScriptCheckoutKind } from '../payment/script_checkout_controller';
import type { CheckoutPageArgs } from '../payment/checkout_pages';
import { openCheckoutWindow, startPayment, type CheckoutWindow, type PaymentPurpose, type StartedPayment, type StartPaymentBody } from '../platform/payments';
import { Nav, Screens, type RouteArguments } from '../platform/nav';
import { doc, getStore, onSnapshot } from '../platform/store';
import { LocalizationService, tr } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { fixedDecimalText, parseDecimal, shortestDecimalText } from '../../domain/number_text';

/** The settings keys of the payment methods, in the order the sheet lists them. */
export const SHEET_ORDER = ['cash', 'wallet', 'strip', 'paypal', 'payStack', 'mercadoPago', 'flutterWave', 'payfast', 'paytm', 'razorpay', 'midtrans', 'xendit', 'orangePay'] as const;
export type PaymentMethodKey = (typeof SHEET_ORDER)[number];

/** The order in which Pay matches the chosen name against the settings; the first equal entry decides. */
export const DISPATCH_ORDER: readonly PaymentMethodKey[] = ['strip', 'paypal', 'payStack', 'mercadoPago', 'flutterWave', 'payfast', 'paytm', 'razorpay', 'wallet', 'midtrans', 'orangePay', 'xendit', 'cash'];

export interface MethodRow {
  key: PaymentMethodKey;
  name: string;
}

/** The rows of the methods the operator enabled, in `order`. */
export function enabledMethodRows(payment: PaymentModel, order: readonly PaymentMethodKey[]): MethodRow[] {
  const rows: MethodRow[] = [];
  for (const key of order) {
    const entry = payment[key] as { enable: boolean | null; name: string | null } | null;
    if (entry?.enable === true) rows.push({ key, name: String(entry.name) });
  }
  return rows;
}

/** The first method in `order` whose settings entry carries `name` (a missing entry never matches); null when none does. */
export function methodKeyNamed(payment: PaymentModel, name: string, order: readonly PaymentMethodKey[]): PaymentMethodKey | null {
  for (const key of order) {
    const entry = payment[key] as { name: string | null } | null;
    if (entry && entry.name === name) return key;
  }
  return null;
}

/** What the screen's loading shows: still loading, ready, or why the bill cannot be shown. */
export type LoadState = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; message: string };
export type LiveOrderState = 'waiting' | 'ready' | 'missing' | 'error';

/** The answer of the payment service to a payment. */
export interface CompletionAnswer {
  paid: boolean;
  totalAmount: string;
  paymentType: string;
}

/** How each online provider's flow ends: the page that waits for it, and what the rider is told. */
export interface OnlineFlow {
  /** The page that waits for a provider's page in its window, or that runs the provider's browser script. */
  page: CheckoutPageKind | ScriptCheckoutKind;
  /** Shown once the payment server has the payment confirmed. */
  paid: string;
  /** Shown when the page ended unpaid; null where the rider is told nothing. */
  unpaid: string | null;
  /** Shown when the payment could not be started. */
  notStarted: string;
}

/** The payment service refused, or could not be reached: the operator client's one error type. */
export { OperatorError as PaymentRequestError } from '../platform/operator';

export interface CompleteOrderBody {
  /** The kind of order paid; the backend takes a city ride without it. */
  purpose?: Exclude<PaymentPurpose, 'topup'>;
  orderId: string;
  paymentType: string;
  couponId: string | null;
  language: string | null;
}

/**
 * Asks the backend to complete the payment (wallet) or record the cash choice.
 * The browser moves no money: it names the order, the method and the coupon,
 * and the backend checks and books everything in one transaction.
 */
export function requestCompleteOrder(body: CompleteOrderBody): Promise<CompletionAnswer> {
  return operatorResult<CompletionAnswer>('/operator/completeOrder', body, { signInMessage: 'Sign in to pay a ride.', service: 'payment' });
}

const ADMIN = 'Something went wrong, please contact admin.';

export const ONLINE_FLOWS: Partial<Record<PaymentMethodKey, OnlineFlow>> = {
  strip: { page: 'stripe', paid: 'Payment successfully', unpaid: 'Payment Failed', notStarted: ADMIN },
  paypal: { page: 'card', paid: 'Payment Successful!!', unpaid: 'Payment UnSuccessful!!', notStarted: 'Payment UnSuccessful!!' },
  razorpay: { page: 'razorpay', paid: 'Payment Successful!!', unpaid: 'Payment Failed!!', notStarted: ADMIN },
  paytm: { page: 'paytm', paid: 'Payment Successful!!', unpaid: 'Payment Failed', notStarted: 'something went wrong, please contact admin.' },
  payStack: { page: 'payStack', paid: 'Payment Successful!!', unpaid: 'Payment UnSuccessful!!', notStarted: ADMIN },
  flutterWave: { page: 'mercadoPago', paid: 'Payment Successful!!', unpaid: 'Payment UnSuccessful!!', notStarted: ADMIN },
  mercadoPago: { page: 'mercadoPago', paid: 'Payment Successful!!', unpaid: 'Payment UnSuccessful!!', notStarted: ADMIN },
  payfast: { page: 'payFast', paid: 'Payment successfully', unpaid: 'Payment Failed', notStarted: ADMIN },
  midtrans: { page: 'midtrans', paid: 'Payment Successful!!', unpaid: 'Payment Unsuccessful!!', notStarted: 'something went wrong, please contact admin.' },
  xendit: { page: 'xendit', paid: 'Payment Successful!!', unpaid: 'Payment Unsuccessful!! \n', notStarted: ADMIN },
  orangePay: { page: 'orangeMoney', paid: 'Payment Successful!!', unpaid: null, notStarted: ADMIN },
};

/** What a checkout page is opened with: the payment server's session, and the provider's page and window or its script's public values. */
export const checkoutArgs = (started: StartedPayment, win: CheckoutWindow | null): CheckoutPageArgs => ({ sessionId: started.sessionId, checkoutUrl: started.checkoutUrl, window: win, client: started.client });

/**
 * Tells the rider how a checkout page ended: the flow's text when paid; a
 * card's decline or a script's failure in its own words; nothing when the
 * page says so (null); otherwise the flow's text for an unpaid end.
 */
export function tellCheckoutResult(result: unknown, flow: OnlineFlow, toast: (message: string) => void): void {
  if (result === true) toast(tr(flow.paid));
  else if (typeof result === 'string' && result !== '') toast(result);
  else if (result !== null && flow.unpaid) toast(tr(flow.unpaid));
}

/**
 * What the rider is told for each refusal of the payment service, in the
 * app's own texts (the service's messages are English): looked up in the
 * rider's language when shown.
 */
const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  'insufficient-funds': 'Wallet Amount Insufficient',
  'invalid-coupon': 'Coupon code is Invalid',
  'already-paid': 'This ride is already paid.',
  unavailable: 'The payment could not be sent. Check your connection and try again.',
  'not-found': 'This ride no longer exists.',
  'permission-denied': 'This ride is not yours.',
  'failed-precondition': 'This ride cannot be paid now. Please try again later.',
  'not-payable': 'There is nothing to pay for this ride.',
  unimplemented: 'This payment method is not available yet. Please choose another one.',
  unauthenticated: 'Please sign in again to pay this ride.',
  'token-expired': 'Please sign in again to pay this ride.',
};
const REFUSED = 'The payment could not be made. Please try again later.';

/** What the rider is told for a refused payment: always one of the app's own texts. */
export function refusalText(e: unknown): string {
  if (e instanceof OperatorError) return tr(REFUSAL_TEXTS[e.code] ?? REFUSED);
  return tr('Something went wrong');
}

/** The parts of a city or intercity order that paying it reads. */
export interface PayableRideOrder {
  id: string | null;
  driverId: string | null;
  paymentType: string | null;
  paymentStatus: boolean | null;
}

export interface RidePaymentDeps<O extends PayableRideOrder> {
  getPayment: () => Promise<PaymentModel>;
  getUser: () => Promise<UserModel | null>;
  getDriver: (id: string) => Promise<DriverUserModel | null>;
  /** Follows the stored order; gives the function that stops. */
  followOrder: (id: string, next: (order: O | null) => void, fail: (e: Error) => void) => () => void;
  complete: (body: CompleteOrderBody) => Promise<CompletionAnswer>;
  startPayment: (body: StartPaymentBody) => Promise<StartedPayment>;
  /** Opens the provider's window; called in the rider's tap, before anything is awaited. */
  openCheckoutWindow: () => CheckoutWindow | null;
  /** Pushes the page that waits for the checkout and gives the value it closes with. */
  openCheckoutPage: (page: CheckoutPageKind | ScriptCheckoutKind, args: CheckoutPageArgs) => Promise<unknown>;
  back: () => void;
  toast: (message: string) => void;
  withLoader: <T>(message: string, work: () => Promise<T>) => Promise<T>;
  now: () => Date;
}

export type PaymentOrderDeps = RidePaymentDeps<OrderModel>;

/** How any online payment runs in the browser: started on the payment server, paid on the provider's page in its window. */
export const checkoutSteps = (): Pick<PaymentOrderDeps, 'startPayment' | 'openCheckoutWindow' | 'openCheckoutPage'> => ({
  startPayment,
  openCheckoutWindow: () => {
    try {
      return openCheckoutWindow();
    } catch (e) {
      console.debug('the checkout window could not open', e);
      return null;
    }
  },
  openCheckoutPage: async (page, args) => Nav.to(await Screens.named(`checkout:${page}`), args as unknown as RouteArguments),
});

/**
 * What differs between paying a city ride and an intercity order on the
 * payment screen, besides the bill: which collection holds the order, which
 * purpose the payment service is told, and how the cash choice and a failed
 * card end.
 */
export interface RideOrderKind<O extends PayableRideOrder> {
  purpose: Exclude<PaymentPurpose, 'topup'>;
  collection: 'orders' | 'orders_intercity';
  fromJson: (json: JsonMap) => O;
  /** Whether a navigation argument is an order of this kind. */
  isOrder: (value: unknown) => value is O;
  empty: () => O;
  /** The cash choice: the loader's text, whether the screen then closes, and what the rider is told (in the rider's language when shown). */
  cash: { loader: () => string; closes: boolean; done: () => string };
  /** Whether a card payment that ends unpaid closes the screen before the rider is told. */
  closesOnCardFailure: boolean;
}

const defaultDeps = <O extends PayableRideOrder>(kind: RideOrderKind<O>): RidePaymentDeps<O> => ({
  getPayment: () => new FireStoreUtils().getPayment(),
  getUser: () => FireStoreUtils.getUserProfile(FireStoreUtils.getCurrentUid()),
  getDriver: (id) => FireStoreUtils.getDriver(id),
  followOrder: (id, next, fail) =>
    onSnapshot(
      doc(getStore(), kind.collection, id),
      (snap) => {
        const data = snap.exists() ? snap.data() : undefined;
        let order: O | null;
        try {
          order = data ? kind.fromJson(data) : null;
        } catch (e) {
          // A stored order that does not read is the screen's error, not an endless loader.
          fail(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        next(order);
      },
      fail,
    ),
  complete: requestCompleteOrder,
  ...checkoutSteps(),
  back: () => void Nav.back(),
  toast: (m) => ShowToastDialog.showToast(m),
  withLoader: (m, work) => ShowToastDialog.withLoader(m, work),
  now: () => new Date(),
});

/** The bill's results every payment screen keeps; each kind adds its own lines. */
export interface RideBillResult {
  taxes: TaxLine[];
  taxAmount: number;
  totalAmount: number;
  payable: boolean;
  notPayableReason: NotPayableReason | null;
}

/**
 * The payment screen of a completed ride, city or intercity: the order
 * followed live, its bill (domain/ride_amount.ts, computed by each kind's
 * controller), the coupon, the methods the operator enabled and the rider's
 * choice. Paying goes to the backend, which checks the order, the coupon and
 * the balance itself; this controller keeps the rider from paying twice (one
 * payment at a time, none once the order is paid).
 */
export abstract class RidePaymentController<O extends PayableRideOrder> {
  load: LoadState = { state: 'loading' };
  orderModel: O;
  /** The order as the store has it now. */
  liveOrder: O | null = null;
  orderState: LiveOrderState = 'waiting';
  paymentModel: PaymentModel = new PaymentModel();
  userModel: UserModel = new UserModel();
  driverUserModel: DriverUserModel = new DriverUserModel();
  selectedPaymentMethod = '';
  selectedCouponModel: CouponModel = new CouponModel();
  couponAmount = '0.0';
  taxes: TaxLine[] = [];
  taxAmount = 0;
  totalAmount = 0;
  payable = false;
  notPayableReason: NotPayableReason | null = null;
  /** Why the bill cannot be computed from the order's data; null when it can. */
  billError: string | null = null;
  /** True while a payment is on its way: Pay does nothing meanwhile. */
  paying = false;
  /** The moment the screen opened: it decides the night window of a city bill's lines. */
  readonly createdAt: Date;
  protected readonly deps: RidePaymentDeps<O>;
  private unsubscribe: (() => void) | null = null;

  constructor(
    protected readonly kind: RideOrderKind<O>,
    private readonly args: RouteArguments = Nav.arguments,
    deps: Partial<RidePaymentDeps<O>> = {},
  ) {
    this.deps = { ...defaultDeps(kind), ...deps };
    this.createdAt = this.deps.now();
    this.orderModel = kind.empty();
    makeObservable<RidePaymentController<O>, 'listen' | 'send'>(this, {
      load: observable,
      orderModel: observable,
      liveOrder: observable,
      orderState: observable,
      paymentModel: observable,
      userModel: observable,
      driverUserModel: observable,
      selectedPaymentMethod: observable,
      selectedCouponModel: observable,
      couponAmount: observable,
      taxes: observable,
      taxAmount: observable,
      totalAmount: observable,
      payable: observable,
      notPayableReason: observable,
      billError: observable,
      paying: observable,
      isPaid: computed,
      canPay: computed,
      methodRows: computed,
      selectedMethodKey: computed,
      onInit: action,
      onClose: action,
      getArgument: action,
      calculateAmount: action,
      applyCoupon: action,
      selectMethod: action,
      pay: action,
      payOnline: action,
      walletPayment: action,
      completeOrder: action,
      completeCashOrder: action,
      listen: action,
      send: action,
    });
  }

  /** The bill of this order with the discount `couponAmount`; throws `RideAmountError` when the order's data does not allow one. */
  protected abstract bill(order: O): RideBillResult;

  /** The amount a percentage coupon is a share of. */
  protected abstract couponBase(): number;

  /** The lines a bill gave before the step that failed, which the screen keeps. */
  protected partialLines(_e: RideAmountError): object {
    return {};
  }

  onInit(): void {
    this.getArgument();
    void this.getPaymentData();
  }

  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  getArgument(): void {
    const given = this.args?.orderModel;
    if (this.kind.isOrder(given)) this.orderModel = given;
  }

  /** The order's paid mark as stored now (the handed-over copy may be older). */
  get isPaid(): boolean {
    return (this.liveOrder ?? this.orderModel).paymentStatus === true;
  }

  /** Whether Pay may start a payment now. */
  get canPay(): boolean {
    return this.load.state === 'ready' && !this.isPaid && !this.paying && this.payable && this.orderState === 'ready';
  }

  /** The methods the sheet lists: those with a settings entry that is enabled, in the sheet's order. */
  get methodRows(): MethodRow[] {
    return enabledMethodRows(this.paymentModel, SHEET_ORDER);
  }

  /** The settings key the chosen name dispatches to; null when no entry carries it. */
  get selectedMethodKey(): PaymentMethodKey | null {
    return methodKeyNamed(this.paymentModel, this.selectedPaymentMethod, DISPATCH_ORDER);
  }

  async getPaymentData(): Promise<void> {
    const id = this.orderModel.id;
    if (!id) {
      runInAction(() => (this.load = { state: 'failed', message: tr('This ride no longer exists.') }));
      return;
    }
    try {
      const payment = await this.deps.getPayment();
      runInAction(() => {
        this.paymentModel = payment;
        this.selectedPaymentMethod = String(this.orderModel.paymentType);
      });
    } catch (e) {
      console.debug('payment settings could not be read', e);
      runInAction(() => (this.load = { state: 'failed', message: tr('The payment methods cannot be loaded. Please try again later.') }));
      return;
    }
    const [user, driver] = await Promise.all([this.deps.getUser().catch(() => null), this.deps.getDriver(String(this.orderModel.driverId)).catch(() => null)]);
    runInAction(() => {
      if (user) this.userModel = user;
      if (driver) this.driverUserModel = driver;
      this.calculateAmount();
      this.load = { state: 'ready' };
    });
    this.listen(id);
  }

  private listen(id: string): void {
    try {
      this.unsubscribe = this.deps.followOrder(
        id,
        (order) =>
          runInAction(() => {
            this.liveOrder = order;
            this.orderState = order ? 'ready' : 'missing';
            // The bill follows what the driver side stored (a final rate, hold charges), as the backend will charge it.
            if (order && this.isPaid === false) this.calculateAmount();
          }),
        (e) =>
          runInAction(() => {
            console.debug('order listener failed', e.message);
            this.orderState = 'error';
          }),
      );
    } catch (e) {
      console.debug('order listener could not start', e);
      this.orderState = 'error';
    }
  }

  /** Recomputes the bill from the order (as stored now), the driver and the discount. */
  calculateAmount(): void {
    try {
      Object.assign(this, this.bill(this.liveOrder ?? this.orderModel));
      this.billError = null;
    } catch (e) {
      if (!(e instanceof RideAmountError)) throw e;
      console.debug('the bill cannot be computed', e.message);
      // The lines the bill gave before the step that failed keep their new values.
      Object.assign(this, this.partialLines(e));
      this.payable = false;
      this.billError = e.message;
    }
  }

  /** The coupon screen gave a coupon: its discount, then the bill again. */
  applyCoupon(coupon: CouponModel): void {
    try {
      const digits = Constant.currencyModel?.decimalDigits ?? 2;
      const discount = couponDiscount(coupon, this.couponBase(), digits);
      this.selectedCouponModel = coupon;
      this.couponAmount = discount;
    } catch (e) {
      if (!(e instanceof RideAmountError)) throw e;
      this.deps.toast(tr('Coupon code is Invalid'));
      return;
    }
    this.calculateAmount();
  }

  selectMethod(name: string | null): void {
    this.selectedPaymentMethod = String(name);
  }

  /**
   * The sheet's Pay, after the sheet closed: the chosen method decides. Cash
   * and the wallet go to the backend, the online providers to the payment
   * server and their pages.
   */
  async pay(): Promise<void> {
    if (!this.canPay) {
      if (this.isPaid) this.deps.toast(tr('This ride is already paid.'));
      return;
    }
    const key = this.selectedMethodKey;
    if (key === null) return;
    if (key === 'wallet') return this.walletPayment();
    if (key === 'cash') return this.completeCashOrder();
    const flow = ONLINE_FLOWS[key];
    if (flow) return this.payOnline(flow, key);
  }

  /**
   * An online provider: the payment server creates the provider's payment for
   * the bill it computes itself, the provider's page opens, and the page that
   * waits for it ends paid only when the server has the payment confirmed by
   * the provider (and the ride completed). Nothing is written here.
   */
  async payOnline(flow: OnlineFlow, key?: PaymentMethodKey): Promise<void> {
    if (this.paying) return;
    const orderId = this.orderModel.id;
    if (!orderId) return;
    this.paying = true;
    // A provider's script runs in this page; only a provider's own page needs a window, opened in the tap.
    const win = isScriptCheckout(flow.page) ? null : this.deps.openCheckoutWindow();
    try {
      let started: StartedPayment;
      try {
        started = await this.deps.withLoader(tr('Please wait'), () => this.deps.startPayment(this.paymentBody(orderId)));
      } catch (e) {
        console.debug('payment not started', e);
        win?.close();
        this.deps.toast(e instanceof OperatorError && e.code === 'already-paid' ? tr('This ride is already paid.') : tr(flow.notStarted));
        return;
      }
      const result = await this.deps.openCheckoutPage(flow.page, checkoutArgs(started, win));
      if (result !== true && key === 'strip' && this.kind.closesOnCardFailure) this.deps.back();
      tellCheckoutResult(result, flow, this.deps.toast);
    } finally {
      win?.close();
      runInAction(() => (this.paying = false));
    }
  }

  /**
   * The wallet payment: a quick check on the balance, read again when the one
   * loaded with the screen falls short (the rider may have topped up since);
   * the backend checks and debits the stored one.
   */
  async walletPayment(): Promise<void> {
    const enough = (user: UserModel) => {
      const balance = parseDecimal(user.walletAmount ?? '0.0');
      return balance !== null && balance >= this.totalAmount;
    };
    if (!enough(this.userModel)) {
      const fresh = await this.deps.getUser().catch(() => null);
      if (fresh) runInAction(() => (this.userModel = fresh));
      if (!fresh || !enough(fresh)) {
        this.deps.toast(tr('Wallet Amount Insufficient'));
        return;
      }
    }
    await this.completeOrder();
  }

  /** The wallet payment's completion on the backend; the screen closes once the order is paid. */
  async completeOrder(): Promise<void> {
    const answer = await this.send(tr('Please wait..'));
    if (!answer) return;
    this.deps.back();
    this.deps.toast(this.differentAmountText(answer, 'The amount charged was {charged}, not the {shown} shown.') ?? tr('Ride Complete successfully'));
  }

  /** The cash choice: the backend records it and tells the driver; the order stays unpaid until the driver settles. */
  async completeCashOrder(): Promise<void> {
    const cash = this.kind.cash;
    const answer = await this.send(cash.loader());
    if (!answer) return;
    if (cash.closes) this.deps.back();
    this.deps.toast(this.differentAmountText(answer, 'The amount to pay the driver is {charged}, not the {shown} shown.') ?? cash.done());
  }

  /**
   * What the rider is told when the backend's amount is not the one the
   * screen showed (the order or the coupon changed meanwhile); null when they
   * are the same at the currency's decimals.
   */
  private differentAmountText(answer: CompletionAnswer, text: string): string | null {
    const charged = parseDecimal(answer.totalAmount);
    const show = (v: number) => {
      try {
        return Constant.amountShow(shortestDecimalText(v));
      } catch {
        return shortestDecimalText(v);
      }
    };
    if (charged === null) return tr(text).replace('{charged}', answer.totalAmount).replace('{shown}', show(this.totalAmount));
    const digits = Constant.currencyModel?.decimalDigits ?? 2;
    if (fixedDecimalText(charged, digits) === fixedDecimalText(this.totalAmount, digits)) return null;
    return tr(text).replace('{charged}', show(charged)).replace('{shown}', show(this.totalAmount));
  }

  /** What the payment service is told of a payment: the order, the method and the coupon, never an amount. */
  private paymentBody(orderId: string): CompleteOrderBody & { purpose: RideOrderKind<O>['purpose'] } {
    return {
      purpose: this.kind.purpose,
      orderId,
      paymentType: this.selectedPaymentMethod,
      // The payment service looks the coupon up by its document, whatever its "id" field says.
      couponId: this.selectedCouponModel.documentId ?? null,
      language: LocalizationService.locale.languageCode,
    };
  }

  private async send(loaderText: string): Promise<CompletionAnswer | null> {
    if (this.paying) return null;
    const orderId = this.orderModel.id;
    if (!orderId) return null;
    this.paying = true;
    try {
      return await this.deps.withLoader(loaderText, () => this.deps.complete(this.paymentBody(orderId)));
    } catch (e) {
      console.debug('payment refused', e);
      this.deps.toast(refusalText(e));
      // The stored balance may differ from the one loaded with the screen.
      if (e instanceof OperatorError && e.code === 'insufficient-funds') {
        const user = await this.deps.getUser().catch(() => null);
        if (user) runInAction(() => (this.userModel = user));
      }
      return null;
    } finally {
      runInAction(() => (this.paying = false));
    }
  }
}

const CITY_ORDER: RideOrderKind<OrderModel> = {
  purpose: 'city',
  collection: 'orders',
  fromJson: OrderModel.fromJson,
  isOrder: (value): value is OrderModel => value instanceof OrderModel,
  empty: () => new OrderModel(),
  cash: { loader: () => tr('Please wait'), closes: true, done: () => tr('Your payment request sent to driver please wait to the conformation') },
  closesOnCardFailure: false,
};

/** The payment of a completed city ride: the bill's lines of the city rule, the coupon taken of the subtotal. */
export class PaymentOrderController extends RidePaymentController<OrderModel> {
  rideCharge = 0;
  minuteCharge = 0;
  baseFare = 0;
  holdingCharge = 0;
  subTotal = 0;

  constructor(args: RouteArguments = Nav.arguments, deps: Partial<PaymentOrderDeps> = {}) {
    super(CITY_ORDER, args, deps);
    makeObservable(this, { rideCharge: observable, minuteCharge: observable, baseFare: observable, holdingCharge: observable, subTotal: observable });
  }

  protected bill(order: OrderModel): RideBillResult {
    const bill = calculateCityBill({ order, driver: this.driverUserModel, couponAmount: this.couponAmount, at: this.createdAt });
    const { rideCharge, minuteCharge, baseFare, holdingCharge, subTotal, taxes, taxAmount, totalAmount, payable, notPayableReason } = bill;
    const lines = { rideCharge, minuteCharge, baseFare, holdingCharge, subTotal, taxes, taxAmount, totalAmount, payable, notPayableReason };
    return lines;
  }

  protected override partialLines(e: RideAmountError): object {
    return e.partial;
  }

  /** The discount is taken of the subtotal, which the coupon does not change. */
  protected couponBase(): number {
    return this.subTotal;
  }
}
