// The state and the sends of one open chat: the ride chat with the driver and
// the support chat with the operator share it. Everything is written and read
// as the signed-in rider, whatever ids the opener handed over: the thread of
// a ride chat is its order's, the support chat's the rider's own.
import { makeAutoObservable } from 'mobx';
import { Constant } from '../../constant/constant';
import { SendNotification, type OneNotification } from '../../constant/send_notification';
import { ShowToastDialog } from '../../constant/show_toast_dialog';
import { ChatVideoContainer } from '../../model/chat_video_container';
import { ConversationModel } from '../../model/conversation_model';
import { InboxModel } from '../../model/inbox_model';
import { recordsFromListedDocs } from '../../model/json';
import { Url } from '../../model/url';
import { audioDurationSeconds, pickMedia, startRecording, type MediaKind, type MediaSource, type Recording } from '../../platform/device';
import { Timestamp, collection, getStore, onSnapshot, orderBy, query } from '../../platform/store';
import { tr } from '../../services/localization_service';
import { TextEditingController } from '../../themes/text_editing_controller';
import { FireStoreUtils } from '../../utils/fire_store_utils';

export { rideChatArgs, type RideChatArgs } from '../../utils/ride_chat_args';
import type { RideChatArgs } from '../../utils/ride_chat_args';

export type ChatPeer = { kind: 'ride'; args: RideChatArgs } | { kind: 'support' };

export type MessageType = 'text' | 'image' | 'video' | 'voice';

/** The text stored with a message: a medium's own words, otherwise the typed text. */
export function messageText(text: string, url: Url | null, type: string): string {
  if (url) {
    if (url.mime.includes('image')) return 'sent an image';
    if (url.mime.includes('video')) return 'sent an Video';
    if (type === 'voice') return 'Sent a voice message';
  }
  return text;
}

/** The phrase after the rider's name in the push title. */
export function pushPhrase(type: string): string {
  if (type === 'image') return 'sent image to you';
  if (type === 'video') return 'sent video to you';
  if (type === 'voice') return 'sent voice record to you';
  return 'sent message to you';
}

export interface ChatDeps {
  uid: () => string;
  adminId: () => string | null;
  riderRole: () => string | null;
  pick: (kind: MediaKind, source: MediaSource) => Promise<File | null>;
  record: () => Promise<Recording | null>;
  duration: (file: Blob) => Promise<number | null>;
  uploadImage: (file: Blob) => Promise<Url>;
  uploadVideo: (file: Blob) => Promise<ChatVideoContainer | null>;
  uploadVoice: (file: Blob) => Promise<string>;
  push: (n: OneNotification) => Promise<boolean>;
}

const defaultDeps = (): ChatDeps => {
  const constant = new Constant();
  return {
    uid: () => FireStoreUtils.getCurrentUid(),
    adminId: () => Constant.adminId,
    riderRole: () => Constant.userRoleCustomer,
    pick: pickMedia,
    record: startRecording,
    duration: audioDurationSeconds,
    uploadImage: (f) => constant.uploadChatImageToFireStorage(f),
    uploadVideo: (f) => constant.uploadChatVideoToFireStorage(f),
    uploadVoice: (f) => constant.uploadVoiceMessage(f),
    push: (n) => SendNotification.sendOneNotification(n),
  };
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ChatSession {
  messages: ConversationModel[] = [];
  loading = true;
  /** Why the messages could not be read. */
  error: string | null = null;
  readonly messageController = new TextEditingController();
  isRecording = false;
  mediaSheetOpen = false;
  private readonly deps: ChatDeps;
  private stopList: (() => void) | null = null;
  private stopSeen: (() => void) | null = null;
  private recording: Promise<Recording | null> | null = null;
  private closed = false;

  constructor(
    readonly peer: ChatPeer,
    deps: Partial<ChatDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<ChatSession, 'deps' | 'stopList' | 'stopSeen' | 'recording' | 'closed'>(this, {
      deps: false,
      stopList: false,
      stopSeen: false,
      recording: false,
      closed: false,
      peer: false,
      messageController: false,
    });
  }

  /** The signed-in rider: the only one this chat writes as. */
  get uid(): string {
    return this.deps.uid();
  }

  /** The chat document's id: the order's for a ride chat, the rider's own for the support chat. */
  get chatId(): string {
    return this.peer.kind === 'ride' ? (this.peer.args.orderId ?? '') : this.uid;
  }

  /** The other party: the ride's driver or the operator. */
  get otherId(): string {
    return (this.peer.kind === 'ride' ? this.peer.args.driverId : this.deps.adminId()) ?? '';
  }

  isMe(message: ConversationModel): boolean {
    return message.senderId === this.uid;
  }

  onInit(): void {
    const id = this.chatId;
    if (!id) {
      this.setLoaded([], null);
      return;
    }
    this.stopSeen = this.peer.kind === 'ride' ? FireStoreUtils.setDriverChatSeen(this.otherId, id) : FireStoreUtils.setSeen();
    this.stopList = onSnapshot(
      query(collection(getStore(), 'chat', id, 'thread'), orderBy('createdAt', 'desc')),
      (snap) => this.setLoaded(recordsFromListedDocs(snap.docs, ConversationModel.fromJson, 'chat message'), null),
      (e) => this.setLoaded([], errorText(e)),
    );
  }

  onClose(): void {
    this.closed = true;
    this.stopList?.();
    this.stopSeen?.();
    this.stopList = this.stopSeen = null;
    void this.recording?.then((r) => r?.stop());
  }

  private setLoaded(messages: ConversationModel[], error: string | null): void {
    this.messages = messages;
    this.error = error;
    this.loading = false;
  }

  setMediaSheetOpen(open: boolean): void {
    this.mediaSheetOpen = open;
  }

  /**
   * Writes the summary, then the message, then (ride chat) pushes to the
   * driver. The summary carries the message as sent. A failed write ends the
   * send there and says so; the push's outcome is not waited for.
   */
  async sendMessage(text: string, url: Url | null, videoThumbnail: string, type: MessageType, voiceTimer: number | null = null): Promise<boolean> {
    const uid = this.uid;
    const other = this.otherId;
    const chatId = this.chatId;
    if (!uid || !other || !chatId) return false;
    const stored = messageText(text, url, type);
    const ride = this.peer.kind === 'ride' ? this.peer.args : null;
    const summary = ride
      ? new InboxModel({
          senderId: uid,
          receiverId: other,
          lastMessage: stored,
          lastSenderId: uid,
          orderId: chatId,
          createdAt: Timestamp.now(),
          lastMessageType: type,
          type: 'userchat',
          sender_receiver_id: [other, uid],
        })
      : new InboxModel({
          senderId: uid,
          receiverId: other,
          lastMessage: stored,
          lastSenderId: uid,
          createdAt: Timestamp.now(),
          chatType: this.deps.riderRole(),
          type: 'adminchat',
          sender_receiver_id: [other, uid],
        });
    const message = new ConversationModel({
      id: crypto.randomUUID(),
      senderId: uid,
      receiverId: other,
      orderId: ride ? chatId : null,
      message: stored,
      messageType: type,
      videoThumbnail,
      url,
      createdAt: Timestamp.now(),
      seen: false,
      recordingTimer: voiceTimer,
    });
    try {
      if (ride) {
        await FireStoreUtils.addInBox(summary);
        await FireStoreUtils.addChat(message);
      } else {
        await FireStoreUtils.addInAdminBox(summary);
        await FireStoreUtils.addAdminChat(message);
      }
    } catch (e) {
      console.debug('the message could not be sent', e);
      ShowToastDialog.showToast(tr('Message sent failed'));
      return false;
    }
    if (ride && ride.token) {
      void this.deps.push({
        token: ride.token,
        title: `${ride.customerName ?? ''} ${pushPhrase(type)}`,
        body: stored,
        payload: { type: 'chat', driverId: other, customerId: uid, orderId: chatId },
      });
    }
    return true;
  }

  /** The send button (and the keyboard's send action, which ignores an empty composer). */
  sendText(fromKeyboard = false): void {
    const text = this.messageController.text;
    if (text === '') {
      if (!fromKeyboard) ShowToastDialog.showToast(tr('Please enter text'));
      return;
    }
    this.messageController.clear();
    void this.sendMessage(text, null, '', 'text');
  }

  /** A picture or a video from the gallery or the camera; the composer keeps its text. */
  async sendMedia(kind: MediaKind, source: MediaSource): Promise<void> {
    this.setMediaSheetOpen(false);
    const file = await this.deps.pick(kind, source);
    if (!file) return;
    if (kind === 'image') {
      let url: Url;
      try {
        url = await this.deps.uploadImage(file);
      } catch (e) {
        ShowToastDialog.showToast(`Error: ${errorText(e)}`);
        return;
      }
      await this.sendMessage(this.messageController.text, url, '', 'image');
      return;
    }
    const video = await this.deps.uploadVideo(file);
    if (!video) {
      ShowToastDialog.showToast(tr('Message sent failed'));
      return;
    }
    await this.sendMessage(this.messageController.text, video.videoUrl, video.thumbnailUrl, 'video');
  }

  /** The microphone held down: recording starts once the page may use the microphone. */
  startRecording(): void {
    if (this.recording) return;
    this.isRecording = true;
    this.recording = this.deps.record();
  }

  /** The microphone released: the voice note is uploaded and sent; the composer keeps its text. */
  async stopRecording(): Promise<void> {
    const pending = this.recording;
    this.recording = null;
    this.isRecording = false;
    if (!pending) return;
    const recorder = await pending;
    const file = recorder ? await recorder.stop() : null;
    if (!file || this.closed) return;
    let address: string;
    let seconds: number | null;
    try {
      [address, seconds] = await ShowToastDialog.withLoader(tr('Please wait'), async () => [await this.deps.uploadVoice(file), await this.deps.duration(file)] as const);
    } catch (e) {
      ShowToastDialog.showToast(`Error: ${errorText(e)}`);
      return;
    }
    void this.sendMessage(this.messageController.text, new Url({ mime: '', url: address }), '', 'voice', seconds);
  }
}
