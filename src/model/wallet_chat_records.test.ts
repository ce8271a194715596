/*
 * Checks that the wallet, referral, review, SOS and chat records survive a read and a write, and
 * that a badly typed value stops the read. Shared tables run the classes through RecordType, and
 * the nested groups hold the rules peculiar to ConversationModel and InboxModel: which empty
 * values become defaults, which keys are left out and which are written as null. One test fakes
 * the clock, and the shared afterEach restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConversationModel, Url } from './conversation_model';
import { InboxModel } from './inbox_model';
import type { JsonMap } from './json';
import { ReferralModel } from './referral_model';
import { ReviewModel } from './review_model';
import { SosModel } from './sos_model';
import { conversationDoc, inboxDoc, referralDoc, reviewDoc, sosDoc, walletTransactionDoc } from './test_fixtures';
import { WalletTransactionModel } from './wallet_transaction_model';

interface RecordType {
  fromJson(json: JsonMap): { toJson(): JsonMap };
}

describe('wallet, referral, review, SOS and chat records', () => {
  afterEach(() => {
    // Runs even when the faked-clock test fails, so its fixed date cannot leak into later tests.
    vi.useRealTimers();
  });

  it.each<[string, RecordType, JsonMap]>([
    ['WalletTransactionModel', WalletTransactionModel, walletTransactionDoc()],
    ['ReferralModel', ReferralModel, referralDoc()],
    ['ReviewModel', ReviewModel, reviewDoc()],
    ['SosModel', SosModel, sosDoc()],
    ['ConversationModel', ConversationModel, conversationDoc()],
    ['Url', Url, { mime: 'image/png', url: 'https://files/p.png' }],
    ['InboxModel (ride chat)', InboxModel, inboxDoc()],
    ['InboxModel (support chat)', InboxModel, inboxDoc({ chatType: 'customer', orderId: null, lastMessageType: null, type: 'adminchat' })],
  ])('%s gives back the stored map', (_name, record, doc) => {
    // Strict equality also checks null keys: the support chat row must get orderId and
    // lastMessageType back as null, not lose them.
    expect(record.fromJson(doc).toJson()).toStrictEqual(doc);
  });

  it('stores a top-up movement with a null order type', () => {
    const topUp = new WalletTransactionModel({ amount: '100', transactionId: '1700000000000', note: 'Wallet Topup', orderType: '' });
    // toMatchObject looks only at the listed keys, so the fields left unset here do not matter.
    expect(topUp.toJson()).toMatchObject({ orderType: null, transactionId: '1700000000000' });
  });

  describe('ConversationModel', () => {
    // Missing and null are different states for "url": a missing key turns into a medium with
    // empty texts, whereas null stays null and is written as null.
    it.each([
      ['a missing "url" as an empty medium', undefined, { mime: '', url: '' }],
      ['a null "url" as no medium', null, null],
    ])('reads %s and writes it back so', (_case, stored, written) => {
      const json = ConversationModel.fromJson(conversationDoc({ url: stored })).toJson();
      expect(json.url).toStrictEqual(written);
    });

    it('reads a medium with null texts as ""', () => {
      // Strict equality compares the class as well, so the nested map must have become a Url; its
      // absent url key is read as "" just like the null mime.
      expect(ConversationModel.fromJson(conversationDoc({ url: { mime: null } })).url).toStrictEqual(new Url());
    });

    it('leaves out an empty order id and a missing seen flag', () => {
      const json = ConversationModel.fromJson(conversationDoc({ orderId: '', seen: undefined })).toJson();
      // Both keys have to be absent altogether; a null entry would fail here.
      expect(json).not.toHaveProperty('orderId');
      expect(json).not.toHaveProperty('seen');
      expect(json).toHaveProperty('recordingTimer', 7);
    });

    it('reads its texts as "" and a message without a time as sent now', () => {
      // The message time comes from the current clock, so it is pinned to make the expected value
      // exact.
      vi.useFakeTimers({ now: new Date('2027-01-05T10:00:00Z') });
      const message = ConversationModel.fromJson({});
      expect(message).toMatchObject({ id: '', senderId: '', receiverId: '', message: '', messageType: '', videoThumbnail: '' });
      expect(message.createdAt?.toDate().toISOString()).toBe('2027-01-05T10:00:00.000Z');
    });
  });

  describe('InboxModel', () => {
    it('reads a summary without parties as an empty list, written back as one', () => {
      const inbox = InboxModel.fromJson(inboxDoc({ sender_receiver_id: undefined }));
      expect(inbox.sender_receiver_id).toStrictEqual([]);
      expect(inbox.toJson().sender_receiver_id).toStrictEqual([]);
    });

    it('writes a ride chat summary without a chat type, a support one with it', () => {
      // An unset chatType is dropped, but an unset lastMessageType is written as null, as the
      // support summary below shows.
      const ride = new InboxModel({ senderId: 'usr-1', lastMessageType: 'text', type: 'userchat' }).toJson();
      expect(ride).not.toHaveProperty('chatType');
      expect(ride).toHaveProperty('lastMessageType', 'text');
      const support = new InboxModel({ senderId: 'usr-1', chatType: 'customer', type: 'adminchat' }).toJson();
      expect(support).toMatchObject({ chatType: 'customer', lastMessageType: null });
    });
  });

  // Nested values are reported by their path: in ['drv-1', 5] the first id is fine and the number
  // at index 1 yields "sender_receiver_id[1]". One bad element fails the whole record.
  it.each<[string, RecordType, JsonMap, string]>([
    ['an amount as number', WalletTransactionModel, walletTransactionDoc({ amount: -240 }), '"amount"'],
    ['a movement date as text', WalletTransactionModel, walletTransactionDoc({ createdDate: '2027-01-05' }), '"createdDate"'],
    ['a referrer as boolean', ReferralModel, referralDoc({ referralBy: false }), '"referralBy"'],
    ['a rating as number', ReviewModel, reviewDoc({ rating: 4 }), '"rating"'],
    ['an SOS status as number', SosModel, sosDoc({ status: 1 }), '"status"'],
    ['a medium that is a text', ConversationModel, conversationDoc({ url: 'https://x' }), '"url"'],
    ['a medium with a number as mime', ConversationModel, conversationDoc({ url: { mime: 1, url: '' } }), '"url.mime"'],
    ['a voice length as text', ConversationModel, conversationDoc({ recordingTimer: '7' }), '"recordingTimer"'],
    ['a seen flag as text', ConversationModel, conversationDoc({ seen: 'no' }), '"seen"'],
    ['a party id that is a number', InboxModel, inboxDoc({ sender_receiver_id: ['drv-1', 5] }), '"sender_receiver_id[1]"'],
    ['a summary time as number', InboxModel, inboxDoc({ createdAt: 1 }), '"createdAt"'],
  ])('fails the whole read on %s', (_name, record, doc, key) => {
    expect(() => record.fromJson(doc)).toThrow(TypeError);
    expect(() => record.fromJson(doc)).toThrow(key);
  });
});
