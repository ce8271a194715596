import { ConversationModel } from '../src/model/conversation_model';

/** The small document of the commit bench: a rider's message to support (some 200 bytes), as the app's chat writes it. */
export function supportMessage(uid: string, id: string, i: number): Record<string, unknown> {
  const message = new ConversationModel({
    id,
    senderId: uid,
    receiverId: 'admin',
    message: `Message ${i}: the driver has not arrived yet, please help`,
    messageType: 'text',
    videoThumbnail: '',
    url: null,
    seen: false,
    recordingTimer: null,
  });
  return { ...message.toJson(), createdAt: new Date() };
}
