import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../auth/http_errors';
import { signIn, signedIn, type SignInRule } from '../auth/sign_in';
import type { OperatorContext, PushMessage, PushSender } from './context';
import { operatorStore, type OperatorDoc, type OperatorTransaction, type StoreSource } from './operator_store';
import { CouponModel } from '../../src/model/coupon_model';
import { DriverUserModel } from '../../src/model/driver_user_model';
import { OrderModel } from '../../src/model/order_model';
import { UserModel } from '../../src/model/user_model';
import { WalletTransactionModel } from '../../src/model/wallet_transaction_model';
import { calculateOrderAdminCommission, formatAmount as amountShow } from '../../domain/amount';
import { ar as arabicTexts } from '../../src/services/translations';
import { calculateCityBill, couponDiscount, RideAmountError, type CityBill, type CityBillInput } from '../../domain/ride_amount';
import { StoreError, Timestamp } from '../../src/platform/store/values';
import { fixedDecimalText, shortestDecimalText } from '../../domain/number_text';
import { RIDE_COMPLETED } from '../../domain/order_status';
import { isFirstRideInTx, keepReferralBonus, WalletLedger, type BonusOutcome, type WalletCollection } from './wallet';

/**
 * `POST /operator/completeOrder`: the rider pays a completed city ride from
 * their wallet, or chooses cash. The app sends {orderId, paymentType,
 * couponId?, language?} with the rider's ID token; everything else comes from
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
 */

export const COMPLETE_ORDER_PATH = '/operator/completeOrder';
/** Where the backend notes each ride payment it booked, so a retry never books it again. */
export const ORDER_PAYMENT_COLLECTION = 'order_payment';

const ORDER_ID = /^[A-Za-z0-9_-]{1,128}$/;
const ZERO_COMMISSIONS = new Set(['0', '0.0']);

/** The settings keys of the payment methods, in the order the app dispatches a chosen name to them. */
const DISPATCH_ORDER = ['strip', 'paypal', 'payStack', 'mercadoPago', 'flutterWave', 'payfast', 'paytm', 'razorpay', 'wallet', 'midtrans', 'orangePay', 'xendit', 'cash'] as const;
export type PaymentMethodKey = (typeof DISPATCH_ORDER)[number];

/** A payment the backend will not make, with what the rider is told. */
export class PaymentRefusal extends ApiError {
  override name = 'PaymentRefusal';
}

export interface CompleteOrderRequest {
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

function billOf(order: OrderModel, driver: DriverUserModel | null, couponAmount: string, at: Date): CityBill {
  try {
    return calculateCityBill({ order, driver, couponAmount, at } as CityBillInput);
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

function movement(fields: Partial<WalletTransactionModel>, createdDate: Timestamp): WalletTransactionModel {
  return new WalletTransactionModel({ id: crypto.randomUUID(), createdDate, orderType: 'city', ...fields });
}

function hasCommission(order: OrderModel): boolean {
  const amount = order.adminCommission?.amount;
  return amount !== null && amount !== undefined && !ZERO_COMMISSIONS.has(amount);
}

// ---- The completion ---------------------------------------------------------------

/**
 * Completes the rider's payment of one city order (see the module comment).
 * Throws `PaymentRefusal` for every payment it will not make; nothing is
 * written then.
 */
export async function completeCityOrder(store: StoreSource, riderId: string, request: CompleteOrderRequest, now: () => Date = () => new Date()): Promise<CompletionResult> {
  // A write by anyone else to what the transaction read makes the store run it again.
  return operatorStore(store).runTransaction((tx) => completeInTx(tx, riderId, request, now()));
}

/** What paying one city order rests on, read and checked in the caller's transaction. */
export interface CityPayment {
  order: OrderModel;
  method: PaymentMethodKey;
  coupon: CouponModel | null;
  currency: Currency;
  driver: DriverUserModel | null;
  rider: UserModel | null;
  couponAmount: string;
  bill: CityBill;
}

/**
 * The checks and the bill of one city payment: the order is the caller's,
 * "Ride Completed" and unpaid, the method is one the settings name, the coupon
 * holds, and the bill has something to pay. The payment service charges
 * providers this amount; completion books it.
 */
export async function prepareCityPayment(tx: OperatorTransaction, riderId: string, request: CompleteOrderRequest, at: Date): Promise<CityPayment> {
  const orderPath = `orders/${request.orderId}`;
  const order = readRecord(await tx.get(orderPath), OrderModel.fromJson, 'The order');
  if (!order) refuse(404, 'not-found', 'This ride does not exist.');
  if (order.userId !== riderId) refuse(403, 'permission-denied', 'This ride is not yours.');
  if (order.paymentStatus === true || (await tx.get(`${ORDER_PAYMENT_COLLECTION}/${request.orderId}`))) refuse(409, 'already-paid', 'This ride is already paid.');
  if (order.status !== RIDE_COMPLETED) refuse(409, 'failed-precondition', 'This ride is not completed yet.');

  const method = methodNamed((await tx.get('settings/payment'))?.data ?? null, request.paymentType);
  if (!method) refuse(400, 'invalid-argument', `No payment method is named "${request.paymentType}".`);

  const coupon = request.couponId ? await checkedCoupon(tx, request.couponId, at) : null;
  const currency = await activeCurrency(tx);
  const driverDoc = order.driverId ? await tx.get(`driver_users/${order.driverId}`) : null;
  const driver = readRecord(driverDoc, DriverUserModel.fromJson, "The driver's account");
  const rider = readRecord(await tx.get(`users/${riderId}`), UserModel.fromJson, 'Your account');

  // The discount is taken on the subtotal, which the coupon does not change.
  let couponAmount = '0.0';
  if (coupon) {
    try {
      couponAmount = couponDiscount(coupon, billOf(order, driver, '0.0', at).subTotal, currency.decimalDigits);
    } catch (e) {
      if (e instanceof RideAmountError) refuse(400, 'invalid-coupon', 'Coupon code is Invalid');
      throw e;
    }
  }
  const bill = billOf(order, driver, couponAmount, at);
  if (!bill.payable) {
    refuse(409, 'not-payable', bill.notPayableReason === 'noFinalRate' ? 'This ride has no agreed fare yet.' : 'There is nothing to pay: the discount covers the whole ride.');
  }
  return { order, method, coupon, currency, driver, rider, couponAmount, bill };
}

async function completeInTx(tx: OperatorTransaction, riderId: string, request: CompleteOrderRequest, at: Date): Promise<CompletionResult> {
  const orderPath = `orders/${request.orderId}`;
  const { order, method, coupon, currency, driver, rider, couponAmount, bill } = await prepareCityPayment(tx, riderId, request, at);
  const online = request.online;
  if (online ? method === 'wallet' || method === 'cash' : method !== 'wallet' && method !== 'cash') {
    refuse(501, 'unimplemented', `Paying with ${request.paymentType} goes through its provider.`);
  }
  if (online && fixedDecimalText(bill.totalAmount, currency.decimalDigits) !== online.amount) {
    refuse(409, 'amount-changed', "The ride's bill changed after the payment was made; the operator will settle it.");
  }
  const total = bill.totalAmount;
  const totalText = shortestDecimalText(total);
  const couponJson = (coupon ?? new CouponModel()).toJson();
  const riderName = rider?.fullName ?? '';
  const token = driver?.fcmToken ?? null;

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
  const createdDate = Timestamp.fromDate(at);
  const paymentType = request.paymentType;

  if (!online) {
    // The rider's balance as this transaction sees it: a payment elsewhere meanwhile makes the commit retry.
    const account = await ledger.account('users', riderId);
    if (!account) refuse(404, 'not-found', 'Your account cannot be read.');
    if (account.balance < total) refuse(409, 'insufficient-funds', 'Wallet Amount Insufficient');
    await ledger.change('users', riderId, -total, 'plain');
    ledger.book(movement({ amount: `-${totalText}`, userId: riderId, transactionId: order.id, paymentType, note: riderDebitNote(request.language), userType: 'customer' }, createdDate));
  }

  // The fleet owner is the one on the driver's own record: an order's "ownerId" is only a copy of it.
  const ownerId = driver?.ownerId ?? null;
  const holder: { collection: WalletCollection; id: string | null; userType: 'owner' | 'driver' } = ownerId
    ? { collection: 'owner_users', id: ownerId, userType: 'owner' }
    : { collection: 'driver_users', id: order.driverId, userType: 'driver' };
  // Money taken from the rider must land somewhere: without the driver's (or owner's) account nothing moves.
  if (!(await ledger.change(holder.collection, holder.id, total, 'plain'))) refuse(409, 'failed-precondition', "The driver's account cannot be credited; nothing was charged.");
  ledger.book(movement({ amount: totalText, userId: holder.id, transactionId: order.id, paymentType, note: 'Ride amount credited', userType: holder.userType }, createdDate));

  const referral: BonusOutcome[] = [];
  // A referral record that does not read pays no bonus; it does not stop the rider's payment.
  const bonus = async (referred: 'rider' | 'driver') => {
    try {
      referral.push(...(await keepReferralBonus(ledger, referred, order, 'city')));
    } catch (e) {
      console.warn(`[payments] referral bonus of order ${request.orderId} (${referred}) not paid: ${(e as Error).message}`);
    }
  };
  if (await isFirstRideInTx(tx, 'userId', order.userId, 'order')) await bonus('rider');
  if (await isFirstRideInTx(tx, 'driverId', order.driverId, 'order')) await bonus('driver');

  if (hasCommission(order)) {
    let commission: number;
    try {
      commission = calculateOrderAdminCommission(order.adminCommission, shortestDecimalText(bill.subTotal - bill.couponAmount));
    } catch (e) {
      refuse(422, 'invalid-order', `The ride's commission cannot be computed: ${(e as Error).message}`);
    }
    const debit = `-${shortestDecimalText(commission)}`;
    await ledger.change(holder.collection, holder.id, -commission, 'plain');
    ledger.book(movement({ amount: debit, userId: holder.id, transactionId: order.id, paymentType, note: 'Admin commission debited', userType: holder.userType }, createdDate));
  }

  const movementIds = ledger.booked.map((m) => m.id as string);
  ledger.put(`${ORDER_PAYMENT_COLLECTION}/${request.orderId}`, {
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
  tx.update(orderPath, { paymentStatus: true, paymentType, status: RIDE_COMPLETED, coupon: couponJson, updateDate: createdDate });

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
          data: { type: 'city_order_payment_complete', orderId: request.orderId },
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
        result = await completeCityOrder(ctx.store, signedIn(req).uid, readCompleteOrderRequest(req.body));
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
