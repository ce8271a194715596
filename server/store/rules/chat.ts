/**
 * Ride and support chats: the summary "chat"/{chatId} and its "thread" of
 * messages. A ride chat is named by its order's id and belongs to that order's
 * rider and driver; any other chat id is a support chat, named by the rider's
 * own id, between that rider and the operator's side ("admin"). Who the parties
 * are comes from the order (or the id), never from what the chat's documents
 * say, so it holds from the first message on: before the summary exists, and
 * whatever a summary is written to say.
 */
import { changedFields, hasArrayContains, hasEquality, SIGN_IN, type Caller, type CollectionRules, type Data, type RuleEnv } from './types';

/** The operator's side of every support chat (the app's `Constant.adminId`). */
export const SUPPORT_PARTY = 'admin';

const PARTY_FIELDS = ['senderId', 'receiverId', 'customerId', 'driverId', 'lastSenderId'];

/** The two ids that may take part in a chat (null: nobody in that place). */
interface Parties {
  a: string | null;
  b: string | null;
}
const partyId = (id: unknown): string | null => (typeof id === 'string' && id !== '' ? id : null);
const isParty = (p: Parties, id: string) => id === p.a || id === p.b;

/** The ids that may take part in chat `chatId`: the order's rider and driver, or the rider and the operator's side. */
function partiesOf(chatId: string, env: RuleEnv): Parties {
  const order = env.get(`orders/${chatId}`) ?? env.get(`orders_intercity/${chatId}`);
  if (!order) return { a: chatId, b: SUPPORT_PARTY };
  return { a: partyId(order.userId), b: partyId(order.driverId) };
}

function isPartyOf(c: Caller, chatId: string, env: RuleEnv): boolean {
  return c !== null && c.uid !== SUPPORT_PARTY && isParty(partiesOf(chatId, env), c.uid);
}

/** Whether an id a chat document holds names a party (an empty id names nobody). */
const namesParty = (parties: Parties, id: unknown) => id === undefined || id === null || id === '' || (typeof id === 'string' && isParty(parties, id));

/** Every id a chat document names is one of the chat's parties. */
function namesOnly(parties: Parties, data: Data): boolean {
  const both = data.sender_receiver_id;
  if (both !== undefined && both !== null && !Array.isArray(both)) return false;
  for (const f of PARTY_FIELDS) if (!namesParty(parties, data[f])) return false;
  if (Array.isArray(both)) for (const id of both) if (!namesParty(parties, id)) return false;
  return true;
}

const NOT_PARTY = 'only the order\'s rider and driver, or the rider and the operator in a support chat, take part in a chat';

/** Whether a stored summary names this id among its parties. */
function names(uid: string, data: Data): boolean {
  if (uid === SUPPORT_PARTY) return false;
  const both = data.sender_receiver_id;
  return PARTY_FIELDS.some((f) => data[f] === uid) || (Array.isArray(both) && both.includes(uid));
}

export const chatRules: CollectionRules = {
  // A summary is read by the parties of its chat, and by those it names: the
  // writes let it name only parties, and the inbox lists summaries by the names
  // they hold, so one whose order has gone does not break a rider's inbox.
  read(c, path, data, env) {
    if (!c) return SIGN_IN;
    return isPartyOf(c, path[1], env) || (data !== null && names(c.uid, data)) ? true : NOT_PARTY;
  },
  list(c, _coll, plan) {
    if (!c) return SIGN_IN;
    if (hasArrayContains(plan, 'sender_receiver_id', c.uid) || PARTY_FIELDS.some((f) => hasEquality(plan, f, c.uid))) return true;
    return 'a query on chats must be limited to the caller\'s own (where "sender_receiver_id" array-contains uid)';
  },
  write(c, path, _before, after, env) {
    if (!c) return SIGN_IN;
    const parties = partiesOf(path[1], env);
    if (c.uid === SUPPORT_PARTY || !isParty(parties, c.uid)) return NOT_PARTY;
    if (after && !namesOnly(parties, after)) return 'a chat summary names only the chat\'s parties';
    return true;
  },
};

export const threadRules: CollectionRules = {
  read(c, path, _data, env) {
    if (!c) return SIGN_IN;
    return isPartyOf(c, path[1], env) ? true : NOT_PARTY;
  },
  list(c, coll, _plan, env) {
    if (!c) return SIGN_IN;
    return isPartyOf(c, coll[1], env) ? true : NOT_PARTY;
  },
  write(c, path, before, after, env) {
    if (!c) return SIGN_IN;
    // The parties are looked up once (two reads of the store) for both checks.
    const parties = partiesOf(path[1], env);
    if (c.uid === SUPPORT_PARTY || !isParty(parties, c.uid)) return NOT_PARTY;
    if (after && !namesOnly(parties, after)) return 'a message names only the chat\'s parties';
    if (!before) return after && after.senderId === c.uid ? true : 'a new message must have the writer as "senderId"';
    if (before.senderId === c.uid && (!after || after.senderId === c.uid)) return true;
    // The receiving side marks messages as seen.
    if (after && changedFields(before, after).every((k) => k === 'seen')) return true;
    return 'only the sender changes a message; the receiver only marks it seen';
  },
};
