import { describe, expect, it } from 'vitest';
import type { Claims } from '../../auth/tokens';
import { compile, type Plan } from '../query';
import { checkList, checkRead, type Caller, type Data } from './index';
import { docsEnv, ruleVerdict } from '../../test_support/rules';

const rider: Claims = { uid: 'r-1', role: 'rider' };
const otherRider: Claims = { uid: 'r-2', role: 'rider' };
const driver: Claims = { uid: 'd-1', role: 'driver' };

const env = docsEnv({
  'orders/o-1': { id: 'o-1', userId: 'r-1', driverId: 'd-1' },
  'orders_intercity/i-1': { id: 'i-1', userId: 'r-1' },
  'orders/o-2': { id: 'o-2', userId: 'r-2' },
  'sos/s-2': { id: 's-2', orderId: 'o-2', userId: 'r-2', status: 'Active' },
});

const alert = (o: Data = {}): Data => ({ id: 's-1', orderId: 'o-1', status: 'Active', ...o });
const verdictOf = (f: () => void): true | string => {
  try {
    f();
    return true;
  } catch (e) {
    return (e as Error).message;
  }
};
const eq = (field: string, value: unknown) => ({ field, op: '==', value });

describe('SOS records', () => {
  it.each<[string, Caller, string, Data | null, Data | null, boolean]>([
    ['the rider raises an alert for their order', rider, 'sos/s-1', null, alert(), true],
    ['the rider raises one for their intercity order', rider, 'sos/s-3', null, alert({ id: 's-3', orderId: 'i-1' }), true],
    ['the rider closes their alert', rider, 'sos/s-1', alert(), alert({ status: 'Closed' }), true],
    ['a second alert for the same ride', rider, 'sos/s-4', null, alert({ id: 's-4', orderId: 'o-2', userId: 'r-2' }), false],
    ['an alert for another rider\'s order', rider, 'sos/s-5', null, alert({ id: 's-5', orderId: 'o-2' }), false],
    ['an alert naming another rider', rider, 'sos/s-6', null, { id: 's-6', userId: 'r-2' }, false],
    ['another rider changes an alert', otherRider, 'sos/s-1', alert(), alert({ status: 'Closed' }), false],
    ['anonymous raises an alert', null, 'sos/s-7', null, alert({ id: 's-7' }), false],
  ])('write: %s', (_name, who, path, before, after, ok) => {
    const v = ruleVerdict(who, path, before, after, env);
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });

  it.each<[string, Caller, Data, boolean]>([
    ['the rider reads their alert', rider, alert({ userId: 'r-1' }), true],
    ['another rider reads it', otherRider, alert({ userId: 'r-1' }), false],
    ['anonymous reads it', null, alert({ userId: 'r-1' }), false],
    ['a driver reads it', driver, alert({ userId: 'r-1' }), true],
  ])('read: %s', (_name, who, data, ok) => {
    const v = verdictOf(() => checkRead(who, 'sos/s-1', data, env));
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });

  it.each<[string, Caller, unknown[], boolean]>([
    ['the rider\'s own by "userId"', rider, [eq('userId', 'r-1')], true],
    ['by "orderId" of the rider\'s order (the ride screen\'s lookup)', rider, [eq('orderId', 'o-1')], true],
    ['by "orderId" of another rider\'s order', rider, [eq('orderId', 'o-2')], false],
    ['every alert', rider, [], false],
    ['another rider\'s by "userId"', otherRider, [eq('userId', 'r-1')], false],
    ['anonymous, by "userId"', null, [eq('userId', 'r-1')], false],
  ])('query: %s', (_name, who, filters, ok) => {
    const v = verdictOf(() => checkList(who, compile({ collection: 'sos', filters, orderBy: [] }) as Plan, env));
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });
});
