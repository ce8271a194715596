import { Constant } from '../constant/constant';
import { readActiveCurrency, readLanguages } from '../constant/global_settings';
import type { LanguageModel } from '../model/language_model';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { AriPortModel } from '../model/ari_port_model';
import { BannerModel } from '../model/banner_model';
import { ConversationModel } from '../model/conversation_model';
import { CouponModel } from '../model/coupon_model';
import { DriverIdAcceptReject } from '../model/driver_id_accept_reject';
import { DriverUserModel } from '../model/driver_user_model';
import { FaqModel } from '../model/faq_model';
import { FreightVehicle } from '../model/freight_vehicle';
import { InboxModel } from '../model/inbox_model';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { IntercityServiceModel } from '../model/intercity_service_model';
import { type JsonMap, recordsFromListedDocs } from '../model/json';
import { OnBoardingModel } from '../model/on_boarding_model';
import { OrderModel } from '../model/order_model';
import { OwnerUserModel } from '../model/owner_user_model';
import { PaymentModel } from '../model/payment_model';
import { ReferralModel } from '../model/referral_model';
import { ReviewModel } from '../model/review_model';
import { ServiceModel } from '../model/service_model';
import { SosModel } from '../model/sos_model';
import { TaxModel } from '../model/tax_model';
import { UserModel } from '../model/user_model';
import { WalletTransactionModel } from '../model/wallet_transaction_model';
import { ZoneModel } from '../model/zone_model';
import type { CurrencyModel } from '../model/currency_model';
import { RIDE_COMPLETED } from '../../domain/order_status';
import { sendOrderDataFuture } from '../widget/geo_query/nearby_drivers';
import { currentUser } from '../platform/auth';
import { deleteUserUrl, operatorRequest, OperatorError } from '../platform/operator';
import {
  type DocumentData,
  type Query,
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getStore,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from '../platform/store';

type Store = ReturnType<typeof getStore>;
type Ref = ReturnType<typeof doc>;
type AnyQuery = Query<DocumentData>;

/**
 * The role lookup could not tell whether the account exists (the store failed,
 * or the role labels are not set). Callers must not treat this as "new account":
 * signing up over an existing rider would overwrite their document.
 */
export class RoleLookupError extends Error {
  override name = 'RoleLookupError';
}

/** Fields of a rider's document that only the backend writes (wallet, ratings, the panel's switch). */
const BACKEND_OWNED_USER_FIELDS = ['walletAmount', 'reviewsCount', 'reviewsSum', 'isActive'];

function log(...parts: unknown[]): void {
  console.debug(...parts);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A document id the store will take: a record without its own id is never saved. */
function hasId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

/**
 * The one gateway between the app and the store and sign-in state.
 *
 * Reads give a record or null, saves replace the whole document and give true
 * or false, list reads give the records built before any failure; failures are
 * written to the debug log. The operations whose failure reaches the caller
 * say so.
 */
export class FireStoreUtils {
  private static store: Store | null = null;

  /** The store handle, obtained at first use and kept for the run. */
  static get fireStore(): Store {
    FireStoreUtils.store ??= getStore();
    return FireStoreUtils.store;
  }

  private static ref(path: string, ...segments: string[]): Ref {
    return doc(FireStoreUtils.fireStore, path, ...segments);
  }

  private static async readOne<T>(ref: Ref, fromJson: (json: JsonMap) => T): Promise<T | null> {
    const snap = await getDoc(ref);
    const data = snap.data();
    return snap.exists() && data ? fromJson(data) : null;
  }

  /** A one-document read whose failures give null. */
  private static async readOneOrNull<T>(ref: () => Ref, fromJson: (json: JsonMap) => T): Promise<T | null> {
    try {
      return await FireStoreUtils.readOne(ref(), fromJson);
    } catch (e) {
      log(errorText(e));
      return null;
    }
  }

  private static async save(path: string, id: string | null | undefined, data: () => JsonMap, failureLine = ''): Promise<boolean> {
    try {
      if (!hasId(id)) throw new Error(`a ${path} record without an id cannot be saved`);
      await setDoc(FireStoreUtils.ref(path, id), data());
      return true;
    } catch (e) {
      log(`${failureLine}${errorText(e)}`);
      return false;
    }
  }

  /**
   * The documents of a list read that read as records, in order; one that
   * does not is logged and left out, so it cannot hide the rest. A failed
   * read gives an empty list.
   */
  private static async list<T>(q: () => AnyQuery, fromJson: (json: JsonMap, documentId: string) => T): Promise<T[]> {
    try {
      const snap = await getDocs(q());
      return recordsFromListedDocs(snap.docs, fromJson, 'listed document');
    } catch (e) {
      log(errorText(e));
      return [];
    }
  }

  private static col(path: string, ...segments: string[]) {
    return collection(FireStoreUtils.fireStore, path, ...segments);
  }

  // ---- Accounts ---------------------------------------------------------

  /** The signed-in user's id; only called behind signed-in screens. */
  static getCurrentUid(): string {
    const user = currentUser();
    if (!user) throw new Error('nobody is signed in');
    return user.uid;
  }

  static async isLogin(): Promise<boolean> {
    const user = currentUser();
    if (!user) return false;
    return FireStoreUtils.userExitOrNot(user.uid);
  }

  static async userExitOrNot(uid: string): Promise<boolean> {
    try {
      return (await getDoc(FireStoreUtils.ref('users', uid))).exists();
    } catch (e) {
      log(errorText(e));
      return false;
    }
  }

  /**
   * The role label of an account: the rider label for "users", the driver label
   * for "driver_users", "owner" for "owner_users", tried in that order; "" when
   * the id is in none of them. A failed read rejects with `RoleLookupError`
   * instead of giving "", so a sign-in never mistakes an existing rider for a
   * new one.
   */
  static async userExitCustomerOrDriverRole(uid: string): Promise<string> {
    const exists = async (path: string) => {
      try {
        return (await getDoc(FireStoreUtils.ref(path, uid))).exists();
      } catch (e) {
        log(errorText(e));
        throw new RoleLookupError(`could not read "${path}": ${errorText(e)}`, { cause: e });
      }
    };
    const label = (value: string | null, name: string) => {
      if (!value) throw new RoleLookupError(`the ${name} role label is not set`);
      return value;
    };
    if (await exists('users')) return label(Constant.userRoleCustomer, 'rider');
    if (await exists('driver_users')) return label(Constant.userRoleDriver, 'driver');
    if (await exists('owner_users')) return 'owner';
    return '';
  }

  static getUserProfile(uid: string): Promise<UserModel | null> {
    return FireStoreUtils.readOneOrNull(() => FireStoreUtils.ref('users', uid), UserModel.fromJson);
  }

  /**
   * Saves the rider's document whole, except the fields only the backend
   * changes (balance, rating totals, "isActive"): those keep their stored
   * values, read in the same transaction, so saving a profile read before a
   * wallet credit neither undoes the credit nor gets refused for it.
   */
  static async updateUser(model: UserModel): Promise<boolean> {
    try {
      const id = model.id;
      if (!hasId(id)) throw new Error('a users record without an id cannot be saved');
      const ref = FireStoreUtils.ref('users', id);
      await runTransaction(FireStoreUtils.fireStore, async (tx) => {
        const stored = await tx.get(ref);
        const data = model.toJson();
        const before = stored.exists() ? stored.data() : undefined;
        if (before) {
          for (const key of BACKEND_OWNED_USER_FIELDS) {
            if (key in before) data[key] = before[key];
            else delete data[key];
          }
        }
        tx.set(ref, data);
      });
      return true;
    } catch (e) {
      log(`Failed to update user: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Writes only the named fields of the rider's document (the profile's name
   * and picture), so whatever else changed since it was read (a balance, the
   * push token) is kept. True once the store took it.
   */
  static async updateUserFields(uid: string, fields: Pick<JsonMap, 'fullName' | 'profilePic'>): Promise<boolean> {
    try {
      if (!hasId(uid)) throw new Error('a users record without an id cannot be saved');
      await updateDoc(FireStoreUtils.ref('users', uid), fields);
      return true;
    } catch (e) {
      log(`Failed to update user: ${errorText(e)}`);
      return false;
    }
  }

  static getDriver(driverId: string): Promise<DriverUserModel | null> {
    return FireStoreUtils.readOneOrNull(() => FireStoreUtils.ref('driver_users', driverId), DriverUserModel.fromJson);
  }

  static updateDriver(model: DriverUserModel): Promise<boolean> {
    return FireStoreUtils.save('driver_users', model.id, () => model.toJson(), 'Failed to update user: ');
  }

  static getOwnerProfile(ownerId: string): Promise<OwnerUserModel | null> {
    return FireStoreUtils.readOneOrNull(() => FireStoreUtils.ref('owner_users', ownerId), OwnerUserModel.fromJson);
  }

  static updateOwnerUser(model: OwnerUserModel): Promise<boolean> {
    return FireStoreUtils.save('owner_users', model.id, () => model.toJson(), 'Failed to update user: ');
  }

  // ---- Orders -----------------------------------------------------------

  /** The city order, or null when there is none; a failed read rejects. */
  static getOrder(orderId: string): Promise<OrderModel | null> {
    return FireStoreUtils.readOne(FireStoreUtils.ref('orders', orderId), OrderModel.fromJson);
  }

  static setOrder(model: OrderModel): Promise<boolean> {
    return FireStoreUtils.save('orders', model.id, () => model.toJson());
  }

  /** The intercity order, or null when there is none; a failed read rejects. */
  static getInterCityOrder(orderId: string): Promise<InterCityOrderModel | null> {
    return FireStoreUtils.readOne(FireStoreUtils.ref('orders_intercity', orderId), InterCityOrderModel.fromJson);
  }

  static setInterCityOrder(model: InterCityOrderModel): Promise<boolean> {
    return FireStoreUtils.save('orders_intercity', model.id, () => model.toJson());
  }

  static getAcceptedOrders(orderId: string, driverId: string): Promise<DriverIdAcceptReject | null> {
    return FireStoreUtils.readOneOrNull(() => FireStoreUtils.ref('orders', orderId, 'acceptedDriver', driverId), DriverIdAcceptReject.fromJson);
  }

  static getInterCItyAcceptedOrders(orderId: string, driverId: string): Promise<DriverIdAcceptReject | null> {
    return FireStoreUtils.readOneOrNull(
      () => FireStoreUtils.ref('orders_intercity', orderId, 'acceptedDriver', driverId),
      DriverIdAcceptReject.fromJson,
    );
  }

  private static async hasUnpaidCompleted(path: string): Promise<boolean> {
    return ShowToastDialog.withLoader('Please wait', async () => {
      const snap = await getDocs(
        query(
          FireStoreUtils.col(path),
          where('userId', '==', FireStoreUtils.getCurrentUid()),
          where('status', '==', RIDE_COMPLETED),
          where('paymentStatus', '==', false),
        ),
      );
      return snap.docs.length > 0;
    });
  }

  /** Whether the rider has a completed, unpaid city ride; shows the loader meanwhile; a failed read rejects. */
  static paymentStatusCheck(): Promise<boolean> {
    return FireStoreUtils.hasUnpaidCompleted('orders');
  }

  /** The same for intercity rides. */
  static paymentStatusCheckIntercity(): Promise<boolean> {
    return FireStoreUtils.hasUnpaidCompleted('orders_intercity');
  }

  // ---- Account deletion -------------------------------------------------

  /**
   * Deletes the rider's account: the server deletes the "users" and "referral"
   * documents and the sign-in account of the caller's own token (the store
   * refuses these deletions from the app). True only when the server says it
   * did; a retry after false is safe.
   */
  static async deleteUser(): Promise<boolean> {
    try {
      const uid = currentUser()?.uid ?? '';
      if (!uid) return false;
      return await FireStoreUtils.deleteAuthUser(uid);
    } catch (e) {
      log(errorText(e), e instanceof Error ? e.stack : undefined);
      return false;
    }
  }

  static async deleteReferralCode(uid: string): Promise<boolean> {
    try {
      await deleteDoc(FireStoreUtils.ref('referral', uid));
      return true;
    } catch (e) {
      log(errorText(e), e instanceof Error ? e.stack : undefined);
      return false;
    }
  }

  /** Where the server's account deletion lives: the build's setting, else the operator service's path. */
  static deleteUserUrl(): string {
    return deleteUserUrl();
  }

  /**
   * Asks the server to delete the signed-in account (the server deletes the
   * token's own account, whatever id the body names). True only on a 200 answer.
   */
  static async deleteAuthUser(uid: string): Promise<boolean> {
    try {
      const answer = await operatorRequest(FireStoreUtils.deleteUserUrl(), { body: { data: { uid } }, service: 'account' });
      if (answer.status === 200) {
        log(answer.text);
        return true;
      }
      log(answer.status, answer.text);
      return false;
    } catch (e) {
      if (e instanceof OperatorError && e.code === 'unauthenticated' && e.status === null) {
        log('deleteAuthUser: nobody is signed in, nothing sent');
      } else {
        log(errorText(e));
      }
      return false;
    }
  }

  // ---- Settings and the nearby-driver search (built beside their own modules) ----

  /** The enabled, not deleted languages; a failed read gives an empty list. */
  static getLanguage(): Promise<LanguageModel[]> {
    return readLanguages();
  }

  /** The first enabled currency, or null; a failed read rejects (the start-up job decides). */
  getCurrency(): Promise<CurrencyModel | null> {
    return readActiveCurrency();
  }

  /** The online drivers near the order's pickup that serve its vehicle type and zone (nearby_drivers.ts). */
  sendOrderDataFuture(order: Parameters<typeof sendOrderDataFuture>[0]) {
    return sendOrderDataFuture(order);
  }

  // ---- Catalogue and content lists -----------------------------------------

  getZone(): Promise<ZoneModel[]> {
    return FireStoreUtils.list(() => query(FireStoreUtils.col('zone'), where('publish', '==', true)), ZoneModel.fromJson);
  }

  /** The payment settings; a failed read or a missing document rejects. */
  async getPayment(): Promise<PaymentModel> {
    const found = await FireStoreUtils.readOne(FireStoreUtils.ref('settings', 'payment'), PaymentModel.fromJson);
    if (!found) throw new Error('the payment settings document "settings/payment" does not exist');
    return found;
  }

  getAirports(): Promise<AriPortModel[]> {
    return FireStoreUtils.list(() => query(FireStoreUtils.col('airports'), where('cityLocation', '==', Constant.city)), AriPortModel.fromJson);
  }

  static getBanner(): Promise<BannerModel[]> {
    return FireStoreUtils.list(
      () => query(FireStoreUtils.col('banner'), where('enable', '==', true), where('isDeleted', '==', false), orderBy('position', 'asc')),
      BannerModel.fromJson,
    );
  }

  static getService(): Promise<ServiceModel[]> {
    return FireStoreUtils.list(() => query(FireStoreUtils.col('service'), where('enable', '==', true)), ServiceModel.fromJson);
  }

  /** The enabled vehicle type with that id, or an empty record when there is none. */
  static async getServiceById(id: string): Promise<ServiceModel> {
    const found = await FireStoreUtils.list(
      () => query(FireStoreUtils.col('service'), where('id', '==', id), where('enable', '==', true)),
      ServiceModel.fromJson,
    );
    if (found.length === 0) {
      log(`no enabled vehicle type "${id}"`);
      return new ServiceModel();
    }
    return found[0];
  }

  getTaxList(): Promise<TaxModel[]> {
    return FireStoreUtils.list(
      () => query(FireStoreUtils.col('tax'), where('country', '==', Constant.country), where('enable', '==', true)),
      TaxModel.fromJson,
    );
  }

  static getFreightVehicle(): Promise<FreightVehicle[]> {
    return FireStoreUtils.list(() => query(FireStoreUtils.col('freight_vehicle'), where('enable', '==', true)), FreightVehicle.fromJson);
  }

  static getIntercityService(): Promise<IntercityServiceModel[]> {
    return FireStoreUtils.list(() => query(FireStoreUtils.col('intercity_service'), where('enable', '==', true)), IntercityServiceModel.fromJson);
  }

  static getOnBoardingList(): Promise<OnBoardingModel[]> {
    return FireStoreUtils.list(() => query(FireStoreUtils.col('on_boarding'), where('type', '==', 'customerApp')), OnBoardingModel.fromJson);
  }

  /** Public, enabled, not deleted coupons still valid at this moment. */
  getCoupon(): Promise<CouponModel[]> {
    return FireStoreUtils.list(
      () =>
        query(
          FireStoreUtils.col('coupon'),
          where('enable', '==', true),
          where('isPublic', '==', true),
          where('isDeleted', '==', false),
          where('validity', '>=', Timestamp.now()),
        ),
      CouponModel.fromDoc,
    );
  }

  static getFaq(): Promise<FaqModel[]> {
    return FireStoreUtils.list(() => query(FireStoreUtils.col('faq'), where('enable', '==', true)), FaqModel.fromJson);
  }

  // ---- Chat ---------------------------------------------------------------
  // A failed chat write rejects: the chat screens show the message as unsent.
  // Every chat write takes its "createdAt" from the store's clock, so messages
  // and summaries sort alike on every device.

  private static async writeChat<T extends { toJson(): JsonMap }>(record: T, path: string, ...segments: string[]): Promise<T> {
    await setDoc(FireStoreUtils.ref(path, ...segments), { ...record.toJson(), createdAt: serverTimestamp() });
    return record;
  }

  static addChat(message: ConversationModel): Promise<ConversationModel> {
    return FireStoreUtils.writeChat(message, 'chat', message.orderId ?? '', 'thread', message.id ?? '');
  }

  static addInBox(summary: InboxModel): Promise<InboxModel> {
    return FireStoreUtils.writeChat(summary, 'chat', summary.orderId ?? '');
  }

  /** A support-chat message: the sender is the rider, so the thread is the rider's own. */
  static addAdminChat(message: ConversationModel): Promise<ConversationModel> {
    return FireStoreUtils.writeChat(message, 'chat', message.senderId ?? '', 'thread', message.id ?? '');
  }

  static async addInAdminBox(summary: InboxModel): Promise<InboxModel> {
    return FireStoreUtils.writeChat(summary, 'chat', FireStoreUtils.getCurrentUid());
  }

  /**
   * Marks each unseen message of `senderId` in the thread as seen, on every
   * snapshot, until the returned function is called. Each open chat holds its
   * own listener, so opening one chat never stops another's.
   */
  private static markSeen(threadOwner: string, senderId: string): () => void {
    try {
      const q = query(FireStoreUtils.col('chat', threadOwner, 'thread'), where('senderId', '==', senderId), where('seen', '==', false));
      return onSnapshot(
        q,
        async (snap) => {
          for (const d of snap.docs) {
            try {
              await updateDoc(d.ref, { seen: true });
            } catch (e) {
              log(errorText(e));
            }
          }
        },
        (e) => log(errorText(e)),
      );
    } catch (e) {
      // An absent order or driver id gives no thread to watch.
      log(errorText(e));
      return () => {};
    }
  }

  /** Marks the driver's messages of a ride chat seen while it is open; call the result when the chat closes. */
  static setDriverChatSeen(driverId: string, orderId: string): () => void {
    return FireStoreUtils.markSeen(orderId, driverId);
  }

  /** Marks the operator's messages of the rider's support chat seen while it is open; call the result when it closes. */
  static setSeen(): () => void {
    return FireStoreUtils.markSeen(FireStoreUtils.getCurrentUid(), Constant.adminId ?? '');
  }

  // ---- Reviews and SOS ------------------------------------------------------

  /** The review of an order, or null; a failed read rejects. */
  static getReview(orderId: string): Promise<ReviewModel | null> {
    return FireStoreUtils.readOne(FireStoreUtils.ref('review_driver', orderId), ReviewModel.fromJson);
  }

  static setReview(model: ReviewModel): Promise<boolean> {
    return FireStoreUtils.save('review_driver', model.id, () => model.toJson());
  }

  static async getSOS(orderId: string): Promise<SosModel | null> {
    try {
      const snap = await getDocs(query(FireStoreUtils.col('sos'), where('orderId', '==', orderId)));
      const first = snap.docs[0];
      if (!first) throw new Error(`no SOS record for order "${orderId}"`);
      return SosModel.fromJson(first.data() ?? {});
    } catch (e) {
      log(errorText(e), e instanceof Error ? e.stack : undefined);
      return null;
    }
  }

  static setSOS(model: SosModel): Promise<boolean> {
    return FireStoreUtils.save('sos', model.id, () => model.toJson());
  }

  // ---- Wallet history and referrals ------------------------------------------
  // Balances and bonuses move on the backend only (server/operator/wallet.ts):
  // a rider's client reads its own history and keeps its referral record.

  static getWalletTransaction(): Promise<WalletTransactionModel[]> {
    return FireStoreUtils.list(
      () => query(FireStoreUtils.col('wallet_transaction'), where('userId', '==', FireStoreUtils.getCurrentUid()), orderBy('createdDate', 'desc')),
      WalletTransactionModel.fromJson,
    );
  }

  /** Writes the referral record; true once the store took it. */
  static async referralAdd(model: ReferralModel): Promise<boolean> {
    try {
      if (!hasId(model.id)) throw new Error('a referral record without an id cannot be saved');
      await setDoc(FireStoreUtils.ref('referral', model.id), model.toJson());
      return true;
    } catch (e) {
      log(errorText(e), e instanceof Error ? e.stack : undefined);
      return false;
    }
  }

  static async getReferral(): Promise<ReferralModel | null> {
    try {
      return await FireStoreUtils.readOne(FireStoreUtils.ref('referral', FireStoreUtils.getCurrentUid()), ReferralModel.fromJson);
    } catch (e) {
      log(errorText(e));
      return null;
    }
  }

  static async checkReferralCodeValidOrNot(code: string): Promise<boolean> {
    try {
      const snap = await getDocs(query(FireStoreUtils.col('referral'), where('referralCode', '==', code)));
      return snap.docs.length > 0;
    } catch (e) {
      log(errorText(e), e instanceof Error ? e.stack : undefined);
      return false;
    }
  }

  static async getReferralUserByCode(code: string): Promise<ReferralModel | null> {
    try {
      const snap = await getDocs(query(FireStoreUtils.col('referral'), where('referralCode', '==', code)));
      const first = snap.docs[0];
      return first ? ReferralModel.fromJson(first.data() ?? {}) : null;
    } catch (e) {
      log(errorText(e), e instanceof Error ? e.stack : undefined);
      return null;
    }
  }

  // ---- The device's push token on the rider's document ----------------------
  // Field updates, never a whole-document save, so a balance or rating written
  // by the backend meanwhile is never undone.

  /** Puts this device's token on the rider's existing document; false when there is none or the write failed. */
  static async updateFcmToken(uid: string, token: string): Promise<boolean> {
    try {
      await updateDoc(FireStoreUtils.ref('users', uid), { fcmToken: token });
      return true;
    } catch (e) {
      log(`Failed to update user: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Takes this device's token off the rider's document at sign-out, so the
   * device stops getting the rider's pushes. A token another device has put
   * there since is left alone.
   */
  static async clearFcmToken(uid: string, token: string): Promise<boolean> {
    try {
      const ref = FireStoreUtils.ref('users', uid);
      await runTransaction(FireStoreUtils.fireStore, async (tx) => {
        const stored = await tx.get(ref);
        if (stored.exists() && stored.data()?.fcmToken === token) tx.update(ref, { fcmToken: null });
      });
      return true;
    } catch (e) {
      log(`Failed to update user: ${errorText(e)}`);
      return false;
    }
  }
}
