import type { FastifyInstance } from 'fastify';
import { ENABLED_TAXES_PATH, enabledTaxIds, referralClaimPath } from '../../domain/lookups';
import { same } from '../store/rules/types';
import { operatorStore, type OperatorDoc, type OperatorStore, type StoreSource } from './operator_store';

/**
 * The operator service keeps the look-up documents that Firestore's rules
 * read where the local rules query (domain/lookups.ts): the enabled taxes of
 * each country, and a claim for each referral code whose record has none.
 * It runs the same on the local store and on Firestore.
 */

/** How often the enabled taxes are read again, unless set otherwise. */
export const TAX_LOOKUP_EVERY_MS = 60_000;
const REFERRAL_PAGE = 500;

/** Writes the enabled taxes of each country when they differ from the stored look-up; true when it wrote. */
export async function keepEnabledTaxes(source: StoreSource): Promise<boolean> {
  const store = operatorStore(source);
  return store.runTransaction(async (tx) => {
    const countries = enabledTaxIds(await tx.query({ collection: 'tax' }));
    const stored = await tx.get(ENABLED_TAXES_PATH);
    if (stored && same(stored.data.countries, countries)) return false;
    tx.set(ENABLED_TAXES_PATH, { countries });
    return true;
  });
}

/**
 * Claims the code of a referral record that has no claim yet, for the record's
 * rider; true when it wrote. The record is read again with the claim, so one
 * deleted (with its account) or given another code since it was read gets no
 * claim that would hold its code for ever.
 */
export async function claimCodeOf(store: OperatorStore, record: OperatorDoc): Promise<boolean> {
  const code = record.data.referralCode;
  const claim = referralClaimPath(code);
  if (!claim) return false;
  if (await store.get(claim)) return false;
  return store.runTransaction(async (tx) => {
    if (await tx.get(claim)) return false;
    if ((await tx.get(`referral/${record.id}`))?.data.referralCode !== code) return false;
    tx.set(claim, { userId: record.id });
    return true;
  });
}

/**
 * Walks every referral record and claims each code that has no claim; gives
 * how many it claimed. `stopped` is asked after each record: the walk ends
 * there, and the next one goes over the records again.
 */
export async function claimReferralCodes(source: StoreSource, pageSize = REFERRAL_PAGE, stopped: () => boolean = () => false): Promise<number> {
  const store = operatorStore(source);
  let claimed = 0;
  let after: string | null = null;
  for (;;) {
    const page = await store.query({ collection: 'referral', orderBy: ['__name__'], limit: pageSize, ...(after === null ? {} : { startAfter: [after] }) });
    for (const record of page) {
      if (await claimCodeOf(store, record)) claimed++;
      if (stopped()) return claimed;
    }
    if (page.length < pageSize) return claimed;
    after = page[page.length - 1].id;
  }
}

/**
 * Keeps the look-ups while the service runs: the referral claims once it is
 * ready, the enabled taxes then and every `everyMs`. A failed round is logged
 * and tried again at the next.
 *
 * The two go apart: a walk over many records (one read or more each) does not
 * hold the taxes back. One tax round runs at a time (a tick while one runs is
 * skipped), and closing stops the walk at its record and waits for both.
 */
export function keepLookups(app: FastifyInstance, source: StoreSource, everyMs = TAX_LOOKUP_EVERY_MS): void {
  let timer: NodeJS.Timeout | null = null;
  let closing = false;
  let taxRound: Promise<void> | null = null;
  let walk: Promise<void> = Promise.resolve();
  const logged = (failure: string) => (err: unknown) => {
    app.log.error({ err }, failure);
  };
  const taxes = () => {
    if (taxRound || closing) return;
    taxRound = keepEnabledTaxes(source)
      .then(() => undefined, logged('the enabled taxes look-up could not be written'))
      .finally(() => {
        taxRound = null;
      });
  };
  app.addHook('onReady', async () => {
    taxes();
    walk = claimReferralCodes(source, REFERRAL_PAGE, () => closing).then(() => undefined, logged('referral codes could not be claimed'));
    timer = setInterval(taxes, everyMs);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    closing = true;
    if (timer) clearInterval(timer);
  });
  app.addHook('onClose', async () => {
    await Promise.all([taxRound, walk]);
  });
}
