import type { Data } from '../types';
import { DRIVER, OTHER_DRIVER, OTHER_RIDER, RIDER, riderNamed, writeCase, type RuleCase, type RuleGroup, type TableCaller } from './types';

const summary = (o: Data = {}): Data => ({ senderId: 'r-1', receiverId: 'd-1', lastSenderId: 'r-1', orderId: 'o-1', type: 'userchat', sender_receiver_id: ['d-1', 'r-1'], ...o });
const support = (uid: string, o: Data = {}): Data => ({ senderId: uid, receiverId: 'admin', lastSenderId: uid, type: 'adminchat', chatType: 'customer', sender_receiver_id: ['admin', uid], ...o });
const message = (o: Data = {}): Data => ({ id: 'm-1', senderId: 'r-1', receiverId: 'd-1', orderId: 'o-1', message: 'hi', messageType: 'text', seen: false, ...o });

const write = writeCase;
const read = (name: string, caller: TableCaller, path: string, allowed: boolean): RuleCase => ({ name, op: 'get', caller, path, allowed });

// No summary is stored: who takes part comes from the order alone.
export const CHAT_GROUPS: RuleGroup[] = [
  {
    title: 'ride and support chats',
    docs: { 'orders/o-1': { id: 'o-1', userId: 'r-1', driverId: 'd-1' }, 'orders_intercity/i-1': { id: 'i-1', userId: 'r-1', driverId: 'd-2' } },
    cases: [
      read('the order\'s rider reads a ride summary', RIDER, 'chat/o-1', true),
      read('the order\'s driver reads a ride summary', DRIVER, 'chat/o-1', true),
      read('the intercity order\'s driver reads its thread', OTHER_DRIVER, 'chat/i-1/thread/m-1', true),
      read('another rider reads a ride summary', OTHER_RIDER, 'chat/o-1', false),
      read('another driver reads a ride thread', OTHER_DRIVER, 'chat/o-1/thread/m-1', false),
      read('anonymous reads a ride thread', null, 'chat/o-1/thread/m-1', false),
      read('a rider reads their own support chat', RIDER, 'chat/r-1/thread/m-1', true),
      read('a rider reads another rider\'s support chat', OTHER_RIDER, 'chat/r-1', false),
      read('a driver reads a rider\'s support chat', DRIVER, 'chat/r-1/thread/m-1', false),
      read('a caller whose id is the operator\'s side reads a support chat', riderNamed('admin'), 'chat/r-1', false),
      { name: 'a rider reads a summary naming them once its order is gone', op: 'get', caller: RIDER, path: 'chat/o-gone', data: summary({ orderId: 'o-gone' }), allowed: true },
      { name: 'another rider reads that summary', op: 'get', caller: OTHER_RIDER, path: 'chat/o-gone', data: summary({ orderId: 'o-gone' }), allowed: false },
      { name: 'a party listens to a thread before its first message', op: 'list', caller: DRIVER, path: 'chat/o-1/thread', orderBy: [['createdAt', 'desc']], allowed: true },
      { name: 'an outsider listens to a thread before its first message', op: 'list', caller: OTHER_RIDER, path: 'chat/o-1/thread', allowed: false },
      { name: 'the inbox query on the caller\'s id', op: 'list', caller: OTHER_RIDER, path: 'chat', filters: [['sender_receiver_id', 'array-contains', 'r-2']], allowed: true },
      { name: 'the inbox query on someone else\'s id', op: 'list', caller: OTHER_RIDER, path: 'chat', filters: [['sender_receiver_id', 'array-contains', 'r-1']], allowed: false },
      { name: 'every chat', op: 'list', caller: RIDER, path: 'chat', allowed: false },

      write('the rider writes the ride summary', RIDER, 'chat/o-1', null, summary(), true),
      write('the driver rewrites it, naming the rider as receiver', DRIVER, 'chat/o-1', summary(), summary({ senderId: 'd-1', receiverId: 'r-1', lastSenderId: 'd-1' }), true),
      write('the rider sends the first message, before any summary', RIDER, 'chat/o-1/thread/m-1', null, message(), true),
      write('the driver answers', DRIVER, 'chat/o-1/thread/m-2', null, message({ id: 'm-2', senderId: 'd-1', receiverId: 'r-1' }), true),
      write('the driver marks the rider\'s message seen', DRIVER, 'chat/o-1/thread/m-1', message(), message({ seen: true }), true),
      write('a rider writes their own support summary', RIDER, 'chat/r-1', null, support('r-1'), true),
      write('a rider writes in their own support thread', RIDER, 'chat/r-1/thread/m-1', null, message({ receiverId: 'admin', orderId: undefined }), true),
      write('another rider writes a ride summary naming themselves', OTHER_RIDER, 'chat/o-1', null, summary({ senderId: 'r-2', sender_receiver_id: ['d-1', 'r-2'] }), false),
      write('another rider writes into a thread before its first message', OTHER_RIDER, 'chat/o-1/thread/m-9', null, message({ id: 'm-9', senderId: 'r-2' }), false),
      write('another driver writes into a ride thread', OTHER_DRIVER, 'chat/o-1/thread/m-9', null, message({ id: 'm-9', senderId: 'd-2' }), false),
      write('the rider puts a third party into the summary', RIDER, 'chat/o-1', null, summary({ sender_receiver_id: ['d-1', 'r-1', 'r-2'] }), false),
      write('the rider names another driver as receiver', RIDER, 'chat/o-1', null, summary({ receiverId: 'd-2' }), false),
      write('the rider sends a message as the driver', RIDER, 'chat/o-1/thread/m-3', null, message({ id: 'm-3', senderId: 'd-1' }), false),
      write('the driver changes the rider\'s text', DRIVER, 'chat/o-1/thread/m-1', message(), message({ message: 'changed' }), false),
      write('a rider creates another rider\'s support summary naming themselves', OTHER_RIDER, 'chat/r-1', null, support('r-2'), false),
      write('a rider\'s own support summary names another rider', RIDER, 'chat/r-1', null, support('r-1', { sender_receiver_id: ['r-2', 'r-1'] }), false),
      write('a rider deletes another rider\'s support message', OTHER_RIDER, 'chat/r-1/thread/m-1', message({ senderId: 'r-1', receiverId: 'admin' }), null, false),
      write('anonymous writes a message', null, 'chat/o-1/thread/m-4', null, message({ id: 'm-4' }), false),
    ],
  },
];
