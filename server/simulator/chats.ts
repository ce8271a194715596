/**
 * What a simulated driver does with a rider's chat message: on the chat push
 * ("type" "chat"), the driver reads the thread, marks the rider's messages as
 * seen and answers, writing the summary and the message as the driver app
 * does, checked by the store's rules as that driver's own writes.
 */
import { randomUUID } from 'node:crypto';
import type { StoreEngine } from '../store/engine';
import { Timestamp } from '../../src/platform/store/values';
import { DriverWrites } from './rides';

/** What the simulated drivers answer. */
export const DRIVER_REPLY = 'Okay, I am on my way.';

export class ChatBehaviour {
  constructor(
    private readonly store: StoreEngine,
    private readonly log: { warn: (obj: unknown, msg: string) => void } = { warn: () => {} },
  ) {}

  /** The push's data names the chat; only a chat that names this driver as its driver is answered. */
  async answer(driverId: string, data: Record<string, string> | undefined): Promise<void> {
    const orderId = data?.orderId ?? '';
    const riderId = data?.customerId ?? '';
    if (!orderId || !riderId || data?.driverId !== driverId) return;
    const order = this.store.get(`orders/${orderId}`) ?? this.store.get(`orders_intercity/${orderId}`);
    if (!order || order.data.driverId !== driverId || order.data.userId !== riderId) return;
    const writes = new DriverWrites(this.store, driverId);
    try {
      for (const m of this.store.query({ collection: `chat/${orderId}/thread`, where: [['senderId', '==', riderId], ['seen', '==', false]] })) {
        await writes.update(m, { seen: true });
      }
      const now = Timestamp.now();
      await writes.set(`chat/${orderId}`, {
        senderId: driverId,
        lastMessage: DRIVER_REPLY,
        orderId,
        receiverId: riderId,
        lastSenderId: driverId,
        createdAt: now,
        lastMessageType: 'text',
        sender_receiver_id: [riderId, driverId],
        type: 'userchat',
      });
      const id = randomUUID();
      await writes.set(`chat/${orderId}/thread/${id}`, {
        id,
        senderId: driverId,
        receiverId: riderId,
        orderId,
        message: DRIVER_REPLY,
        messageType: 'text',
        videoThumbnail: '',
        url: null,
        createdAt: now,
        seen: false,
        recordingTimer: null,
      });
    } catch (e) {
      this.log.warn({ err: e, driverId, orderId }, 'simulator: the driver could not answer the chat');
    }
  }
}
