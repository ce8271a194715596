import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../auth/http_errors';
import { signIn, signedIn, type SignInRule } from '../auth/sign_in';
import type { OperatorContext, PushMessage, PushSender } from './context';
import { operatorStore, type OperatorDoc, type OperatorTransaction, type StoreSource } from './operator_store';
import { CouponModel } from '../../src/model/coupon_model';
import { DriverUserModel } from '../../src/model/driver_user_model';
import { InterCityOrderModel } from '../../src/model/inter_city_order_model';
import { OrderModel } from '../../src/model/order_model';
import { UserModel } from '../../src/model/user_model';
import { WalletTransactionModel } from '../../src/model/wallet_transaction_model';
import { calculateOrderAdminCommission, formatAmount as amountShow } from '../../domain/amount';
import { ar as arabicTexts } from '../../src/services/translations_ar';
import { calculateCityBill, calculateIntercityBill, couponDiscount, RideAmountError, type CityBillInput, type NotPayableReason } from '../../domain/ride_amount';
import { StoreError, Timestamp } from '../../src/platform/store/values';
import { fixedDecimalText, shortestDecimalText } from '../../domain/number_text';
import { RIDE_COMPLETED } from '../../domain/order_status';
import { isFirstRideInTx, keepReferralBonus, WalletLedger, type BonusOutcome, type WalletCollection } from './wallet';

/**
 * `POST /operator/completeOrder`: the rider pays a completed city ride from
 * their wallet, or chooses cash. The app sends {orderId, paymentType,
 * couponId?, language?, purpose?} with the rider's ID token; everything else comes from
 * the store: the order must be the caller's, "Ride Completed" and unpaid; the
 * amount is the bill of the stored order (domain/ride_amount.ts) with the
 * coupon the backend reads and checks itself.
 *
 * A wallet payment is ONE transaction: the rider's balance is checked and
 * debited, the driver (or fleet owner) credited, the referral bonuses of a
 * first ride paid, the operator's commission debited, every movement booked
 * and the order marked paid, or nothing at all. A note under
 * "order_payment"/{orderId} (never readable by clients) and the order's paid
 * mark make a second call move nothing: it is refused. Only after the commit
 * is the driver told ("Payment Received").
 *
 * The cash choice records the method and the coupon on the order, leaves it
 * unpaid, and tells the driver ("Payment changed."); the driver side settles it.
 * Online providers are paid through the payment service (payments/), which
 * checks each payment with its provider and then completes the order here
 * with `online` set: the same movements, without the wallet debit.
 *
 * An intercity ride, parcel or freight order ("orders_intercity") is paid the
 * same way, with `purpose: "intercity"`: its bill is the intercity one, and
 * its movements and push differ only in the fields its peers read (see
 * `INTERCITY`).
 */

export const COMPLETE_ORDER_PATH = '/operator/completeOrder';
/** Where the backend notes each ride payment it booked, so a retry never books it again. */
export const ORDER_PAYMENT_COLLECTION = 'order_payment';
/** The same notes for intercity orders, kept apart so that an id of each kind never shadows the other. */
export const INTERCITY_ORDER_PAYMENT_COLLECTION = 'intercity_order_payment';

const ORDER_ID = /^[A-Za-z0-9_-]{1,128}$/;
const ZERO_COMMISSIONS = new Set(['0', '0.0']);

/** The settings keys of the payment methods, in the order the app dispatches a chosen name to them. */
const DISPATCH_ORDER = ['strip', 'paypal', 'payStack', 'mercadoPago', 'flutterWave', 'payfast', 'paytm', 'razorpay', 'wallet', 'midtrans', 'orangePay', 'xendit', 'cash'] as const;
export type PaymentMethodKey = (typeof DISPATCH_ORDER)[number];

/** A payment the backend will not make, with what the rider is told. */
export class PaymentRefusal extends ApiError {
  override name = 'PaymentRefusal';
}

export type RidePurpose = 'city' | 'intercity';

export interface CompleteOrderRequest {
  /** Which kind of order `orderId` names; a city ride when absent. */
  purpose?: RidePurpose;
  orderId: string;
  /** The "name" of the chosen method's settings entry. */
  paymentType: string;
  couponId: string | null;
  /** The app's language code, for the note of the rider's own movement. */
  language: string | null;
  /**
   * Set only by the payment service, for a provider payment it has checked
   * with the provider: nothing is taken from the rider's wallet, and the
   * amount the provider was asked for must still be the bill's.
   */
  online?: OnlinePayment;
}

export interface OnlinePayment {
  sessionId: string;
  providerPaymentId: string;
  /** The amount charged, as decimal text with the currency's decimals. */
  amount: string;
}

export interface CompletionResult {
  orderId: string;
  method: 'wallet' | 'cash' | 'online';
  /** Whether the order is now marked paid (false for the cash choice). */
  paid: boolean;
  paymentType: string;
  /** The payable amount, as the shortest decimal text. */
  totalAmount: string;
  /** The discount subtracted, as decimal text with the currency's decimals. */
  couponAmount: string;
  movementIds: string[];
  referral: BonusOutcome[];
  /** The push to send to the driver once committed; null when the driver has no device. */
  push: PushMessage | null;
}

// ---- Reading the request ------------------------------------------------------

function refuse(status: number, code: string, message: string): never {
  throw new PaymentRefusal(status, code, message);
}

export function readCompleteOrderRequest(body: unknown): CompleteOrderRequest {
  if (!body || typeof body !== 'object' || Array.isArray(body)) refuse(400, 'invalid-argument', 'The request body must be a JSON object with "orderId" and "paymentType".');
  const b = body as Record<string, unknown>;
  if (typeof b.orderId !== 'string' || !ORDER_ID.test(b.orderId)) refuse(400, 'invalid-argument', '"orderId" must be an order id.');
  if (typeof b.paymentType !== 'string' || b.paymentType.trim() === '' || b.paymentType.length > 200) refuse(400, 'invalid-argument', '"paymentType" must name a payment method.');
  let couponId: string | null = null;
  if (b.couponId !== undefined && b.couponId !== null && b.couponId !== '') {
    if (typeof b.couponId !== 'string' || !ORDER_ID.test(b.couponId)) refuse(400, 'invalid-argument', '"couponId" must be a coupon id.');
    couponId = b.couponId;
  }
  const language = typeof b.language === 'string' && b.language.length <= 16 ? b.language : null;
  return { orderId: b.orderId, paymentType: b.paymentType, couponId, language };
}

/** The kind of order a wallet or cash payment names: a city ride unless "purpose" says "intercity". */
export function readRidePurpose(body: unknown): RidePurpose {
  const purpose = body && typeof body === 'object' ? ((body as Record<string, unknown>).purpose ?? 'city') : 'city';
  if (purpose !== 'city' && purpose !== 'intercity') refuse(400, 'invalid-argument', '"purpose" must be "city" or "intercity".');
  return purpose;
}

// ---- What the transaction reads -------------------------------------------------

/** The settings key whose entry carries this name, in dispatch order; null when none does. */
export function methodNamed(settings: Record<string, unknown> | null, name: string): PaymentMethodKey | null {
  if (!settings) return null;
  for (const key of DISPATCH_ORDER) {
    const entry = settings[key];
    if (entry && typeof entry === 'object' && !Array.isArray(entry) && (entry as { name?: unknown }).name === name) return key;
  }
  return null;
}

export interface Currency {
  symbol: string;
  symbolAtRight: boolean;
  decimalDigits: number;
}

/** The first enabled currency, as the app picks it; the app's default without one. */
export async function activeCurrency(tx: OperatorTransaction): Promise<Currency> {
  for (const doc of await tx.query({ collection: 'currency', where: [['enable', '==', true]] })) {
    const digits = doc.data.decimalDigits;
    if (typeof digits !== 'number' || !Number.isInteger(digits) || digits < 0 || digits > 20) continue;
    return { symbol: typeof doc.data.symbol === 'string' ? doc.data.symbol : '', symbolAtRight: doc.data.symbolAtRight === true, decimalDigits: digits };
  }
  return { symbol: '$', symbolAtRight: false, decimalDigits: 2 };
}

/** The coupon named by the app, checked here: it must exist, be enabled, not deleted and still valid. */
async function checkedCoupon(tx: OperatorTransaction, couponId: string, now: Date): Promise<CouponModel> {
  const stored = await tx.get(`coupon/${couponId}`);
  const invalid = (): never => refuse(400, 'invalid-coupon', 'Coupon code is Invalid');
  const data = stored ? stored.data : invalid();
  if (data.enable !== true || data.isDeleted === true) invalid();
  const validity = data.validity;
  if (!(validity instanceof Timestamp) || validity.toMillis() < now.getTime()) invalid();
  try {
    return CouponModel.fromJson(data);
  } catch {
    return invalid();
  }
}

function readRecord<T>(doc: OperatorDoc | null, fromJson: (json: Record<string, unknown>) => T, what: string): T | null {
  if (!doc) return null;
  try {
    return fromJson(doc.data);
  } catch (e) {
    refuse(422, 'invalid-record', `${what} cannot be read: ${(e as Error).message}`);
  }
}

/** A bill whose data does not hold is the order's fault, told as such. */
function billing<T>(compute: () => T): T {
  try {
    return compute();
  } catch (e) {
    if (e instanceof RideAmountError) refuse(422, 'invalid-order', `The ride's bill cannot be computed: ${e.message}`);
    throw e;
  }
}

/** The note of the rider's own debit, in the rider's language. */
function riderDebitNote(language: string | null): string {
  const text = 'Ride amount debit';
  return language === 'ar' ? (arabicTexts[text] ?? text) : text;
}

/** The parts of a city or intercity order that paying it reads. */
type PayableOrder = OrderModel | InterCityOrderModel;

/** What a payment charges: the payable amount and what it rests on. */
export interface RideCharge {
  /** The discount as written with the currency's decimals ("0.0" without a coupon). */
  couponAmount: string;
  /** The payable amount. */
  totalAmount: number;
  /** The amount the operator's commission is taken of: the fare less the discount, before taxes. */
  commissionBase: number;
  payable: boolean;
  notPayableReason: NotPayableReason | null;
}

/**
 * What differs between paying a city ride and an intercity order; everything
 * else is the one path below. The movement fields are those the driver app and
 * the panel read for each kind.
 */
interface RideKind<O extends PayableOrder> {
  purpose: RidePurpose;
  collection: 'orders' | 'orders_intercity';
  paymentNotes: string;
  read: (json: Record<string, unknown>) => O;
  /** The amount a percentage coupon is a share of. */
  couponBase(order: O, driver: DriverUserModel | null, digits: number, at: Date): number;
  charge(order: O, driver: DriverUserModel | null, couponAmount: string, digits: number, at: Date): RideCharge;
  /** "paymentType" of the rider's debit. */
  debitPaymentType(order: O, chosen: string): string;
  /** "paymentType" of the driver's (or owner's) credit and of the commission. */
  creditPaymentType(chosen: string): string;
  /** Whether the paid order gets a new "updateDate". */
  stampsUpdate: boolean;
  pushType: string;
}

const CITY: RideKind<OrderModel> = {
  purpose: 'city',
  collection: 'orders',
  paymentNotes: ORDER_PAYMENT_COLLECTION,
  read: OrderModel.fromJson,
  // The discount is taken on the subtotal, which the coupon does not change.
  couponBase: (order, driver, _digits, at) => billing(() => calculateCityBill({ order, driver, couponAmount: '0.0', at } as CityBillInput)).subTotal,
  charge(order, driver, couponAmount, _digits, at) {
    const bill = billing(() => calculateCityBill({ order, driver, couponAmount, at } as CityBillInput));
    return { couponAmount, totalAmount: bill.totalAmount, commissionBase: bill.subTotal - bill.couponAmount, payable: bill.payable, notPayableReason: bill.notPayableReason };
  },
  debitPaymentType: (_order, chosen) => chosen,
  creditPaymentType: (chosen) => chosen,
  stampsUpdate: true,
  pushType: 'city_order_payment_complete',
};

/**
 * An intercity order: the agreed final rate less the discount plus its taxes;
 * the rider's debit names the method stored on the order, the credit and the
 * commission the wallet ("wallet"), and the order keeps its "updateDate".
 */
const INTERCITY: RideKind<InterCityOrderModel> = {
  purpose: 'intercity',
  collection: 'orders_intercity',
  paymentNotes: INTERCITY_ORDER_PAYMENT_COLLECTION,
  read: InterCityOrderModel.fromJson,
  couponBase: (order, _driver, digits) => billing(() => calculateIntercityBill(order, '0.0', digits)).finalRate,
  charge(order, _driver, couponAmount, digits) {
    const bill = billing(() => calculateIntercityBill(order, couponAmount, digits));
    return { couponAmount, totalAmount: bill.totalAmount, commissionBase: bill.finalRate - bill.couponAmount, payable: bill.payable, notPayableReason: bill.notPayableReason };
  },
  debitPaymentType: (order) => order.paymentType ?? '',
  creditPaymentType: () => 'wallet',
  stampsUpdate: false,
  pushType: 'intercity_order_payment_complete',
};

const KINDS: { [P in RidePurpose]: RideKind<PayableOrder> } = { city: CITY as RideKind<PayableOrder>, intercity: INTERCITY as RideKind<PayableOrder> };

/** Where the payment note of this order lives. */
export function paymentNotePath(purpose: RidePurpose, orderId: string): string {
  return `${KINDS[purpose].paymentNotes}/${orderId}`;
}

function hasCommission(order: PayableOrder): boolean {
  const amount = order.adminCommission?.amount;
  return amount !== null && amount !== undefined && !ZERO_COMMISSIONS.has(amount);
}

// ---- The completion ---------------------------------------------------------------

/**
 * Completes the rider's payment of one city or intercity order (see the
 * module comment). Throws `PaymentRefusal` for every payment it will not
 * make; nothing is written then.
 */
export async function completeRideOrder(store: StoreSource, riderId: string, request: CompleteOrderRequest, now: () => Date = () => new Date()): Promise<CompletionResult> {
  // A write by anyone else to what the transaction read makes the store run it again.
  return operatorStore(store).runTransaction((tx) => completeInTx(tx, riderId, request, now()));
}

/** The city ride's completion (`request.purpose` is ignored). */
export function completeCityOrder(store: StoreSource, riderId: string, request: CompleteOrderRequest, now?: () => Date): Promise<CompletionResult> {
  return completeRideOrder(store, riderId, { ...request, purpose: 'city' }, now);
}

/** What paying one order rests on, read and checked in the caller's transaction. */
export interface RidePayment {
  order: PayableOrder;
  method: PaymentMethodKey;
  coupon: CouponModel | null;
  currency: Currency;
  driver: DriverUserModel | null;
  rider: UserModel | null;
  charge: RideCharge;
}

/**
 * The checks and the bill of one payment: the order is the caller's, "Ride
 * Completed" and unpaid, the method is one the settings name, the coupon
 * holds, and the bill has something to pay. The payment service charges
 * providers this amount; completion books it.
 */
export async function prepareRidePayment(tx: OperatorTransaction, riderId: string, request: CompleteOrderRequest, at: Date): Promise<RidePayment> {
  const kind = KINDS[request.purpose ?? 'city'];
  const order = readRecord(await tx.get(`${kind.collection}/${request.orderId}`), kind.read, 'The order');
  if (!order) refuse(404, 'not-found', 'This ride does not exist.');
  if (order.userId !== riderId) refuse(403, 'permission-denied', 'This ride is not yours.');
  if (order.paymentStatus === true || (await tx.get(`${kind.paymentNotes}/${request.orderId}`))) refuse(409, 'already-paid', 'This ride is already paid.');
  if (order.status !== RIDE_COMPLETED) refuse(409, 'failed-precondition', 'This ride is not completed yet.');

  const method = methodNamed((await tx.get('settings/payment'))?.data ?? null, request.paymentType);
  if (!method) refuse(400, 'invalid-argument', `No payment method is named "${request.paymentType}".`);

  const coupon = request.couponId ? await checkedCoupon(tx, request.couponId, at) : null;
  const currency = await activeCurrency(tx);
  const driverDoc = order.driverId ? await tx.get(`driver_users/${order.driverId}`) : null;
  const driver = readRecord(driverDoc, DriverUserModel.fromJson, "The driver's account");
  const rider = readRecord(await tx.get(`users/${riderId}`), UserModel.fromJson, 'Your account');

  let couponAmount = '0.0';
  if (coupon) {
    try {
      couponAmount = couponDiscount(coupon, kind.couponBase(order, driver, currency.decimalDigits, at), currency.decimalDigits);
    } catch (e) {
      if (e instanceof RideAmountError) refuse(400, 'invalid-coupon', 'Coupon code is Invalid');
      throw e;
    }
  }
  const charge = kind.charge(order, driver, couponAmount, currency.decimalDigits, at);
  if (!charge.payable) {
    refuse(409, 'not-payable', charge.notPayableReason === 'noFinalRate' ? 'This ride has no agreed fare yet.' : 'There is nothing to pay: the discount covers the whole ride.');
  }
  return { order, method, coupon, currency, driver, rider, charge };
}

async function completeInTx(tx: OperatorTransaction, riderId: string, request: CompleteOrderRequest, at: Date): Promise<CompletionResult> {
  const kind = KINDS[request.purpose ?? 'city'];
  const orderPath = `${kind.collection}/${request.orderId}`;
  const { order, method, coupon, currency, driver, rider, charge } = await prepareRidePayment(tx, riderId, request, at);
  const { couponAmount } = charge;
  const online = request.online;
  if (online ? method === 'wallet' || method === 'cash' : method !== 'wallet' && method !== 'cash') {
    refuse(501, 'unimplemented', `Paying with ${request.paymentType} goes through its provider.`);
  }
  if (online && fixedDecimalText(charge.totalAmount, currency.decimalDigits) !== online.amount) {
    refuse(409, 'amount-changed', "The ride's bill changed after the payment was made; the operator will settle it.");
  }
  const total = charge.totalAmount;
  const totalText = shortestDecimalText(total);
  const couponJson = (coupon ?? new CouponModel()).toJson();
  const riderName = rider?.fullName ?? '';
  const token = driver?.fcmToken ?? null;
  const createdDate = Timestamp.fromDate(at);
  const movement = (fields: Partial<WalletTransactionModel>): WalletTransactionModel =>
    new WalletTransactionModel({ id: crypto.randomUUID(), createdDate, transactionId: order.id, orderType: kind.purpose, ...fields });

  if (method === 'cash') {
    tx.update(orderPath, { paymentType: request.paymentType, status: RIDE_COMPLETED, coupon: couponJson });
    return {
      orderId: request.orderId,
      method,
      paid: false,
      paymentType: request.paymentType,
      totalAmount: totalText,
      couponAmount,
      movementIds: [],
      referral: [],
      push: token ? { token, notification: { title: 'Payment changed.', body: `${riderName} has changed payment method.` }, data: {} } : null,
    };
  }

  const ledger = new WalletLedger(tx);
  const paymentType = request.paymentType;
  const creditType = kind.creditPaymentType(paymentType);

  if (!online) {
    // The rider's balance as this transaction sees it: a payment elsewhere meanwhile makes the commit retry.
    const account = await ledger.account('users', riderId);
    if (!account) refuse(404, 'not-found', 'Your account cannot be read.');
    if (account.balance < total) refuse(409, 'insufficient-funds', 'Wallet Amount Insufficient');
    await ledger.change('users', riderId, -total, 'plain');
    ledger.book(movement({ amount: `-${totalText}`, userId: riderId, paymentType: kind.debitPaymentType(order, paymentType), note: riderDebitNote(request.language), userType: 'customer' }));
  }

  // The fleet owner is the one on the driver's own record: an order's "ownerId" is only a copy of it.
  const ownerId = driver?.ownerId ?? null;
  const holder: { collection: WalletCollection; id: string | null; userType: 'owner' | 'driver' } = ownerId
    ? { collection: 'owner_users', id: ownerId, userType: 'owner' }
    : { collection: 'driver_users', id: order.driverId, userType: 'driver' };
  // Money taken from the rider must land somewhere: without the driver's (or owner's) account nothing moves.
  if (!(await ledger.change(holder.collection, holder.id, total, 'plain'))) refuse(409, 'failed-precondition', "The driver's account cannot be credited; nothing was charged.");
  ledger.book(movement({ amount: totalText, userId: holder.id, paymentType: creditType, note: 'Ride amount credited', userType: holder.userType }));

  const referral: BonusOutcome[] = [];
  // A referral record that does not read pays no bonus; it does not stop the rider's payment.
  const bonus = async (referred: 'rider' | 'driver') => {
    try {
      referral.push(...(await keepReferralBonus(ledger, referred, order, kind.purpose)));
    } catch (e) {
      console.warn(`[payments] referral bonus of order ${request.orderId} (${referred}) not paid: ${(e as Error).message}`);
    }
  };
  const rideKind = kind.purpose === 'city' ? 'order' : 'intercity';
  if (await isFirstRideInTx(tx, 'userId', order.userId, rideKind)) await bonus('rider');
  if (await isFirstRideInTx(tx, 'driverId', order.driverId, rideKind)) await bonus('driver');

  if (hasCommission(order)) {
    let commission: number;
    try {
      commission = calculateOrderAdminCommission(order.adminCommission, shortestDecimalText(charge.commissionBase));
    } catch (e) {
      refuse(422, 'invalid-order', `The ride's commission cannot be computed: ${(e as Error).message}`);
    }
    const debit = `-${shortestDecimalText(commission)}`;
    await ledger.change(holder.collection, holder.id, -commission, 'plain');
    ledger.book(movement({ amount: debit, userId: holder.id, paymentType: creditType, note: 'Admin commission debited', userType: holder.userType }));
  }

  const movementIds = ledger.booked.map((m) => m.id as string);
  ledger.put(`${kind.paymentNotes}/${request.orderId}`, {
    orderId: request.orderId,
    userId: riderId,
    paymentType,
    totalAmount: totalText,
    couponAmount,
    couponId: request.couponId,
    movementIds,
    sessionId: online?.sessionId ?? null,
    providerPaymentId: online?.providerPaymentId ?? null,
    createdDate,
  });
  ledger.flush();
  tx.update(orderPath, { paymentStatus: true, paymentType, status: RIDE_COMPLETED, coupon: couponJson, ...(kind.stampsUpdate ? { updateDate: createdDate } : {}) });

  return {
    orderId: request.orderId,
    method: online ? 'online' : 'wallet',
    paid: true,
    paymentType,
    totalAmount: totalText,
    couponAmount,
    movementIds,
    referral,
    push: token
      ? {
          token,
          notification: { title: 'Payment Received', body: `${riderName} has paid ${amountShow(total, currency)} for the completed ride.Check your earnings for details.` },
          data: { type: kind.pushType, orderId: request.orderId },
        }
      : null,
  };
}

// ---- The route ----------------------------------------------------------------------

/** Who may pay a ride: a signed-in rider. */
export const PAYING_RIDER: SignInRule = { required: 'Sign in to pay a ride.', roles: ['rider'], refused: 'Only riders pay rides.' };

export function registerCompleteOrder(app: FastifyInstance, ctx: Pick<OperatorContext, 'store' | 'tokens'>, send: PushSender): void {
  const riderOnly = signIn(ctx.tokens, PAYING_RIDER);
  jsonErrorScope(app, (scope) =>
    scope.post(COMPLETE_ORDER_PATH, { preHandler: riderOnly }, async (req) => {
      let result: CompletionResult;
      try {
        result = await completeRideOrder(ctx.store, signedIn(req).uid, { ...readCompleteOrderRequest(req.body), purpose: readRidePurpose(req.body) });
      } catch (e) {
        if (e instanceof StoreError) {
          req.log.error({ err: e }, 'ride payment: the store refused the transaction');
          throw new ApiError(503, 'unavailable', 'The payment could not be recorded; nothing was charged. Please try again.');
        }
        throw e;
      }
      req.log.info({ orderId: result.orderId, method: result.method, totalAmount: result.totalAmount }, 'ride payment recorded');
      let pushed = false;
      if (result.push) {
        try {
          pushed = await send(result.push);
        } catch (e) {
          req.log.warn({ err: e, orderId: result.orderId }, 'ride payment: the driver could not be told');
        }
      }
      const { push: _push, referral: _referral, ...answer } = result;
      return { result: { ...answer, pushed } };
    }),
  );
}
