// The backend's online payment path against its provider stand-ins, over
// loopback, as a rider's app drives it: start the payment (the bill, the
// provider's payment made with the operator's keys, the private session),
// the rider pays on the stand-in's page or in its browser script's call, then confirm (the provider asked,
// the ride completed with its movements and the driver's push). Beside it,
// the wallet payment of the same ride, which books the same completion
// without a provider. Figures in milliseconds.
import crypto from 'node:crypto';
import { startTestBackend } from '../server/test_support/backend';
import { completedRideDoc } from '../server/test_support/priced_ride';
import { demoPaymentSettings } from '../server/seed/payment_settings';
import { PROVIDER_KEYS } from '../server/operator/payments/providers';
import { pressCheckout } from '../server/test_support/checkout_page';

const PER_PROVIDER = 40;
const WALLET_PAYMENTS = 200;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const r2 = (n: number) => Number(n.toFixed(2));
const figures = (xs: number[]) => ({ p50: r2(pct(xs, 50)), p99: r2(pct(xs, 99)) });

export default async function bench(): Promise<Record<string, unknown>> {
  // The test backend's close waits on timers that do not hold the process open by themselves.
  const alive = setInterval(() => {}, 1000);
  const be = await startTestBackend();
  try {
    const store = be.server.ctx.store;
    const settings = demoPaymentSettings();
    store.set('settings/payment', settings);
    store.set('currency/bdt', { enable: true, symbol: '৳', symbolAtRight: false, decimalDigits: 2 });
    store.set('users/rider-1', { id: 'rider-1', fullName: 'Rina Rider', email: 'rina@example.com', phoneNumber: '+8801700000001', walletAmount: '1000000.0' });
    store.set('driver_users/driver-1', { id: 'driver-1', fullName: 'Dipu Driver', walletAmount: '0.0', fcmToken: 'tok-driver-1', vehicleInformation: { rates: [] } });
    const token = await be.token('rider-1');
    const ride = () => {
      const id = `o-${crypto.randomUUID()}`;
      store.set(`orders/${id}`, completedRideDoc({ id, userId: 'rider-1', driverId: 'driver-1', zoneId: 'z1', coupon: { code: null } }));
      return id;
    };
    const create: number[] = [];
    const confirm: number[] = [];
    const whole: number[] = [];
    const perProvider: Record<string, { p50: number; p99: number }> = {};
    for (const key of PROVIDER_KEYS) {
      const mine: number[] = [];
      for (let i = 0; i < PER_PROVIDER; i++) {
        const orderId = ride();
        const t0 = performance.now();
        const started = await be.post('/operator/payments/start', { purpose: 'city', orderId, paymentType: settings[key].name }, token);
        const t1 = performance.now();
        if (started.status !== 200) throw new Error(`${key}: start answered ${started.status} ${JSON.stringify(started.body)}`);
        await pressCheckout(started.body.result, 'pay');
        const t2 = performance.now();
        const confirmed = await be.post('/operator/payments/confirm', { sessionId: started.body.result.sessionId }, token);
        const t3 = performance.now();
        if (confirmed.body?.result?.status !== 'paid') throw new Error(`${key}: confirm gave ${JSON.stringify(confirmed.body)}`);
        create.push(t1 - t0);
        confirm.push(t3 - t2);
        whole.push(t1 - t0 + (t3 - t2));
        mine.push(t1 - t0 + (t3 - t2));
      }
      perProvider[key] = figures(mine);
    }

    const wallet: number[] = [];
    for (let i = 0; i < WALLET_PAYMENTS; i++) {
      const orderId = ride();
      const t0 = performance.now();
      const res = await be.post('/operator/completeOrder', { orderId, paymentType: 'Wallet' }, token);
      wallet.push(performance.now() - t0);
      if (res.status !== 200) throw new Error(`wallet payment answered ${res.status}`);
    }

    return {
      payments: create.length,
      createMs: figures(create),
      confirmAndCompleteMs: figures(confirm),
      createPlusConfirmMs: figures(whole),
      perProviderMs: perProvider,
      baselineWalletPaymentMs: figures(wallet),
    };
  } finally {
    await be.close();
    clearInterval(alive);
  }
}
