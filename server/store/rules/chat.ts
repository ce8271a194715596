/**
 * Ride and support chats: "chat"/{orderId} (the support chat uses the rider's
 * id) and its "thread" of messages. Only the parties read or write them: the
 * ids in "sender_receiver_id", "senderId"/"receiverId" or "customerId"/"driverId"
 * of the summary, or the rider whose id names a support chat.
 */
import { changedFields, hasArrayContains, hasEquality, SIGN_IN, type Caller, type CollectionRules, type Data, type RuleEnv } from './types';

const PARTY_FIELDS = ['senderId', 'receiverId', 'customerId', 'driverId'];

function isParty(uid: string, data: Data): boolean {
  if (PARTY_FIELDS.some((f) => data[f] === uid)) return true;
  const both = data.sender_receiver_id;
  return Array.isArray(both) && both.includes(uid);
}

/** Party of the chat `chatId`: by its summary, or by its id for a support chat. */
function partyOfChat(c: Caller, chatId: string, env: RuleEnv): boolean | null {
  if (!c) return false;
  if (chatId === c.uid) return true;
  const summary = env.get(`chat/${chatId}`);
  if (!summary) return null;
  return isParty(c.uid, summary);
}

export const chatRules: CollectionRules = {
  read(c, path, data) {
    if (!c) return SIGN_IN;
    if (!data || path[1] === c.uid || isParty(c.uid, data)) return true;
    return 'only the parties read a chat';
  },
  list(c, _coll, plan) {
    if (!c) return SIGN_IN;
    if (hasArrayContains(plan, 'sender_receiver_id', c.uid) || PARTY_FIELDS.some((f) => hasEquality(plan, f, c.uid))) return true;
    return 'a query on chats must be limited to the caller\'s own (where "sender_receiver_id" array-contains uid)';
  },
  write(c, path, before, after) {
    if (!c) return SIGN_IN;
    if (before && !(path[1] === c.uid || isParty(c.uid, before))) return 'only the parties write a chat';
    if (after && !(path[1] === c.uid || isParty(c.uid, after))) return 'a chat must name the writer as a party';
    return true;
  },
};

export const threadRules: CollectionRules = {
  read(c, path, data, env) {
    if (!c) return SIGN_IN;
    const party = partyOfChat(c, path[1], env);
    if (party || (party === null && (!data || isParty(c.uid, data)))) return true;
    return 'only the parties read a chat';
  },
  list(c, coll, _plan, env) {
    if (!c) return SIGN_IN;
    // Before the first message there is no summary yet, and the chat screen already listens.
    if (partyOfChat(c, coll[1], env) !== false) return true;
    return 'only the parties read a chat';
  },
  write(c, path, before, after, env) {
    if (!c) return SIGN_IN;
    const party = partyOfChat(c, path[1], env);
    if (party === false) return 'only the parties write in a chat';
    if (!before) return after && after.senderId === c.uid ? true : 'a new message must have the writer as "senderId"';
    if (before.senderId === c.uid && (!after || after.senderId === c.uid)) return true;
    // The receiving side marks messages as seen.
    if (after && changedFields(before, after).every((k) => k === 'seen') && isParty(c.uid, before)) return true;
    return 'only the sender changes a message; the receiver only marks it seen';
  },
};
