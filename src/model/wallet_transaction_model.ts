/*
 * Converts a wallet movement between its stored map and a WalletTransactionModel, one key per
 * field, with the amount kept as text on both sides.
 */
import type { Timestamp } from '../platform/store';
import { type JsonMap, readString, readTimestamp } from './json';

/** One movement of a wallet (collection "wallet_transaction", document id = "id"). */
export class WalletTransactionModel {
  amount: string | null = null;
  createdDate: Timestamp | null = null;
  id: string | null = null;
  userId: string | null = null;
  transactionId: string | null = null;
  paymentType: string | null = null;
  note: string | null = null;
  orderType: string | null = null;
  userType: string | null = null;

  /**
   * init is applied on top of the null defaults, so a caller may fill just the fields it knows.
   */
  constructor(init?: Partial<WalletTransactionModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): WalletTransactionModel {
    return new WalletTransactionModel({
      amount: readString(json, 'amount'),
      createdDate: readTimestamp(json, 'createdDate'),
      id: readString(json, 'id'),
      userId: readString(json, 'userId'),
      transactionId: readString(json, 'transactionId'),
      paymentType: readString(json, 'paymentType'),
      note: readString(json, 'note'),
      orderType: readString(json, 'orderType'),
      userType: readString(json, 'userType'),
    });
  }

  /**
   * Writes all nine keys, null ones included. Only orderType is changed on the way: a record
   * holding "" keeps it in the field but stores null, so reading the document again does not bring
   * the "" back.
   */
  toJson(): JsonMap {
    return {
      amount: this.amount,
      createdDate: this.createdDate,
      id: this.id,
      userId: this.userId,
      transactionId: this.transactionId,
      paymentType: this.paymentType,
      note: this.note,
      // A top-up has no order type; it is stored as null, never as "".
      orderType: this.orderType === '' ? null : this.orderType,
      userType: this.userType,
    };
  }
}
