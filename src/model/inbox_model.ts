/*
 * Converts a chat summary between its stored map and a typed object. Reading replaces several
 * missing values with defaults, so a record read and written back can hold values the document
 * lacked.
 */
import { Timestamp } from '../platform/store';
import { type JsonMap, readString, readStringList, readTimestamp } from './json';

/** A chat's summary (chat/{chat id}), as the inbox lists it. */
export class InboxModel {
  senderId: string | null = null;
  lastMessage: string | null = null;
  orderId: string | null = null;
  receiverId: string | null = null;
  lastSenderId: string | null = null;
  /**
   * Null only on a record built without it. `fromJson` falls back to the current time, so reading
   * the same undated chat twice gives two different times, and writing it back stores one of them.
   */
  createdAt: Timestamp | null = null;
  chatType: string | null = null;
  lastMessageType: string | null = null;
  sender_receiver_id: string[] | null = null;
  type: string | null = null;

  constructor(init?: Partial<InboxModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): InboxModel {
    // The sender, receiver, last sender and chat type default to '', but the message, order id and
    // types stay null when missing, so callers have to test for both forms.
    return new InboxModel({
      senderId: readString(json, 'senderId') ?? '',
      lastMessage: readString(json, 'lastMessage'),
      orderId: readString(json, 'orderId'),
      receiverId: readString(json, 'receiverId') ?? '',
      lastSenderId: readString(json, 'lastSenderId') ?? '',
      createdAt: readTimestamp(json, 'createdAt') ?? Timestamp.now(),
      chatType: readString(json, 'chatType') ?? '',
      lastMessageType: readString(json, 'lastMessageType'),
      sender_receiver_id: readStringList(json, 'sender_receiver_id') ?? [],
      type: readString(json, 'type'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      senderId: this.senderId,
      lastMessage: this.lastMessage,
      orderId: this.orderId,
      receiverId: this.receiverId,
      lastSenderId: this.lastSenderId,
      createdAt: this.createdAt,
    };
    // Only the support chat has a chat type; a ride chat read back (as "")
    // must not gain the key.
    if (this.chatType) json.chatType = this.chatType;
    json.lastMessageType = this.lastMessageType;
    // Copied so that the written map and the record do not share one array.
    json.sender_receiver_id = this.sender_receiver_id === null ? null : [...this.sender_receiver_id];
    json.type = this.type;
    return json;
  }
}
