// Ride and support chats: messages, inbox summaries and seen marks.
import { Constant } from '../../constant/constant';
import { ConversationModel } from '../../model/conversation_model';
import { InboxModel } from '../../model/inbox_model';
import { type JsonMap } from '../../model/json';
import { onSnapshot, query, serverTimestamp, setDoc, updateDoc, where } from '../../platform/store';
import { getCurrentUid } from './accounts';
import { col, errorText, log, ref } from './gateway';

// A failed chat write rejects: the chat screens show the message as unsent.
// Every chat write takes its "createdAt" from the store's clock, so messages
// and summaries sort alike on every device.

async function writeChat<T extends { toJson(): JsonMap }>(record: T, path: string, ...segments: string[]): Promise<T> {
  await setDoc(ref(path, ...segments), { ...record.toJson(), createdAt: serverTimestamp() });
  return record;
}

export function addChat(message: ConversationModel): Promise<ConversationModel> {
  return writeChat(message, 'chat', message.orderId ?? '', 'thread', message.id ?? '');
}

export function addInBox(summary: InboxModel): Promise<InboxModel> {
  return writeChat(summary, 'chat', summary.orderId ?? '');
}

/** A support-chat message: the sender is the rider, so the thread is the rider's own. */
export function addAdminChat(message: ConversationModel): Promise<ConversationModel> {
  return writeChat(message, 'chat', message.senderId ?? '', 'thread', message.id ?? '');
}

export async function addInAdminBox(summary: InboxModel): Promise<InboxModel> {
  return writeChat(summary, 'chat', getCurrentUid());
}

/**
 * Marks each unseen message of `senderId` in the thread as seen, on every
 * snapshot, until the returned function is called. Each open chat holds its
 * own listener, so opening one chat never stops another's.
 */
function markSeen(threadOwner: string, senderId: string): () => void {
  try {
    const q = query(col('chat', threadOwner, 'thread'), where('senderId', '==', senderId), where('seen', '==', false));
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
export function setDriverChatSeen(driverId: string, orderId: string): () => void {
  return markSeen(orderId, driverId);
}

/** Marks the operator's messages of the rider's support chat seen while it is open; call the result when it closes. */
export function setSeen(): () => void {
  return markSeen(getCurrentUid(), Constant.adminId ?? '');
}
