/*
 * Drives the built app in a browser through phone and Google sign-in, sign-up, log-out, refused
 * numbers, pushes and the light and Arabic looks. Steps on the page are checked against the
 * backend's store, which the tests read and seed with a service token, while sign-in codes come
 * from a dev endpoint. State the app should find at its start, such as local storage, a signed-in
 * rider or a paused clock, is set before the first `goto`. The tests share the store of one
 * backend run, so no phone number is used by two of them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, lookShot, serviceToken, signInRider, storeQuery, storeSet } from './helpers';

/** The code the backend's SMS stand-in sent last to `phone`. */
async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  // The number has to be encoded: a bare "+" in a query string is read as a space, so
  // "+8801712000001" goes out as "%2B8801712000001". The last entry is taken because one number
  // can be sent several codes, as in the driver's test, which asks once through the API and once
  // on the page. A code must have been sent before; with an empty list the next line throws.
  const { codes } = (await (await request.get(`/dev/auth/codes?phone=${encodeURIComponent(phone)}`)).json()) as { codes: Array<{ code: string }> };
  return codes[codes.length - 1].code;
}

/**
 * Looks the rider up by the `id` field and gives the record's data, or undefined when nothing
 * matches. It queries the store afresh on each call, so it can sit inside `expect.poll` to wait
 * for a change the app makes in the background.
 */
async function user(request: APIRequestContext, uid: string): Promise<Record<string, unknown> | undefined> {
  return (await storeQuery(request, await serviceToken(request), 'users', { id: uid }))[0]?.data;
}

/** A browser without notifications of its own: pushes show as the app's banners. */
async function withoutSystemNotifications(page: Page) {
  // An init script runs in every new document before the page's own scripts, so the app finds no
  // `Notification` from its first line on. It has to be added before `goto`; a document already
  // loaded would keep the browser's own.
  await page.addInitScript(() => {
    delete (window as { Notification?: unknown }).Notification;
  });
}

/** The payment screen of a completed city ride (the page's title, a placeholder's or the real one's). */
const paymentScreen = (page: Page) => page.getByRole('heading', { level: 1, name: /^(Payment|Ride Details)$/ });

/** Runs axe over the screen, then keeps a screenshot among the test's outputs, with animations run to their end. */
async function shot(page: Page, name: string) {
  // The accessibility check comes first, so a screen that fails it ends the test without a
  // picture. The name becomes the file name in the test's own output folder: it may recur in
  // another test, but within one test a repeated name overwrites the earlier picture.
  await expectAccessible(page, name);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

/**
 * Takes the number without its country code and stops with the code filled in but not sent, so
 * that the caller can look at that screen before pressing "Verify". Waiting for the "Verify Phone
 * Number" heading matters: the code is read only once the app has moved on from asking for it. The
 * whole code is put into the first box.
 */
async function signInByPhone(page: Page, request: APIRequestContext, number: string) {
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(number);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Phone Number' })).toBeVisible();
  await expect(page.getByText(`+880${number}`)).toBeVisible();
  await page.getByRole('textbox', { name: 'Verify Phone Number 1' }).fill(await latestCode(request, `+880${number}`));
}

test.describe('the way into the app', () => {
  test('first start: on-boarding, phone sign-in, sign-up with a referral code, then the dashboard', async ({ page, request }) => {
    const seeder = await serviceToken(request);
    // The friend gets a referral record but no `referral_code` entry. The end of the test relies
    // on that gap to show that the entry for 246810 came from the sign-up's use of the code.
    await storeSet(request, seeder, 'referral/e2e-friend', { referralCode: '246810', referralBy: '', id: 'e2e-friend' });

    await page.goto('/');
    await expect(page.locator('.splash-screen')).toBeVisible();
    await shot(page, 'splash');

    // On-boarding: "skip" jumps to the last page, which ends with "Get started".
    await expect(page.getByRole('heading', { name: 'Set your pickup' })).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    await shot(page, 'on-boarding');
    await page.getByRole('button', { name: 'skip' }).click();
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'skip' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Get started' }).click();

    // Picking another country still sends the number with +880.
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await shot(page, 'login');
    await page.getByRole('button', { name: /Bangladesh/ }).click();
    await expect(page.getByRole('heading', { name: 'Select Country' })).toBeVisible();
    await page.getByRole('searchbox', { name: 'Search' }).fill('ind');
    await shot(page, 'country-picker');
    // India is chosen here, yet `signInByPhone` expects "+8801712000001" on the code screen, so
    // that helper is what proves the choice leaves the prefix unchanged.
    await page.getByRole('button', { name: /India/ }).click();
    await signInByPhone(page, request, '1712000001');
    await shot(page, 'code');
    await page.getByRole('button', { name: 'Verify' }).click();

    // Sign-up: the verified number is shown read-only.
    await expect(page.getByRole('heading', { name: 'Sign up' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue('1712000001');
    await expect(page.getByRole('textbox', { name: 'Phone number' })).not.toBeEditable();
    await page.getByRole('textbox', { name: 'Full name' }).fill('Ayesha Rahman');
    await page.getByRole('textbox', { name: 'Email' }).fill('ayesha@riders.example');
    await page.getByRole('textbox', { name: 'Referral Code (Optional)' }).fill('246810');
    await shot(page, 'sign-up');
    await page.getByRole('button', { name: 'Create account' }).click();

    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    // A count of zero means that the sign-up page is gone from the document, not merely covered by
    // the dashboard.
    await expect(page.getByRole('heading', { name: 'Sign up' })).toHaveCount(0);
    await shot(page, 'dashboard');

    // The stored number has no prefix; "+880" is kept apart in `countryCode`. A query for
    // "+8801712000001" would not find this record.
    const [rider] = await storeQuery(request, seeder, 'users', { phoneNumber: '1712000001' });
    expect(rider.data).toMatchObject({ fullName: 'Ayesha Rahman', email: 'ayesha@riders.example', countryCode: '+880', isActive: true, loginType: 'phone' });
    const uid = rider.data.id as string;
    const [referral] = await storeQuery(request, seeder, 'referral', { id: uid });
    expect(referral.data.referralBy).toBe('e2e-friend');
    expect(referral.data.referralCode).toMatch(/^\d{6}$/);
    // The rider's code is claimed with the record; the friend's, which had no claim, was claimed by the code check.
    expect((await storeQuery(request, seeder, 'referral_code', { userId: uid })).map((d) => d.path)).toEqual([`referral_code/${referral.data.referralCode as string}`]);
    // Comparing the whole list of paths also rules out a second claim for the same user.
    expect((await storeQuery(request, seeder, 'referral_code', { userId: 'e2e-friend' })).map((d) => d.path)).toEqual(['referral_code/246810']);

    // Back cannot return to sign-up or login.
    await page.evaluate(() => history.back());
    await expect(page.getByText('Double press to exit')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('a returning rider goes straight to the dashboard; a second Back within 2 seconds leaves', async ({ page, request }) => {
    await signInRider(page, request, { phoneNumber: '+8801712000002', fullName: 'Karim Uddin' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('heading', { name: 'Login' })).toHaveCount(0);

    // The first press, however soon after opening, stays.
    await page.evaluate(() => history.back());
    await expect(page.getByText('Double press to exit')).toBeVisible();
    // The pause separates the two presses while staying well inside the 2 seconds. The presses use
    // `history.back()` in the page, as the first one is meant to stay and gives no navigation to
    // wait for.
    await page.waitForTimeout(300);
    await page.evaluate(() => history.back());
    // A new browser page starts at about:blank, so landing there means that Back has left the
    // app's own history.
    await expect(page).toHaveURL('about:blank');
  });

  test('the side menu switches the body and its title; log-out leads to login with no way back', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: '+8801712000003', fullName: 'Nusrat Jahan' });
    await page.goto('/');
    // The token must be seen in the store before logging out. Without this wait, the later check
    // that it is null could pass simply because it had never been written.
    await expect.poll(async () => (await user(request, rider.uid))?.fcmToken, { timeout: 10_000 }).toBeTruthy();

    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await expect(menu.getByText('Nusrat Jahan')).toBeVisible();
    const items = menu.locator('.dashboard__menu-item');
    // Given an array, `toHaveText` compares the number of entries, their order and their full
    // text, so adding, renaming or moving a menu entry means changing this list too.
    await expect(items).toHaveText(['City', 'OutStation', 'Rides', 'OutStation Rides', 'Account', 'Settings', 'Referral a friends', 'Inbox', 'Profile', 'Contact us', 'Help & Support', 'FAQs', 'Log out']);
    await shot(page, 'menu');
    await menu.getByRole('button', { name: 'Account' }).click();
    await expect(menu).toBeHidden();
    await expect(page.locator('.dashboard__title')).toHaveText('My Wallet');

    await page.getByRole('button', { name: 'Menu' }).click();
    // `menu` is a locator, looked up anew at each use, so it also finds the dialog opened this
    // second time.
    await menu.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // The signed-out device no longer receives the rider's pushes.
    await expect.poll(async () => (await user(request, rider.uid))?.fcmToken ?? null).toBeNull();
    // Back leaves the app instead of returning to the dashboard, and coming
    // forward again starts signed out.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  });

  test('a driver\'s number is refused with its message and nobody stays signed in', async ({ page, request }) => {
    const phone = '+8801712000004';
    // The number is first verified through the API alone, to create its account and learn the
    // `uid`. The driver's record is then stored under that `uid`, so it is already there when the
    // same number signs in on the page.
    const send = await (await request.post('/auth/phone/send', { data: { phoneNumber: phone } })).json();
    const verified = await (await request.post('/auth/phone/verify', { data: { verificationId: send.verificationId, code: await latestCode(request, phone) } })).json();
    const uid = verified.user.uid as string;
    await storeSet(request, await serviceToken(request, 'driver', uid), `driver_users/${uid}`, { id: uid, fullName: 'Rahim Driver', phoneNumber: '1712000004' });

    // Marks on-boarding as done, so the app opens at login. The script runs again at the reload
    // below, which is why login is expected there as well.
    await page.addInitScript(() => localStorage.setItem('isFinishOnBoardingKey', 'true'));
    await page.goto('/');
    await signInByPhone(page, request, '1712000004');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByText('This mobile number is already registered with a different role.')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tavelo.auth.session'))).toBeNull();
    // Starting afresh shows that no session survives the refusal, beyond the storage entry having
    // been removed.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 8000 });
  });
});

test.describe('Google sign-in', () => {
  test('a new Google account arrives at sign-up with its e-mail fixed; a returning one goes to the dashboard', async ({ page, request }) => {
    await page.addInitScript(() => localStorage.setItem('isFinishOnBoardingKey', 'true'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 8000 });
    // The wait for the popup is started before the click and awaited after it; begun later, it
    // could miss a window that opens at once.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Login with google' }).click();
    const standin = await popup;
    await standin.getByLabel('E-mail').fill('mitu.google@riders.example');
    await standin.getByLabel('Name').fill('Mitu Google');
    await standin.getByRole('button', { name: 'Continue' }).click();

    await expect(page.getByRole('heading', { name: 'Sign up' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('mitu.google@riders.example');
    await expect(page.getByRole('textbox', { name: 'Email' })).toBeDisabled();
    await expect(page.getByRole('textbox', { name: 'Full name' })).toHaveValue('Mitu Google');
    // Pressed first without a phone number, which a Google account does not bring along, to see
    // that sign-up insists on one. The second press, with the number filled in, creates the rider.
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByText('Please enter phone')).toBeVisible();
    await page.getByRole('textbox', { name: 'Phone number' }).fill('1712000008');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    const [rider] = await storeQuery(request, await serviceToken(request), 'users', { email: 'mitu.google@riders.example' });
    expect(rider.data).toMatchObject({ loginType: 'google', phoneNumber: '1712000008', countryCode: '+880', isActive: true });

    // Signed out and back in with the same account: straight to the dashboard, the device's token stored.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    const again = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Login with google' }).click();
    await (await again).getByRole('button', { name: /Mitu Google/ }).click();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect.poll(async () => (await user(request, rider.data.id as string))?.fcmToken).toBeTruthy();
  });
});

test.describe('pushes', () => {
  test('a push sent while the app is open shows; tapping a completed ride\'s opens its payment page', async ({ page, request }) => {
    await withoutSystemNotifications(page);
    const rider = await signInRider(page, request, { phoneNumber: '+8801712000005', fullName: 'Farhan Ahmed' });
    // The order belongs to the signed-in rider and is completed but unpaid, the state in which
    // tapping its push should lead to payment.
    await storeSet(request, await serviceToken(request), 'orders/e2e-order-1', { id: 'e2e-order-1', userId: rider.uid, status: 'Ride Completed', paymentStatus: false });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 8000 });
    let token = '';
    // The poll also assigns `token` on each round. A missing record or token counts as '', so the
    // loop ends only with a real value, which the push below needs as its address.
    await expect.poll(async () => (token = ((await user(request, rider.uid))?.fcmToken as string) ?? ''), { timeout: 10_000 }).not.toBe('');

    const res = await request.post('/dev/messaging/send', {
      data: { token, notification: { title: 'Ride completed', body: 'Your ride is complete. Please pay.' }, data: { type: 'city_order_complete', orderId: 'e2e-order-1' } },
    });
    expect((await res.json()).accepted).toBe(true);
    const banner = page.getByRole('button', { name: /Ride completed/ });
    await expect(banner).toBeVisible();
    await shot(page, 'push-banner');
    await banner.click();
    await expect(paymentScreen(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
    await shot(page, 'push-target');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('a launch by a tapped push opens its screen above the splash, and Back goes on to the dashboard', async ({ page, request }) => {
    await withoutSystemNotifications(page);
    const rider = await signInRider(page, request, { phoneNumber: '+8801712000006', fullName: 'Sadia Islam' });
    await storeSet(request, await serviceToken(request), 'orders/e2e-order-2', { id: 'e2e-order-2', userId: rider.uid, status: 'Ride Completed', paymentStatus: false });
    // The page's clock stands still, so the splash's timer runs out only when the test says so.
    const start = Date.now();
    await page.clock.install({ time: start });
    // The clock keeps running after `install`, and `pauseAt` can only move it forward, hence a
    // moment 1000 ms ahead. From there page time moves only by `runFor`: the 3500 ms below bring
    // it to `start` + 4500.
    await page.clock.pauseAt(start + 1000);
    // The query carries the same `type` and `orderId` fields as the data of the push in the test
    // above, as encoded JSON, since its quotes and braces cannot stand in a URL as they are.
    await page.goto(`/?notification=${encodeURIComponent(JSON.stringify({ type: 'city_order_complete', orderId: 'e2e-order-2' }))}`);
    await expect(paymentScreen(page)).toBeVisible();
    // The splash's timer runs out and leaves it there.
    await page.clock.runFor(3500);
    await expect(paymentScreen(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 8000 });
  });
});

test.describe('looks', () => {
  const arabic = { image: null, code: 'ar', isDeleted: false, enable: true, name: 'العربية', id: 'ar', isRtl: true, isDefault: false };

  test('on-boarding and login in light mode and in Arabic', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('THEMESTATUS', '1'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Set your pickup' })).toBeVisible({ timeout: 8000 });
    await lookShot(page, 'on-boarding-light', { theme: 'light' });
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Offer your fare' })).toBeVisible();
    await lookShot(page, 'on-boarding-light-2', { theme: 'light' });

    // Init scripts add up, so the light theme set at the start of the test still holds after the
    // reload. `arabic` is handed over as an argument because the function runs in the browser,
    // where the test's variables do not exist.
    await page.addInitScript((lang) => {
      localStorage.setItem('languageCodeKey', JSON.stringify(lang));
      localStorage.setItem('isFinishOnBoardingKey', 'true');
    }, arabic);
    await page.reload();
    // The direction is checked on the root element, matching `isRtl` in the stored language,
    // before the translated field is looked for.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible({ timeout: 8000 });
    await lookShot(page, 'login-arabic-light', { theme: 'light', dir: 'rtl' });
  });

  test('the dashboard menu in Arabic and in light mode', async ({ page, request }) => {
    // Here language and theme are given to the sign-in helper instead of being written to local
    // storage by the test, and the rider's name stays in Latin letters within the Arabic menu.
    await signInRider(page, request, { phoneNumber: '+8801712000007', fullName: 'Tahmina Akter', language: 'ar', theme: 'light' });
    await page.goto('/');
    // The menu's own name is translated as well.
    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect(page.getByRole('dialog', { name: 'القائمة' }).getByText('Tahmina Akter')).toBeVisible();
    await lookShot(page, 'menu-arabic-light', { theme: 'light', dir: 'rtl' });
  });
});
