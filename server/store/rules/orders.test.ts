/*
 * Runs the order and bid rules through proposed writes, giving each the caller, the document
 * before and the document after. The fixtures follow one ride of rider r-1 and driver d-1 from
 * placed to completed, and most cases spread one of these stages and alter a few fields, so the
 * verdict can be traced to that change. `envWith` supplies the documents that a rule looks up,
 * such as bids, drivers, taxes and commission settings. Refused cases look for a fragment of the
 * reason, which ties each one to a particular rule.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../src/platform/store/values';
import type { Claims } from '../../auth/tokens';
import { checkRead, type Data, type RuleEnv } from './index';
import { docsEnv, ruleVerdict } from '../../test_support/rules';

const rider: Claims = { uid: 'r-1', role: 'rider' };
const otherRider: Claims = { uid: 'r-2', role: 'rider' };
const driver = (uid: string): Claims => ({ uid, role: 'driver' });

/**
 * The accept cases take their charge from this rate: in zone z-1 it is 34.0 with AC and 27.0
 * without.
 */
const vehicle = { vehicleNumber: 'DM-1', rates: [{ zoneId: 'z-1', acPerKmRate: '34.0', nonAcPerKmRate: '27.0' }] };

/** The documents a rule may look at: bids, drivers and the payment settings. */
function envWith(extra: Record<string, Data> = {}): RuleEnv {
  // `extra` is spread last, so an entry with the same path replaces the whole document instead of
  // merging into it. Driver d-1 has a bid and a driver document, while d-2 has just a bid.
  const docs: Record<string, Data> = {
    'orders/o-1/acceptedDriver/d-1': { driverId: 'd-1', offerAmount: '300.0' },
    'orders/o-1/acceptedDriver/d-2': { driverId: 'd-2', offerAmount: '280.0' },
    'driver_users/d-1': { id: 'd-1', vehicleInformation: vehicle, ownerId: 'own-1' },
    'settings/payment': { cash: { enable: true, name: 'Cash' } },
    ...extra,
  };
  return docsEnv(docs);
}

/**
 * The base order has two bidders and no driver. Cases in which the rider places a city order
 * therefore empty `acceptedDriverId` themselves.
 */
const order = (o: Data = {}): Data => ({
  id: 'o-1',
  userId: 'r-1',
  status: 'Ride Placed',
  driverId: null,
  offerRate: '320.0',
  finalRate: null,
  acceptedDriverId: ['d-1', 'd-2'],
  rejectedDriverId: null,
  totalHoldingCharges: '0.0',
  paymentStatus: false,
  paymentType: 'Cash',
  ...o,
});

/**
 * Returns true or the refusal's text. `path` selects the rules that apply: the default is a city
 * order, and other cases pass an intercity order or a bid.
 */
function verdict(who: Claims, before: Data | null, after: Data | null, env = envWith(), path = 'orders/o-1'): true | string {
  return ruleVerdict(who, path, before, after, env);
}

const placed = order();
/**
 * Accepting d-1 sets `finalRate` to that driver's bid of 300.0, not to the rider's offer of 320.0,
 * and clears the bidders.
 */
const active = order({ status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [] });
const running = order({ status: 'Ride InProgress', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [] });
const held = { ...running, status: 'Ride Hold' };
/**
 * Carries the time at which the driver accepted the hold, which a driver's write must set when it
 * moves the ride to this status.
 */
const holdAccepted = { ...running, status: 'Ride Hold Accepted', acceptHoldTime: new Timestamp(1_700_000_000, 0) };
/**
 * Inherits the cash payment type and the unpaid mark from the base order; the payment cases below
 * start from both.
 */
const completed = { ...running, status: 'Ride Completed' };

describe('the commission rule of a new city order', () => {
  const operatorRule = { amount: '10', isEnabled: true, type: 'percentage' };
  // The operator's rule comes before `extra`, so a case can replace it with a switched-off copy.
  const env = (extra: Record<string, Data>) => envWith({ 'settings/adminCommission': operatorRule, ...extra });
  const newOrder = (o: Data) => order({ acceptedDriverId: [], serviceId: 's-1', ...o });

  // A vehicle type's own commission rule takes precedence over the operator's, even when it is
  // switched off: with a disabled rule of 0 on s-1, an order carrying the operator's 10 percent is
  // refused. If the vehicle type has no rule, the operator's counts, and once that is disabled the
  // order must do without one to match.
  it.each<[string, Record<string, Data>, Data, true | string]>([
    ['the operator\'s enabled rule', { 'service/s-1': { id: 's-1' } }, newOrder({ adminCommission: operatorRule }), true],
    ['the vehicle type\'s own switched-off rule', { 'service/s-1': { adminCommission: { amount: '0', isEnabled: false, type: 'fix' } } }, newOrder({ adminCommission: { amount: '0', isEnabled: false, type: 'fix' } }), true],
    ['no rule while the operator\'s is switched off', { 'settings/adminCommission': { ...operatorRule, isEnabled: false } }, newOrder({}), true],
    ['a rule the rider made up', {}, newOrder({ adminCommission: { amount: '500', isEnabled: true, type: 'percentage' } }), '"adminCommission" must be'],
    ['no rule while the operator\'s is on', {}, newOrder({}), '"adminCommission" must be'],
    ['the operator\'s rule over a switched-off one of the vehicle type', { 'service/s-1': { adminCommission: { amount: '0', isEnabled: false, type: 'fix' } } }, newOrder({ adminCommission: operatorRule }), '"adminCommission" must be'],
  ])('is %s', (_label, docs, after, expected) => {
    const got = verdict(rider, null, after, env(docs));
    // Only an exact true counts as allowed. For a refusal, `expected` is a fragment of the
    // message, and a verdict of true would fail that check.
    if (expected === true) expect(got).toBe(true);
    else expect(got).toContain(expected);
  });
});

describe('the owner, coupon and taxes of a new city order', () => {
  const vat = { country: 'Bangladesh', enable: true, tax: '15', id: 'tax-vat', type: 'percentage', title: 'VAT' };
  const fee = { country: 'Bangladesh', enable: true, tax: '10.0', id: 'tax-fee', type: 'fix', title: 'City service fee' };
  // Besides the two enabled taxes, the country has a disabled one, so a case can show that a
  // stored tax is not enough: it must also be switched on.
  const env = envWith({
    'tax/tax-vat': vat,
    'tax/tax-fee': fee,
    'tax/tax-old': { country: 'Bangladesh', enable: false, tax: '2', id: 'tax-old', type: 'percentage', title: 'Old levy' },
  });
  const newOrder = (o: Data) => order({ acceptedDriverId: [], ...o });

  // A tax list may be absent or empty, but once it has entries it must match the enabled taxes in
  // full, in whichever order. `[vat, vat]` has the right length of two and still fails, because
  // the fee is missing. The switched-off tax is sent with `enable: true` and is refused all the
  // same, so the stored record decides, not the rider's copy.
  it.each<[string, Data, true | string]>([
    ['the enabled taxes of the country', newOrder({ taxList: [vat, fee] }), true],
    ['the same taxes in another order', newOrder({ taxList: [fee, vat] }), true],
    ['no tax list (the country was not known)', newOrder({}), true],
    ['an empty tax list', newOrder({ taxList: [] }), true],
    ['no owner and an empty coupon record', newOrder({ ownerId: null, coupon: { code: null, amount: null, id: null, title: [] } }), true],
    ['a tax of -99 %', newOrder({ taxList: [{ ...vat, tax: '-99' }, fee] }), '"taxList" must be'],
    ['a fixed tax of -299.99', newOrder({ taxList: [vat, { ...fee, tax: '-299.99' }] }), '"taxList" must be'],
    ['a tax made up by the rider', newOrder({ taxList: [vat, fee, { ...fee, id: 'tax-mine', tax: '-50' }] }), '"taxList" must be'],
    ['one of the two taxes left out', newOrder({ taxList: [fee] }), '"taxList" must be'],
    ['a tax taken twice', newOrder({ taxList: [vat, vat] }), '"taxList" must be'],
    ['a switched-off tax', newOrder({ taxList: [{ country: 'Bangladesh', enable: true, tax: '2', id: 'tax-old', type: 'percentage', title: 'Old levy' }] }), '"taxList" must be'],
    ['a tax list that is not a list', newOrder({ taxList: { tax: '1' } }), '"taxList" must be'],
    ['a planted owner', newOrder({ ownerId: 'own-9' }), 'a new order has no "ownerId"'],
    ['a coupon of the rider\'s choosing', newOrder({ coupon: { code: 'FREE', amount: '100', type: 'percentage' } }), 'a new order has no "coupon"'],
  ])('%s', (_label, after, expected) => {
    const got = verdict(rider, null, after, env);
    if (expected === true) expect(got).toBe(true);
    else expect(got).toContain(expected);
  });
});

describe('a rider on a city order', () => {
  // In the first accept case, 300.0 is d-1's stored bid and 27.0 the non-AC rate of zone z-1;
  // selecting AC makes the charge 34.0. The AC case leaves out the vehicle and the owner and still
  // passes, so an acceptance need not copy them. Rejecting a driver who never bid leaves the
  // bidders as they were.
  it.each<[string, Data | null, Data]>([
    ['places a new order', null, order({ acceptedDriverId: [] })],
    ['rejects a bidder', placed, { ...placed, acceptedDriverId: ['d-2'], rejectedDriverId: ['d-1'] }],
    ['records a rejected driver who is not among the bidders', placed, { ...placed, rejectedDriverId: ['d-9'] }],
    ['accepts a bid with its stored amount, the driver\'s vehicle, owner and zone charge', { ...placed, zoneId: 'z-1' }, { ...placed, zoneId: 'z-1', status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], vehicleInformation: vehicle, ownerId: 'own-1', acNonAcCharges: '27.0' }],
    ['accepts with the AC charge of an order with AC', { ...placed, zoneId: 'z-1', isAcSelected: true }, { ...placed, zoneId: 'z-1', isAcSelected: true, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], acNonAcCharges: '34.0' }],
    ['cancels a placed order', placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] }],
    ['asks for a hold of a running ride', running, { ...running, status: 'Ride Hold', updateDate: new Timestamp(1_700_000_100, 0) }],
    ['chooses how to pay a completed ride', completed, { ...completed, paymentType: 'Wallet' }],
    ['writes an order unchanged', active, { ...active }],
  ])('%s', (_label, before, after) => {
    expect(verdict(rider, before, after)).toBe(true);
  });

  // Several of these are an allowed write with one value altered, such as a `finalRate` of 1.0
  // against a bid of 300.0. The charge of 27.0 is right for zone z-1, but `placed` names no zone,
  // so no rate matches it. Rejecting d-1 while emptying the list also drops d-2, who was not
  // turned down. A hold that passes with charges of 0.0 is refused once 30.0 has been booked.
  it.each<[string, Data | null, Data | null, string]>([
    ['places an order already active', null, order({ status: 'Ride Active', acceptedDriverId: [] }), 'a new order is "Ride Placed"'],
    ['places an order with a driver', null, order({ driverId: 'd-1', acceptedDriverId: [] }), 'a new order has no driver'],
    ['places an order already paid', null, order({ acceptedDriverId: [], paymentStatus: true }), 'not paid'],
    ['accepts with an amount of its own', placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '1.0', acceptedDriverId: [] }, '"finalRate" must be the accepted bid\'s "offerAmount"'],
    ['accepts a driver who did not bid', placed, { ...placed, status: 'Ride Active', driverId: 'd-7', finalRate: '300.0', acceptedDriverId: [] }, 'only a driver who bid'],
    ['accepts and keeps the other bidders', placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0' }, 'empties "acceptedDriverId"'],
    ['accepts with a charge of its own', { ...placed, zoneId: 'z-1' }, { ...placed, zoneId: 'z-1', status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], acNonAcCharges: '0.1' }, '"acNonAcCharges" must be'],
    ['accepts with a charge for a zone the driver has no rate in', placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], acNonAcCharges: '27.0' }, '"acNonAcCharges" must be'],
    ['accepts with another vehicle', placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], vehicleInformation: { vehicleNumber: 'FAKE' } }, '"vehicleInformation" must be'],
    ['accepts and changes the offer', placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], offerRate: '1.0' }, 'not "offerRate"'],
    ['rejects and drops another bidder too', placed, { ...placed, acceptedDriverId: [], rejectedDriverId: ['d-1'] }, 'removes only that driver'],
    ['adds a bidder', placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-3'] }, 'appends one driver'],
    ['cancels an accepted ride', active, { ...active, status: 'Ride Canceled' }, 'from "Ride Active" to "Ride Canceled"'],
    ['holds a ride with hold charges', { ...running, totalHoldingCharges: '30.0' }, { ...running, totalHoldingCharges: '30.0', status: 'Ride Hold' }, 'hold charges'],
    ['puts a completed ride back on hold', completed, { ...completed, status: 'Ride Hold' }, 'from "Ride Completed" to "Ride Hold"'],
    ['completes its own ride', running, { ...running, status: 'Ride Completed' }, 'from "Ride InProgress" to "Ride Completed"'],
    ['writes a coupon of its own choosing into a completed ride', completed, { ...completed, coupon: { code: 'FREE', amount: '100', type: 'percentage' } }, 'not "coupon"'],
    ['marks a ride paid', completed, { ...completed, paymentStatus: true }, 'not "paymentStatus"'],
    ['books hold charges', holdAccepted, { ...holdAccepted, totalHoldingCharges: '0.0', status: 'Ride InProgress' }, 'a rider cannot change'],
    ['deletes an order', placed, null, 'a rider does not delete orders'],
  ])('may not: %s', (_label, before, after, reason) => {
    // Checking the reason as well as the refusal keeps a case from passing because some other rule
    // stopped it first.
    expect(verdict(rider, before, after)).toContain(reason);
  });

  it('may not touch another rider\'s order, nor read it', () => {
    // The same cancellation is allowed to r-1 above, so the caller's identity is what refuses it
    // here.
    expect(verdict(otherRider, placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] })).toContain('only their own orders');
    expect(() => checkRead(otherRider, 'orders/o-1', placed, envWith())).toThrow('a rider reads only their own orders');
  });

  it('keeps the broad rules on intercity orders', () => {
    // This order starts as "Ride Active", which the city rules refuse for a new order; the same
    // caller may write it under "orders_intercity".
    expect(verdict(rider, null, order({ status: 'Ride Active' }), envWith(), 'orders_intercity/o-1')).toBe(true);
  });
});

describe('a driver on a city order', () => {
  // Gives d-3 a stored bid while the order's bidders are still d-1 and d-2. This is the state
  // between a driver's two writes: first the bid, then the entry in `acceptedDriverId`.
  const bidEnv = envWith({ 'orders/o-1/acceptedDriver/d-3': { driverId: 'd-3', offerAmount: '310.0' } });

  // The optional last column replaces the environment; where it is left out, `verdict` falls back
  // to its default. Just the joining case needs it, for d-3's bid.
  it.each<[string, Claims, Data, Data, RuleEnv?]>([
    ['joins the bidders after writing its bid', driver('d-3'), placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-3'] }, bidEnv],
    ['starts the accepted ride', driver('d-1'), active, { ...active, status: 'Ride InProgress' }],
    ['accepts the rider\'s hold', driver('d-1'), held, { ...held, status: 'Ride Hold Accepted', acceptHoldTime: new Timestamp(1_700_000_000, 0) }],
    ['ends the hold and books its charges', driver('d-1'), holdAccepted, { ...holdAccepted, status: 'Ride InProgress', totalHoldingCharges: '30', rideHoldTimeMinutes: '4' }],
    ['completes the ride', driver('d-1'), running, { ...running, status: 'Ride Completed', updateDate: new Timestamp(1_700_000_500, 0) }],
    ['settles a cash ride', driver('d-1'), completed, { ...completed, paymentStatus: true }],
  ])('%s', (_label, who, before, after, env) => {
    expect(verdict(who, before, after, env)).toBe(true);
  });

  // Near misses of the allowed writes. The wallet ride differs from the cash ride above in its
  // payment type alone, and the accepted hold lacks just its time. In "accepts itself", d-1 is
  // among the bidders, but the order before the write has no driver, so d-1 does not drive it yet.
  it.each<[string, Claims, Data, Data, string]>([
    ['joins the bidders without a bid document', driver('d-4'), placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-4'] }, 'writes their bid before'],
    ['adds another driver', driver('d-3'), placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-9'] }, 'only their own id'],
    ['bids after being turned down', driver('d-3'), { ...placed, rejectedDriverId: ['d-3'] }, { ...placed, rejectedDriverId: ['d-3'], acceptedDriverId: ['d-1', 'd-2', 'd-3'] }, 'not after being turned down'],
    ['accepts itself', driver('d-1'), placed, { ...placed, status: 'Ride Active', driverId: 'd-1', acceptedDriverId: [] }, 'changes only the orders they drive'],
    ['starts another driver\'s ride', driver('d-2'), active, { ...active, status: 'Ride InProgress' }, 'changes only the orders they drive'],
    ['raises the fare while starting', driver('d-1'), active, { ...active, status: 'Ride InProgress', finalRate: '900.0' }, 'not "finalRate"'],
    ['accepts a hold without its time', driver('d-1'), held, { ...held, status: 'Ride Hold Accepted' }, 'sets "acceptHoldTime"'],
    ['completes a ride not started', driver('d-1'), active, { ...active, status: 'Ride Completed' }, 'from "Ride Active" to "Ride Completed"'],
    ['marks a wallet ride paid', driver('d-1'), { ...completed, paymentType: 'Wallet' }, { ...completed, paymentType: 'Wallet', paymentStatus: true }, 'only rides paid in cash'],
    ['moves the order to another rider', driver('d-1'), active, { ...active, userId: 'r-2' }, 'another rider'],
  ])('may not: %s', (_label, who, before, after, reason) => {
    // Every case runs with d-3's bid stored, so when d-3 is refused for adding d-9 or for having
    // been turned down, a missing bid cannot be the cause. d-4 has none and is refused for that.
    expect(verdict(who, before, after, bidEnv)).toContain(reason);
  });

  it('may not place or delete orders', () => {
    // Null before the write stands for placing and null after it for deleting; both get the same
    // refusal, although d-1 is one of the order's bidders.
    expect(verdict(driver('d-1'), null, placed)).toContain('neither places nor deletes');
    expect(verdict(driver('d-1'), placed, null)).toContain('neither places nor deletes');
  });
});

describe('bids', () => {
  it('are written only by the bidding driver', () => {
    // One bid serves all three callers, so the verdicts differ by caller alone.
    const bid = { driverId: 'd-1', offerAmount: '300.0' };
    // The longer path leads to the bid rules instead of the order rules. Its last segment, d-1, is
    // the same id as the bid's `driverId` and the caller's uid.
    expect(verdict(driver('d-1'), null, bid, envWith(), 'orders/o-1/acceptedDriver/d-1')).toBe(true);
    expect(verdict(driver('d-2'), null, bid, envWith(), 'orders/o-1/acceptedDriver/d-1')).toContain('only the bidding driver');
    // Owning the order does not help: r-1 is refused with the same reason as a competing driver.
    expect(verdict(rider, null, bid, envWith(), 'orders/o-1/acceptedDriver/d-1')).toContain('only the bidding driver');
  });
});
