import { Timestamp } from '../platform/store';
import { type JsonMap, readBool, readNumber, readRecord, readString, readTimestamp } from './json';
import { Url } from './url';

export { Url } from './url';

/** One message of a chat thread (chat/{chat id}/thread/{"id"}). */
export class ConversationModel {
  id: string | null = null;
  senderId: string | null = null;
  receiverId: string | null = null;
  orderId: string | null = null;
  message: string | null = null;
  messageType: string | null = null;
  videoThumbnail: string | null = null;
  url: Url | null = null;
  createdAt: Timestamp | null = null;
  seen: boolean | null = null;
  /** Length of a voice note in whole seconds. */
  recordingTimer: number | null = null;

  constructor(init?: Partial<ConversationModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ConversationModel {
    return new ConversationModel({
      id: readString(json, 'id') ?? '',
      senderId: readString(json, 'senderId') ?? '',
      receiverId: readString(json, 'receiverId') ?? '',
      orderId: readString(json, 'orderId') ?? '',
      message: readString(json, 'message') ?? '',
      messageType: readString(json, 'messageType') ?? '',
      videoThumbnail: readString(json, 'videoThumbnail') ?? '',
      url: readUrl(json),
      createdAt: readTimestamp(json, 'createdAt') ?? Timestamp.now(),
      seen: readBool(json, 'seen'),
      recordingTimer: readNumber(json, 'recordingTimer'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, senderId: this.senderId, receiverId: this.receiverId };
    if (this.orderId !== null && this.orderId !== '') json.orderId = this.orderId;
    Object.assign(json, {
      message: this.message,
      messageType: this.messageType,
      videoThumbnail: this.videoThumbnail,
      url: this.url?.toJson() ?? null,
      createdAt: this.createdAt,
    });
    if (this.seen !== null) json.seen = this.seen;
    json.recordingTimer = this.recordingTimer;
    return json;
  }
}

// An absent "url" reads as an empty medium, a stored null as none: the
// driver app writes both, and they must come back as they were.
function readUrl(json: JsonMap): Url | null {
  if (json.url === undefined) return new Url();
  return readRecord(json, 'url', Url.fromJson);
}
