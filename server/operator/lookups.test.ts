/*
 * Tests two look-ups derived from other documents: the enabled tax ids of each country, and the
 * claims that tie a referral code to its rider. The functions that compute and write them are
 * called directly first. Then `keepLookups` runs them on a Fastify app, where the cases cover the
 * first round, the repeated rounds and what closing does to work in progress. Every test starts
 * with an empty in-memory engine.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENABLED_TAXES_PATH, enabledTaxIds } from '../../domain/lookups';
import { StoreEngine } from '../store/engine';
import { claimCodeOf, claimReferralCodes, keepEnabledTaxes, keepLookups } from './lookups';
import { operatorStore } from './operator_store';

let engine: StoreEngine;
beforeEach(() => {
  engine = StoreEngine.open(':memory:');
});
afterEach(() => engine.close());

/**
 * `country` and `enable` are untyped so that rows can hold malformed values, such as the text
 * 'true' or a null country.
 */
const tax = (id: string, country: unknown, enable: unknown) => ({ id, data: { id, country, enable, tax: '5', type: 'percentage', title: id } });

describe('the enabled taxes of each country', () => {
  // Of the seven taxes, "old" is off, "texted" holds a text instead of true, and "nowhere" and
  // "no-country" name no country. That leaves vat and fee for Bangladesh, returned as fee, vat
  // although vat came first, and gst for India.
  it('take only switched-on taxes that name a country, sorted by id', () => {
    expect(
      enabledTaxIds([
        tax('vat', 'Bangladesh', true),
        tax('fee', 'Bangladesh', true),
        tax('old', 'Bangladesh', false),
        tax('texted', 'Bangladesh', 'true'),
        tax('nowhere', '', true),
        tax('no-country', null, true),
        tax('gst', 'India', true),
      ]),
    ).toEqual({ Bangladesh: ['fee', 'vat'], India: ['gst'] });
  });

  it('are written when they change, and only then', async () => {
    engine.set('tax/vat', tax('vat', 'Bangladesh', true).data);
    engine.set('tax/fee', tax('fee', 'Bangladesh', true).data);
    expect(await keepEnabledTaxes(engine)).toBe(true);
    expect(engine.get(ENABLED_TAXES_PATH)?.data).toEqual({ countries: { Bangladesh: ['fee', 'vat'] } });
    // The result tells whether a write took place: with nothing changed since the last call, the
    // document is left alone.
    expect(await keepEnabledTaxes(engine)).toBe(false);

    // Switching a tax off must also take it out of the list, so the document cannot merely be
    // added to.
    engine.update('tax/fee', { enable: false });
    expect(await keepEnabledTaxes(engine)).toBe(true);
    expect(engine.get(ENABLED_TAXES_PATH)?.data).toEqual({ countries: { Bangladesh: ['vat'] } });
  });
});

describe('claims of referral codes', () => {
  // A page size of 2 spreads the seven records over several pages, so a walk that stopped after
  // its first page would miss claims. The null code of r-6 cannot be claimed, nor can "a/b", whose
  // slash would split the document path.
  it('are written for every record without one, page after page, and never over another rider\'s', async () => {
    for (let i = 1; i <= 5; i++) engine.set(`referral/r-${i}`, { id: `r-${i}`, referralCode: `10000${i}`, referralBy: '' });
    engine.set('referral/r-6', { id: 'r-6', referralCode: null, referralBy: '' });
    engine.set('referral/r-7', { id: 'r-7', referralCode: 'a/b', referralBy: '' });
    engine.set('referral_code/100002', { userId: 'r-2' });
    // Two records holding one code (written before claims were kept): the first one walked keeps it.
    engine.set('referral_code/100003', { userId: 'someone-else' });

    // Three are written: r-1, r-4 and r-5. The code of r-2 is already claimed by r-2 itself, and
    // that of r-3 by someone else.
    expect(await claimReferralCodes(engine, 2)).toBe(3);
    const claims = engine.query({ collection: 'referral_code' }).map((d) => [d.id, d.data.userId]);
    expect(claims).toEqual([
      ['100001', 'r-1'],
      ['100002', 'r-2'],
      ['100003', 'someone-else'],
      ['100004', 'r-4'],
      ['100005', 'r-5'],
    ]);
    expect(await claimReferralCodes(engine, 2)).toBe(0);
  });

  it('are not written for a record deleted or given another code since it was read', async () => {
    // Builds a record as the walk read it earlier, which may no longer match the store. No record
    // called "gone" is stored, so its claim must be refused.
    const read = (id: string, referralCode: string) => ({ id, path: `referral/${id}`, version: 1, data: { id, referralCode, referralBy: '' } });
    // Deleted with its account while the walk held it.
    expect(await claimCodeOf(operatorStore(engine), read('gone', '700001'))).toBe(false);
    engine.set('referral/moved', { id: 'moved', referralCode: '700003', referralBy: '' });
    // The stale copy says 700002 while the stored record says 700003, so claiming the old code
    // would tie it to a rider who no longer has it.
    expect(await claimCodeOf(operatorStore(engine), read('moved', '700002'))).toBe(false);
    expect(engine.query({ collection: 'referral_code' })).toEqual([]);
    expect(await claimCodeOf(operatorStore(engine), read('moved', '700003'))).toBe(true);
    expect(engine.get('referral_code/700003')?.data).toEqual({ userId: 'moved' });
  });
});

describe('keeping the look-ups while the service runs', () => {
  it('writes them once the service is ready, and closing waits for the round', async () => {
    engine.set('tax/vat', tax('vat', 'Bangladesh', true).data);
    engine.set('referral/r-1', { id: 'r-1', referralCode: '424242', referralBy: '' });
    const app = Fastify();
    // The interval of a minute is far longer than the test, so what is found after closing can
    // only come from the first round.
    keepLookups(app, engine, 60_000);
    await app.ready();
    await app.close();
    expect(engine.get(ENABLED_TAXES_PATH)?.data).toEqual({ countries: { Bangladesh: ['vat'] } });
    expect(engine.get('referral_code/424242')?.data).toEqual({ userId: 'r-1' });
  });

  it('keeps the taxes while a long walk of the referral records runs, and closing stops the walk at its record', async () => {
    for (let i = 1; i <= 3; i++) engine.set(`referral/w-${i}`, { id: `w-${i}`, referralCode: `80000${i}`, referralBy: '' });
    // The walk's first page is held until the test lets it go.
    const store = operatorStore(engine);
    // Bound before the spy is installed, so the mock can call the real method. Looking it up later
    // would make the mock call itself.
    const query = store.query.bind(store);
    let letGo!: () => void;
    // A promise runs its executor at once, so `letGo` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let walkAsked!: () => void;
    const walking = new Promise<void>((resolve) => (walkAsked = resolve));
    // Only referral queries are held back, so the tax reads go on. The spy works because
    // `keepLookups` ends up with this same store object for the engine.
    const spy = vi.spyOn(store, 'query').mockImplementation(async (q) => {
      if (q.collection === 'referral') {
        walkAsked();
        await held;
      }
      return query(q);
    });
    try {
      const app = Fastify();
      keepLookups(app, engine, 20);
      // Once closing has begun, the walk's page comes.
      app.addHook('preClose', async () => letGo());
      await app.ready();
      // Waits until the walk has asked for its page, so the tax below is certainly added while the
      // walk is stuck.
      await walking;
      engine.set('tax/gst', tax('gst', 'India', true).data);
      await expect.poll(() => engine.get(ENABLED_TAXES_PATH)?.data, { timeout: 5000 }).toEqual({ countries: { India: ['gst'] } });
      await app.close();
      // The held page arrives only once closing has begun. The walk finishes the record in hand,
      // 800001, and leaves the other two unclaimed.
      expect(engine.query({ collection: 'referral_code' }).map((d) => d.id)).toEqual(['800001']);
    } finally {
      spy.mockRestore();
    }
  });

  it('reads the taxes again at each round', async () => {
    const app = Fastify();
    keepLookups(app, engine, 20);
    await app.ready();
    // The tax is added after the app is ready, so a service that read the taxes only once at the
    // start could miss it. With rounds 20 ms apart, polling for up to five seconds leaves ample
    // time.
    engine.set('tax/gst', tax('gst', 'India', true).data);
    await expect.poll(() => engine.get(ENABLED_TAXES_PATH)?.data, { timeout: 5000 }).toEqual({ countries: { India: ['gst'] } });
    await app.close();
  });
});
