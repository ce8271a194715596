/*
 * Spells out who may do what to a city order, from placing it through bids, acceptance, holds and
 * completion to payment, and who may read the bids and the enabled taxes. Orders are built from
 * one base and moved along the ride's statuses, and a row gives the state before and after a
 * single step. The documents a check looks up come from the group, with a row's own documents laid
 * over them by path. Refused rows mostly repeat an allowed step with one thing altered, so the
 * reason points at that thing. Where the Firebase rules answer differently from the local backend,
 * the row says so in its own firebase entry.
 */
import { Timestamp } from '../../../../src/platform/store/values';
import { ENABLED_TAXES_PATH } from '../../../../domain/lookups';
import type { Data } from '../types';
import { DRIVER, driverNamed, OPERATOR, OTHER_RIDER, RIDER, writeCase, type RuleCase, type RuleGroup } from './types';

/**
 * Used both in driver d-1's record and in the order that accepts d-1, so the two copies match; a
 * vehicle numbered FAKE is refused. The rates apply by zone: an order in z-1 takes '27.0', or
 * '34.0' when isAcSelected is true. A charge of '0.1' is refused, and so is '27.0' on an order
 * that names no zone.
 */
const vehicle = { vehicleNumber: 'DM-1', rates: [{ zoneId: 'z-1', acPerKmRate: '34.0', nonAcPerKmRate: '27.0' }] };

/** The documents a city order's rules look at: bids, drivers and the payment settings. */
const world: Record<string, Data> = {
  'orders/o-1/acceptedDriver/d-1': { driverId: 'd-1', offerAmount: '300.0' },
  'orders/o-1/acceptedDriver/d-2': { driverId: 'd-2', offerAmount: '280.0' },
  'driver_users/d-1': { id: 'd-1', vehicleInformation: vehicle, ownerId: 'own-1' },
  'settings/payment': { cash: { enable: true, name: 'Cash' } },
};

/**
 * The defaults describe an order that already has two bidders, so rows that place a new one pass
 * an empty acceptedDriverId. Overrides are spread last and replace whole values, nested ones
 * included. Fields outside the defaults, such as zoneId or taxList, are absent rather than null
 * until a row sets them. The rider's offer of 320.0 differs on purpose from the bids of 300.0 and
 * 280.0: accepting d-1 must store 300.0.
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
 * Starting point for rejecting, accepting and joining. Rejecting d-1 must turn the bidders ['d-1',
 * 'd-2'] into ['d-2'] and put d-1 among the rejected; emptying the list as well is refused,
 * because d-2 would vanish unrejected. Joining appends one id, so d-3 leaves ['d-1', 'd-2',
 * 'd-3'].
 */
const placed = order();
/**
 * What accepting d-1's bid leaves: the driver set, the fare equal to that bid and the bidders
 * emptied. From here d-1 may start the ride but not raise the fare to 900.0, d-2 may not start it,
 * and the rider can no longer cancel. Completing it directly is refused, since the step through
 * "Ride InProgress" is missing.
 */
const active = order({ status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [] });
/**
 * Its holding charges are still '0.0', which matters for the rider's hold request: the same
 * request with '30.0' already booked is refused. Completing from this state is the driver's step;
 * the rider is refused it.
 */
const running = order({ status: 'Ride InProgress', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [] });
/**
 * The state after the rider's hold request. The driver's answer has to bring acceptHoldTime
 * together with the new status; the status alone is refused.
 */
const held = { ...running, status: 'Ride Hold' };
/**
 * The only state here from which hold charges are booked. The driver returns the ride to "Ride
 * InProgress" and writes the charges ('30') and minutes ('4') in the same update. The rider is
 * refused that return even when the charges stay at '0.0', as otherwise a hold could be ended
 * without its charges.
 */
const holdAccepted = { ...running, status: 'Ride Hold Accepted', acceptHoldTime: new Timestamp(1_700_000_000, 0) };
/**
 * Finished but unpaid, with "Cash" as the payment type. The rider may still switch the type to
 * "Wallet" but not set paymentStatus, add a coupon or put the ride back on hold. The driver may
 * mark it paid as it stands; once the type is "Wallet" the same mark is refused.
 */
const completed = { ...running, status: 'Ride Completed' };

/**
 * Has to agree with the id in the base order and with the bid paths in the shared documents, which
 * are keyed under orders/o-1. Changing one of them alone would leave the accepting rows without
 * the bid they rely on.
 */
const PATH = 'orders/o-1';
/**
 * Ties a write to the one order path. Null before means the order is being placed, null after that
 * it is being deleted. The result has no documents of its own; a row that needs some spreads the
 * result and adds docs, which then override the group's at the same paths.
 */
const write = (name: string, caller: RuleCase['caller'], before: Data | null, after: Data | null, allowed: boolean, reason?: string): RuleCase =>
  writeCase(name, caller, PATH, before, after, allowed, reason);

/**
 * Serves both as the operator's stored setting and as the copy a new order carries, so the two are
 * equal by construction. While it is enabled, an order without the rule is refused; the row that
 * stores it with isEnabled false accepts such an order.
 */
const operatorRule = { amount: '10', isEnabled: true, type: 'percentage' };
/**
 * The serviceId is what leads the check to service/s-1. If that document has a commission rule, it
 * takes precedence even when switched off: with amount '0' and isEnabled false stored there, an
 * order copying that rule passes and one copying the operator's 10 percent is refused. If the
 * document has no rule, as in the first row, the operator's applies.
 */
const newOrder = (o: Data) => order({ acceptedDriverId: [], serviceId: 's-1', ...o });
/**
 * Builds a rider's create and derives the reason from the verdict: every refusal made here expects
 * the same wording, an allowed row none. The docs are laid over the group's, so {} keeps the
 * operator's enabled rule with no service/s-1 document at all, while a row naming
 * settings/adminCommission replaces the stored setting for itself only.
 */
const commission = (name: string, docs: Record<string, Data>, after: Data, allowed: boolean): RuleCase => ({
  ...write(name, RIDER, null, after, allowed, allowed ? undefined : '"adminCommission" must be'),
  docs,
});

/**
 * The same object is stored at tax/tax-vat and placed in the order's list, so the entry matches
 * its record. Altering one field, such as tax from '15' to '-99', breaks that match and the order
 * is refused. The country is also the key under which the look-up names this tax.
 */
const vat = { country: 'Bangladesh', enable: true, tax: '15', id: 'tax-vat', type: 'percentage', title: 'VAT' };
/**
 * A fixed amount beside the percentage above, so both kinds are covered. The row with '-299.99'
 * shows what is at stake: on a fare of 300.0 it would leave 0.01 to pay. The two taxes may come in
 * either order, but vat taken twice is refused although the list then has the right length, so
 * counting entries is not enough.
 */
const fee = { country: 'Bangladesh', enable: true, tax: '10.0', id: 'tax-fee', type: 'fix', title: 'City service fee' };
/**
 * A new order with no serviceId and, unless given, no taxList. A missing or empty list is
 * accepted, yet one holding only part of the enabled taxes is not: it is none or all. The group
 * using this stores no settings/adminCommission, so these orders can go without a commission and
 * still test the taxes, owner and coupon alone. Null values for the owner and inside the coupon
 * pass; 'own-9' or a code of FREE do not.
 */
const taxed = (o: Data) => order({ acceptedDriverId: [], ...o });
/**
 * Shared by the refusals that concern the tax list. The planted owner and the chosen coupon have
 * wordings of their own, which keeps them from passing as tax refusals.
 */
const TAX_REFUSED = '"taxList" must be';

/**
 * Holds ids per country and no rates, so the tax records still decide what an entry must look
 * like. It may be out of step with them: when it names tax-old, whose record is disabled, an order
 * with vat and fee is still right. When it names only tax-vat, leaving out the fee is refused
 * locally, while the row's firebase entry expects it to be allowed.
 */
const taxLookup = (ids: string[]): Data => ({ countries: { Bangladesh: ids } });

/**
 * A bid by d-3, who is not yet in the order's acceptedDriverId. That is the state between a
 * driver's two writes: the bid document first, then the driver's own id on the order. With the bid
 * present d-3 may join; d-4, who has none, is refused. Only the driver group adds it, so the rider
 * rows see the bids of d-1 and d-2 alone.
 */
const bidWorld = { 'orders/o-1/acceptedDriver/d-3': { driverId: 'd-3', offerAmount: '310.0' } };

/**
 * Rows do not build on one another: each states its own starting point, so they can be reordered
 * or removed singly. A group's documents matter as much as its rows. The bids group stores the
 * order itself, because who may read the bids follows from it: rider r-1 may list them and r-2 may
 * not, while a driver gets only their own. A row with a firebase entry keeps two verdicts, its
 * allowed value for the local backend and the entry's for the Firebase rules, with the cause of
 * the difference in why.
 */
export const ORDER_GROUPS: RuleGroup[] = [
  {
    title: 'the commission rule of a new city order',
    docs: { ...world, 'settings/adminCommission': operatorRule },
    cases: [
      commission('the operator\'s enabled rule', { 'service/s-1': { id: 's-1' } }, newOrder({ adminCommission: operatorRule }), true),
      commission('the vehicle type\'s own switched-off rule', { 'service/s-1': { adminCommission: { amount: '0', isEnabled: false, type: 'fix' } } }, newOrder({ adminCommission: { amount: '0', isEnabled: false, type: 'fix' } }), true),
      commission('no rule while the operator\'s is switched off', { 'settings/adminCommission': { ...operatorRule, isEnabled: false } }, newOrder({}), true),
      commission('a rule the rider made up', {}, newOrder({ adminCommission: { amount: '500', isEnabled: true, type: 'percentage' } }), false),
      commission('no rule while the operator\'s is on', {}, newOrder({}), false),
      commission('the operator\'s rule over a switched-off one of the vehicle type', { 'service/s-1': { adminCommission: { amount: '0', isEnabled: false, type: 'fix' } } }, newOrder({ adminCommission: operatorRule }), false),
    ],
  },
  {
    title: 'the owner, coupon and taxes of a new city order',
    docs: {
      ...world,
      'tax/tax-vat': vat,
      'tax/tax-fee': fee,
      'tax/tax-old': { country: 'Bangladesh', enable: false, tax: '2', id: 'tax-old', type: 'percentage', title: 'Old levy' },
      // As the operator service keeps it from the "tax" records.
      [ENABLED_TAXES_PATH]: taxLookup(['tax-fee', 'tax-vat']),
    },
    cases: [
      write('the enabled taxes of the country', RIDER, null, taxed({ taxList: [vat, fee] }), true),
      write('the same taxes in another order', RIDER, null, taxed({ taxList: [fee, vat] }), true),
      write('no tax list (the country was not known)', RIDER, null, taxed({}), true),
      write('an empty tax list', RIDER, null, taxed({ taxList: [] }), true),
      write('no owner and an empty coupon record', RIDER, null, taxed({ ownerId: null, coupon: { code: null, amount: null, id: null, title: [] } }), true),
      write('a tax of -99 %', RIDER, null, taxed({ taxList: [{ ...vat, tax: '-99' }, fee] }), false, TAX_REFUSED),
      write('a fixed tax of -299.99', RIDER, null, taxed({ taxList: [vat, { ...fee, tax: '-299.99' }] }), false, TAX_REFUSED),
      write('a tax made up by the rider', RIDER, null, taxed({ taxList: [vat, fee, { ...fee, id: 'tax-mine', tax: '-50' }] }), false, TAX_REFUSED),
      write('one of the two taxes left out', RIDER, null, taxed({ taxList: [fee] }), false, TAX_REFUSED),
      // The look-up lags behind the "tax" records until the operator service reads them again.
      { ...write('the taxes in force while the look-up still names one switched off since', RIDER, null, taxed({ taxList: [vat, fee] }), true), docs: { [ENABLED_TAXES_PATH]: taxLookup(['tax-fee', 'tax-old', 'tax-vat']) } },
      { ...write('the taxes in force with one switched on since the look-up was written', RIDER, null, taxed({ taxList: [vat, fee] }), true), docs: { [ENABLED_TAXES_PATH]: taxLookup(['tax-vat']) } },
      {
        ...write('a tax switched on since the look-up was written, left out', RIDER, null, taxed({ taxList: [vat] }), false, TAX_REFUSED),
        docs: { [ENABLED_TAXES_PATH]: taxLookup(['tax-vat']) },
        firebase: { allowed: true, why: 'a rule cannot query the "tax" collection: it asks for the taxes the operator service\'s look-up names, which names a tax switched on only at its next round (every minute)' },
      },
      {
        ...write('one left out in a country the look-up does not name yet', RIDER, null, taxed({ taxList: [fee] }), false, TAX_REFUSED),
        docs: { [ENABLED_TAXES_PATH]: { countries: {} } },
        firebase: { allowed: true, why: 'a rule cannot query the "tax" collection: until the operator service has written the country into its look-up, each listed tax is checked against its record, but a missing one is not seen' },
      },
      write('a tax taken twice', RIDER, null, taxed({ taxList: [vat, vat] }), false, TAX_REFUSED),
      write('a switched-off tax', RIDER, null, taxed({ taxList: [{ country: 'Bangladesh', enable: true, tax: '2', id: 'tax-old', type: 'percentage', title: 'Old levy' }] }), false, TAX_REFUSED),
      write('a tax list that is not a list', RIDER, null, taxed({ taxList: { tax: '1' } }), false, TAX_REFUSED),
      write('a planted owner', RIDER, null, taxed({ ownerId: 'own-9' }), false, 'a new order has no "ownerId"'),
      write('a coupon of the rider\'s choosing', RIDER, null, taxed({ coupon: { code: 'FREE', amount: '100', type: 'percentage' } }), false, 'a new order has no "coupon"'),
    ],
  },
  {
    // Kept by the operator service; the Firebase rules read it, clients never do.
    title: 'the enabled taxes look-up',
    docs: { [ENABLED_TAXES_PATH]: taxLookup(['tax-vat']) },
    cases: [
      { name: 'a rider reads it', op: 'get', caller: RIDER, path: ENABLED_TAXES_PATH, data: taxLookup(['tax-vat']), allowed: false },
      { name: 'anonymous reads it', op: 'get', caller: null, path: ENABLED_TAXES_PATH, data: taxLookup(['tax-vat']), allowed: false },
      { name: 'a rider lists the look-ups', op: 'list', caller: RIDER, path: 'enabled_taxes', allowed: false },
      writeCase('a rider empties it', RIDER, ENABLED_TAXES_PATH, taxLookup(['tax-vat']), taxLookup([]), false),
      writeCase('a driver writes it', DRIVER, ENABLED_TAXES_PATH, taxLookup(['tax-vat']), taxLookup([]), false),
      writeCase('a rider deletes it', RIDER, ENABLED_TAXES_PATH, taxLookup(['tax-vat']), null, false),
      writeCase('a rider writes one for another country', RIDER, 'enabled_taxes/other', null, { countries: {} }, false),
      writeCase('the operator service writes it', OPERATOR, ENABLED_TAXES_PATH, taxLookup(['tax-vat']), taxLookup(['tax-fee', 'tax-vat']), true),
    ],
  },
  {
    title: 'a rider on a city order',
    docs: world,
    cases: [
      write('places a new order', RIDER, null, order({ acceptedDriverId: [] }), true),
      write('rejects a bidder', RIDER, placed, { ...placed, acceptedDriverId: ['d-2'], rejectedDriverId: ['d-1'] }, true),
      write('records a rejected driver who is not among the bidders', RIDER, placed, { ...placed, rejectedDriverId: ['d-9'] }, true),
      write('accepts a bid with its stored amount, the driver\'s vehicle, owner and zone charge', RIDER, { ...placed, zoneId: 'z-1' }, { ...placed, zoneId: 'z-1', status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], vehicleInformation: vehicle, ownerId: 'own-1', acNonAcCharges: '27.0' }, true),
      write('accepts with the AC charge of an order with AC', RIDER, { ...placed, zoneId: 'z-1', isAcSelected: true }, { ...placed, zoneId: 'z-1', isAcSelected: true, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], acNonAcCharges: '34.0' }, true),
      write('cancels a placed order', RIDER, placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] }, true),
      write('asks for a hold of a running ride', RIDER, running, { ...running, status: 'Ride Hold', updateDate: new Timestamp(1_700_000_100, 0) }, true),
      write('chooses how to pay a completed ride', RIDER, completed, { ...completed, paymentType: 'Wallet' }, true),
      write('writes an order unchanged', RIDER, active, { ...active }, true),
      write('places an order already active', RIDER, null, order({ status: 'Ride Active', acceptedDriverId: [] }), false, 'a new order is "Ride Placed"'),
      write('places an order with a driver', RIDER, null, order({ driverId: 'd-1', acceptedDriverId: [] }), false, 'a new order has no driver'),
      write('places an order already paid', RIDER, null, order({ acceptedDriverId: [], paymentStatus: true }), false, 'not paid'),
      write('accepts with an amount of its own', RIDER, placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '1.0', acceptedDriverId: [] }, false, '"finalRate" must be the accepted bid\'s "offerAmount"'),
      write('accepts a driver who did not bid', RIDER, placed, { ...placed, status: 'Ride Active', driverId: 'd-7', finalRate: '300.0', acceptedDriverId: [] }, false, 'only a driver who bid'),
      write('accepts and keeps the other bidders', RIDER, placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0' }, false, 'empties "acceptedDriverId"'),
      write('accepts with a charge of its own', RIDER, { ...placed, zoneId: 'z-1' }, { ...placed, zoneId: 'z-1', status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], acNonAcCharges: '0.1' }, false, '"acNonAcCharges" must be'),
      write('accepts with a charge for a zone the driver has no rate in', RIDER, placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], acNonAcCharges: '27.0' }, false, '"acNonAcCharges" must be'),
      write('accepts with another vehicle', RIDER, placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], vehicleInformation: { vehicleNumber: 'FAKE' } }, false, '"vehicleInformation" must be'),
      write('accepts and changes the offer', RIDER, placed, { ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '300.0', acceptedDriverId: [], offerRate: '1.0' }, false, 'not "offerRate"'),
      write('rejects and drops another bidder too', RIDER, placed, { ...placed, acceptedDriverId: [], rejectedDriverId: ['d-1'] }, false, 'removes only that driver'),
      write('adds a bidder', RIDER, placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-3'] }, false, 'appends one driver'),
      write('cancels an accepted ride', RIDER, active, { ...active, status: 'Ride Canceled' }, false, 'from "Ride Active" to "Ride Canceled"'),
      write('holds a ride with hold charges', RIDER, { ...running, totalHoldingCharges: '30.0' }, { ...running, totalHoldingCharges: '30.0', status: 'Ride Hold' }, false, 'hold charges'),
      write('puts a completed ride back on hold', RIDER, completed, { ...completed, status: 'Ride Hold' }, false, 'from "Ride Completed" to "Ride Hold"'),
      write('completes its own ride', RIDER, running, { ...running, status: 'Ride Completed' }, false, 'from "Ride InProgress" to "Ride Completed"'),
      write('writes a coupon of its own choosing into a completed ride', RIDER, completed, { ...completed, coupon: { code: 'FREE', amount: '100', type: 'percentage' } }, false, 'not "coupon"'),
      write('marks a ride paid', RIDER, completed, { ...completed, paymentStatus: true }, false, 'not "paymentStatus"'),
      write('books hold charges', RIDER, holdAccepted, { ...holdAccepted, totalHoldingCharges: '0.0', status: 'Ride InProgress' }, false, 'a rider cannot change'),
      write('deletes an order', RIDER, placed, null, false, 'a rider does not delete orders'),
      write('another rider cancels the order', OTHER_RIDER, placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] }, false, 'only their own orders'),
      { name: 'another rider reads the order', op: 'get', caller: OTHER_RIDER, path: PATH, data: placed, allowed: false, reason: 'a rider reads only their own orders' },
      { name: 'the rider reads their order', op: 'get', caller: RIDER, path: PATH, data: placed, allowed: true },
      { name: 'a driver reads an order', op: 'get', caller: DRIVER, path: PATH, data: placed, allowed: true },
      { name: 'anonymous reads an order', op: 'get', caller: null, path: PATH, data: placed, allowed: false, reason: 'sign-in required' },
      { name: 'the rider lists their own orders', op: 'list', caller: RIDER, path: 'orders', filters: [['userId', '==', 'r-1']], orderBy: [['createdDate', 'desc']], allowed: true },
      { name: 'the rider lists every order', op: 'list', caller: RIDER, path: 'orders', allowed: false, reason: 'limited to the rider\'s own' },
      { name: 'the rider lists another rider\'s orders', op: 'list', caller: RIDER, path: 'orders', filters: [['userId', '==', 'r-2']], allowed: false, reason: 'limited to the rider\'s own' },
      { name: 'a driver lists placed orders', op: 'list', caller: DRIVER, path: 'orders', filters: [['status', '==', 'Ride Placed']], allowed: true },
      { name: 'anonymous lists orders', op: 'list', caller: null, path: 'orders', filters: [['userId', '==', 'r-1']], allowed: false },
    ],
  },
  {
    title: 'a driver on a city order',
    docs: { ...world, ...bidWorld },
    cases: [
      write('joins the bidders after writing its bid', driverNamed('d-3'), placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-3'] }, true),
      write('starts the accepted ride', DRIVER, active, { ...active, status: 'Ride InProgress' }, true),
      write('accepts the rider\'s hold', DRIVER, held, { ...held, status: 'Ride Hold Accepted', acceptHoldTime: new Timestamp(1_700_000_000, 0) }, true),
      write('ends the hold and books its charges', DRIVER, holdAccepted, { ...holdAccepted, status: 'Ride InProgress', totalHoldingCharges: '30', rideHoldTimeMinutes: '4' }, true),
      write('completes the ride', DRIVER, running, { ...running, status: 'Ride Completed', updateDate: new Timestamp(1_700_000_500, 0) }, true),
      write('settles a cash ride', DRIVER, completed, { ...completed, paymentStatus: true }, true),
      write('joins the bidders without a bid document', driverNamed('d-4'), placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-4'] }, false, 'writes their bid before'),
      write('adds another driver', driverNamed('d-3'), placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-9'] }, false, 'only their own id'),
      write('bids after being turned down', driverNamed('d-3'), { ...placed, rejectedDriverId: ['d-3'] }, { ...placed, rejectedDriverId: ['d-3'], acceptedDriverId: ['d-1', 'd-2', 'd-3'] }, false, 'not after being turned down'),
      write('accepts itself', DRIVER, placed, { ...placed, status: 'Ride Active', driverId: 'd-1', acceptedDriverId: [] }, false, 'changes only the orders they drive'),
      write('starts another driver\'s ride', driverNamed('d-2'), active, { ...active, status: 'Ride InProgress' }, false, 'changes only the orders they drive'),
      write('raises the fare while starting', DRIVER, active, { ...active, status: 'Ride InProgress', finalRate: '900.0' }, false, 'not "finalRate"'),
      write('accepts a hold without its time', DRIVER, held, { ...held, status: 'Ride Hold Accepted' }, false, 'sets "acceptHoldTime"'),
      write('completes a ride not started', DRIVER, active, { ...active, status: 'Ride Completed' }, false, 'from "Ride Active" to "Ride Completed"'),
      write('marks a wallet ride paid', DRIVER, { ...completed, paymentType: 'Wallet' }, { ...completed, paymentType: 'Wallet', paymentStatus: true }, false, 'only rides paid in cash'),
      write('moves the order to another rider', DRIVER, active, { ...active, userId: 'r-2' }, false, 'another rider'),
      write('places an order', DRIVER, null, placed, false, 'neither places nor deletes'),
      write('deletes an order', DRIVER, placed, null, false, 'neither places nor deletes'),
    ],
  },
  {
    title: 'bids on a city order',
    docs: { 'orders/o-1': placed },
    cases: [
      { name: 'the bidding driver writes their bid', op: 'create', caller: DRIVER, path: 'orders/o-1/acceptedDriver/d-1', after: { driverId: 'd-1', offerAmount: '300.0' }, allowed: true },
      { name: 'another driver writes it', op: 'create', caller: driverNamed('d-2'), path: 'orders/o-1/acceptedDriver/d-1', after: { driverId: 'd-1', offerAmount: '300.0' }, allowed: false, reason: 'only the bidding driver' },
      { name: 'the order\'s rider writes it', op: 'create', caller: RIDER, path: 'orders/o-1/acceptedDriver/d-1', after: { driverId: 'd-1', offerAmount: '300.0' }, allowed: false, reason: 'only the bidding driver' },
      { name: 'the order\'s rider reads the bids', op: 'list', caller: RIDER, path: 'orders/o-1/acceptedDriver', allowed: true },
      { name: 'another rider reads the bids', op: 'list', caller: OTHER_RIDER, path: 'orders/o-1/acceptedDriver', allowed: false, reason: 'only the order\'s rider' },
      { name: 'the order\'s rider reads one bid', op: 'get', caller: RIDER, path: 'orders/o-1/acceptedDriver/d-1', data: { driverId: 'd-1', offerAmount: '300.0' }, allowed: true },
      { name: 'a driver reads their own bid', op: 'get', caller: DRIVER, path: 'orders/o-1/acceptedDriver/d-1', data: { driverId: 'd-1', offerAmount: '300.0' }, allowed: true },
      { name: 'a driver reads another driver\'s bid', op: 'get', caller: driverNamed('d-2'), path: 'orders/o-1/acceptedDriver/d-1', data: { driverId: 'd-1', offerAmount: '300.0' }, allowed: false, reason: 'only their own bids' },
      { name: 'anonymous reads the bids', op: 'list', caller: null, path: 'orders/o-1/acceptedDriver', allowed: false },
    ],
  },
];
