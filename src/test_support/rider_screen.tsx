/**
 * Tests of a rider's screens against a backend of their own, as one signed-in
 * rider, each screen drawn in the dark theme:
 *
 *   const t = riderScreenTests('+8801712000333', { currency: '৳', clear: ['orders'], connectWith: (uid) => tabQuery('active', uid) });
 *   t.engine.set(...); const host = await t.mount(<OrderScreen />);
 *
 * Before each test the app's debug lines are silenced and the currency set;
 * after it the screen is unmounted, the page cleared, the global settings and
 * every spy reset and the named collections emptied.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { act, type ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import type { TestBackend } from '../../server/test_support/backend';
import { clearCollections, startRiderBackend, stopRiderBackend } from '../../server/test_support/rider';
import type { StoreEngine } from '../../server/store/engine';
import { resetGlobalSettings, setGlobalSetting } from '../constant/global_settings';
import { CurrencyModel } from '../model/currency_model';
import { onSnapshot } from '../platform/store';
import { mountInDarkTheme } from './render';

export interface RiderScreenTests {
  readonly be: TestBackend;
  readonly uid: string;
  /** The backend's store, written straight. */
  readonly engine: StoreEngine;
  /** Draws the element in the dark theme; gives its host. */
  mount(element: ReactElement): Promise<HTMLDivElement>;
}

export function riderScreenTests(
  phone: string,
  opts: {
    /** The currency's symbol, written before, with two decimal digits. */
    currency: string;
    /** Collections emptied after each test. */
    clear: readonly string[];
    /** A query whose first answer shows the live connection open, waited for before the first test. */
    connectWith?: (uid: string) => Parameters<typeof onSnapshot>[0];
  },
): RiderScreenTests {
  let be: TestBackend | null = null;
  let uid = '';
  let root: Root | null = null;
  const current = (): TestBackend => {
    if (!be) throw new Error('the rider backend runs only inside the tests of its file');
    return be;
  };

  beforeAll(async () => {
    ({ be, uid } = await startRiderBackend(phone));
    const query = opts.connectWith?.(uid);
    if (query) {
      await new Promise<void>((resolve) => {
        const stop = onSnapshot(query, () => {
          stop();
          resolve();
        });
      });
    }
  });
  afterAll(() => stopRiderBackend(current()));
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    setGlobalSetting('currencyModel', new CurrencyModel({ symbol: opts.currency, symbolAtRight: false, decimalDigits: 2 }));
  });
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.innerHTML = '';
    resetGlobalSettings();
    vi.restoreAllMocks();
    clearCollections(current(), opts.clear);
  });

  return {
    get be() {
      return current();
    },
    get uid() {
      return uid;
    },
    get engine() {
      return current().server.ctx.store;
    },
    async mount(element) {
      const mounted = await mountInDarkTheme(element);
      root = mounted.root;
      return mounted.host;
    },
  };
}
