/*
 * Describes, as plain data, which reads, writes and queries on account, driver, owner and referral
 * documents are allowed. A write row gives the document before and after, a read row the stored
 * document, and a list row its filters or ordering. "docs" on a group or row are the other
 * documents the rules may look up, and "batch" holds writes made together with the row's own.
 * "reason" is a fragment of the local refusal text. "firebase" marks a row where the Firebase
 * rules differ from the local backend, and says why.
 */
import type { Data } from '../types';
import { DRIVER, OPERATOR, OTHER_DRIVER, OTHER_RIDER, OWNER, RIDER, riderNamed, type RuleCase, type RuleGroup } from './types';

/**
 * A rider's document with balance and rating totals unset, and on purpose without "isActive": rows
 * can then tell a missing flag from one that is null or false, and turning it on is refused in all
 * three cases. Overrides come last and replace the defaults. The null balance matters too: a save
 * may turn it into '0.0', while a sign-up that brings '500.0' is refused. In the row where a
 * driver rates a rider, count and sum go from 1 and 4 to 2 and 9, which is one more rating of 5.
 */
const riderDoc = (uid: string, o: Data = {}): Data => ({ id: uid, fullName: 'Rita', walletAmount: null, reviewsCount: null, reviewsSum: null, ...o });
/**
 * Builds a write by the rider r-1 to their own document, so the outcome depends on the fields and
 * not on who writes. A null "before" makes the row a create and leaves the "before" key out;
 * otherwise it is an update. "reason" is added only when given. A refused row should change a
 * guarded field in a way its reason names: '10.0' to '60.0' along with a new name must be refused
 * over "walletAmount", which shows that an honest profile change does not carry the balance
 * through. Rows with another caller, or that delete or read, are written out in full.
 */
const riderSaves = (name: string, before: Data | null, after: Data, allowed: boolean, reason?: string): RuleCase =>
  before
    ? { name, op: 'update', caller: RIDER, path: 'users/r-1', before, after, allowed, ...(reason ? { reason } : {}) }
    : { name, op: 'create', caller: RIDER, path: 'users/r-1', after, allowed, ...(reason ? { reason } : {}) };

/**
 * A referral record whose "id" follows the rider's uid. `signUp` builds on it and uses the same
 * code for the claim in its batch: 's-1' with '100001' writes referral_code/100001 with userId
 * 's-1' together with referral/s-1. Rows where claim and record must disagree, or where the claim
 * is absent or was stored earlier, therefore cannot use `signUp` and spell out their parts. The
 * code of 'early' is deliberately left without a claim in the group's "docs", because that is the
 * one case the local rules refuse and the Firebase rules let through.
 */
const referral = (uid: string, o: Data = {}): Data => ({ id: uid, referralCode: null, referralBy: '', ...o });
/** A sign-up's batch: the claim of the record's code, then the record. */
const signUp = (name: string, uid: string, o: Data, allowed: boolean, reason?: string): RuleCase => ({
  name, op: 'create', caller: riderNamed(uid), path: `referral/${uid}`,
  batch: { [`referral_code/${o.referralCode as string}`]: { userId: uid } },
  after: referral(uid, o), allowed, ...(reason ? { reason } : {}),
});

/**
 * The stored document most driver rows start from. Rows spread it into a new object, so one row's
 * change never reaches another. It has no "walletAmount"; rows about the balance add it on both
 * sides, so that '0.0' to '300.0' is the only difference and the refusal can only concern it.
 * Keeping '120.0' on both sides while "isOnline" changes is allowed, which shows that the rule
 * looks at a change of the balance and not at its presence. The totals work alike: a new location
 * passes, while a sum raised from '54.0' to '60.0' does not.
 */
const driverDoc = { id: 'd-1', fullName: 'Dipu', reviewsCount: '12.0', reviewsSum: '54.0' };
/**
 * The same driver with balance, e-mail and subscription stored as well, for the one row where a
 * rider reads such a document. Both backends allow that read, so the row's "firebase" entry does
 * not record a different verdict but a different result: the local backend leaves those three
 * fields out of what the client gets. The list rows that filter on "walletAmount" or order by
 * "email" belong to the same rule, as a query on a withheld field would tell its value by which
 * documents come back or in what order.
 */
const driverPrivate = { ...driverDoc, walletAmount: '1520.0', email: 'dipu@example.com', subscriptionPlanId: 'plan-1', isOnline: true };

// Whether a rider may sign in is read from "isActive", so a rider must never
// be able to turn it on: not from false (disabled by the operator), and not on
// a document that has none (which the sign-in refuses as well).
export const ACCOUNT_GROUPS: RuleGroup[] = [
  {
    title: 'a rider\'s own account',
    cases: [
      riderSaves('the sign-up creates the account, active', null, riderDoc('r-1', { isActive: true }), true),
      riderSaves('a later save keeps the flag', riderDoc('r-1', { isActive: true }), riderDoc('r-1', { isActive: true, fullName: 'Rita B' }), true),
      riderSaves('a save writes a missing balance as "0.0"', riderDoc('r-1', { isActive: true }), riderDoc('r-1', { isActive: true, walletAmount: '0.0' }), true),
      riderSaves('"isActive" turned on for a disabled account', riderDoc('r-1', { isActive: false }), riderDoc('r-1', { isActive: true, fullName: 'Rita B' }), false, '"isActive"'),
      riderSaves('"isActive" turned on for an account whose flag is null', riderDoc('r-1', { isActive: null }), riderDoc('r-1', { isActive: true, fullName: 'Rita B' }), false, '"isActive"'),
      riderSaves('"isActive" turned on for an account without the flag', riderDoc('r-1'), riderDoc('r-1', { isActive: true, fullName: 'Rita B' }), false, '"isActive"'),
      riderSaves('"isActive" turned off by the rider', riderDoc('r-1', { isActive: true }), riderDoc('r-1', { isActive: false, fullName: 'Rita B' }), false, '"isActive"'),
      riderSaves('"isActive" cleared by the rider', riderDoc('r-1', { isActive: true }), riderDoc('r-1', { isActive: null, fullName: 'Rita B' }), false, '"isActive"'),
      riderSaves('the sign-up with a balance of its own', null, riderDoc('r-1', { isActive: true, walletAmount: '500.0' }), false, '"walletAmount"'),
      riderSaves('the sign-up with rating totals', null, riderDoc('r-1', { isActive: true, reviewsCount: '10', reviewsSum: '50' }), false, '"reviewsCount"'),
      riderSaves('raises their own balance', riderDoc('r-1', { walletAmount: '10.0' }), riderDoc('r-1', { walletAmount: '1000.0' }), false, '"walletAmount"'),
      riderSaves('raises their balance along with a profile change', riderDoc('r-1', { fullName: 'Rina', walletAmount: '10.0' }), riderDoc('r-1', { fullName: 'Rina R', walletAmount: '60.0' }), false, '"walletAmount"'),
      riderSaves('raises their own rating sum', riderDoc('r-1', { reviewsSum: '20.0' }), riderDoc('r-1', { reviewsSum: '25.0' }), false, '"reviewsSum"'),
      { name: 'deletes their account document', op: 'delete', caller: RIDER, path: 'users/r-1', before: riderDoc('r-1'), allowed: false, reason: 'account deletion service' },
      { name: 'another rider writes the account', op: 'update', caller: OTHER_RIDER, path: 'users/r-1', before: riderDoc('r-1'), after: riderDoc('r-1', { fullName: 'X' }), allowed: false, reason: 'only their own account' },
      { name: 'anonymous creates an account', op: 'create', caller: null, path: 'users/r-1', after: riderDoc('r-1'), allowed: false, reason: 'sign-in required' },
      { name: 'the rider reads their account', op: 'get', caller: RIDER, path: 'users/r-1', data: riderDoc('r-1'), allowed: true },
      { name: 'another rider reads it', op: 'get', caller: OTHER_RIDER, path: 'users/r-1', data: riderDoc('r-1'), allowed: false, reason: 'only their own account' },
      { name: 'a driver reads a rider\'s account', op: 'get', caller: DRIVER, path: 'users/r-1', data: riderDoc('r-1'), allowed: true },
      { name: 'anonymous reads it', op: 'get', caller: null, path: 'users/r-1', data: riderDoc('r-1'), allowed: false },
      { name: 'a rider lists accounts', op: 'list', caller: RIDER, path: 'users', filters: [['id', '==', 'r-1']], allowed: false, reason: 'riders cannot list accounts' },
      { name: 'a driver lists accounts', op: 'list', caller: DRIVER, path: 'users', allowed: true },
      { name: 'a driver rates a rider', op: 'update', caller: DRIVER, path: 'users/r-1', before: riderDoc('r-1', { reviewsCount: '1', reviewsSum: '4' }), after: riderDoc('r-1', { reviewsCount: '2', reviewsSum: '9' }), allowed: true },
      { name: 'a driver changes a rider\'s balance', op: 'update', caller: DRIVER, path: 'users/r-1', before: riderDoc('r-1'), after: riderDoc('r-1', { walletAmount: '100.0' }), allowed: false, reason: 'only the rating totals' },
      { name: 'a driver creates a rider account', op: 'create', caller: DRIVER, path: 'users/r-9', after: riderDoc('r-9'), allowed: false, reason: 'only the rating totals' },
    ],
  },
  {
    title: 'a driver\'s document',
    cases: [
      { name: 'the driver moves, totals unchanged', op: 'update', caller: DRIVER, path: 'driver_users/d-1', before: driverDoc, after: { ...driverDoc, location: { latitude: 1, longitude: 2 } }, allowed: true },
      { name: 'the driver signs up without totals', op: 'create', caller: DRIVER, path: 'driver_users/d-1', after: { id: 'd-1', reviewsCount: '0.0', reviewsSum: null }, allowed: true },
      { name: 'the driver raises their own sum', op: 'update', caller: DRIVER, path: 'driver_users/d-1', before: driverDoc, after: { ...driverDoc, reviewsSum: '60.0' }, allowed: false, reason: '"reviewsSum"' },
      { name: 'the driver signs up with totals', op: 'create', caller: DRIVER, path: 'driver_users/d-1', after: { id: 'd-1', reviewsCount: '100.0', reviewsSum: '500.0' }, allowed: false, reason: '"reviewsCount"' },
      { name: 'a rider writes the totals', op: 'update', caller: RIDER, path: 'driver_users/d-1', before: driverDoc, after: { ...driverDoc, reviewsCount: '13.0', reviewsSum: '59.0' }, allowed: false, reason: 'only the driver' },
      { name: 'another driver writes the document', op: 'update', caller: OTHER_DRIVER, path: 'driver_users/d-1', before: driverDoc, after: { ...driverDoc, fullName: 'X' }, allowed: false, reason: 'only the driver' },
      { name: 'the driver raises their own balance', op: 'update', caller: DRIVER, path: 'driver_users/d-1', before: { ...driverDoc, walletAmount: '0.0' }, after: { ...driverDoc, walletAmount: '300.0' }, allowed: false, reason: '"walletAmount"' },
      { name: 'the driver signs up with a balance', op: 'create', caller: DRIVER, path: 'driver_users/d-1', after: { id: 'd-1', walletAmount: '500.0' }, allowed: false, reason: '"walletAmount"' },
      { name: 'the driver saves the document with its balance unchanged', op: 'update', caller: DRIVER, path: 'driver_users/d-1', before: { ...driverDoc, walletAmount: '120.0' }, after: { ...driverDoc, walletAmount: '120.0', isOnline: true }, allowed: true },
      { name: 'a rider credits a driver', op: 'update', caller: RIDER, path: 'driver_users/d-1', before: { ...driverDoc, walletAmount: '0.0' }, after: { ...driverDoc, walletAmount: '300.0' }, allowed: false, reason: 'only the driver' },
      { name: 'a rider reads a driver', op: 'get', caller: RIDER, path: 'driver_users/d-1', data: driverDoc, allowed: true },
      {
        name: 'a rider reads a driver whose balance and e-mail are stored with it', op: 'get', caller: RIDER, path: 'driver_users/d-1', data: driverPrivate, allowed: true,
        firebase: { allowed: true, why: 'the local backend leaves the balance, e-mail and subscription out of what a client reads; a Firestore read gives the whole document, so these fields are readable by any signed-in user there' },
      },
      { name: 'anonymous reads a driver', op: 'get', caller: null, path: 'driver_users/d-1', data: driverDoc, allowed: false, reason: 'sign-in required' },
      { name: 'a rider looks for drivers online', op: 'list', caller: RIDER, path: 'driver_users', filters: [['isOnline', '==', true]], allowed: true },
      {
        name: 'a rider looks for drivers by balance', op: 'list', caller: RIDER, path: 'driver_users', filters: [['walletAmount', '>', '1000']], allowed: false, reason: '"walletAmount" is not readable here',
        firebase: { allowed: true, why: 'a rule cannot see which fields a query filters or orders on' },
      },
      {
        name: 'a rider orders drivers by e-mail', op: 'list', caller: RIDER, path: 'driver_users', orderBy: [['email', 'asc']], allowed: false, reason: '"email" is not readable here',
        firebase: { allowed: true, why: 'a rule cannot see which fields a query filters or orders on' },
      },
      { name: 'anonymous looks for drivers', op: 'list', caller: null, path: 'driver_users', allowed: false },
    ],
  },
  {
    title: 'a fleet owner\'s document',
    docs: { 'owner_users/own-1': { id: 'own-1', walletAmount: '0.0' } },
    cases: [
      { name: 'the owner reads their own', op: 'get', caller: OWNER, path: 'owner_users/own-1', data: { id: 'own-1', walletAmount: '0.0' }, allowed: true },
      { name: 'the sign-in looks for the rider\'s id among owners', op: 'get', caller: RIDER, path: 'owner_users/r-1', allowed: true },
      { name: 'a rider reads an owner', op: 'get', caller: RIDER, path: 'owner_users/own-1', data: { id: 'own-1', walletAmount: '0.0' }, allowed: false, reason: 'no access' },
      { name: 'a driver reads an owner', op: 'get', caller: DRIVER, path: 'owner_users/own-1', data: { id: 'own-1', walletAmount: '0.0' }, allowed: true },
      { name: 'a rider lists owners', op: 'list', caller: RIDER, path: 'owner_users', allowed: false },
      { name: 'the owner credits themselves', op: 'update', caller: OWNER, path: 'owner_users/own-1', before: { id: 'own-1', walletAmount: '0.0' }, after: { id: 'own-1', walletAmount: '300.0' }, allowed: false },
      { name: 'a rider credits a fleet owner', op: 'update', caller: RIDER, path: 'owner_users/own-1', before: { id: 'own-1', walletAmount: '0.0' }, after: { id: 'own-1', walletAmount: '300.0' }, allowed: false },
      { name: 'a driver writes an owner', op: 'create', caller: DRIVER, path: 'owner_users/own-2', after: { id: 'own-2' }, allowed: false },
    ],
  },
  {
    title: 'a rider\'s referral record',
    docs: {
      'referral/friend': { id: 'friend', referralCode: '246810', referralBy: '' },
      'referral_code/246810': { userId: 'friend' },
      // Written without a claim (by another writer, or before claims were kept).
      'referral/early': { id: 'early', referralCode: '135790', referralBy: '' },
    },
    cases: [
      signUp('written at sign-up without a referrer', 's-1', { referralCode: '100001' }, true),
      signUp('written at sign-up naming a friend who has a referral record', 's-2', { referralCode: '100002', referralBy: 'friend' }, true),
      signUp('written at sign-up naming themselves', 's-3', { referralCode: '100003', referralBy: 's-3' }, false, 'their own referrer'),
      signUp('written at sign-up naming someone without a referral record', 's-4', { referralCode: '100004', referralBy: 'ghost' }, false, '"referralBy" must name'),
      signUp('a code another rider\'s record holds, claimed again', 's-taker', { referralCode: '246810' }, false, 'taken'),
      {
        ...signUp('a code held by a record that has no claim', 's-late', { referralCode: '135790' }, false, 'taken'),
        firebase: { allowed: true, why: 'a record without a claim is found only by a query on "referralCode", which a rule cannot make, until the operator service writes its claim (it does for every record at its start and for each record a code check finds)' },
      },
      signUp('a code no record holds', 's-fresh', { referralCode: '975311' }, true),
      { name: 'a new code without its claim', op: 'create', caller: riderNamed('s-5'), path: 'referral/s-5', after: referral('s-5', { referralCode: '100008' }), allowed: false, reason: 'claimed by the rider' },
      { name: 'a new code whose claim names another rider', op: 'create', caller: riderNamed('s-6'), path: 'referral/s-6', docs: { 'referral_code/100009': { userId: 'r-2' } }, after: referral('s-6', { referralCode: '100009' }), allowed: false, reason: 'claimed by the rider' },
      { name: 'a new code the rider claimed before', op: 'create', caller: riderNamed('s-7'), path: 'referral/s-7', docs: { 'referral_code/100010': { userId: 's-7' } }, after: referral('s-7', { referralCode: '100010' }), allowed: true },
      { name: 'a code that is not a text', op: 'create', caller: riderNamed('s-8'), path: 'referral/s-8', after: referral('s-8', { referralCode: 100011 }), allowed: false, reason: 'claimed by the rider' },
      { name: 'a record under another rider\'s id', op: 'create', caller: RIDER, path: 'referral/r-2', batch: { 'referral_code/100005': { userId: 'r-1' } }, after: { id: 'r-2', referralCode: '100005', referralBy: '' }, allowed: false, reason: 'only their own referral record' },
      { name: 'a record whose "id" is another rider\'s', op: 'create', caller: RIDER, path: 'referral/r-1', batch: { 'referral_code/100006': { userId: 'r-1' } }, after: { id: 'r-2', referralCode: '100006', referralBy: '' }, allowed: false, reason: '"id" must be the rider\'s' },
      { name: 'a retried sign-up writes it again with a new code', op: 'update', caller: RIDER, path: 'referral/r-1', batch: { 'referral_code/222222': { userId: 'r-1' } }, before: { id: 'r-1', referralCode: '111111', referralBy: '' }, after: { id: 'r-1', referralCode: '222222', referralBy: 'friend' }, allowed: true },
      { name: 'a retried sign-up changes the referrer, keeping the code', op: 'update', caller: RIDER, path: 'referral/r-1', before: { id: 'r-1', referralCode: '111111', referralBy: '' }, after: { id: 'r-1', referralCode: '111111', referralBy: 'friend' }, allowed: true },
      { name: 'the referrer changed once the account exists', op: 'update', caller: RIDER, path: 'referral/r-1', docs: { 'users/r-1': riderDoc('r-1', { isActive: true }) }, before: { id: 'r-1', referralCode: '222222', referralBy: 'friend' }, after: { id: 'r-1', referralCode: '222222', referralBy: '' }, allowed: false, reason: 'once the account exists' },
      { name: 'the code changed once the account exists', op: 'update', caller: RIDER, path: 'referral/r-1', docs: { 'users/r-1': riderDoc('r-1', { isActive: true }) }, batch: { 'referral_code/333333': { userId: 'r-1' } }, before: { id: 'r-1', referralCode: '222222', referralBy: 'friend' }, after: { id: 'r-1', referralCode: '333333', referralBy: 'friend' }, allowed: false, reason: 'once the account exists' },
      { name: 'written unchanged once the account exists', op: 'update', caller: RIDER, path: 'referral/r-1', docs: { 'users/r-1': riderDoc('r-1', { isActive: true }) }, before: { id: 'r-1', referralCode: '222222', referralBy: 'friend' }, after: { id: 'r-1', referralCode: '222222', referralBy: 'friend' }, allowed: true },
      { name: 'deleted by the rider', op: 'delete', caller: RIDER, path: 'referral/r-1', before: { id: 'r-1', referralCode: '222222', referralBy: '' }, allowed: false, reason: 'not deleted' },
      { name: 'written by a driver', op: 'create', caller: DRIVER, path: 'referral/d-1', after: { id: 'd-1', referralCode: '100007', referralBy: '' }, allowed: false },
      { name: 'read by its own rider', op: 'get', caller: riderNamed('friend'), path: 'referral/friend', data: { id: 'friend', referralCode: '246810', referralBy: '' }, allowed: true },
      { name: 'read by another rider', op: 'get', caller: OTHER_RIDER, path: 'referral/friend', data: { id: 'friend', referralCode: '246810', referralBy: '' }, allowed: false, reason: 'only their own referral record' },
      { name: 'looked up by code by a rider', op: 'list', caller: OTHER_RIDER, path: 'referral', filters: [['referralCode', '==', '246810']], allowed: false, reason: 'checked by the backend' },
      { name: 'listed by anonymous', op: 'list', caller: null, path: 'referral', allowed: false },
    ],
  },
  {
    // Claims are made by the app's sign-up in its referral batch, and by the operator service for records without one.
    title: 'a referral code\'s claim',
    docs: { 'referral_code/246810': { userId: 'r-2' } },
    cases: [
      { name: 'a rider claims a code for themselves', op: 'create', caller: RIDER, path: 'referral_code/555555', after: { userId: 'r-1' }, allowed: true },
      { name: 'a rider writes their own claim again', op: 'update', caller: OTHER_RIDER, path: 'referral_code/246810', before: { userId: 'r-2' }, after: { userId: 'r-2' }, allowed: true },
      { name: 'a rider claims a code for another rider', op: 'create', caller: RIDER, path: 'referral_code/555556', after: { userId: 'r-2' }, allowed: false, reason: 'own "userId"' },
      { name: 'a claim with a field besides "userId"', op: 'create', caller: RIDER, path: 'referral_code/555557', after: { userId: 'r-1', referralBy: 'friend' }, allowed: false, reason: 'own "userId"' },
      { name: 'a rider takes over another rider\'s claim', op: 'update', caller: RIDER, path: 'referral_code/246810', before: { userId: 'r-2' }, after: { userId: 'r-1' }, allowed: false, reason: 'taken' },
      { name: 'a rider deletes another rider\'s claim', op: 'delete', caller: RIDER, path: 'referral_code/246810', before: { userId: 'r-2' }, allowed: false, reason: 'not deleted' },
      { name: 'a rider deletes their own claim', op: 'delete', caller: OTHER_RIDER, path: 'referral_code/246810', before: { userId: 'r-2' }, allowed: false, reason: 'not deleted' },
      { name: 'a driver claims a code', op: 'create', caller: DRIVER, path: 'referral_code/555558', after: { userId: 'd-1' }, allowed: false, reason: 'only a rider' },
      { name: 'anonymous claims a code', op: 'create', caller: null, path: 'referral_code/555559', after: { userId: 'r-1' }, allowed: false, reason: 'sign-in required' },
      { name: 'the operator service claims a code for a record without one', op: 'create', caller: OPERATOR, path: 'referral_code/555560', after: { userId: 'early' }, allowed: true },
      { name: 'a rider reads a claim', op: 'get', caller: OTHER_RIDER, path: 'referral_code/246810', data: { userId: 'r-2' }, allowed: false, reason: 'not read by the app' },
      { name: 'a rider lists the claims of their id', op: 'list', caller: OTHER_RIDER, path: 'referral_code', filters: [['userId', '==', 'r-2']], allowed: false, reason: 'not read by the app' },
      { name: 'anonymous reads a claim', op: 'get', caller: null, path: 'referral_code/246810', data: { userId: 'r-2' }, allowed: false },
    ],
  },
];
