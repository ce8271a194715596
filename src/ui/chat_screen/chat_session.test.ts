/*
 * Runs ChatSession against an in-process backend, so what it writes can be read straight from the
 * server's store while device, uploads and push are stubs. The open helper builds a session,
 * starts its listeners and records pushes in an array. Backend and rider are shared by the tests,
 * so the hooks clear the chat collections, restore the order and settings, and close the sessions
 * between them. Sends that the session does not wait for are polled for with vi.waitFor; MobX
 * state is awaited with when.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { when } from 'mobx';
import type { TestBackend } from '../../../server/test_support/backend';
import { clearCollections, startRiderBackend, stopRiderBackend } from '../../../server/test_support/rider';
import { setGlobalSetting } from '../../constant/global_settings';
import { toastOverlay } from '../../constant/show_toast_dialog';
import { ChatVideoContainer } from '../../model/chat_video_container';
import { Url } from '../../model/url';
import { Timestamp } from '../../platform/store';
import type { OneNotification } from '../../constant/send_notification';
import { ChatSession, type ChatDeps, type RideChatArgs } from './chat_session';

let be: TestBackend;
let uid: string;
const sessions: ChatSession[] = [];
/**
 * A document that does not exist reads as null, so a test can tell a missing write from a wrong
 * one.
 */
const stored = (path: string) => be.server.ctx.store.get(path)?.data ?? null;
const thread = (chat: string) => be.server.ctx.store.query({ collection: `chat/${chat}/thread` }).map((d) => d.data);

beforeAll(async () => ({ be, uid } = await startRiderBackend('+8801712000420')));
afterAll(() => stopRiderBackend(be));
// The settings are inputs of the support chat: with no adminId the other party's id is empty and
// sendMessage returns false before writing. The order is set anew each time because one test below
// replaces it with another rider's.
beforeEach(() => {
  clearCollections(be, ['chat', 'chat/o1/thread', `chat/${uid}/thread`]);
  toastOverlay.close();
  setGlobalSetting('adminId', 'admin');
  setGlobalSetting('userRoleCustomer', 'customer');
  be.server.ctx.store.set('orders/o1', { id: 'o1', userId: uid, driverId: 'd1', status: 'Ride Active' });
});
// splice(0) empties the shared list while handing back its sessions, so each is closed once and
// its listeners do not run on into the next test.
afterEach(() => {
  for (const s of sessions.splice(0)) s.onClose();
});

const picked = (type: string) => new File([new Uint8Array([1])], 'my file', { type });

/**
 * Caller's deps are spread last and win over the stubs. The ids and the rider role are not stubbed
 * here, so they come from the signed-in backend user and the global settings; pick and record must
 * be passed by a test that reaches them.
 */
function open(args: RideChatArgs | 'support', deps: Partial<ChatDeps> = {}) {
  const pushes: OneNotification[] = [];
  const session = new ChatSession(args === 'support' ? { kind: 'support' } : { kind: 'ride', args }, {
    // The comma expression records the notification and then resolves to true, the success value
    // push promises.
    push: async (n) => (pushes.push(n), true),
    uploadImage: async () => new Url({ mime: 'image/png', url: 'https://files.example/p.png' }),
    uploadVideo: async () => new ChatVideoContainer(new Url({ mime: 'video/mp4', url: 'https://files.example/v.mp4' }), 'https://files.example/t.jpg'),
    uploadVoice: async () => 'https://files.example/voice.webm',
    duration: async () => 75,
    ...deps,
  });
  sessions.push(session);
  session.onInit();
  return { session, pushes };
}

/**
 * A function rather than a constant, because uid is assigned only in beforeAll, after this line
 * has run.
 */
const ride = (): RideChatArgs => ({ orderId: 'o1', customerId: uid, customerName: 'Rumana', driverId: 'd1', driverName: 'Ali', token: 'driver-token' });

describe('ride chat sends', () => {
  it.each([
    ['image', 'sent an image', 'sent image to you', { mime: 'image/png', url: 'https://files.example/p.png' }, '', null],
    ['video', 'sent an Video', 'sent video to you', { mime: 'video/mp4', url: 'https://files.example/v.mp4' }, 'https://files.example/t.jpg', null],
    ['voice', 'Sent a voice message', 'sent voice record to you', { mime: '', url: 'https://files.example/voice.webm' }, '', 75],
  ] as const)('a %s: the message and the summary carry what was sent, the push names it, the draft stays', async (type, text, phrase, url, thumbnail, timer) => {
    const { session, pushes } = open(ride(), { pick: async (kind) => picked(kind === 'image' ? 'image/png' : 'video/mp4'), record: async () => ({ stop: async () => picked('audio/webm') }) });
    // The typed text is handed to sendMessage along with the medium, but messageText replaces it.
    // A voice url has an empty mime, so there the type decides the words.
    session.messageController.setText('draft');
    if (type === 'voice') {
      session.startRecording();
      await session.stopRecording();
    } else {
      await session.sendMedia(type, 'gallery');
    }
    // stopRecording starts the send without waiting for it, so the voice case needs polling;
    // sendMedia has already finished its writes here.
    await vi.waitFor(() => expect(thread('o1')).toHaveLength(1));
    expect(thread('o1')[0]).toMatchObject({ senderId: uid, receiverId: 'd1', orderId: 'o1', message: text, messageType: type, url, videoThumbnail: thumbnail, recordingTimer: timer, seen: false });
    // The other party comes first in sender_receiver_id, then the rider; toMatchObject compares
    // arrays in order.
    expect(stored('chat/o1')).toMatchObject({ senderId: uid, receiverId: 'd1', lastMessage: text, lastMessageType: type, type: 'userchat', sender_receiver_id: ['d1', uid] });
    expect(session.messageController.text).toBe('draft');
    await vi.waitFor(() => expect(pushes).toEqual([{ token: 'driver-token', title: `Rumana ${phrase}`, body: text, payload: { type: 'chat', driverId: 'd1', customerId: uid, orderId: 'o1' } }]));
  });

  it('a text clears the composer, and the summary and the message take the store\'s time', async () => {
    const { session, pushes } = open(ride());
    session.messageController.setText('On the corner');
    session.sendText();
    expect(session.messageController.text).toBe('');
    // The push is the last step of a send, after both writes, so once it is recorded the summary
    // read below exists.
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(pushes[0]).toMatchObject({ title: 'Rumana sent message to you', body: 'On the corner' });
    const summaryTime = (stored('chat/o1')!.createdAt as { toMillis(): number }).toMillis();
    expect(Math.abs(summaryTime - Date.now())).toBeLessThan(5000);
  });

  it('an empty composer: the button says so, the keyboard does nothing', () => {
    const { session } = open(ride());
    // The keyboard case has to come first: it expects that no toast is open, and the button's call
    // opens one.
    session.sendText(true);
    expect(toastOverlay.kind).toBe('none');
    session.sendText(false);
    expect(toastOverlay.message).toBe('Please enter text');
  });

  it('writes as the signed-in rider whatever customer id the opener handed over', async () => {
    const { session, pushes } = open({ ...ride(), customerId: 'someone-else' });
    // Awaiting sendMessage is enough here: the push stub records its argument synchronously,
    // before the method returns true.
    await session.sendMessage('hi', null, '', 'text');
    expect(thread('o1')[0]).toMatchObject({ senderId: uid });
    expect(stored('chat/o1')).toMatchObject({ senderId: uid, lastSenderId: uid, sender_receiver_id: ['d1', uid] });
    expect(pushes[0].payload.customerId).toBe(uid);
  });

  it('a refused write says the message was not sent and pushes nothing', async () => {
    // The order is another rider's: its chat is closed to this one.
    be.server.ctx.store.set('orders/o1', { id: 'o1', userId: 'r2', driverId: 'd2', status: 'Ride Active' });
    const { session, pushes } = open(ride());
    // The store's refusal is caught inside sendMessage and turned into false, so the promise
    // resolves and the push step is never reached.
    expect(await session.sendMessage('hi', null, '', 'text')).toBe(false);
    expect(toastOverlay.message).toBe('Message sent failed');
    expect(pushes).toEqual([]);
  });

  it.each([
    ['a failed picture upload', { uploadImage: async () => Promise.reject(new Error('disk full')) }, 'image', 'Error: disk full'],
    ['a video upload without result', { uploadVideo: async () => null }, 'video', 'Message sent failed'],
  ] as const)('%s sends nothing and says so', async (_case, deps, kind, toast) => {
    // The stub hands over a PNG in the video case too; sendMedia picks its upload by the kind
    // argument, not by the file's type.
    const { session } = open(ride(), { ...deps, pick: async () => picked('image/png') });
    await session.sendMedia(kind, 'camera');
    expect(toastOverlay.message).toBe(toast);
    expect(thread('o1')).toEqual([]);
  });

  it('a cancelled pick or a refused microphone sends nothing', async () => {
    const { session } = open(ride(), { pick: async () => null, record: async () => null });
    await session.sendMedia('image', 'gallery');
    session.startRecording();
    // The flag rises in startRecording itself, before the microphone request settles, so it is
    // true even though that request ends in null.
    expect(session.isRecording).toBe(true);
    await session.stopRecording();
    expect(session.isRecording).toBe(false);
    expect(thread('o1')).toEqual([]);
  });
});

describe('support chat', () => {
  it('lives under the signed-in rider\'s id, with the operator as the other party and no push', async () => {
    const { session, pushes } = open('support');
    await session.sendMessage('Help please', null, '', 'text');
    // The support summary sets no lastMessageType, hence null, and takes chatType from the
    // userRoleCustomer setting.
    expect(stored(`chat/${uid}`)).toMatchObject({ senderId: uid, receiverId: 'admin', lastMessage: 'Help please', chatType: 'customer', type: 'adminchat', sender_receiver_id: ['admin', uid], lastMessageType: null });
    // expect.anything() matches all but null and undefined, so this passes when orderId is absent
    // or stored as null.
    expect(stored(`chat/${uid}`)).not.toHaveProperty('orderId', expect.anything());
    expect(thread(uid)[0]).toMatchObject({ senderId: uid, receiverId: 'admin', message: 'Help please' });
    expect(pushes).toEqual([]);
  });

  it('shows the thread live and marks the operator\'s messages seen while open', async () => {
    const { session } = open('support');
    // Loading ends with the first listing, which is empty here. Waiting for it shows that the
    // message below arrives through the live listener.
    await when(() => !session.loading);
    expect(session.messages).toEqual([]);
    be.server.ctx.store.set(`chat/${uid}`, { senderId: uid, receiverId: 'admin', type: 'adminchat', sender_receiver_id: ['admin', uid] });
    // Written directly to the store, as the operator's side would. The session lists a thread by
    // createdAt, so the message carries one.
    be.server.ctx.store.set(`chat/${uid}/thread/a1`, { id: 'a1', senderId: 'admin', receiverId: uid, message: 'Hello', messageType: 'text', seen: false, createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)) });
    await when(() => session.messages.length === 1);
    expect(session.isMe(session.messages[0])).toBe(false);
    // The seen mark is written by the listener that onInit started, in its own time, so the store
    // is polled.
    await vi.waitFor(() => expect(stored(`chat/${uid}/thread/a1`)?.seen).toBe(true));
  });
});
