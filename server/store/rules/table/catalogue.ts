import { CATALOGUE } from '../catalogue';
import { DRIVER, OPERATOR, RIDER, SEEDER, type RuleCase, type RuleGroup, type TableCaller } from './types';

const WHO: [string, TableCaller][] = [
  ['anonymous', null],
  ['a rider', RIDER],
  ['a driver', DRIVER],
];

/** Each caller reads every catalogue collection but writes none. */
const perCollection: RuleCase[] = CATALOGUE.filter((c) => c !== 'settings').flatMap((coll) =>
  WHO.flatMap(([who, caller]): RuleCase[] => [
    { name: `${who} reads ${coll}`, op: 'get', caller, path: `${coll}/c-1`, data: { name: 'A' }, allowed: true },
    { name: `${who} lists ${coll}`, op: 'list', caller, path: coll, allowed: true },
    { name: `${who} adds to ${coll}`, op: 'create', caller, path: `${coll}/c-2`, after: { name: 'B' }, allowed: false, reason: 'only the operator changes the catalogue' },
    { name: `${who} changes ${coll}`, op: 'update', caller, path: `${coll}/c-1`, before: { name: 'A' }, after: { name: 'B' }, allowed: false, reason: 'only the operator changes the catalogue' },
    { name: `${who} deletes from ${coll}`, op: 'delete', caller, path: `${coll}/c-1`, before: { name: 'A' }, allowed: false, reason: 'only the operator changes the catalogue' },
  ]),
);

const payment = {
  strip: { enable: true, name: 'Stripe', isSandbox: false, clientpublishableKey: 'pk_test', stripeSecret: 'sk_live' },
  cash: { enable: true, name: 'Cash' },
};
const publicPayment = { strip: { enable: true, name: 'Stripe', isSandbox: false, clientpublishableKey: 'pk_test' }, cash: { enable: true, name: 'Cash' } };
const SECRET_SHOWN = 'a Firestore read gives the whole document, so a settings document that holds a credential field (which the local backend leaves out of what clients read) is refused to clients; the app reads the payment settings\' public view from the operator service (GET /operator/payments/settings)';

export const CATALOGUE_GROUPS: RuleGroup[] = [
  {
    title: 'the catalogue',
    cases: [
      ...perCollection,
      { name: 'the seeder writes a coupon', op: 'create', caller: SEEDER, path: 'coupon/c-1', after: { code: 'X' }, allowed: true },
      { name: 'the operator deletes the payment settings', op: 'delete', caller: OPERATOR, path: 'settings/payment', before: { cash: { enable: true } }, allowed: true },
    ],
  },
  {
    title: 'the settings',
    cases: [
      ...WHO.flatMap(([who, caller]): RuleCase[] => [
        { name: `${who} reads the app's settings`, op: 'get', caller, path: 'settings/globalValue', data: { radius: '10', distanceType: 'Km' }, allowed: true },
        { name: `${who} reads the payment settings with their public fields`, op: 'get', caller, path: 'settings/payment', data: publicPayment, allowed: true },
        { name: `${who} reads the payment settings holding a provider's secret`, op: 'get', caller, path: 'settings/payment', data: payment, allowed: true, firebase: { allowed: false, why: SECRET_SHOWN } },
        { name: `${who} reads settings holding the push credentials`, op: 'get', caller, path: 'settings/notification_setting', data: { senderId: '1', serviceJson: 'https://x/key.json' }, allowed: true, firebase: { allowed: false, why: SECRET_SHOWN } },
        { name: `${who} writes the commission rule`, op: 'update', caller, path: 'settings/adminCommission', before: { amount: '10', isEnabled: true, type: 'percentage' }, after: { amount: '0', isEnabled: true, type: 'percentage' }, allowed: false, reason: 'only the operator changes the catalogue' },
        { name: `${who} writes the payment settings`, op: 'create', caller, path: 'settings/payment', after: payment, allowed: false },
      ]),
      { name: 'a rider lists the settings', op: 'list', caller: RIDER, path: 'settings', allowed: true, firebase: { allowed: false, why: 'the app reads each settings document by its id; a rule cannot tell which documents of a query hold credential fields' } },
      { name: 'a rider filters the payment settings on a secret', op: 'list', caller: RIDER, path: 'settings', filters: [['strip.stripeSecret', '==', 'sk_live']], allowed: false, reason: 'not readable here' },
      { name: 'a rider filters the settings on a field nested deeper', op: 'list', caller: RIDER, path: 'settings', filters: [['strip.extra.publicKey', '==', 'x']], allowed: false, reason: 'not readable here' },
    ],
  },
];
