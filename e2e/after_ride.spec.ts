import { expect, test, type Page } from '@playwright/test';
import { openRides, ride } from './city_ride';
import { signInRider, storeGet, storeUpdate } from './helpers';

// What a rider does with a ride once the driver has it: the live map while it
// runs, the receipt and the review of the driver once it is done.

test.use({ geolocation: { latitude: 23.7806, longitude: 90.4074 }, permissions: ['geolocation'] });

let nextPhone = 1_860_000_000 + (Date.now() % 100_000) * 10;
const newPhone = () => `+880${nextPhone++}`;

async function completedTab(page: Page) {
  await openRides(page);
  await page.getByRole('tab', { name: 'Completed Rides' }).click();
  return page.locator('article', { hasText: 'Nodipur University' }).first();
}

test.describe('the review of the driver', () => {
  test('written, reopened with its stars and comment, changed from 5 to 3 stars, the driver\'s totals following', async ({ page, request }) => {
    // An offline demo driver with the seeded totals 12 reviews, 54 stars (4.50).
    const driverId = 'demo-driver-08';
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Nadia Islam', theme: 'light' });
    const orderId = await ride(request, rider, driverId, 'Ride Completed', 'Cash', { paymentStatus: true });
    const card = await completedTab(page);
    await card.getByRole('button', { name: 'Review', exact: true }).click();

    const screen = page.locator('.review-screen');
    await expect(screen.getByRole('heading', { name: 'Mizanur Rahman' })).toBeVisible();
    await expect(screen.locator('.review-card__score')).toHaveText('4.50');
    const stars = screen.getByRole('slider', { name: 'Rate for' });
    await expect(stars).toHaveAttribute('aria-valuenow', '1');
    // Without a comment nothing is sent.
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please give rate in star and add feedback comment.')).toBeVisible();

    await stars.getByRole('button', { name: '5', exact: true }).click();
    await expect(stars).toHaveAttribute('aria-valuenow', '5');
    await screen.getByRole('textbox', { name: 'Comment..' }).fill('Smooth and on time');
    await expect(page.getByText('Please give rate in star and add feedback comment.')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('review-written.png'), fullPage: true });
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Review submit successfully')).toBeVisible();
    await expect(screen).toBeHidden();
    expect(await storeGet(request, `review_driver/${orderId}`)).toMatchObject({ id: orderId, rating: '5.0', comment: 'Smooth and on time', customerId: rider.uid, driverId, type: 'city' });
    expect(await storeGet(request, `driver_users/${driverId}`)).toMatchObject({ reviewsCount: '13.0', reviewsSum: '59.0' });

    await card.getByRole('button', { name: 'Review', exact: true }).click();
    await expect(screen.locator('.review-card__score')).toHaveText('4.54');
    await expect(stars).toHaveAttribute('aria-valuenow', '5');
    await expect(screen.getByRole('textbox', { name: 'Comment..' })).toHaveValue('Smooth and on time');
    await stars.getByRole('button', { name: '3', exact: true }).click();
    await expect(page.getByText('Review submit successfully')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('review-changed.png'), fullPage: true });
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Review submit successfully')).toBeVisible();
    await expect(screen).toBeHidden();
    // One review of the ride: the count stays, the sum is 2 lower.
    expect(await storeGet(request, `driver_users/${driverId}`)).toMatchObject({ reviewsCount: '13.0', reviewsSum: '57.0' });
    expect(await storeGet(request, `review_driver/${orderId}`)).toMatchObject({ rating: '3.0' });

    await card.getByRole('button', { name: 'Review', exact: true }).click();
    await expect(screen.locator('.review-card__score')).toHaveText('4.38');
    await expect(stars).toHaveAttribute('aria-valuenow', '3');
  });

  test('a refused save closes the loader and says so', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Sumon Ali', theme: 'dark' });
    const orderId = await ride(request, rider, 'demo-driver-08', 'Ride Completed', 'Cash', { paymentStatus: true });
    const card = await completedTab(page);
    await card.getByRole('button', { name: 'Review', exact: true }).click();
    await page.getByRole('textbox', { name: 'Comment..' }).fill('Fine');
    // The order is taken back to a running ride before the rider submits.
    await storeUpdate(request, `orders/${orderId}`, { status: 'Ride InProgress' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('This ride cannot be reviewed.')).toBeVisible();
    await expect(page.locator('dialog.overlay-loader')).not.toHaveAttribute('open', /.*/);
    await expect(page.locator('.review-screen')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('review-refused-dark.png'), fullPage: true });
    expect(await storeGet(request, `review_driver/${orderId}`)).toBeUndefined();
  });
});
