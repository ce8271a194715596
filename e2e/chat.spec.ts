/*
 * Drives the ride chat in a browser through two tests: one exchanges a text and a picture, the
 * other sends a video recorded in the page. Each test signs in a new rider first, because the
 * order and its id are built from the rider's uid, then stores an accepted ride and reaches its
 * chat through the menu and the rides list. What the page shows is compared with the chat thread
 * in the store and, in the first test, with the push messages in the outbox.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DRIVERS } from '../server/seed/demo_data';
import { DRIVER_REPLY } from '../server/simulator/chats';
import { cityOrder, clearOutbox, expectAccessible, outbox, RED_PNG, serviceToken, type SignedInRider, signInRider, storeGet, storeQuery, storeSet } from './helpers';

// The ride chat on the local backend: the simulated driver of the ride reads
// the rider's messages (the seen marks) and answers them.

let nextPhone = 1_720_000_000 + (Date.now() % 100_000) * 10;
/**
 * The counter starts from the clock, so runs begun at different moments tend to use different
 * numbers. With Date.now() % 100_000 at 12_345 the first number is +8801720123450 and the next one
 * ends in 451.
 */
const newPhone = () => `+880${nextPhone++}`;
const driver = DRIVERS[0];

/** A ride the simulated driver has accepted, as the seeder writes it. */
async function activeRide(request: APIRequestContext, rider: SignedInRider, id: string) {
  // The order carries the rider's uid and the demo driver's id, which tie both ends of the chat to
  // it. It is written with a service token, not through the page.
  await storeSet(request, await serviceToken(request), `orders/${id}`, cityOrder(rider.uid, id, { driverId: driver.id, status: 'Ride Active', finalRate: '180.0' }));
}

/**
 * Expects a signed-in page and an order already stored for that rider. The rider is new and has
 * one ride, so the first card of the active panel is the right one.
 */
async function openChatOfRide(page: Page) {
  await page.goto('/');
  await page.locator('.dashboard__menu-button').click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Rides', exact: true }).click();
  await page.locator('#rides-panel-active article.order-card').first().getByRole('button', { name: 'Chat' }).click();
}

test('a ride chat: the driver\'s answer arrives live, the rider\'s messages get their seen marks, a picture is sent', async ({ page, request }) => {
  const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Tania Sultana', theme: 'light' });
  const orderId = `e2e-chat-${rider.uid}`;
  await activeRide(request, rider, orderId);
  // The driver is read from the store because the heading and the push are checked against its
  // stored name and token.
  const driverDoc = (await storeGet(request, `driver_users/${driver.id}`))!;
  // Emptied before anything is sent, so that the outbox can later be compared as a whole list with
  // exactly one entry.
  await clearOutbox(request);
  await openChatOfRide(page);

  // Given a string, toHaveText normalizes white space, so the \n matches whatever white space
  // separates the name from the order id.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${driverDoc.fullName as string}\n#${orderId}`);
  const composer = page.getByRole('textbox', { name: 'Message' });
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('Please enter text')).toBeVisible();

  await composer.fill('Where are you?');
  await composer.press('Enter');
  await expect(composer).toHaveValue('');
  // A locator is looked up anew at each use, so this one also finds the message later, once its
  // seen mark has changed.
  const mine = page.locator('.chat-item--mine').filter({ hasText: 'Where are you?' });
  await expect(mine).toBeVisible();
  // The driver (the simulator) reads it and answers; both show without a reload.
  await expect(page.locator('.chat-item:not(.chat-item--mine)').filter({ hasText: DRIVER_REPLY })).toBeVisible();
  await expect(mine.getByLabel('Seen')).toHaveText('✓✓');
  // Polled, since the push may be recorded after the page has updated. The whole list must match,
  // so a push for the refused empty message or a second one for this text would fail here.
  await expect.poll(async () => (await outbox(request)).map((m) => [m.message.token, m.message.notification?.title, m.message.notification?.body, m.message.data])).toEqual([
    [driverDoc.fcmToken, 'Tania Sultana sent message to you', 'Where are you?', { type: 'chat', driverId: driver.id, customerId: rider.uid, orderId }],
  ]);
  // The rider's client marks the driver's answer seen while the chat is open.
  await expect.poll(async () => (await storeQuery(request, await serviceToken(request), `chat/${orderId}/thread`, { senderId: driver.id })).map((m) => m.data.seen)).toEqual([true]);

  // A picture: the draft in the composer stays; the stored message names the picture.
  await composer.fill('half-typed');
  await page.getByRole('button', { name: 'Send Media' }).click();
  // The wait is set up before the click and not awaited yet; the event fires during the click and
  // would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose image from gallery' }).click();
  await (await chooser).setFiles({ name: 'street corner.png', mimeType: 'image/png', buffer: RED_PNG });
  const picture = page.locator('.chat-item--mine[data-type="image"] img');
  await expect(picture).toBeVisible();
  // The object path appears as one URL segment, with its slashes encoded as %2F. The picked name
  // "street corner.png" is gone from it: only a 36-character id and the extension remain.
  await expect(picture).toHaveAttribute('src', /\/files\/o\/chat%2Fimages%2F[0-9a-f-]{36}\.png\?alt=media/);
  await expect(composer).toHaveValue('half-typed');
  // The thread also holds the rider's text and the driver's answer, so the picture is picked out
  // by its message type.
  const pictureMessage = (await storeQuery(request, await serviceToken(request), `chat/${orderId}/thread`)).find((m) => m.data.messageType === 'image')!.data;
  expect(pictureMessage).toMatchObject({ senderId: rider.uid, receiverId: driver.id, message: 'sent an image', url: { mime: 'image/png' } });
  await expect(page.locator('.chat-item--mine[data-type="image"]').getByLabel('Seen')).toBeVisible();
  await expectAccessible(page, 'ride-chat');
  await page.screenshot({ path: test.info().outputPath('ride-chat.png') });

  await picture.click();
  await expect(page.locator('.viewer__image')).toHaveAttribute('src', (pictureMessage.url as { url: string }).url);
  await expectAccessible(page, 'image-viewer');
  await page.screenshot({ path: test.info().outputPath('image-viewer.png') });
  await page.goBack();
  await expect(composer).toBeVisible();
});

/** A one-second WebM video recorded in the page from a painted canvas, as a picked file would hold it. */
async function recordedVideo(page: Page): Promise<Buffer> {
  // Only serializable values can come back from evaluate, so the bytes travel as base64 text and
  // become a Buffer again in Node.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is in place before stop() is called. The recorder delivers its last chunk before
    // the stop event, so once this promise resolves the chunks are complete.
    const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start(100);
    // Twenty paints 50 ms apart make about one second. The colour alternates, starting with red at
    // i = 0, so the captured stream keeps getting new frames.
    for (let i = 0; i < 20; i++) {
      g.fillStyle = i % 2 ? '#1e88e5' : '#e53935';
      g.fillRect(0, 0, 320, 240);
      await new Promise((r) => setTimeout(r, 50));
    }
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // Built byte by byte, since spreading a large array into one call can exceed the argument
    // limit. btoa accepts the result because each character code is at most 255.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('a video message goes with a thumbnail drawn from its first frame, and plays in the viewer', async ({ page, request }) => {
  const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Kamrul Islam', theme: 'light' });
  const orderId = `e2e-video-${rider.uid}`;
  await activeRide(request, rider, orderId);
  await openChatOfRide(page);
  const video = await recordedVideo(page);
  await page.getByRole('button', { name: 'Send Media' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose video from gallery' }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
  await expect(page.locator('.chat-item--mine[data-type="video"]')).toBeVisible();
  const stored = (await storeQuery(request, await serviceToken(request), `chat/${orderId}/thread`)).find((m) => m.data.messageType === 'video')!.data;
  expect(stored).toMatchObject({ senderId: rider.uid, message: 'sent an Video', url: { mime: 'video/webm' } });
  expect(stored.videoThumbnail).toMatch(/\/files\/o\/thumbnails%2F[0-9a-f-]{36}\.jpg\?alt=media/);
  const thumbnail = await request.get(stored.videoThumbnail as string);
  expect(thumbnail.headers()['content-type']).toBe('image/jpeg');
  // A JPEG begins with the bytes FF D8, so this checks the content itself and not just the
  // declared type.
  expect((await thumbnail.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

  await page.locator('.chat-item--mine[data-type="video"]').getByRole('button', { name: 'Video' }).click();
  await expect(page.locator('video.viewer__video')).toBeVisible();
  // Playback needs a moment to begin, hence the poll. It turns true only when the element is set
  // to loop and its position has moved past zero.
  await expect.poll(() => page.locator('video.viewer__video').evaluate((v: HTMLVideoElement) => v.loop && v.currentTime > 0)).toBe(true);
  await expectAccessible(page, 'video-viewer');
  await page.screenshot({ path: test.info().outputPath('video-viewer.png') });
});

