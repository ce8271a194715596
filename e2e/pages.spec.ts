/*
 * Checks four information pages through the browser: what they show, what they refuse and what
 * they hand on to the clipboard or mail app. The terms test swaps a settings document that belongs
 * to the whole backend and must put it back, while the referral test writes a record under its own
 * rider's uid. The terms are opened without signing in; the other pages are reached from the menu
 * of a freshly signed-in rider.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, openMenuItem, serviceToken, signInRider, storeGet, storeSet } from './helpers';

// The information pages on the local backend: terms, referral, contact and questions.

let nextPhone = 1_740_000_000 + (Date.now() % 100_000) * 10;
/**
 * The base of 1740000000 plus at most 999990 keeps these numbers clear of the ranges used by the
 * ride and payment tests, which start at 1760000000 or higher.
 */
const newPhone = () => `+880${nextPhone++}`;

test('the terms page shows the store\'s HTML and runs none of the script in it', async ({ page, request }) => {
  const seeder = await serviceToken(request);
  // Kept whole for two uses: the changed document is spread from it, so the other settings
  // survive, and it is written back at the end.
  const global = (await storeGet(request, 'settings/global'))!;
  // Four ways for markup to run code: a script tag, an image's error handler, a link address and a
  // framed document. Each would set scriptRan to a different word, so a failure tells which one
  // got through.
  const hostile = [
    '<h2>Riding with Tavelo</h2><p>Pay the agreed fare at the end of the ride.</p>',
    '<script>window.scriptRan = "script"</script>',
    '<img src="/nowhere.png" onerror="window.scriptRan = \'onerror\'">',
    '<a href="javascript:window.scriptRan = \'link\'">details</a>',
    '<iframe srcdoc="<script>parent.scriptRan = \'frame\'</script>"></iframe>',
  ].join('');
  await storeSet(request, seeder, 'settings/global', { ...global, termsAndConditions: [{ termsAndConditions: hostile, type: 'en' }] });
  // The settings are shared, so they are restored even when a check in between fails; otherwise
  // later tests would meet this text as the terms.
  try {
    // Set before any of the page's own scripts run, so the app finds onboarding already finished
    // on its first load and the link to the terms is within reach.
    await page.addInitScript(() => localStorage.setItem('isFinishOnBoardingKey', 'true'));
    await page.goto('/');
    await page.getByRole('link', { name: 'Terms and conditions' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Terms and Conditions' })).toBeVisible();
    const html = page.locator('.terms-screen__html');
    await expect(html.getByRole('heading', { name: 'Riding with Tavelo' })).toBeVisible();
    await expect(html).toContainText('Pay the agreed fare at the end of the ride.');
    await expect(html.locator('script, iframe, [onerror]')).toHaveCount(0);
    // Found by its text rather than as a link, so the click works whether the page keeps the
    // anchor or only its words.
    await html.getByText('details').click();
    // The broken picture has had its chance to fire its handler.
    await expect.poll(() => html.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    // Read after the link was clicked and the picture settled; any earlier, a handler still to
    // come could be missed.
    expect(await page.evaluate(() => (window as unknown as { scriptRan?: string }).scriptRan)).toBeUndefined();
    await expectAccessible(page, 'terms');
    await page.screenshot({ path: test.info().outputPath('terms.png') });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  } finally {
    await storeSet(request, seeder, 'settings/global', global);
  }
});

test('the referral page copies the rider\'s code and says so; without a record it says there is none', async ({ page, request, context }) => {
  // Reading the clipboard back from the page needs permission, which is granted before the page is
  // opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Rakib Hasan', theme: 'light' });
  await openMenuItem(page, 'Referral a friends');
  await expect(page.getByText('Your referral code could not be found.')).toBeVisible();

  // The page was first opened with no record for this rider. Now that one exists, the page is
  // opened again from the menu and must find it.
  await storeSet(request, await serviceToken(request), `referral/${rider.uid}`, { id: rider.uid, referralBy: '', referralCode: '482913' });
  await openMenuItem(page, 'Referral a friends');
  await expect(page.getByText('Earn ৳50.00 each')).toBeVisible();
  await page.getByRole('button', { name: /482913/ }).click();
  await expect(page.getByText('Referral code copied')).toBeVisible();
  // The message alone would not prove the copy, so the clipboard itself is read.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('482913');
  await expectAccessible(page, 'referral');
  await page.screenshot({ path: test.info().outputPath('referral.png') });
});

test('contact us checks the form and hands it to the mail app; the questions unfold', async ({ page, request }) => {
  await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Lima Begum' });
  await openMenuItem(page, 'Contact us');
  await expect(page.getByText('Station Road, Nodipur 1230, Bangladesh')).toBeVisible();
  await page.getByRole('tab', { name: 'Email Us' }).click();
  const submit = page.getByRole('button', { name: 'Submit' });
  await submit.click();
  await expect(page.getByText('Please enter email')).toBeVisible();
  // Two addresses joined by a comma must be refused as one invalid address, so the form cannot be
  // addressed to a second recipient.
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('lima@example.com,boss@example.com');
  await page.getByRole('textbox', { name: 'Describe your issue and feedback' }).fill('The driver was late & rude');
  await expectAccessible(page, 'contact');
  await page.screenshot({ path: test.info().outputPath('contact.png') });
  await submit.click();
  await expect(page.getByText('Please enter valid email')).toBeVisible();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('lima@example.com');
  // The only submission with both fields valid. The emptied form is what the test can observe, as
  // the mail app lies outside the browser.
  await submit.click();
  // Handed to the mail app (a link the browser gives to the system): the form empties.
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'Describe your issue and feedback' })).toHaveValue('');

  await openMenuItem(page, 'FAQs');
  const question = page.getByText('Can I offer my own fare?');
  await expect(question).toBeVisible();
  const answer = page.getByText('Yes, for vehicle types that allow offers.', { exact: false });
  // Checked before the tap as well, or an answer that was open from the start would pass.
  await expect(answer).toBeHidden();
  await question.click();
  await expect(answer).toBeVisible();
  await expectAccessible(page, 'faq');
  await page.screenshot({ path: test.info().outputPath('faq.png') });
});
