// Shared steps of the browser tests: signing a rider in without the sign-in
// screens (the phone flow's HTTP calls with the code from the dev endpoint),
// and reading and writing store documents as the seeder.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DRIVERS, SERVICE_IDS, ZONE_IDS } from '../server/seed/demo_data';
import { decodeMap, encodeMap, encodeValue } from '../src/platform/store/wire';

/** The session key of the local auth adapter. */
const SESSION_KEY = 'tavelo.auth.session';

async function postJson<T>(request: APIRequestContext, path: string, body: unknown, token?: string): Promise<T> {
  const res = await request.post(path, { data: body, headers: token ? { authorization: `Bearer ${token}` } : {} });
  const text = await res.text();
  if (!res.ok()) throw new Error(`${path} answered ${res.status()}: ${text}`);
  return JSON.parse(text) as T;
}

/** An ID token of a service role ("seeder" writes anything the rules let the seeder write). */
export async function serviceToken(request: APIRequestContext, role: 'seeder' | 'driver' = 'seeder', uid = 'e2e-seeder'): Promise<string> {
  return (await postJson<{ idToken: string }>(request, '/dev/auth/token', { role, uid })).idToken;
}

export interface SignedInRider {
  uid: string;
  idToken: string;
  phoneNumber: string;
}

/**
 * Signs a rider in through the phone-code flow's requests, gives them a rider
 * document, and puts the session in the page's storage (with the on-boarding
 * finished), so the next load of the app opens on the dashboard.
 */
export async function signInRider(
  page: Page,
  request: APIRequestContext,
  opts: { phoneNumber: string; fullName: string; theme?: 'light' | 'dark'; language?: 'ar' },
): Promise<SignedInRider> {
  const { verificationId } = await postJson<{ verificationId: string }>(request, '/auth/phone/send', { phoneNumber: opts.phoneNumber });
  const codes = await (await request.get(`/dev/auth/codes?phone=${encodeURIComponent(opts.phoneNumber)}`)).json();
  const code = (codes.codes as Array<{ verificationId: string; code: string }>).find((c) => c.verificationId === verificationId)?.code;
  if (!code) throw new Error(`no sign-in code for ${opts.phoneNumber}`);
  const answer = await postJson<{ idToken: string; refreshToken: string; user: { uid: string }; providerId: string }>(request, '/auth/phone/verify', { verificationId, code });
  const uid = answer.user.uid;
  await storeSet(request, await serviceToken(request), `users/${uid}`, {
    id: uid,
    fullName: opts.fullName,
    email: `${uid}@riders.example`,
    loginType: 'phone',
    profilePic: null,
    fcmToken: null,
    countryCode: '+880',
    phoneNumber: opts.phoneNumber.replace(/^\+880/, ''),
    reviewsCount: '0.0',
    reviewsSum: '0.0',
    isActive: true,
    walletAmount: '0.0',
    createdAt: null,
  });
  const session = JSON.stringify({ refreshToken: answer.refreshToken, user: answer.user, providerId: answer.providerId });
  const language =
    opts.language === 'ar' ? JSON.stringify({ image: null, code: 'ar', isDeleted: false, enable: true, name: 'العربية', id: 'ar', isRtl: true, isDefault: false }) : null;
  await page.addInitScript(
    (v) => {
      if (!localStorage.getItem(v.key)) localStorage.setItem(v.key, v.session);
      localStorage.setItem('isFinishOnBoardingKey', 'true');
      if (v.theme) localStorage.setItem('THEMESTATUS', v.theme === 'light' ? '1' : '0');
      if (v.language) localStorage.setItem('languageCodeKey', v.language);
    },
    { key: SESSION_KEY, session, theme: opts.theme ?? null, language },
  );
  return { uid, idToken: answer.idToken, phoneNumber: opts.phoneNumber };
}

/** Writes a whole document. */
export async function storeSet(request: APIRequestContext, token: string, path: string, data: Record<string, unknown>): Promise<void> {
  await postJson(request, '/store/commit', { writes: [{ op: 'set', path, data: encodeMap(data) }] }, token);
}

/** Updates fields of a document as the seeder. */
export async function storeUpdate(request: APIRequestContext, path: string, fields: Record<string, unknown>): Promise<void> {
  await postJson(request, '/store/commit', { writes: [{ op: 'update', path, data: encodeMap(fields) }] }, await serviceToken(request));
}

/** A document as the seeder reads it; undefined when there is none. */
export async function storeGet(request: APIRequestContext, path: string): Promise<Record<string, unknown> | undefined> {
  const answer = await postJson<{ data: Record<string, never> | null }>(request, '/store/get', { path }, await serviceToken(request));
  return answer.data ? (decodeMap(answer.data) as Record<string, unknown>) : undefined;
}

/** The documents of a collection whose fields equal the given values. */
export async function storeQuery(
  request: APIRequestContext,
  token: string,
  collection: string,
  equal: Record<string, unknown> = {},
): Promise<Array<{ path: string; data: Record<string, unknown> }>> {
  const filters = Object.entries(equal).map(([field, value]) => ({ field, op: '==', value: encodeValue(value) }));
  const answer = await postJson<{ docs: Array<{ path: string; data: Record<string, unknown> }> }>(
    request,
    '/store/query',
    { query: { collection, filters, orderBy: [] } },
    token,
  );
  return answer.docs.map((d) => ({ path: d.path, data: decodeMap(d.data as never) as Record<string, unknown> }));
}

export interface OutboxMessage {
  message: { token: string; notification?: { title?: string; body?: string }; data: Record<string, string> };
  accepted: boolean;
}

export async function outbox(request: APIRequestContext): Promise<OutboxMessage[]> {
  return ((await (await request.get('/dev/messaging/outbox')).json()) as { messages: OutboxMessage[] }).messages;
}

export async function clearOutbox(request: APIRequestContext): Promise<void> {
  await request.delete('/dev/messaging/outbox');
}

/**
 * Simulated drivers held for a test: the backend's pace no longer steps them,
 * only `step` and `stepUntil` do, so the test sees each stage of their ride for
 * as long as it needs. A spec that holds drivers lets them go after each test
 * (`test.afterEach(({ request }) => releaseDrivers(request))`).
 */
export interface HeldDrivers {
  /** Steps the held drivers `steps` times. */
  step(steps?: number): Promise<void>;
  /** Steps them until the document at `path` has that status; gives the steps taken (fails when it is not reached). */
  stepUntil(path: string, status: string): Promise<number>;
  release(): Promise<void>;
}

/** Holds the named simulated drivers, or every one when none are named. */
export async function holdDrivers(request: APIRequestContext, drivers?: string[]): Promise<HeldDrivers> {
  await postJson(request, '/dev/simulator/hold', { drivers });
  return {
    step: async (steps = 1) => void (await postJson(request, '/dev/simulator/step', { drivers, steps })),
    stepUntil: async (path, status) => (await postJson<{ steps: number }>(request, '/dev/simulator/step', { drivers, until: { path, status } })).steps,
    release: async () => void (await postJson(request, '/dev/simulator/release', { drivers })),
  };
}

/** Lets every simulated driver go back to the backend's pace. */
export async function releaseDrivers(request: APIRequestContext): Promise<void> {
  await postJson(request, '/dev/simulator/release', {});
}

/** Opens the app on the dashboard and chooses a side-menu entry. */
export async function openMenuItem(page: Page, label: string): Promise<void> {
  await page.goto('/');
  await page.locator('.dashboard__menu-button').click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: label, exact: true }).click();
}

/** A small PNG picture (a 2 by 2 red square), for upload tests. */
export const RED_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** The page backgrounds of the two themes. */
const THEME_BACKGROUND = { dark: 'rgb(25, 27, 26)', light: 'rgb(255, 255, 255)' } as const;

export interface Look {
  theme?: 'dark' | 'light';
  dir?: 'ltr' | 'rtl';
  fullPage?: boolean;
}

/**
 * A screen as riders see it in one look: checks what the look is about (the
 * theme the page is painted in, the reading direction) and runs axe over it
 * (`expectAccessible`), then keeps a
 * screenshot among the test's outputs for people to look at, with animations
 * run to their end so it shows the settled screen.
 */
export async function lookShot(page: Page, name: string, look: Look): Promise<void> {
  const html = page.locator('html');
  if (look.theme) {
    await expect(html).toHaveClass(new RegExp(`\\btheme-${look.theme}\\b`));
    await expect(html).toHaveCSS('background-color', THEME_BACKGROUND[look.theme]);
  }
  if (look.dir) await expect(html).toHaveAttribute('dir', look.dir);
  await expectAccessible(page, name);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: look.fullPage, animations: 'disabled' });
}

/** A placed cash ride of the demo city from the station near the first driver, with any fields replaced. */
export function cityOrder(userId: string, id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const at = DRIVERS[0].at;
  return {
    id,
    userId,
    status: 'Ride Placed',
    serviceId: SERVICE_IDS.car,
    zoneId: ZONE_IDS.central,
    offerRate: '180.0',
    finalRate: null,
    driverId: null,
    otp: '482913',
    paymentType: 'Cash',
    paymentStatus: false,
    adminCommission: { amount: '10', isEnabled: true, type: 'percentage' },
    totalHoldingCharges: '0.0',
    acceptedDriverId: [],
    rejectedDriverId: [],
    sourceLocationName: 'Nodipur Railway Station',
    destinationLocationName: 'Nodipur University',
    sourceLocationLAtLng: { latitude: at[0], longitude: at[1] },
    destinationLocationLAtLng: { latitude: at[0] + 0.02, longitude: at[1] + 0.02 },
    createdDate: new Date(),
    ...overrides,
  };
}

/**
 * Colours kept as designed although they miss the contrast ratio with the
 * demo city's secondary colour: the hint colour (the text colour at 38 %, for
 * hints only), the standard buttons (filled in the secondary colour with a
 * white or dark label, or outlined in it), the selected vehicle card's title,
 * the selected side-menu entry and the rider's own chat bubbles. Only these elements are spared the
 * contrast rule; every other rule still runs on them.
 */
export const KEPT_CONTRAST = [
  '.home-point__text--hint',
  '.app-button--filled',
  '.app-button--border',
  '.home-vehicle[aria-pressed="true"] .home-vehicle__title',
  '.dashboard__menu-item[aria-current="page"]',
  '.chat-bubble--mine .chat-bubble__text',
] as const;

/**
 * Runs axe over the page as it stands and fails with a readable list when it
 * finds a critical or serious violation. `screen` names the state in the
 * message. Browser tests call it on every screen state they visit.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      if (v.id === 'color-contrast') {
        const kept = await page.evaluate(
          ({ selector, spared }) => {
            const el = document.querySelector(selector);
            return !!el && spared.some((k) => el.closest(k) !== null);
          },
          { selector: String(node.target[node.target.length - 1]), spared: [...KEPT_CONTRAST] },
        );
        if (kept) continue;
      }
      found.push(`${v.id} (${v.impact}) at ${target}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`);
    }
  }
  if (found.length) throw new Error(`${screen}: ${found.length} accessibility violation(s)\n${found.join('\n')}`);
}
