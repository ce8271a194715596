/*
 * Drives the rider app in a browser and checks what it offers to people who use assistive
 * technology: axe scans, focus and page titles, keyboard control and doubled text. Where a test
 * needs browser state, signInRider or an init script prepares it before the first page.goto, so
 * that it is there when the app starts. The tests then walk from screen to screen, and the waits
 * between the steps keep a scan or a measurement from running on the screen before. Signed-in
 * riders get their phone numbers from one shared counter.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CITY } from '../server/standins/gazetteer';
import { expectAccessible, signInRider } from './helpers';

// Every screen state a rider meets before booking, in both languages and both
// themes, through axe; and what a screen reader and a keyboard get on a screen
// change.

const ARABIC = { image: null, code: 'ar', isDeleted: false, enable: true, name: 'العربية', id: 'ar', isRtl: true, isDefault: false };
/**
 * A look without a language is an English one. The tests ask only whether language is set when
 * they pick an expected text, so an entry with 'en' here would be checked against the Arabic
 * labels.
 */
const LOOKS = [
  { name: 'dark-en', theme: 'dark' as const },
  { name: 'light-en', theme: 'light' as const },
  { name: 'dark-ar', theme: 'dark' as const, language: 'ar' as const },
  { name: 'light-ar', theme: 'light' as const, language: 'ar' as const },
];

/**
 * The clock's last five digits pick a block of ten numbers: a clock ending in 12345 starts at
 * 1830123450. Runs begun at other moments therefore rarely meet the same rider.
 */
let nextPhone = 1_830_000_000 + (Date.now() % 100_000) * 10;
const newPhone = () => `+880${nextPhone++}`;

test.use({ geolocation: { latitude: CITY.center[0], longitude: CITY.center[1] }, permissions: ['geolocation'] });

/**
 * Stores settings before the app's own scripts run. An init script runs again on every navigation,
 * so it would also overwrite a setting changed in the app before a reload. Entries in values come
 * last and win over the theme and language ones.
 */
async function preferences(page: Page, look: (typeof LOOKS)[number], values: Record<string, string> = {}) {
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    },
    {
      THEMESTATUS: look.theme === 'light' ? '1' : '0',
      ...(look.language ? { languageCodeKey: JSON.stringify(ARABIC) } : {}),
      ...values,
    },
  );
}

/**
 * Matches only while an h1 holds the focus, so an expectation on it waits for the focus to move as
 * well as for the text.
 */
const focusedHeading = (page: Page) => page.locator('h1:focus');

/** Nothing on the page reaches past the sides of the screen. */
async function expectNoSidewaysScroll(page: Page, screen: string) {
  // Content 372 px wide on a 360 px screen gives 12. The result may fall below zero, since
  // innerWidth counts a vertical scrollbar and scrollWidth does not.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${screen} is wider than the screen`).toBeLessThanOrEqual(0);
}

/** How many lines the text of each element takes. */
const textLines = (elements: Locator) =>
  elements.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Boxes on one line share their top edge: tops of 100.2, 100.4 and 118.1 round to 100 and
      // 118, which makes two lines.
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    }),
  );

test.describe('screens pass axe', () => {
  // A small phone: every screen whole at 360 px.
  test.use({ viewport: { width: 360, height: 640 } });
  for (const look of LOOKS) {
    test(`${look.name}: splash, on-boarding, login and the country list`, async ({ page }) => {
      await preferences(page, look);
      await page.goto('/');
      await expect(page.locator('.splash-screen')).toBeVisible();
      await expectAccessible(page, `${look.name} splash`);
      // Nothing is clicked here: the splash gives way on its own, so its scan has to come before
      // this wait.
      await expect(page.locator('.on-boarding')).toBeVisible({ timeout: 8000 });
      await expectAccessible(page, `${look.name} on-boarding`);
      await page.locator('.on-boarding__skip').click();
      await page.locator('.on-boarding__footer .app-button').click();
      await expect(page.locator('main.auth')).toBeVisible();
      await expectAccessible(page, `${look.name} login`);
      await page.locator('.country-picker').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, `${look.name} country list`);
    });

    test(`${look.name}: dashboard, menu, map picker and rides`, async ({ page, request }) => {
      await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Ayesha Rahman', theme: look.theme, language: look.language });
      await page.goto('/');
      const menuButton = page.locator('.dashboard__menu-button');
      await expect(menuButton).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('.home-point').first()).toBeVisible();
      await expectAccessible(page, `${look.name} booking`);
      await menuButton.click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, `${look.name} menu`);
      // Menu entries are taken by position, which is the same in both languages: 0 is the city
      // booking, 1 the intercity one, 2 the rides.
      await page.locator('.dashboard__menu-item').nth(2).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      await expectAccessible(page, `${look.name} rides`);
      // The three tabs fit side by side, each label on one line.
      expect(await textLines(page.getByRole('tab'))).toEqual([1, 1, 1]);
      // A tab list that scrolls within itself leaves the page as wide as before, so the page's own
      // check would not notice it.
      expect(await page.getByRole('tablist').evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      await expectNoSidewaysScroll(page, `${look.name} rides`);

      // The intercity services' names are whole on their cards, the freight sheet's size line in the rider's language.
      await menuButton.click();
      await page.locator('.dashboard__menu-item').nth(1).click();
      const names = page.locator('.home-vehicle__title');
      // evaluateAll does not wait and accepts an empty list; without this line the check below
      // could pass before a card is drawn.
      await expect(names.first()).toBeVisible();
      const cut = await page.locator('.home-vehicle').evaluateAll((cards) =>
        cards.flatMap((card) => {
          const name = card.querySelector('.home-vehicle__title');
          // A name counts as cut when its text is wider than its box or its card's content is
          // taller than the card. The name itself is returned, so a failure lists the services
          // concerned.
          return name && (name.scrollWidth > name.clientWidth || card.scrollHeight > card.clientHeight) ? [name.textContent] : [];
        }),
      );
      expect(cut, `${look.name}: service names cut on their cards`).toEqual([]);
      // Playwright matches a name as a part of the text by default; exact keeps 'Freight' apart
      // from 'Select Freight Vehicle'.
      await page.getByRole('button', { name: look.language ? 'شحن' : 'Freight', exact: true }).click();
      await page.getByRole('button', { name: look.language ? 'اختر مركبة الشحن' : 'Select Freight Vehicle' }).click();
      // The sheet's accessible name is the English question in both languages, unlike its size
      // line and its close button.
      const sheet = page.getByRole('dialog', { name: 'Which vehicle is suitable for your cargo?' });
      await expect(sheet.locator('.intercity-vehicle__line').nth(1)).toHaveText(look.language ? '📦 الطول/العرض/الارتفاع : 2.5/1.5/1.2m' : '📦 len/wid/hgt : 2.5/1.5/1.2m');
      await expectNoSidewaysScroll(page, `${look.name} freight sheet`);
      await sheet.getByRole('button', { name: look.language ? 'إغلاق' : 'Close' }).click();
      await expect(sheet).toBeHidden();
      await menuButton.click();
      await page.locator('.dashboard__menu-item').nth(0).click();
      await page.locator('.home-point').first().click();
      await expect(page.locator('.map-picker .leaflet-container')).toBeVisible();
      await expect(page.locator('.map-picker__address')).toBeVisible();
      await expectAccessible(page, `${look.name} map picker`);
    });
  }
});

test.describe('a screen change', () => {
  test('moves the focus to the new heading and names the page after it', async ({ page, request }) => {
    await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Karim Uddin' });
    await page.goto('/');
    await expect(page.locator('.dashboard__menu-button')).toBeVisible({ timeout: 20_000 });
    // The booking's bar shows no title; its heading is there for screen readers.
    await expect(focusedHeading(page)).toHaveText('City');
    await expect(page).toHaveTitle('City · Tavelo');

    // Another entry of the side menu.
    await page.locator('.dashboard__menu-button').click();
    await page.getByRole('button', { name: 'Rides', exact: true }).click();
    await expect(focusedHeading(page)).toHaveText('Rides');
    await expect(page).toHaveTitle('Rides · Tavelo');

    // A pushed screen, and back again.
    await page.locator('.dashboard__menu-button').click();
    // Without exact, 'City' would match any button name that contains those letters, in upper or
    // lower case.
    await page.getByRole('button', { name: 'City', exact: true }).click();
    await page.getByRole('button', { name: 'Enter Your Current Location', exact: true }).click();
    await expect(focusedHeading(page)).toHaveText('Pick a location');
    await expect(page).toHaveTitle('Pick a location · Tavelo');
    // Going back takes away the button that was pressed; the focus has to land on the booking's
    // heading again and not get lost.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(focusedHeading(page)).toHaveText('City');
    await expect(page).toHaveTitle('City · Tavelo');
  });

  test('Arabic: the page is named in Arabic, and English labels carry their language', async ({ page, request }) => {
    await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Karim Uddin', language: 'ar' });
    await page.goto('/');
    await expect(page.locator('.dashboard__menu-button')).toBeVisible({ timeout: 20_000 });
    await page.locator('.dashboard__menu-button').click();
    // The side menu's labels stay English on an Arabic page.
    await expect(page.locator('.dashboard__menu-item span[lang="en"]').first()).toHaveText('City');
    await page.locator('.dashboard__menu-item').nth(2).click();
    // The heading is English text on an Arabic page, so it carries its own language for a screen
    // reader to pronounce it by.
    await expect(focusedHeading(page)).toHaveAttribute('lang', 'en');
    await expect(page).toHaveTitle('Rides · Tavelo');
    await expect(page.getByRole('tab').first()).not.toHaveAttribute('lang', 'en');
  });
});

test.describe('the keyboard', () => {
  test('finds a place on the map picker with the arrows and Enter', async ({ page, request }) => {
    await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Karim Uddin' });
    await page.goto('/');
    await expect(page.locator('.home-point').first()).toBeVisible({ timeout: 20_000 });
    await page.locator('.home-point').first().focus();
    await page.keyboard.press('Enter');
    const search = page.getByRole('searchbox', { name: 'Search location...' });
    await expect(focusedHeading(page)).toHaveText('Pick a location');
    // Tab reaches the search box, and stops at nothing without a name on the way (the map, its marker).
    const stops: string[] = [];
    // At most eight presses, and none once the search box has the focus, so a box that cannot be
    // reached ends in the failing expectation below and not in an endless loop.
    for (let i = 0; i < 8 && !(await search.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // Written as tag.class:name. A stop with neither label nor text ends in the colon, for
        // example 'div.leaflet-container:', and the pattern below looks for that ending.
        return `${el.tagName.toLowerCase()}.${el.className}:${el.getAttribute('aria-label') ?? el.textContent ?? ''}`;
      }));
    }
    await expect(search).toBeFocused();
    expect(stops.filter((s) => /leaflet-(container|marker)|:$/.test(s))).toEqual([]);
    // The focus ring is drawn on the box around the field, so it is read there and not from the
    // input.
    await expect(page.locator('.map-picker__search')).toHaveCSS('outline-style', 'solid');
    await page.keyboard.type('University');
    await expect(page.getByRole('option').first()).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
    // The focus stays in the search box while the arrows move the choice; a screen reader learns
    // of the choice through this reference to the option's id, counted from 0.
    await expect(search).toHaveAttribute('aria-activedescendant', 'map-picker-result-0');
    await page.keyboard.press('Enter');
    await expect(page.locator('.map-picker__address')).toContainText('Nodipur University');
    await expect(page.getByRole('option')).toHaveCount(0);
    // Leaflet makes its map and markers tab stops by default, so this checks that they are still
    // taken out after a place was chosen.
    await expect(page.locator('.leaflet-container[tabindex], .leaflet-marker-icon[tabindex="0"]')).toHaveCount(0);
    await expectAccessible(page, 'map-keyboard');
    await page.screenshot({ path: test.info().outputPath('map-keyboard.png') });
  });

  test('turns the on-boarding pages, and shows where it is', async ({ page }) => {
    await page.goto('/');
    const pager = page.getByRole('region', { name: 'Introduction' });
    await expect(pager).toBeVisible({ timeout: 8000 });
    await page.keyboard.press('Tab');
    await expect(pager).toBeFocused();
    await expect(pager).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('ArrowRight');
    // getByRole passes over slides hidden from assistive technology, and toHaveText wants exactly
    // one match, so this also proves that a single slide heading is exposed.
    await expect(pager.getByRole('heading', { level: 2 })).toHaveText(/./);
    await expect(pager.locator('[aria-roledescription="slide"]').nth(1)).not.toHaveAttribute('aria-hidden', 'true');
  });

  test('reaches the offers, whose pictures are named', async ({ page, request }) => {
    await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Karim Uddin' });
    await page.goto('/');
    const offers = page.getByRole('region', { name: 'Offers' });
    await expect(offers).toBeVisible({ timeout: 20_000 });
    await expect(offers.getByRole('img', { name: 'Offer 1' })).toBeAttached();
    await offers.focus();
    await expect(offers).toHaveCSS('outline-style', 'solid');
    const before = await offers.evaluate((el) => el.scrollLeft);
    await page.keyboard.press('ArrowRight');
    // Scrolling may be animated, so the position is polled; any move away from the start counts.
    await expect.poll(() => offers.evaluate((el) => el.scrollLeft)).not.toBe(before);
  });
});

test.describe('large text on a small screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** The rider's own font size at 200 %: the browser's default text size doubled. */
  async function doubleText(page: Page) {
    // An init script runs before the page has a head, so the style waits for DOMContentLoaded. It
    // changes the root size alone: sizes in rem follow it, sizes in px stay.
    await page.addInitScript(() => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200%; }';
      document.addEventListener('DOMContentLoaded', () => document.head.append(style));
    });
  }

  async function fits(page: Page, name: string) {
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(0);
    await expectAccessible(page, name);
    await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
  }

  test('headings and texts grow with the font size and nothing spills sideways', async ({ page, request }) => {
    await doubleText(page);
    await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Ayesha Rahman', theme: 'light' });
    await page.goto('/');
    await expect(page.locator('.home-point').first()).toBeVisible({ timeout: 20_000 });
    await fits(page, 'booking-200');
    await page.locator('.dashboard__menu-button').click();
    await page.getByRole('button', { name: 'Rides', exact: true }).click();
    const title = page.locator('.dashboard__title');
    await expect(title).toHaveText('Rides');
    // The app bar's title: 16 px at the standard size, so 32 px here.
    await expect(title).toHaveCSS('font-size', '32px');
    await fits(page, 'rides-200');
  });

  test('the login page at 200 % on 320 px', async ({ page }) => {
    await doubleText(page);
    // Marks the on-boarding as done, so the start leads to the login page without the
    // introduction.
    await page.addInitScript(() => window.localStorage.setItem('isFinishOnBoardingKey', 'true'));
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Login' })).toBeVisible({ timeout: 10_000 });
    await fits(page, 'login-200');
  });
});
