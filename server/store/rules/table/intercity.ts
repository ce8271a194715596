import type { Data } from '../types';
import { ANONYMOUS, DRIVER, driverNamed, OTHER_RIDER, RIDER, writeCase, type RuleCase, type RuleGroup } from './types';

const intercity = (o: Data = {}): Data => ({ id: 'i-1', userId: 'r-1', driverId: 'd-1', status: 'Ride Completed', finalRate: '900.0', paymentStatus: false, paymentType: 'Wallet', ...o });

// The course of an order as the booking stores it: no driver, owner or final rate, null lists.
const course = (o: Data = {}): Data => ({
  id: 'i-1',
  userId: 'r-1',
  status: 'Ride Placed',
  driverId: null,
  ownerId: null,
  offerRate: '1100.0',
  finalRate: null,
  acceptedDriverId: ['d-1', 'd-2'],
  rejectedDriverId: null,
  paymentStatus: false,
  paymentType: 'Cash',
  zoneId: 'zone-central',
  ...o,
});
const placed = course();
const active = course({ status: 'Ride Active', driverId: 'd-1', finalRate: '1200.0', acceptedDriverId: [], ownerId: 'own-1' });
const running = { ...active, status: 'Ride InProgress' };
const completed = { ...active, status: 'Ride Completed' };
const accepted = (o: Data = {}): Data => ({ ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '1200.0', acceptedDriverId: [], ownerId: 'own-1', ...o });

const step = (name: string, caller: RuleCase['caller'], before: Data, after: Data | null, allowed: boolean, reason?: string): RuleCase => {
  const base = { name, caller, path: 'orders_intercity/i-1', allowed, ...(reason ? { reason } : {}) };
  return after ? { ...base, op: 'update', before, after } : { ...base, op: 'delete', before };
};

// A parcel as the booking writes it, with the commission rule and the taxes in force.
const commission = { amount: '10', isEnabled: true, type: 'percentage' };
const vat = { id: 'vat', country: 'Bangladesh', enable: true, tax: '15', type: 'percentage', title: 'VAT' };
const parcel = (o: Data = {}): Data => ({
  id: 'i-7', userId: 'r-1', status: 'Ride Placed', paymentStatus: false, paymentType: 'Cash', offerRate: '305.0', distance: '30.5', distanceType: 'Km',
  intercityServiceId: 'parcel', intercityService: { id: 'parcel', kmCharge: '10.0' }, sourceLocationName: 'A', destinationLocationName: 'B', sourceCity: 'Nodipur',
  destinationCity: 'Kaliakair', whenDates: '05-Mar-2027', whenTime: '14:30', comments: '', otp: '123456', zoneId: 'zone-central', parcelImage: ['https://files/x.png'],
  parcelWeight: '2', parcelDimension: '1*2*3', numberOfPassenger: null, adminCommission: commission, taxList: [vat],
  driverId: null, finalRate: null, acceptedDriverId: null, rejectedDriverId: null, ownerId: null, updateDate: null, ...o,
});
const placing = (name: string, caller: RuleCase['caller'], after: Data, allowed: boolean, reason?: string): RuleCase =>
  writeCase(name, caller, 'orders_intercity/i-7', null, after, allowed, reason);

/** Intercity orders ("orders_intercity") and their bids. */
export const INTERCITY_GROUPS: RuleGroup[] = [
  {
    title: 'placing an intercity order',
    docs: {
      'settings/adminCommission': commission,
      'intercity_service/parcel': { id: 'parcel', kmCharge: '10.0', adminCommission: commission },
      'intercity_service/free': { id: 'free', adminCommission: { amount: '0', isEnabled: false, type: 'fix' } },
      'tax/vat': vat,
    },
    cases: [
      placing('the rider places a parcel with the fields of placing', RIDER, parcel(), true),
      placing('the rider places one under a service whose own commission is switched off', RIDER, parcel({ intercityServiceId: 'free', adminCommission: { amount: '0', isEnabled: false, type: 'fix' } }), true),
      placing('the rider places one accepted', RIDER, parcel({ status: 'Ride Active', driverId: 'd-1' }), false, 'is "Ride Placed"'),
      placing('the rider names a driver', RIDER, parcel({ driverId: 'd-1' }), false, 'no driver'),
      placing('the rider sets its fare', RIDER, parcel({ finalRate: '1.0' }), false, '"finalRate"'),
      placing('the rider places it paid', RIDER, parcel({ paymentStatus: true }), false),
      placing('the rider brings bidders', RIDER, parcel({ acceptedDriverId: ['d-1'] }), false, 'no bidders'),
      placing('the rider brings a coupon', RIDER, parcel({ coupon: { code: 'X', amount: '500' } }), false, '"coupon"'),
      placing('the rider plants an owner', RIDER, parcel({ ownerId: 'own-1' }), false, '"ownerId"'),
      placing('the rider adds a field placing does not write', RIDER, parcel({ vehicleInformation: { vehicleNumber: 'x' } }), false, '"vehicleInformation"'),
      placing('the rider lowers the commission', RIDER, parcel({ adminCommission: { amount: '0', isEnabled: true, type: 'fix' } }), false, 'intercity service'),
      placing('the rider changes a tax', RIDER, parcel({ taxList: [{ ...vat, tax: '1' }] }), false, '"taxList"'),
      placing('another rider places it in the rider\'s name', OTHER_RIDER, parcel(), false, 'own "userId"'),
      placing('a driver places it', DRIVER, parcel(), false, 'neither places nor deletes'),
      placing('anonymous places it', ANONYMOUS, parcel(), false),
    ],
  },
  {
    title: 'intercity orders',
    docs: { 'settings/payment': { cash: { enable: true, name: 'Cash' } } },
    cases: [
      { name: 'the rider places an intercity order', op: 'create', caller: RIDER, path: 'orders_intercity/i-3', after: intercity({ id: 'i-3', status: 'Ride Placed', driverId: null, finalRate: null }), allowed: true },
      { name: 'the rider chooses how to pay', op: 'update', caller: RIDER, path: 'orders_intercity/i-1', before: intercity(), after: intercity({ paymentType: 'Cash' }), allowed: true },
      { name: 'the rider marks a completed intercity ride paid', op: 'update', caller: RIDER, path: 'orders_intercity/i-1', before: intercity(), after: intercity({ paymentStatus: true }), allowed: false, reason: '"paymentStatus"' },
      { name: 'the rider places an intercity order that is already paid', op: 'create', caller: RIDER, path: 'orders_intercity/i-2', after: intercity({ id: 'i-2', status: 'Ride Placed', paymentStatus: true, driverId: null, finalRate: null }), allowed: false, reason: 'not paid' },
      { name: 'the rider takes the paid mark off an intercity order', op: 'update', caller: RIDER, path: 'orders_intercity/i-1', before: intercity({ paymentStatus: true }), after: intercity({ paymentStatus: null }), allowed: false, reason: 'a rider cannot change an order from "Ride Completed"' },
      { name: 'another rider changes the order', op: 'update', caller: OTHER_RIDER, path: 'orders_intercity/i-1', before: intercity(), after: intercity({ paymentType: 'Cash' }), allowed: false },
      { name: 'a rider places an order for another rider', op: 'create', caller: RIDER, path: 'orders_intercity/i-4', after: intercity({ id: 'i-4', userId: 'r-2', status: 'Ride Placed' }), allowed: false },
      { name: 'a driver moves the order to another rider', op: 'update', caller: DRIVER, path: 'orders_intercity/i-1', before: intercity(), after: intercity({ userId: 'r-2' }), allowed: false },
      { name: 'a driver places an intercity order', op: 'create', caller: DRIVER, path: 'orders_intercity/i-5', after: intercity({ id: 'i-5' }), allowed: false },
      { name: 'the rider reads their intercity order', op: 'get', caller: RIDER, path: 'orders_intercity/i-1', data: intercity(), allowed: true },
      { name: 'another rider reads it', op: 'get', caller: OTHER_RIDER, path: 'orders_intercity/i-1', data: intercity(), allowed: false },
      { name: 'the rider lists their own', op: 'list', caller: RIDER, path: 'orders_intercity', filters: [['userId', '==', 'r-1']], allowed: true },
      { name: 'the rider lists every intercity order', op: 'list', caller: RIDER, path: 'orders_intercity', allowed: false },
      { name: 'anonymous reads an intercity order', op: 'get', caller: null, path: 'orders_intercity/i-1', data: intercity(), allowed: false },
    ],
  },
  {
    title: 'bids on an intercity order',
    docs: { 'orders_intercity/i-1': intercity({ status: 'Ride Placed', driverId: null }) },
    cases: [
      { name: 'the bidding driver writes their bid', op: 'create', caller: DRIVER, path: 'orders_intercity/i-1/acceptedDriver/d-1', after: { driverId: 'd-1', offerAmount: '850.0' }, allowed: true },
      { name: 'the order\'s rider writes a bid', op: 'create', caller: RIDER, path: 'orders_intercity/i-1/acceptedDriver/d-1', after: { driverId: 'd-1', offerAmount: '1.0' }, allowed: false },
      { name: 'the order\'s rider reads the bids', op: 'list', caller: RIDER, path: 'orders_intercity/i-1/acceptedDriver', allowed: true },
      { name: 'another rider reads the bids', op: 'list', caller: OTHER_RIDER, path: 'orders_intercity/i-1/acceptedDriver', allowed: false },
    ],
  },
  {
    title: 'the course of an intercity order',
    docs: {
      'orders_intercity/i-1/acceptedDriver/d-1': { driverId: 'd-1', offerAmount: '1200.0' },
      'orders_intercity/i-1/acceptedDriver/d-2': { driverId: 'd-2', offerAmount: '1150.0' },
      'orders_intercity/i-1/acceptedDriver/d-3': { driverId: 'd-3', offerAmount: '1300.0' },
      'driver_users/d-1': { id: 'd-1', ownerId: 'own-1', vehicleInformation: { vehicleNumber: 'DM-1' } },
      'settings/payment': { cash: { enable: true, name: 'Cash' } },
    },
    cases: [
      // The rider's steps, each with only its fields.
      step('the rider rejects a bidder', RIDER, placed, { ...placed, acceptedDriverId: ['d-2'], rejectedDriverId: ['d-1'] }, true),
      step('the rider accepts a bid with its stored amount and the driver\'s owner', RIDER, placed, accepted(), true),
      step('the rider accepts a driver without an owner', RIDER, placed, accepted({ driverId: 'd-2', finalRate: '1150.0', ownerId: null }), true),
      step('the rider cancels a placed order', RIDER, placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] }, true),
      step('the rider chooses how to pay a completed order', RIDER, completed, { ...completed, paymentType: 'Wallet' }, true),
      step('the rider accepts with an amount of their own', RIDER, placed, accepted({ finalRate: '1.0' }), false, '"finalRate" must be the accepted bid\'s "offerAmount"'),
      step('the rider accepts a driver who did not bid', RIDER, placed, accepted({ driverId: 'd-3', finalRate: '1300.0', ownerId: null }), false, 'only a driver who bid'),
      step('the rider accepts and keeps the other bidders', RIDER, placed, accepted({ acceptedDriverId: ['d-2'] }), false, 'empties "acceptedDriverId"'),
      step('the rider accepts with another owner', RIDER, placed, accepted({ ownerId: 'own-9' }), false, '"ownerId" must be the accepted driver\'s'),
      step('the rider accepts and writes a vehicle', RIDER, placed, accepted({ vehicleInformation: { vehicleNumber: 'DM-1' } }), false, 'not "vehicleInformation"'),
      step('the rider accepts and lowers the offer', RIDER, placed, accepted({ offerRate: '1.0' }), false, 'not "offerRate"'),
      step('the rider rejects and drops another bidder too', RIDER, placed, { ...placed, acceptedDriverId: [], rejectedDriverId: ['d-1'] }, false, 'removes only that driver'),
      step('the rider adds a bidder', RIDER, placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-3'] }, false, 'appends one driver'),
      step('the rider cancels an accepted order', RIDER, active, { ...active, status: 'Ride Canceled', acceptedDriverId: [] }, false, 'from "Ride Active" to "Ride Canceled"'),
      step('the rider holds a running ride (intercity rides have no hold)', RIDER, running, { ...running, status: 'Ride Hold' }, false, 'from "Ride InProgress" to "Ride Hold"'),
      step('the rider completes the ride', RIDER, running, completed, false, 'from "Ride InProgress" to "Ride Completed"'),
      step('the rider writes a coupon into a completed order', RIDER, completed, { ...completed, coupon: { code: 'FREE', amount: '100', type: 'percentage' } }, false, 'not "coupon"'),
      step('the rider deletes an order', RIDER, placed, null, false, 'a rider does not delete orders'),
      step('another rider cancels it', OTHER_RIDER, placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] }, false, 'only their own orders'),
      step('anonymous cancels it', ANONYMOUS, placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] }, false),
      // The driver's steps.
      step('a driver joins the bidders of an order without bidders yet', driverNamed('d-3'), { ...placed, acceptedDriverId: null }, { ...placed, acceptedDriverId: ['d-3'] }, true),
      step('the accepted driver starts the ride', DRIVER, active, running, true),
      step('the driver completes the ride', DRIVER, running, completed, true),
      step('the driver settles a cash order', DRIVER, completed, { ...completed, paymentStatus: true }, true),
      step('a driver joins the bidders without a bid document', driverNamed('d-4'), placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-4'] }, false, 'writes their bid before'),
      step('a driver accepts itself', DRIVER, placed, accepted(), false, 'changes only the orders they drive'),
      step('another driver starts the ride', driverNamed('d-2'), active, running, false, 'changes only the orders they drive'),
      step('the driver raises the fare while starting', DRIVER, active, { ...running, finalRate: '9000.0' }, false, 'not "finalRate"'),
      step('the driver accepts a hold', DRIVER, { ...running, status: 'Ride Hold' }, { ...running, status: 'Ride Hold Accepted', acceptHoldTime: 1 }, false, 'a driver cannot change'),
      step('the driver marks a wallet order paid', DRIVER, { ...completed, paymentType: 'Wallet' }, { ...completed, paymentType: 'Wallet', paymentStatus: true }, false, 'only rides paid in cash'),
      // Reads: only the rider's own, by a query that says so.
      { name: 'the rider\'s active tab', op: 'list', caller: RIDER, path: 'orders_intercity', filters: [['userId', '==', 'r-1'], ['status', 'in', ['Ride Placed', 'Ride InProgress', 'Ride Completed', 'Ride Active']], ['paymentStatus', '==', false]], orderBy: [['createdDate', 'desc']], allowed: true },
      { name: 'every placed order, by status', op: 'list', caller: RIDER, path: 'orders_intercity', filters: [['status', '==', 'Ride Placed']], allowed: false },
      { name: 'every order, ordered by the offer', op: 'list', caller: RIDER, path: 'orders_intercity', orderBy: [['offerRate', 'desc']], allowed: false },
      { name: 'another rider\'s orders by "userId"', op: 'list', caller: OTHER_RIDER, path: 'orders_intercity', filters: [['userId', '==', 'r-1']], allowed: false },
      { name: 'anonymous, by "userId"', op: 'list', caller: ANONYMOUS, path: 'orders_intercity', filters: [['userId', '==', 'r-1']], allowed: false },
    ],
  },
  {
    title: 'bids on an intercity order, by whom',
    docs: { 'orders_intercity/i-1': course() },
    cases: [
      { name: 'another driver writes a driver\'s bid', op: 'create', caller: driverNamed('d-2'), path: 'orders_intercity/i-1/acceptedDriver/d-1', after: { driverId: 'd-1', offerAmount: '1.0' }, allowed: false },
      { name: 'anonymous writes a bid', op: 'create', caller: ANONYMOUS, path: 'orders_intercity/i-1/acceptedDriver/d-1', after: { driverId: 'd-1', offerAmount: '1.0' }, allowed: false },
    ],
  },
];
