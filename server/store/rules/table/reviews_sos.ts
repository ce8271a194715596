/*
 * Sets out who may write and read driver reviews and SOS records. Both kinds lean on a ride: the
 * ride's document, stored in the group, tells who its rider and driver are, and the record is
 * expected under the ride's id. Reviews also need the ride to be completed, while SOS records that
 * name no ride fall back on their userId. The small builders give a record that is valid for one
 * ride, and each row overrides what it wants to test.
 */
import type { Data } from '../types';
import { DRIVER, OTHER_DRIVER, OTHER_RIDER, RIDER, driverNamed, riderNamed, writeCase, type RuleGroup } from './types';

/**
 * Valid as it stands for orders/o-1, whose rider is r-1 and driver d-1. A review of the intercity
 * ride i-1 must therefore change id, driverId and type together; changing only the type on o-1 is
 * refused. The rating is a string: '3.0', '4.5' and '5.0' pass, while '0.5' and '5.5' fall outside
 * the range, '4.2' lies between the accepted steps and the number 4 has the wrong type.
 */
const review = (o: Data = {}): Data => ({ id: 'o-1', comment: 'Fine', rating: '4.5', customerId: 'r-1', driverId: 'd-1', date: null, type: 'city', ...o });
/**
 * Unlike the order helper it fixes neither caller nor path, since these rows vary both: nobody
 * signed in, another rider, the ride's driver, or an id that belongs to no order. With null
 * before, a row is a first review; with review() before, it replaces one, which the author may do
 * and another rider may not. Null after is a deletion, refused even to the author.
 */
const reviewWrite = writeCase;

// An alert as the app raises it: stored under its ride's id.
const alert = (o: Data = {}): Data => ({ id: 'o-1', orderId: 'o-1', status: 'Initiated', orderType: 'city', ...o });
/**
 * The counterpart of the alert above: it has a userId and no orderId, so ownership is read from
 * the record itself. Its rider may create, change and delete it at sos/n-1. Giving it the id o-1
 * is refused even for the rider's own ride, because that place is kept for the ride's alert.
 * Adding orderId 'i-1' makes it an alert, which then belongs at sos/i-1, so the update at sos/n-1
 * is refused.
 */
const mine = (o: Data = {}): Data => ({ id: 'n-1', userId: 'r-1', status: 'Active', ...o });

/**
 * The stored rides are chosen for their gaps. Ride o-run is unfinished, so it cannot be reviewed;
 * o-2 has no driverId, so no driver may read its alert, and a missing driver must not count as a
 * match. The older alert s-2 makes a new one at sos/o-2 a duplicate. Lists need an equality
 * filter: orderId '==' 'o-1' reaches one ride of r-1, while '>=' 'o-1' would also take in o-2 and
 * o-3 of another rider. The rider named d-1 shows that the role counts as well as the id.
 */
export const REVIEW_SOS_GROUPS: RuleGroup[] = [
  {
    title: 'reviews of drivers',
    docs: {
      'orders/o-1': { id: 'o-1', userId: 'r-1', driverId: 'd-1', status: 'Ride Completed' },
      'orders/o-run': { id: 'o-run', userId: 'r-1', driverId: 'd-1', status: 'Ride InProgress' },
      'orders_intercity/i-1': { id: 'i-1', userId: 'r-1', driverId: 'd-2', status: 'Ride Completed' },
    },
    cases: [
      reviewWrite('the rider, for their completed city ride', RIDER, 'review_driver/o-1', null, review(), true),
      reviewWrite('the rider, replacing their review', RIDER, 'review_driver/o-1', review(), review({ rating: '3.0' }), true),
      reviewWrite('the rider, for their completed intercity ride', RIDER, 'review_driver/i-1', null, review({ id: 'i-1', driverId: 'd-2', type: 'intercity' }), true),
      reviewWrite('the rider, a whole-number rating of 5', RIDER, 'review_driver/o-1', null, review({ rating: '5.0' }), true),
      reviewWrite('nobody signed in', null, 'review_driver/o-1', null, review(), false, 'sign-in required'),
      reviewWrite('another rider, naming themselves', OTHER_RIDER, 'review_driver/o-1', null, review({ customerId: 'r-2' }), false, 'own order'),
      reviewWrite('the driver of the ride', DRIVER, 'review_driver/o-1', null, review(), false, 'only riders'),
      reviewWrite('the rider, for a ride still running', RIDER, 'review_driver/o-run', null, review({ id: 'o-run' }), false, 'completed'),
      reviewWrite('the rider, under an id that is no order', RIDER, 'review_driver/x', null, review({ id: 'x' }), false, 'own order'),
      reviewWrite('the rider, naming another rider', RIDER, 'review_driver/o-1', null, review({ customerId: 'r-2' }), false, '"customerId"'),
      reviewWrite('the rider, naming another driver', RIDER, 'review_driver/o-1', null, review({ driverId: 'd-9' }), false, '"driverId"'),
      reviewWrite('the rider, another order\'s id inside', RIDER, 'review_driver/o-1', null, review({ id: 'o-2' }), false, '"id"'),
      reviewWrite('the rider, rating 0.5', RIDER, 'review_driver/o-1', null, review({ rating: '0.5' }), false, '"rating"'),
      reviewWrite('the rider, rating 5.5', RIDER, 'review_driver/o-1', null, review({ rating: '5.5' }), false, '"rating"'),
      reviewWrite('the rider, rating 4.2', RIDER, 'review_driver/o-1', null, review({ rating: '4.2' }), false, '"rating"'),
      reviewWrite('the rider, rating as a number', RIDER, 'review_driver/o-1', null, review({ rating: 4 }), false, '"rating"'),
      reviewWrite('the rider, a city ride typed intercity', RIDER, 'review_driver/o-1', null, review({ type: 'intercity' }), false, '"type"'),
      reviewWrite('the rider, deleting it', RIDER, 'review_driver/o-1', review(), null, false, 'not deleted'),
      reviewWrite('another rider, replacing the rider\'s review', OTHER_RIDER, 'review_driver/o-1', review(), review({ rating: '1.0' }), false, 'only their own reviews'),
      { name: 'the rider reads their review', op: 'get', caller: RIDER, path: 'review_driver/o-1', data: review(), allowed: true },
      { name: 'another rider reads it', op: 'get', caller: OTHER_RIDER, path: 'review_driver/o-1', data: review(), allowed: false },
      { name: 'a driver reads it', op: 'get', caller: DRIVER, path: 'review_driver/o-1', data: review(), allowed: true },
      { name: 'the rider lists their own reviews', op: 'list', caller: RIDER, path: 'review_driver', filters: [['customerId', '==', 'r-1']], allowed: true },
      { name: 'the rider lists a driver\'s reviews', op: 'list', caller: RIDER, path: 'review_driver', filters: [['driverId', '==', 'd-1']], allowed: false },
      { name: 'a driver lists their reviews', op: 'list', caller: DRIVER, path: 'review_driver', filters: [['driverId', '==', 'd-1']], allowed: true },
      { name: 'anonymous lists reviews', op: 'list', caller: null, path: 'review_driver', filters: [['customerId', '==', 'r-1']], allowed: false },
    ],
  },
  {
    // The app's record names its ride and no rider: who may read it comes from that order.
    title: 'SOS records',
    docs: {
      'orders/o-1': { id: 'o-1', userId: 'r-1', driverId: 'd-1' },
      'orders_intercity/i-1': { id: 'i-1', userId: 'r-1', driverId: 'd-2' },
      'orders/o-2': { id: 'o-2', userId: 'r-2' },
      'orders/o-3': { id: 'o-3', userId: 'r-2', driverId: 'd-2' },
      // Raised before alerts took their ride's id.
      'sos/s-2': { id: 's-2', orderId: 'o-2', userId: 'r-2', status: 'Active' },
    },
    cases: [
      { name: 'the rider raises an alert for their order, under the ride\'s id', op: 'create', caller: RIDER, path: 'sos/o-1', after: alert(), allowed: true },
      { name: 'the rider raises one for their intercity order', op: 'create', caller: RIDER, path: 'sos/i-1', after: alert({ id: 'i-1', orderId: 'i-1', orderType: 'intercity' }), allowed: true },
      { name: 'the same alert written again (a retry, or a device that looked before another wrote)', op: 'update', caller: RIDER, path: 'sos/o-1', before: alert(), after: alert(), allowed: true },
      { name: 'a second alert once the operator side has taken up the first', op: 'update', caller: RIDER, path: 'sos/o-1', before: alert({ status: 'Processing' }), after: alert(), allowed: false, reason: 'changed by the operator side only' },
      { name: 'the rider closes their alert', op: 'update', caller: RIDER, path: 'sos/o-1', before: alert(), after: alert({ status: 'Closed' }), allowed: false, reason: 'changed by the operator side only' },
      { name: 'the rider deletes their alert', op: 'delete', caller: RIDER, path: 'sos/o-1', before: alert(), allowed: false, reason: 'changed by the operator side only' },
      { name: 'a second alert for the ride under an id of its own', op: 'create', caller: RIDER, path: 'sos/s-4', after: alert({ id: 's-4' }), allowed: false, reason: 'stored under its ride\'s id' },
      { name: 'an alert under an id of its own, for a ride without one', op: 'create', caller: RIDER, path: 'sos/s-5', after: alert({ id: 's-5', orderId: 'i-1' }), allowed: false, reason: 'stored under its ride\'s id' },
      { name: 'an alert under the ride\'s id whose "id" is another', op: 'create', caller: RIDER, path: 'sos/o-1', after: alert({ id: 's-9' }), allowed: false, reason: '"id" is its own id' },
      {
        name: 'a new alert for a ride whose alert was raised under an id of its own', op: 'create', caller: riderNamed('r-2'), path: 'sos/o-2', after: alert({ id: 'o-2', orderId: 'o-2', userId: 'r-2' }), allowed: false, reason: 'already has an SOS alert',
        firebase: { allowed: true, why: 'an alert stored before alerts took their ride\'s id is found only by a query on "orderId", which a rule cannot make (only rides running when alerts took their ride\'s id)' },
      },
      { name: 'another rider raises an alert for a ride naming its rider', op: 'create', caller: RIDER, path: 'sos/o-3', after: alert({ id: 'o-3', orderId: 'o-3', userId: 'r-2' }), allowed: false },
      { name: 'an alert for a ride that does not exist', op: 'create', caller: RIDER, path: 'sos/o-none', after: alert({ id: 'o-none', orderId: 'o-none' }), allowed: false },
      { name: 'an alert for a ride that does not exist, naming the rider', op: 'create', caller: RIDER, path: 'sos/o-none', after: alert({ id: 'o-none', orderId: 'o-none', userId: 'r-1' }), allowed: false },
      { name: 'an alert for another rider\'s order', op: 'create', caller: RIDER, path: 'sos/o-3', after: alert({ id: 'o-3', orderId: 'o-3' }), allowed: false },
      { name: 'an alert naming another rider', op: 'create', caller: RIDER, path: 'sos/s-6', after: { id: 's-6', userId: 'r-2' }, allowed: false },
      { name: 'an alert with the rider\'s own "userId" naming another rider\'s order', op: 'create', caller: RIDER, path: 'sos/o-3', after: alert({ id: 'o-3', orderId: 'o-3', userId: 'r-1' }), allowed: false },
      { name: 'the rider moves their alert to another rider\'s order', op: 'update', caller: RIDER, path: 'sos/o-1', before: alert(), after: alert({ orderId: 'o-3' }), allowed: false },
      { name: 'the driver raises an alert for the ride they drive', op: 'create', caller: DRIVER, path: 'sos/o-1', after: alert(), allowed: false },
      { name: 'another rider changes an alert', op: 'update', caller: OTHER_RIDER, path: 'sos/o-1', before: alert(), after: alert({ status: 'Closed' }), allowed: false },
      { name: 'anonymous raises an alert', op: 'create', caller: null, path: 'sos/o-1', after: alert(), allowed: false },
      // Records that name no ride belong to their "userId" and are the rider's to keep.
      { name: 'the rider writes a record naming no ride but their "userId"', op: 'create', caller: RIDER, path: 'sos/n-1', after: mine(), allowed: true },
      { name: 'the rider changes it', op: 'update', caller: RIDER, path: 'sos/n-1', before: mine(), after: mine({ status: 'Closed' }), allowed: true },
      { name: 'the rider deletes it', op: 'delete', caller: RIDER, path: 'sos/n-1', before: mine(), allowed: true },
      { name: 'another rider deletes it', op: 'delete', caller: OTHER_RIDER, path: 'sos/n-1', before: mine(), allowed: false },
      // A record naming no ride, planted under a ride's id, would refuse the ride's own alert.
      { name: 'the ride\'s driver writes a record naming no ride under the ride\'s id', op: 'create', caller: DRIVER, path: 'sos/o-1', after: { id: 'o-1', userId: 'd-1', status: 'Active' }, allowed: false, reason: 'not stored under a ride\'s id' },
      { name: 'another rider writes one under an intercity ride\'s id', op: 'create', caller: OTHER_RIDER, path: 'sos/i-1', after: { id: 'i-1', userId: 'r-2', status: 'Active' }, allowed: false, reason: 'not stored under a ride\'s id' },
      { name: 'the rider writes one under their own ride\'s id', op: 'create', caller: RIDER, path: 'sos/o-1', after: mine({ id: 'o-1' }), allowed: false, reason: 'not stored under a ride\'s id' },
      { name: 'one already stored under a ride\'s id is written again', op: 'update', caller: DRIVER, path: 'sos/o-1', before: { id: 'o-1', userId: 'd-1', status: 'Active' }, after: { id: 'o-1', userId: 'd-1', status: 'Closed' }, allowed: false, reason: 'not stored under a ride\'s id' },
      { name: 'one already stored under a ride\'s id is deleted by its writer', op: 'delete', caller: DRIVER, path: 'sos/o-1', before: { id: 'o-1', userId: 'd-1', status: 'Active' }, allowed: true },
      { name: 'the rider turns it into an alert for their ride under another id', op: 'update', caller: RIDER, path: 'sos/n-1', before: mine(), after: mine({ orderId: 'i-1' }), allowed: false, reason: 'stored under its ride\'s id' },

      { name: 'the ride\'s rider reads the alert', op: 'get', caller: RIDER, path: 'sos/o-1', data: alert(), allowed: true },
      { name: 'the ride\'s driver reads it', op: 'get', caller: DRIVER, path: 'sos/o-1', data: alert(), allowed: true },
      { name: 'the intercity ride\'s rider reads it', op: 'get', caller: RIDER, path: 'sos/i-1', data: alert({ id: 'i-1', orderId: 'i-1' }), allowed: true },
      { name: 'the intercity ride\'s driver reads it', op: 'get', caller: OTHER_DRIVER, path: 'sos/i-1', data: alert({ id: 'i-1', orderId: 'i-1' }), allowed: true },
      { name: 'the rider reads a record naming no order but their "userId"', op: 'get', caller: RIDER, path: 'sos/s-1', data: { id: 's-1', userId: 'r-1' }, allowed: true },
      { name: 'another rider reads the alert', op: 'get', caller: OTHER_RIDER, path: 'sos/o-1', data: alert(), allowed: false },
      { name: 'another driver reads it', op: 'get', caller: OTHER_DRIVER, path: 'sos/o-1', data: alert(), allowed: false },
      { name: 'a driver reads the alert of a ride nobody drives yet', op: 'get', caller: DRIVER, path: 'sos/o-2', data: alert({ id: 'o-2', orderId: 'o-2' }), allowed: false },
      { name: 'a driver reads a record naming the rider by "userId" only', op: 'get', caller: DRIVER, path: 'sos/s-1', data: { id: 's-1', userId: 'r-1', status: 'Active' }, allowed: false },
      { name: 'a driver reads an alert whose order is gone', op: 'get', caller: DRIVER, path: 'sos/o-gone', data: alert({ id: 'o-gone', orderId: 'o-gone' }), allowed: false },
      { name: 'a rider whose id is the ride\'s "driverId" reads it', op: 'get', caller: riderNamed('d-1'), path: 'sos/o-1', data: alert(), allowed: false },
      { name: 'anonymous reads it', op: 'get', caller: null, path: 'sos/o-1', data: alert(), allowed: false },

      { name: 'the rider\'s own by "userId"', op: 'list', caller: RIDER, path: 'sos', filters: [['userId', '==', 'r-1']], allowed: true },
      { name: 'by "orderId" of the rider\'s order (the ride screen\'s lookup)', op: 'list', caller: RIDER, path: 'sos', filters: [['orderId', '==', 'o-1']], allowed: true },
      { name: 'by "orderId" of another rider\'s order', op: 'list', caller: RIDER, path: 'sos', filters: [['orderId', '==', 'o-2']], allowed: false },
      { name: 'the driver, by "orderId" of the ride they drive', op: 'list', caller: DRIVER, path: 'sos', filters: [['orderId', '==', 'o-1']], allowed: true },
      { name: 'the driver, by "orderId" of the intercity ride they drive', op: 'list', caller: OTHER_DRIVER, path: 'sos', filters: [['orderId', '==', 'i-1']], allowed: true },
      { name: 'every alert', op: 'list', caller: RIDER, path: 'sos', allowed: false },
      { name: 'by a range on "orderId" that takes in the rider\'s order', op: 'list', caller: RIDER, path: 'sos', filters: [['orderId', '>=', 'o-1']], allowed: false },
      { name: 'another rider\'s by "userId"', op: 'list', caller: OTHER_RIDER, path: 'sos', filters: [['userId', '==', 'r-1']], allowed: false },
      { name: 'a driver, every alert', op: 'list', caller: DRIVER, path: 'sos', allowed: false },
      { name: 'a driver, by status', op: 'list', caller: DRIVER, path: 'sos', filters: [['status', '==', 'Active']], allowed: false },
      { name: 'a driver, by the rider\'s "userId"', op: 'list', caller: DRIVER, path: 'sos', filters: [['userId', '==', 'r-1']], allowed: false },
      { name: 'another driver, by "orderId"', op: 'list', caller: OTHER_DRIVER, path: 'sos', filters: [['orderId', '==', 'o-1']], allowed: false },
      { name: 'a driver, by "orderId" of a ride nobody drives yet', op: 'list', caller: DRIVER, path: 'sos', filters: [['orderId', '==', 'o-2']], allowed: false },
      { name: 'anonymous, by "userId"', op: 'list', caller: null, path: 'sos', filters: [['userId', '==', 'r-1']], allowed: false },
      { name: 'anonymous, by "orderId"', op: 'list', caller: null, path: 'sos', filters: [['orderId', '==', 'o-1']], allowed: false },
      { name: 'a driver of another ride, by "orderId" of a ride driven by someone else', op: 'list', caller: driverNamed('d-3'), path: 'sos', filters: [['orderId', '==', 'o-3']], allowed: false },
    ],
  },
];
