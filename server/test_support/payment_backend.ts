/**
 * The payment path tests' backend, one per test file: a whole backend with its
 * payment stand-ins that gives up on a provider after 400 ms, a token of rider
 * "rider-1", and before each test the stand-ins' requests and modes cleared and
 * the demo payment settings stored (the file's own `beforeEach` seeds the rest).
 *
 *   const pay = paymentBackend();
 *   await pay.be.post('/operator/payments/start', {...}, pay.rider);
 *   ... (await pay.seen()).length ...
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { demoPaymentSettings } from '../seed/payment_settings';
import type { StoreEngine } from '../store/engine';
import type { ProviderKey } from '../operator/payments/providers';

/** A request a payment stand-in received. */
export interface StandinRequest {
  provider: string;
  method: string;
  path: string;
  body: unknown;
  authorization: string;
}

export interface PaymentBackend {
  readonly be: TestBackend;
  /** An ID token of rider "rider-1". */
  readonly rider: string;
  readonly store: StoreEngine;
  /** The demo payment settings stored before each test. */
  readonly settings: ReturnType<typeof demoPaymentSettings>;
  /** The payment type the app names a provider by. */
  nameOf(key: ProviderKey): string;
  /** The requests the stand-ins received since the test began. */
  seen(): Promise<StandinRequest[]>;
}

export function paymentBackend(): PaymentBackend {
  const settings = demoPaymentSettings();
  let be: TestBackend | null = null;
  let rider = '';
  beforeAll(async () => {
    process.env.PAYMENT_PROVIDER_TIMEOUT_MS = '400';
    be = await startTestBackend();
    rider = await be.token('rider-1');
  });
  afterAll(async () => {
    delete process.env.PAYMENT_PROVIDER_TIMEOUT_MS;
    await be?.close();
  });
  const current = (): TestBackend => {
    if (!be) throw new Error('the payment backend runs only inside the tests of its file');
    return be;
  };
  beforeEach(async () => {
    await fetch(`${current().url}/dev/standins/payments`, { method: 'DELETE' });
    current().server.ctx.store.set('settings/payment', settings);
  });
  return {
    get be() {
      return current();
    },
    get rider() {
      return rider;
    },
    get store() {
      return current().server.ctx.store;
    },
    settings,
    nameOf: (key) => settings[key].name as string,
    seen: async () => ((await (await fetch(`${current().url}/dev/standins/payments`)).json()) as { requests: StandinRequest[] }).requests,
  };
}
