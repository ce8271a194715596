import crypto from 'node:crypto';
import { DriverUserModel } from '../../src/model/driver_user_model';
import type { InterCityOrderModel } from '../../src/model/inter_city_order_model';
import type { JsonMap } from '../../src/model/json';
import type { OrderModel } from '../../src/model/order_model';
import { OwnerUserModel } from '../../src/model/owner_user_model';
import { ReferralModel } from '../../src/model/referral_model';
import { UserModel } from '../../src/model/user_model';
import { WalletTransactionModel } from '../../src/model/wallet_transaction_model';
import { StoreError, Timestamp } from '../../src/platform/store/values';
import { fixedDecimalText, parseDecimalOrThrow, shortestDecimalText } from '../../domain/number_text';
import { operatorStore, type OperatorReads, type OperatorStore, type OperatorTransaction, type StoreSource } from './operator_store';
import { RIDE_COMPLETED } from '../../domain/order_status';

/**
 * Wallet movements, referral bonuses and first-ride tests. They run here, on
 * the backend, never in a rider's browser: no client can credit or debit a
 * wallet. Later payment work calls them after it has checked a payment.
 *
 * Every balance change is a transaction that reads the account and updates
 * the one field "walletAmount", so concurrent credits all count and the fields
 * the driver app or the panel write (position, status, ratings) are never
 * written back from a stale copy. Balances keep their two stored text forms:
 * the updates that take the amount as text store the shortest decimal text
 * ("74.5", "0.30000000000000004"), those that take a number store exactly two
 * decimals ("124.50").
 *
 * A stored balance or amount that is not a number rejects before anything is
 * written. A missing or unreadable account, or one without its own "id", gives
 * false and writes nothing; so does a failed commit.
 */

export type WalletCollection = 'users' | 'driver_users' | 'owner_users';
export type BalanceForm = 'plain' | 'twoDecimals';

const ACCOUNT_RECORDS: Record<WalletCollection, (json: JsonMap) => { id: string | null; walletAmount: string | null }> = {
  users: UserModel.fromJson,
  driver_users: DriverUserModel.fromJson,
  owner_users: OwnerUserModel.fromJson,
};

/** Where the backend notes each referral bonus it paid, so a retried payment never pays it twice. Never read by clients. */
export const REFERRAL_BONUS_COLLECTION = 'referral_bonus_paid';

function log(...parts: unknown[]): void {
  console.debug(...parts);
}

function formBalance(value: number, form: BalanceForm): string {
  return form === 'plain' ? shortestDecimalText(value) : fixedDecimalText(value, 2);
}

function validId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

/**
 * Inside a transaction: adds `delta` to the account's balance. Gives false (and
 * writes nothing) when the account is missing, does not read as its record, or
 * has no "id"; throws when the stored balance is not a number.
 */
export async function applyWalletChange(tx: OperatorTransaction, collection: WalletCollection, accountId: string, delta: number, form: BalanceForm): Promise<boolean> {
  if (!validId(accountId)) return false;
  const path = `${collection}/${accountId}`;
  const stored = await tx.get(path);
  if (!stored) return false;
  let account: { id: string | null; walletAmount: string | null };
  try {
    account = ACCOUNT_RECORDS[collection](stored.data);
  } catch (e) {
    log(`${path} does not read as an account:`, (e as Error).message);
    return false;
  }
  if (!account.id) return false;
  const balance = parseDecimalOrThrow(account.walletAmount ?? '0.0');
  tx.update(path, { walletAmount: formBalance(balance + delta, form) });
  return true;
}

/** Runs one balance change as its own transaction; a failed commit gives false. */
async function changeWallet(store: StoreSource, collection: WalletCollection, accountId: string, delta: number, form: BalanceForm): Promise<boolean> {
  if (!Number.isFinite(delta)) throw new RangeError(`a wallet amount must be a finite number, got ${delta}`);
  try {
    return await operatorStore(store).runTransaction((tx) => applyWalletChange(tx, collection, accountId, delta, form));
  } catch (e) {
    if (!(e instanceof StoreError)) throw e;
    log('Failed to update user: ', e.message);
    return false;
  }
}

/** Adds the amount text ("-" for a debit) to the rider's balance, in plain form. */
export async function updateUserWallet(store: StoreSource, riderId: string, amount: string): Promise<boolean> {
  return changeWallet(store, 'users', riderId, parseDecimalOrThrow(amount), 'plain');
}

export async function updateDriverWallet(store: StoreSource, amount: string, driverId: string): Promise<boolean> {
  return changeWallet(store, 'driver_users', driverId, parseDecimalOrThrow(amount), 'plain');
}

export async function updatedOwnerWallet(store: StoreSource, amount: string, ownerId: string): Promise<boolean> {
  return changeWallet(store, 'owner_users', ownerId, parseDecimalOrThrow(amount), 'plain');
}

/** Adds the amount to that rider's balance, in two-decimal form. */
export async function updatedCustomerWalletById(store: StoreSource, riderId: string, amount: number): Promise<boolean> {
  return changeWallet(store, 'users', riderId, amount, 'twoDecimals');
}

export async function updatedDriverWalletById(store: StoreSource, driverId: string, amount: number): Promise<boolean> {
  return changeWallet(store, 'driver_users', driverId, amount, 'twoDecimals');
}

/** Inside a transaction: books the movement as the whole document wallet_transaction/{its id}. */
export function bookMovement(tx: OperatorTransaction, movement: WalletTransactionModel): void {
  if (!validId(movement.id)) throw new StoreError('invalid-argument', 'a wallet movement needs an id');
  tx.set(`wallet_transaction/${movement.id}`, movement.toJson());
}

export async function setWalletTransaction(store: StoreSource, movement: WalletTransactionModel): Promise<boolean> {
  try {
    await operatorStore(store).runTransaction(async (tx) => bookMovement(tx, movement));
    return true;
  } catch (e) {
    log('Failed to book the wallet movement: ', (e as Error).message);
    return false;
  }
}

// ---- First-ride tests ---------------------------------------------------------

export type RideKind = 'order' | string;

/** The store or a transaction: where completed rides are counted. */
type RideCounter = Pick<OperatorReads, 'query'>;

async function isFirstRide(source: RideCounter, field: 'userId' | 'driverId', id: string | null | undefined, kind: RideKind): Promise<boolean> {
  if (!validId(id)) return false;
  try {
    // The test needs to know only whether there are none, one, or more: at most
    // two are read, however many rides the rider or driver has had.
    const completed = async (collection: string, enough: number) =>
      (await source.query({
        collection,
        where: [
          [field, '==', id],
          ['status', '==', RIDE_COMPLETED],
        ],
        limit: enough,
      })).length;
    const city = await completed('orders', kind === 'order' ? 2 : 1);
    const intercity = await completed('orders_intercity', kind === 'order' ? 1 : 2);
    // The ride being paid is already stored as completed, so one of its kind still counts as the first.
    return kind === 'order' ? city < 2 && intercity === 0 : intercity < 2 && city === 0;
  } catch (e) {
    log((e as Error).message);
    return false;
  }
}

export async function getCustomerFirstOrderOrNOt(store: StoreSource, riderId: string, kind: RideKind): Promise<boolean> {
  return isFirstRide(operatorStore(store), 'userId', riderId, kind);
}

export async function getDriverFirstOrderOrNOt(store: StoreSource, driverId: string, kind: RideKind): Promise<boolean> {
  return isFirstRide(operatorStore(store), 'driverId', driverId, kind);
}

// ---- Referral bonus ---------------------------------------------------------

type Referrer = { collection: 'users' | 'driver_users'; userType: 'customer' | 'driver'; setting: 'referralAmount' | 'referralAmountDriver' };
const RIDER_REFERRER: Referrer = { collection: 'users', userType: 'customer', setting: 'referralAmount' };
const DRIVER_REFERRER: Referrer = { collection: 'driver_users', userType: 'driver', setting: 'referralAmountDriver' };

/** The configured bonus: "0" without a "referral" settings document, "0.0" without the key; anything else must be a number. */
async function bonusSetting(tx: OperatorReads, key: Referrer['setting']): Promise<number> {
  const settings = await tx.get('settings/referral');
  if (!settings) return 0;
  const value = settings.data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'string') throw new TypeError(`settings/referral "${key}" is not a decimal text`);
  return parseDecimalOrThrow(value);
}

export interface BonusOutcome {
  referrer: Referrer['userType'];
  /** What happened for this look-up: paid now, already paid before, or nothing to pay. */
  result: 'paid' | 'already-paid' | 'none' | 'failed';
  movementId?: string;
}

/** Where the note that `referredId`'s referrer of that kind was paid lives. */
function bonusNotePath(referredId: string, referrer: Referrer): string {
  return `${REFERRAL_BONUS_COLLECTION}/${referredId}_${referrer.userType}`;
}

/** The movement of one referral bonus and the note that it was paid, as they are written. */
function bonusRecords(
  referredId: string,
  referralBy: string,
  referrer: Referrer,
  referrerId: string,
  bonus: number,
  order: { id: string | null },
  orderType: 'city' | 'intercity',
): { movement: WalletTransactionModel; note: Record<string, unknown> } {
  const movement = new WalletTransactionModel({
    id: crypto.randomUUID(),
    amount: shortestDecimalText(bonus),
    createdDate: Timestamp.now(),
    userId: referrerId,
    transactionId: order.id,
    paymentType: 'Wallet',
    note: 'Referral Amount',
    orderType,
    userType: referrer.userType,
  });
  const note = {
    referralId: referredId,
    referralBy,
    referrerId,
    userType: referrer.userType,
    orderId: order.id,
    orderType,
    transactionId: movement.id,
    createdDate: movement.createdDate,
  };
  return { movement, note };
}

/**
 * Pays the bonus of one referral to the referrer found in one collection: the
 * credit, the movement and the note that it was paid are one transaction, so a
 * retried payment finds the note and pays nothing more.
 */
async function payOneBonus(
  store: OperatorStore,
  referredId: string,
  referralBy: string,
  referrer: Referrer,
  order: { id: string | null },
  orderType: 'city' | 'intercity',
): Promise<BonusOutcome> {
  const markerPath = bonusNotePath(referredId, referrer);
  try {
    return await store.runTransaction(async (tx): Promise<BonusOutcome> => {
      if (await tx.get(markerPath)) return { referrer: referrer.userType, result: 'already-paid' };
      const stored = await tx.get(`${referrer.collection}/${referralBy}`);
      if (!stored) return { referrer: referrer.userType, result: 'none' };
      const bonus = await bonusSetting(tx, referrer.setting);
      const account = ACCOUNT_RECORDS[referrer.collection](stored.data);
      if (!validId(account.id) || !(await applyWalletChange(tx, referrer.collection, account.id, bonus, 'twoDecimals'))) {
        return { referrer: referrer.userType, result: 'none' };
      }
      const { movement, note } = bonusRecords(referredId, referralBy, referrer, account.id, bonus, order, orderType);
      bookMovement(tx, movement);
      tx.set(markerPath, note);
      return { referrer: referrer.userType, result: 'paid', movementId: movement.id ?? undefined };
    });
  } catch (e) {
    // A bad bonus setting or a referrer that does not read: this referrer gets nothing, the next look-up still runs.
    log(`referral bonus for ${referredId} (${referrer.userType}) not paid:`, (e as Error).message);
    return { referrer: referrer.userType, result: 'failed' };
  }
}

async function payReferral(
  source: StoreSource,
  referredId: string | null,
  order: { id: string | null },
  lookups: [Referrer, Referrer],
  orderType: 'city' | 'intercity',
): Promise<BonusOutcome[]> {
  if (!validId(referredId)) return [];
  // A referral record that cannot be read is the caller's error to see.
  const store = operatorStore(source);
  const stored = await store.get(`referral/${referredId}`);
  if (!stored) return [];
  const referral = ReferralModel.fromJson(stored.data);
  if (!validId(referral.referralBy)) return [];
  const outcomes: BonusOutcome[] = [];
  for (const referrer of lookups) outcomes.push(await payOneBonus(store, referredId, referral.referralBy, referrer, order, orderType));
  return outcomes;
}

/** Pays the referrer of the order's rider (a rider referrer first, then a driver referrer). */
export function updateReferralAmount(store: StoreSource, order: OrderModel): Promise<BonusOutcome[]> {
  return payReferral(store, order.userId, order, [RIDER_REFERRER, DRIVER_REFERRER], 'city');
}

/** Pays the referrer of the order's driver (a driver referrer first, then a rider referrer). */
export function updateDriverReferralAmount(store: StoreSource, order: OrderModel): Promise<BonusOutcome[]> {
  return payReferral(store, order.driverId, order, [DRIVER_REFERRER, RIDER_REFERRER], 'city');
}

export function updateIntercityReferralAmount(store: StoreSource, order: InterCityOrderModel): Promise<BonusOutcome[]> {
  return payReferral(store, order.userId, order, [RIDER_REFERRER, DRIVER_REFERRER], 'intercity');
}

export function updateDriverIntercityReferralAmount(store: StoreSource, order: InterCityOrderModel): Promise<BonusOutcome[]> {
  return payReferral(store, order.driverId, order, [DRIVER_REFERRER, RIDER_REFERRER], 'intercity');
}

// ---- Several movements in one transaction ------------------------------------

interface LedgerAccount {
  collection: WalletCollection;
  id: string;
  balance: number;
  form: BalanceForm | null;
}

/**
 * Several wallet movements inside ONE store transaction, as a ride payment
 * needs them: all of them are committed together or none is. A transaction
 * must read everything before it writes, so the ledger reads each account
 * once, keeps the changes to its balance and the movements to book, and
 * writes them all in `flush()`. A balance changed twice ends as both changes
 * added in order, in the text form of the last one.
 */
export class WalletLedger {
  private readonly accounts = new Map<string, LedgerAccount | null>();
  private readonly movements: WalletTransactionModel[] = [];
  private readonly extra: Array<{ path: string; data: Record<string, unknown> }> = [];
  private flushed = false;

  constructor(readonly tx: OperatorTransaction) {}

  /**
   * The account as this transaction sees it (pending changes included); null
   * when it is missing, does not read as its record, or has no "id". Throws
   * when its stored balance is not a number.
   */
  async account(collection: WalletCollection, accountId: string | null | undefined): Promise<{ id: string; balance: number } | null> {
    if (!validId(accountId)) return null;
    const path = `${collection}/${accountId}`;
    if (!this.accounts.has(path)) this.accounts.set(path, await this.readAccount(collection, accountId));
    const found = this.accounts.get(path);
    return found ? { id: found.id, balance: found.balance } : null;
  }

  private async readAccount(collection: WalletCollection, accountId: string): Promise<LedgerAccount | null> {
    this.assertOpen();
    const stored = await this.tx.get(`${collection}/${accountId}`);
    if (!stored) return null;
    let account: { id: string | null; walletAmount: string | null };
    try {
      account = ACCOUNT_RECORDS[collection](stored.data);
    } catch (e) {
      log(`${collection}/${accountId} does not read as an account:`, (e as Error).message);
      return null;
    }
    if (!account.id) return null;
    return { collection, id: accountId, balance: parseDecimalOrThrow(account.walletAmount ?? '0.0'), form: null };
  }

  /** Adds `delta` to the balance; false (and nothing kept) when the account cannot take it. */
  async change(collection: WalletCollection, accountId: string | null | undefined, delta: number, form: BalanceForm): Promise<boolean> {
    if (!Number.isFinite(delta)) throw new RangeError(`a wallet amount must be a finite number, got ${delta}`);
    if (!(await this.account(collection, accountId))) return false;
    const entry = this.accounts.get(`${collection}/${accountId}`);
    if (!entry) return false;
    entry.balance += delta;
    entry.form = form;
    return true;
  }

  /** Keeps a movement to book as wallet_transaction/{its id}. */
  book(movement: WalletTransactionModel): void {
    this.assertOpen();
    if (!validId(movement.id)) throw new StoreError('invalid-argument', 'a wallet movement needs an id');
    this.movements.push(movement);
  }

  /** Keeps another whole-document write that belongs to the same transaction (a note that a bonus was paid). */
  put(path: string, data: Record<string, unknown>): void {
    this.assertOpen();
    this.extra.push({ path, data });
  }

  /** The movements kept so far, in booking order. */
  get booked(): readonly WalletTransactionModel[] {
    return this.movements;
  }

  /** Writes every kept change into the transaction; nothing may be read through it afterwards. */
  flush(): void {
    this.assertOpen();
    this.flushed = true;
    for (const movement of this.movements) bookMovement(this.tx, movement);
    for (const { path, data } of this.extra) this.tx.set(path, data);
    for (const [path, entry] of this.accounts) {
      if (entry?.form) this.tx.update(path, { walletAmount: formBalance(entry.balance, entry.form) });
    }
  }

  private assertOpen(): void {
    if (this.flushed) throw new StoreError('failed-precondition', 'this wallet ledger was already written');
  }
}

/** The first-ride test of `getCustomerFirstOrderOrNOt` inside a transaction (so the counted orders cannot change before the commit). */
export function isFirstRideInTx(tx: OperatorTransaction, field: 'userId' | 'driverId', id: string | null | undefined, kind: RideKind): Promise<boolean> {
  return isFirstRide(tx, field, id, kind);
}

/** The referral bonus of one look-up, kept in the ledger; reads all it needs before keeping anything. */
async function keepOneBonus(
  ledger: WalletLedger,
  referredId: string,
  referralBy: string,
  referrer: Referrer,
  order: { id: string | null },
  orderType: 'city' | 'intercity',
): Promise<BonusOutcome> {
  const markerPath = bonusNotePath(referredId, referrer);
  try {
    if (await ledger.tx.get(markerPath)) return { referrer: referrer.userType, result: 'already-paid' };
    const account = await ledger.account(referrer.collection, referralBy);
    if (!account) return { referrer: referrer.userType, result: 'none' };
    const bonus = await bonusSetting(ledger.tx, referrer.setting);
    await ledger.change(referrer.collection, account.id, bonus, 'twoDecimals');
    const { movement, note } = bonusRecords(referredId, referralBy, referrer, account.id, bonus, order, orderType);
    ledger.book(movement);
    ledger.put(markerPath, note);
    return { referrer: referrer.userType, result: 'paid', movementId: movement.id ?? undefined };
  } catch (e) {
    // As outside a transaction: a bad bonus setting or a referrer that does not read pays this referrer nothing.
    log(`referral bonus for ${referredId} (${referrer.userType}) not paid:`, (e as Error).message);
    return { referrer: referrer.userType, result: 'failed' };
  }
}

/**
 * The referral bonuses of one referred person (the order's rider with
 * `referred: 'rider'`, its driver with `'driver'`), kept in the ledger of the
 * payment's transaction. Each referrer is paid at most once, ever.
 */
export async function keepReferralBonus(
  ledger: WalletLedger,
  referred: 'rider' | 'driver',
  order: { id: string | null; userId: string | null; driverId: string | null },
  orderType: 'city' | 'intercity',
): Promise<BonusOutcome[]> {
  const referredId = referred === 'rider' ? order.userId : order.driverId;
  if (!validId(referredId)) return [];
  const stored = await ledger.tx.get(`referral/${referredId}`);
  if (!stored) return [];
  const referral = ReferralModel.fromJson(stored.data);
  if (!validId(referral.referralBy)) return [];
  const lookups: [Referrer, Referrer] = referred === 'rider' ? [RIDER_REFERRER, DRIVER_REFERRER] : [DRIVER_REFERRER, RIDER_REFERRER];
  const outcomes: BonusOutcome[] = [];
  // One after the other: the second look-up sees the ledger the first one left.
  for (const referrer of lookups) outcomes.push(await keepOneBonus(ledger, referredId, referral.referralBy as string, referrer, order, orderType));
  return outcomes;
}
