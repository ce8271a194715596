/*
 * Compares what the page shows, what the store holds and what the browser keeps after a rider
 * changes or deletes an account. Each test signs in a new rider before it opens a page. Two tests
 * also change the stored user from outside the app, the wallet amount while the profile is open
 * and the isActive flag before the first start, to see that the app respects the newer value.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, lookShot, openMenuItem, RED_PNG, signInRider, storeGet, storeUpdate } from './helpers';

// The rider's own pages on the local backend: the profile, the settings and
// the account deletion.

let nextPhone = 1_710_000_000 + (Date.now() % 100_000) * 10;
const newPhone = () => `+880${nextPhone++}`;

test.describe('profile', () => {
  test('a new picture and name are saved, shown, and leave the balance written meanwhile alone', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Nusrat Jahan', theme: 'light' });
    await openMenuItem(page, 'Profile');
    const name = page.getByRole('textbox', { name: 'Full name' });
    await expect(name).toHaveValue('Nusrat Jahan');
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue(rider.phoneNumber.replace('+880', ''));

    await page.getByRole('button', { name: 'Change picture' }).click();
    // The wait is set up before the click and awaited after it; awaited first, it would block the
    // click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'holiday photo.png', mimeType: 'image/png', buffer: RED_PNG });
    const picture = page.getByRole('img', { name: 'Profile picture' });
    // A blob address is the browser's own copy: the chosen picture is previewed before the profile
    // is saved.
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await name.fill('Nusrat J.');

    // The backend credits the wallet while the page is open: saving must not undo it.
    await storeUpdate(request, `users/${rider.uid}`, { walletAmount: '75.0' });

    await page.getByRole('button', { name: 'Update Profile' }).click();
    await expect(page.getByText('Profile update successfully')).toBeVisible();
    const saved = (await storeGet(request, `users/${rider.uid}`))!;
    // Holds only if saving leaves the newer balance alone; writing back the whole record as loaded
    // with the page would undo the 75.0.
    expect(saved).toMatchObject({ fullName: 'Nusrat J.', walletAmount: '75.0' });
    // The stored name is made of the rider's id and 36 hex digits and hyphens, and keeps only the
    // ending of 'holiday photo.png'; %2F is the encoded slash.
    expect(saved.profilePic).toMatch(new RegExp(`/files/o/profileImage%2F${rider.uid}%2F[0-9a-f-]{36}\\.png\\?alt=media&token=`));
    await expect(picture).toHaveAttribute('src', saved.profilePic as string);
    // An equal address does not prove that the picture loads. This gives false while loading, 0
    // for a broken image and the width, 2, once it is there.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    await expectAccessible(page, 'profile');
    await page.screenshot({ path: test.info().outputPath('profile.png') });
  });
});

test.describe('settings', () => {
  test('Arabic and the light mode are applied at once and survive a reload', async ({ page, request }) => {
    await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Karim Uddin' });
    await openMenuItem(page, 'Settings');
    const mode = page.getByRole('combobox', { name: 'Light/dark mode' });
    await expect(mode).toHaveValue('Dark mode');
    await mode.selectOption('Light mode');
    await expect(page.locator('html')).toHaveClass(/theme-light/);
    await page.getByRole('combobox', { name: 'Language' }).selectOption('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText('V 1.0.0')).toBeVisible();

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveClass(/theme-light/);
    await page.locator('.dashboard__menu-button').click();
    // Taken by position and not by label, so the step does not depend on the language chosen
    // before the reload.
    await page.locator('.dashboard__menu-item').nth(5).click();
    await expect(page.getByRole('combobox').first()).toHaveValue('ar');
    await expect(page.getByRole('combobox').nth(1)).toHaveValue('Light mode');
    await lookShot(page, 'settings-ar-light', { theme: 'light', dir: 'rtl' });
  });

  test('a failed deletion keeps the account and says so; a confirmed one leaves only the login page', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Sadia Akter', theme: 'light' });
    await openMenuItem(page, 'Settings');
    let failNext = true;
    // The handler reads failNext at each request, so clearing the flag later lets the second
    // deletion through without a new route.
    await page.route('**/operator/deleteUser', (route) => (failNext ? route.fulfill({ status: 500, body: '{"error":"down"}' }) : route.continue()));

    await page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Account delete' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Please contact to administrator')).toBeVisible();
    await expect(dialog).toBeVisible();
    expect(await storeGet(request, `users/${rider.uid}`)).toBeDefined();
    await expectAccessible(page, 'delete-failed');
    await page.screenshot({ path: test.info().outputPath('delete-failed.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    failNext = false;
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Account delete', { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // Polled, since the login page may show before the record is gone from the store.
    await expect.poll(() => storeGet(request, `users/${rider.uid}`)).toBeUndefined();
    // The browser's Back must not lead from the login page into the deleted account's dashboard.
    await page.goBack();
    await expect(page.locator('.dashboard')).toHaveCount(0);
  });
});

test('a disabled rider with a stored session is signed out at the splash and told why', async ({ page, request }) => {
  const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Jamal Hossain' });
  // Set after signing in and before the app starts, so the session is there while the account is
  // already switched off.
  await storeUpdate(request, `users/${rider.uid}`, { isActive: false });
  await page.goto('/');
  await expect(page.getByText('This user is disable please contact administrator')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.locator('.dashboard')).toHaveCount(0);
  // The session is gone: the next start does not reach the dashboard either.
  expect(await page.evaluate(() => localStorage.getItem('tavelo.auth.session'))).toBeNull();
});
