import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, startTestBackend, type TestBackend, useBackend } from '../../server/test_support/backend';
import { Timestamp } from '../platform/store';
import { Constant } from './constant';
import {
  globalSettings,
  loadGlobalSettings,
  loadSettings,
  readActiveCurrency,
  readLanguages,
  resetGlobalSettings,
  stopGlobalSettingsListeners,
} from './global_settings';

// Lets one test make the next list read fail as a network failure would,
// while every other read goes to the real backend.
const failures = vi.hoisted(() => ({ nextGetDocs: false }));
vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  return {
    ...real,
    getDocs: ((q: Parameters<typeof real.getDocs>[0]) => {
      if (failures.nextGetDocs) {
        failures.nextGetDocs = false;
        return Promise.reject(new Error('network down'));
      }
      return real.getDocs(q);
    }) as typeof real.getDocs,
  };
});

let be: TestBackend;
const written = new Set<string>();

function put(docPath: string, data: Record<string, unknown>): void {
  be.server.ctx.store.set(docPath, data);
  written.add(docPath);
}

function fullSettings(): void {
  put('settings/globalValue', {
    app_customer_color: '#86E837',
    app_customer_light_color: '#000000',
    distanceType: 'Km',
    radius: '5',
    mapType: 'inappmap',
    selectedMapType: 'google',
    driverLocationUpdate: '10',
    regionCode: 'bd',
    regionCountry: 'Bangladesh',
  });
  put('settings/globalKey', { googleMapKey: 'maps-key-1' });
  put('settings/notification_setting', { senderId: 'tavelo-push', serviceJson: 'https://files/service-account.json' });
  put('settings/global', {
    appVersion: '2.1.0',
    privacyPolicy: [
      { privacyPolicy: '<p>Policy</p>', type: 'en' },
      { privacyPolicy: '<p>سياسة</p>', type: 'ar' },
    ],
    termsAndConditions: [{ termsAndConditions: '<p>Terms</p>', type: 'en' }],
  });
  put('settings/adminCommission', { amount: '10', isEnabled: true, type: 'percentage' });
  put('settings/referral', { referralAmount: '50', referralAmountDriver: '30' });
  put('settings/contact_us', { supportURL: 'https://support.example', email: 'help@example.com' });
}

let warnings: string[] = [];

beforeAll(async () => {
  be = await startTestBackend();
  useBackend(be);
  // The app reads the settings as the signed-in rider.
  await signInAs(be, 'rider-1');
});

afterAll(async () => {
  await be?.close();
});

beforeEach(() => {
  resetGlobalSettings();
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  stopGlobalSettingsListeners();
  for (const p of written) be.server.ctx.store.delete(p);
  written.clear();
  vi.restoreAllMocks();
});

describe('settings load', () => {
  it('reads every settings document into the global settings', async () => {
    fullSettings();
    await loadSettings();
    expect(Constant.distanceType).toBe('Km');
    expect(Constant.radius).toBe('5');
    expect(Constant.mapType).toBe('inappmap');
    expect(Constant.selectedMapType).toBe('google');
    expect(Constant.regionCode).toBe('bd');
    expect(Constant.googleMapKey).toBe('maps-key-1');
    expect(Constant.messagingProjectId).toBe('tavelo-push');
    expect(Constant.appVersion).toBe('2.1.0');
    expect(Constant.privacyPolicy.map((p) => p.type)).toStrictEqual(['en', 'ar']);
    expect(Constant.termsAndConditions[0].termsAndConditions).toBe('<p>Terms</p>');
    expect(Constant.referralAmount).toBe('50');
    expect(Constant.referralAmountDriver).toBe('30');
    expect(Constant.supportURL).toBe('https://support.example');
    expect(globalSettings.darksecondprimary).toBe(0xff86e837);
    expect(globalSettings.lightsecondprimary).toBe(0xff000000);
    await vi.waitFor(() => expect(Constant.adminCommission?.amount).toBe('10'));
    // The push credentials' address is never taken into the app.
    expect(JSON.stringify(globalSettings)).not.toContain('service-account');
    expect(warnings).toStrictEqual([]);
  });

  it('keeps every initial value when no settings document exists', async () => {
    await loadSettings();
    expect(Constant.radius).toBe('10');
    expect(Constant.mapType).toBe('google');
    expect(Constant.selectedMapType).toBe('osm');
    expect(Constant.referralAmount).toBe('0');
    expect(Constant.referralAmountDriver).toBe('0');
    expect(Constant.supportURL).toBe('');
    expect(Constant.privacyPolicy).toStrictEqual([]);
    expect(Constant.adminId).toBe('admin');
    expect(Constant.userRoleCustomer).toBe('customer');
    expect(Constant.adminCommission).toBeNull();
    expect(Constant.paymentBaseUrl).toMatch(/^https?:\/\/.+\/$/);
  });

  it('skips a missing or mistyped key with a log line and loads the rest', async () => {
    fullSettings();
    put('settings/globalValue', {
      app_customer_color: '86E837',
      app_customer_light_color: '#FFFFFF',
      distanceType: 'Miles',
      mapType: 'waze',
      selectedMapType: 5,
      driverLocationUpdate: '10',
      regionCode: '',
      regionCountry: '',
    });
    put('settings/global', { appVersion: 3, privacyPolicy: [{ privacyPolicy: 1, type: 'en' }], termsAndConditions: [{ termsAndConditions: 'T', type: 'en' }] });
    await loadSettings();
    expect(Constant.radius).toBe('10');
    expect(Constant.selectedMapType).toBe('osm');
    expect(globalSettings.darksecondprimary).toBeNull();
    expect(globalSettings.lightsecondprimary).toBe(0xffffffff);
    expect(Constant.distanceType).toBe('Miles');
    expect(Constant.mapType).toBe('waze');
    expect(Constant.appVersion).toBe('');
    expect(Constant.privacyPolicy).toStrictEqual([]);
    expect(Constant.termsAndConditions).toHaveLength(1);
    // Later documents still load, the commission rule among them.
    expect(Constant.referralAmount).toBe('50');
    expect(Constant.supportURL).toBe('https://support.example');
    await vi.waitFor(() => expect(Constant.adminCommission?.isEnabled).toBe(true));
    for (const key of ['app_customer_color', 'radius', 'selectedMapType', 'appVersion', 'privacyPolicy']) {
      expect(warnings.some((w) => w.includes(`"${key}"`))).toBe(true);
    }
    expect(warnings).toHaveLength(5);
  });

  it.each<[string, Record<string, unknown>, () => unknown, unknown]>([
    ['a referral document without "referralAmount" sets none', { 'settings/referral': { referralAmountDriver: '30' } }, () => Constant.referralAmount, null],
    ['a contact document without "supportURL" sets none', { 'settings/contact_us': { email: 'x@example.com' } }, () => Constant.supportURL, null],
    ['a push setting without "senderId" gives the text "null"', { 'settings/notification_setting': { serviceJson: 'x' } }, () => Constant.messagingProjectId, 'null'],
    ['a numeric "senderId" gives its text', { 'settings/notification_setting': { senderId: 123456 } }, () => Constant.messagingProjectId, '123456'],
  ])('%s', async (_case, docs, read, expected) => {
    for (const [p, data] of Object.entries(docs)) put(p, data as Record<string, unknown>);
    await loadSettings();
    expect(read()).toBe(expected);
  });

  it('shows the loaded values to observers opened before the load', async () => {
    fullSettings();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(Constant.radius));
    await loadSettings();
    stop();
    expect(seen).toStrictEqual(['10', '5']);
  });

  it('follows the commission rule as the operator turns it off and on', async () => {
    put('settings/adminCommission', { amount: '10', isEnabled: true, type: 'fix' });
    await loadSettings();
    await vi.waitFor(() => expect(Constant.adminCommission).toMatchObject({ amount: '10', type: 'fix' }));

    put('settings/adminCommission', { amount: '10', isEnabled: false, type: 'fix' });
    await vi.waitFor(() => expect(Constant.adminCommission).toBeNull());

    put('settings/adminCommission', { amount: '15', isEnabled: true, type: 'percentage' });
    await vi.waitFor(() => expect(Constant.adminCommission).toMatchObject({ amount: '15', type: 'percentage' }));

    // A rule that does not read leaves the last good one in place.
    put('settings/adminCommission', { amount: 20, isEnabled: true, type: 'fix' });
    await vi.waitFor(() => expect(warnings.some((w) => w.includes('adminCommission'))).toBe(true));
    expect(Constant.adminCommission?.amount).toBe('15');

    be.server.ctx.store.delete('settings/adminCommission');
    await vi.waitFor(() => expect(Constant.adminCommission).toBeNull());
  });

  it('does not set a rule that is off at start', async () => {
    put('settings/adminCommission', { amount: '10', isEnabled: false, type: 'fix' });
    put('settings/contact_us', { supportURL: 'https://s' });
    const seen: Array<string | null> = [];
    const stop = autorun(() => seen.push(Constant.adminCommission?.amount ?? null));
    try {
      await loadSettings();
      await vi.waitFor(() => expect(Constant.supportURL).toBe('https://s'));
      // A later change that turns it on: once it has arrived, the first one has been handled too.
      put('settings/adminCommission', { amount: '12', isEnabled: true, type: 'fix' });
      await vi.waitFor(() => expect(Constant.adminCommission?.amount).toBe('12'));
    } finally {
      stop();
    }
    expect(seen).toEqual([null, '12']);
  });
});

describe('currency and languages', () => {
  it('takes the first enabled currency that reads, passing over a malformed one', async () => {
    put('currency/a-bad', { enable: true, code: 'BAD', decimalDigits: '2.0' });
    put('currency/b-off', { enable: false, code: 'OFF' });
    put('currency/c-good', { enable: true, code: 'BDT', symbol: '৳', decimalDigits: '3', createdAt: new Timestamp(1_700_000_000, 0) });
    put('currency/d-later', { enable: true, code: 'EUR' });
    const currency = await readActiveCurrency();
    expect(currency?.code).toBe('BDT');
    expect(currency?.decimalDigits).toBe(3);
    expect(currency?.createdAt).toBeInstanceOf(Timestamp);
    expect(warnings.some((w) => w.includes('a-bad'))).toBe(true);
  });

  it('falls back to US dollars when no currency is enabled', async () => {
    put('currency/x', { enable: false, code: 'OFF' });
    await loadGlobalSettings();
    expect(Constant.currencyModel).toMatchObject({ symbol: '$', code: 'USD', name: 'US Dollar', enable: true, symbolAtRight: false, decimalDigits: 2, id: '' });
  });

  it.each<[string, unknown, string]>([
    ['a number', 25, '25.0'],
    ['a text', '12.5', '12.5'],
    ['a negative number, skipped', -4, '10'],
  ])('reads a search radius stored as %s', async (_label, radius, expected) => {
    fullSettings();
    put('settings/globalValue', { ...be.server.ctx.store.get('settings/globalValue')!.data, radius });
    await loadSettings();
    expect(Constant.radius).toBe(expected);
  });

  it('loads the settings even when the currency read fails', async () => {
    put('settings/globalValue', {
      app_customer_color: '#111111',
      app_customer_light_color: '#222222',
      distanceType: 'Km',
      radius: '7',
      mapType: 'google',
      selectedMapType: 'osm',
      driverLocationUpdate: '10',
      regionCode: 'all',
      regionCountry: '',
    });
    failures.nextGetDocs = true;
    await loadGlobalSettings();
    expect(Constant.currencyModel).toBeNull();
    expect(Constant.radius).toBe('7');
    expect(warnings.some((w) => w.includes('currency') && w.includes('network down'))).toBe(true);
  });

  it('lists the enabled, not deleted languages and leaves out one that does not read', async () => {
    put('languages/ar', { code: 'ar', name: 'Arabic', enable: true, isDeleted: false, isRtl: true, id: 'ar' });
    put('languages/bad', { code: 7, enable: true, isDeleted: false });
    put('languages/de', { code: 'de', enable: true, isDeleted: true });
    put('languages/en', { code: 'en', name: 'English', enable: true, isDeleted: false, isDefault: true, id: 'en' });
    put('languages/fr', { code: 'fr', enable: false, isDeleted: false });
    const languages = await readLanguages();
    expect(languages.map((l) => l.code)).toStrictEqual(['ar', 'en']);
    expect(warnings.some((w) => w.includes('"bad"'))).toBe(true);
  });

  it('gives no languages when the read fails', async () => {
    failures.nextGetDocs = true;
    expect(await readLanguages()).toStrictEqual([]);
    expect(warnings.some((w) => w.includes('languages'))).toBe(true);
  });
});
