import type { Data } from '../types';
import { DRIVER, OTHER_RIDER, RIDER, type RuleGroup } from './types';

const intercity = (o: Data = {}): Data => ({ id: 'i-1', userId: 'r-1', driverId: 'd-1', status: 'Ride Completed', finalRate: '900.0', paymentStatus: false, paymentType: 'Wallet', ...o });

/** Intercity orders ("orders_intercity") and their bids. */
export const INTERCITY_GROUPS: RuleGroup[] = [
  {
    title: 'intercity orders',
    docs: { 'settings/payment': { cash: { enable: true, name: 'Cash' } } },
    cases: [
      { name: 'the rider places an intercity order', op: 'create', caller: RIDER, path: 'orders_intercity/i-3', after: intercity({ id: 'i-3', status: 'Ride Placed', driverId: null }), allowed: true },
      { name: 'the rider chooses how to pay', op: 'update', caller: RIDER, path: 'orders_intercity/i-1', before: intercity(), after: intercity({ paymentType: 'Cash' }), allowed: true },
      { name: 'the rider marks a completed intercity ride paid', op: 'update', caller: RIDER, path: 'orders_intercity/i-1', before: intercity(), after: intercity({ paymentStatus: true }), allowed: false, reason: '"paymentStatus"' },
      { name: 'the rider places an intercity order that is already paid', op: 'create', caller: RIDER, path: 'orders_intercity/i-2', after: intercity({ id: 'i-2', status: 'Ride Placed', paymentStatus: true }), allowed: false, reason: '"paymentStatus"' },
      { name: 'the rider takes the paid mark off an intercity order', op: 'update', caller: RIDER, path: 'orders_intercity/i-1', before: intercity({ paymentStatus: true }), after: intercity({ paymentStatus: null }), allowed: false, reason: '"paymentStatus"' },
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
];
