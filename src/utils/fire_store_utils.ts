import * as accounts from './fire_store/accounts';
import * as orders from './fire_store/orders';
import * as accountDeletion from './fire_store/account_deletion';
import * as catalogue from './fire_store/catalogue';
import * as chat from './fire_store/chat';
import * as reviewsSos from './fire_store/reviews_sos';
import * as walletReferrals from './fire_store/wallet_referrals';
import * as pushToken from './fire_store/push_token';
import { fireStore } from './fire_store/gateway';

export { RoleLookupError } from './fire_store/accounts';

/**
 * The one gateway between the app and the store and sign-in state, one module
 * per kind of record under fire_store/.
 *
 * Reads give a record or null, saves replace the whole document and give true
 * or false, list reads give the records built before any failure; failures are
 * written to the debug log. The operations whose failure reaches the caller
 * say so.
 */
export class FireStoreUtils {
  /** The store handle, obtained at first use and kept for the run. */
  static get fireStore(): ReturnType<typeof fireStore> {
    return fireStore();
  }

  // ---- Accounts: riders, drivers, owners
  static getCurrentUid = accounts.getCurrentUid;
  static isLogin = accounts.isLogin;
  static userExitOrNot = accounts.userExitOrNot;
  static userExitCustomerOrDriverRole = accounts.userExitCustomerOrDriverRole;
  static getUserProfile = accounts.getUserProfile;
  static updateUser = accounts.updateUser;
  static updateUserFields = accounts.updateUserFields;
  static getDriver = accounts.getDriver;
  static updateDriver = accounts.updateDriver;
  static getOwnerProfile = accounts.getOwnerProfile;
  static updateOwnerUser = accounts.updateOwnerUser;

  // ---- Orders
  static getOrder = orders.getOrder;
  static setOrder = orders.setOrder;
  static getInterCityOrder = orders.getInterCityOrder;
  static setInterCityOrder = orders.setInterCityOrder;
  static getAcceptedOrders = orders.getAcceptedOrders;
  static getInterCItyAcceptedOrders = orders.getInterCItyAcceptedOrders;
  static paymentStatusCheck = orders.paymentStatusCheck;
  static paymentStatusCheckIntercity = orders.paymentStatusCheckIntercity;

  // ---- Account deletion
  static deleteUser = accountDeletion.deleteUser;
  static deleteReferralCode = accountDeletion.deleteReferralCode;
  static deleteUserUrl = accountDeletion.deleteUserUrl;
  static deleteAuthUser = accountDeletion.deleteAuthUser;

  // ---- Settings, the nearby-driver search, the catalogue and content lists
  static getLanguage = catalogue.getLanguage;
  getCurrency = catalogue.getCurrency;
  sendOrderDataFuture = catalogue.sendOrderDataFuture;
  getZone = catalogue.getZone;
  getPayment = catalogue.getPayment;
  getAirports = catalogue.getAirports;
  static getBanner = catalogue.getBanner;
  static getService = catalogue.getService;
  static getServiceById = catalogue.getServiceById;
  getTaxList = catalogue.getTaxList;
  static getFreightVehicle = catalogue.getFreightVehicle;
  static getIntercityService = catalogue.getIntercityService;
  static getOnBoardingList = catalogue.getOnBoardingList;
  getCoupon = catalogue.getCoupon;
  static getFaq = catalogue.getFaq;

  // ---- Chat
  static addChat = chat.addChat;
  static addInBox = chat.addInBox;
  static addAdminChat = chat.addAdminChat;
  static addInAdminBox = chat.addInAdminBox;
  static setDriverChatSeen = chat.setDriverChatSeen;
  static setSeen = chat.setSeen;

  // ---- Reviews and SOS
  static getReview = reviewsSos.getReview;
  static setReview = reviewsSos.setReview;
  static getSOS = reviewsSos.getSOS;
  static setSOS = reviewsSos.setSOS;

  // ---- Wallet history and referrals
  static getWalletTransaction = walletReferrals.getWalletTransaction;
  static followWallet = walletReferrals.followWallet;
  static referralAdd = walletReferrals.referralAdd;
  static getReferral = walletReferrals.getReferral;
  static checkReferralCodeValidOrNot = walletReferrals.checkReferralCodeValidOrNot;
  static getReferralUserByCode = walletReferrals.getReferralUserByCode;

  // ---- The device's push token on the rider's document
  static updateFcmToken = pushToken.updateFcmToken;
  static clearFcmToken = pushToken.clearFcmToken;
}
