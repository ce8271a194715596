/*
 * Seeds chat summaries straight into the store, then checks how the app lists them and what it
 * writes back. The creation times fix the order of the rows, which lets the test address them by
 * position. Opening the last row leads into the support chat, where a sent message has to show up
 * both on the screen and in the summary document seeded earlier.
 */
import { expect, test } from '@playwright/test';
import { DRIVERS } from '../server/seed/demo_data';
import { expectAccessible, openMenuItem, serviceToken, signInRider, storeGet, storeSet } from './helpers';

// The inbox and the support chat on the local backend.

let nextPhone = 1_730_000_000 + (Date.now() % 100_000) * 10;
/**
 * Each millisecond of start time has a block of ten numbers, so loads of the file at nearby times
 * get different riders; the blocks repeat after 100 seconds.
 */
const newPhone = () => `+880${nextPhone++}`;

test('the inbox loads ten chats, the next page on scroll; the operator\'s row opens the support chat', async ({ page, request }) => {
  const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Farhana Yasmin', theme: 'light' });
  const seeder = await serviceToken(request);
  // Rows run newest first: order-0 gets base plus 12 minutes, order-11 base plus 1, and the
  // support chat base itself, which puts it last.
  const base = Date.now() - 60 * 60_000;
  // Twelve ride chats, half written by this app and half by the driver's, and the support chat, oldest.
  for (let i = 0; i < 12; i++) {
    const driver = DRIVERS[i % DRIVERS.length].id;
    const byDriver = i % 2 === 1;
    await storeSet(request, seeder, `chat/order-${i}`, {
      senderId: byDriver ? driver : rider.uid,
      receiverId: byDriver ? rider.uid : driver,
      lastSenderId: byDriver ? driver : rider.uid,
      lastMessage: `message ${i}`,
      lastMessageType: 'text',
      orderId: `order-${i}`,
      type: 'userchat',
      sender_receiver_id: [driver, rider.uid],
      createdAt: new Date(base + (12 - i) * 60_000),
    });
  }
  await storeSet(request, seeder, `chat/${rider.uid}`, {
    senderId: rider.uid,
    receiverId: 'admin',
    lastSenderId: rider.uid,
    lastMessage: 'Is my refund done?',
    chatType: 'customer',
    type: 'adminchat',
    sender_receiver_id: ['admin', rider.uid],
    createdAt: new Date(base),
  });

  await openMenuItem(page, 'Inbox');
  const rows = page.locator('.inbox-screen .store-pagination__list > li');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('Ride Id : #order-0');
  // Row 1 is order-1, where the driver is the sender and the rider the receiver, so a row that
  // simply named the receiver would fail here.
  const driverName = (await storeGet(request, `driver_users/${DRIVERS[1].id}`))!.fullName as string;
  // A summary the driver's app wrote shows that driver as well.
  await expect(rows.nth(1)).toContainText(driverName);
  await expectAccessible(page, 'inbox-first-page');
  await page.screenshot({ path: test.info().outputPath('inbox-first-page.png') });

  // The list element scrolls, not the window. The three rows still to come are order-10, order-11
  // and the support chat.
  await page.locator('.inbox-screen .store-pagination__list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows).toHaveCount(13);
  const admin = rows.last();
  await expect(admin).toContainText('Admin');
  await expect(admin).toContainText('Is my refund done?');

  await admin.getByRole('button').click();
  await expect(page.locator('.dashboard__title')).toHaveText('Help & Support');
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill('Thanks, checking again.');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('.chat-item--mine').filter({ hasText: 'Thanks, checking again.' })).toBeVisible();
  await expect(page.locator('.chat-item--mine').getByLabel('Sent')).toHaveText('✓');
  expect(await storeGet(request, `chat/${rider.uid}`)).toMatchObject({ lastMessage: 'Thanks, checking again.', type: 'adminchat', receiverId: 'admin' });
  await expectAccessible(page, 'support-chat');
  await page.screenshot({ path: test.info().outputPath('support-chat.png') });
});
