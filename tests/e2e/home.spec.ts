/*
 * Drives the home screen in a browser and checks what it lists, in which order, and how it
 * scrolls, themes and answers back. The tests share one pattern: app.open() loads the app,
 * app.seed() or app.setPrefs() writes files or settings, and app.reload() makes it start from that
 * state. Expectations on locators retry until they hold, while values read with evaluate() are
 * taken once, so a retrying check goes ahead of them. File times are offsets from one fixed
 * moment, which keeps row order and dates predictable.
 */
import { test, expect } from './fixtures.ts';

// Rows show local time, so 16:07 UTC reads as 04:07 PM only while the browser itself runs in UTC.
test.use({ timezoneId: 'UTC' });

const EMPTY_TEXT =
  'No Scans yet,\n\nTap ? at bottom to know how to copy any text\non mobile screen.\n\nOR\n\nTap camera / gallery Icon to start scan.';

/**
 * Date.UTC counts months from 0, so the 2 is March.
 */
const MAR_5_2024_1607 = Date.UTC(2024, 2, 5, 16, 7);
const day = 86_400_000;

/**
 * Twelve lines joined by line breaks: enough to overflow the three-line preview and to show that
 * the breaks become spaces there.
 */
const LONG_TEXT = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of a long chat message that wraps`).join('\n');

/** A root with a folder (3 scans, 1 sub-folder), four scans in every state, and an orphan image. */
const LIBRARY = [
  { path: 'Work', kind: 'dir' as const },
  { path: 'Work/Old', kind: 'dir' as const },
  { path: 'Work/1000.png', kind: 'image' as const, mtime: MAR_5_2024_1607 - 3 * day },
  { path: 'Work/1000.txt', kind: 'text' as const, text: 'first in folder' },
  { path: 'Work/2000.png', kind: 'image' as const, mtime: MAR_5_2024_1607 - 2 * day },
  { path: 'Work/2000.txt', kind: 'text' as const, text: 'second in folder' },
  { path: 'Work/3000.png', kind: 'image' as const, mtime: MAR_5_2024_1607 - day },
  { path: 'Work/3000.txt', kind: 'text' as const, text: 'third in folder' },
  { path: '1709654820001.png', kind: 'image' as const, mtime: MAR_5_2024_1607, color: '#5c6bc0' },
  { path: '1709654820001.txt', kind: 'text' as const, text: LONG_TEXT },
  { path: '1709654820002.png', kind: 'image' as const, mtime: MAR_5_2024_1607 - 60_000, color: '#ef5350' },
  { path: '1709654820002.txt', kind: 'text' as const, text: 'inprogress[English]\n10.0,20.0,300.0,400.0\n' },
  { path: '1709654820003.png', kind: 'image' as const, mtime: MAR_5_2024_1607 - 120_000, color: '#ffa726' },
  { path: '1709654820003.txt', kind: 'text' as const, text: 'tryagain[English]\n' },
  { path: '1709654820004.png', kind: 'image' as const, mtime: MAR_5_2024_1607 - 180_000, color: '#8d6e63' },
  { path: '1709654820004.txt', kind: 'text' as const, text: 'notext[English]\n' },
  { path: '1709654820005.jpg', kind: 'image' as const, mtime: MAR_5_2024_1607 - 240_000 },
];

test('a fresh profile shows the empty library and creates the library root', async ({ app, page }) => {
  await app.open();
  await expect(page.locator('.vx-empty-text')).toBeVisible();
  expect(await page.locator('.vx-empty-text').evaluate((el) => (el as HTMLElement).innerText)).toBe(EMPTY_TEXT);
  // Polled, because the folder may be created after the empty text is already on screen.
  await expect.poll(() => app.exists('Vellumix')).toBe(true);
  await expect(page.getByRole('button', { name: 'Scan with camera' })).toBeVisible();
});

test('a stored "Dark" theme starts dark', async ({ app, page }) => {
  await app.open();
  // Without this check the test would also pass if the app were dark from the start.
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await app.setPrefs({ theme: 'Dark' });
  await app.reload();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  const bg = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'));
  // Expects six-digit hex: the pairs at 1, 3 and 5 are red, green and blue, so #121212 gives 18 +
  // 18 + 18 = 54, under the limit. A notation such as #000 yields NaN and fails.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(bg.trim().slice(i, i + 2), 16));
  expect(r! + g! + b!).toBeLessThan(120);
});

test('a seeded library lists folders first, every scan state, dates, and drops orphans', async ({ app, page }) => {
  await app.open();
  await app.seed(LIBRARY);
  await app.reload();
  const list = page.getByRole('list', { name: 'All Scans' });
  const rows = list.getByRole('listitem');
  // One folder and four scans with a text file make five rows; 1709654820005.jpg has no text file
  // and gets none.
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(0)).toContainText('Work');
  await expect(rows.nth(0).locator('.vx-folder-count')).toHaveText('4');

  // Newest first at the root.
  await expect(rows.nth(1)).toContainText('Line 1 of a long chat message');
  await expect(rows.nth(1)).toContainText('05 MAR 2024 04:07 PM');
  // A text file that starts with inprogress, tryagain or notext marks a state: the row shows the
  // matching message instead of the file's text.
  const extracting = rows.nth(2).locator('.vx-scan-extracting');
  expect(await extracting.evaluate((el) => (el as HTMLElement).innerText)).toBe('Extracting Text...\nPlease wait...');
  await expect(rows.nth(3)).toContainText('Please check your net connection and try again / upgrade your app.');
  await expect(rows.nth(4)).toContainText('No text found, Is text there in selected part of this image?');

  // The preview is one paragraph cut to three lines.
  const preview = rows.nth(1).locator('.vx-scan-preview');
  // Box height over line height gives the number of visible lines; rounding absorbs fractions of a
  // pixel.
  const lines = await preview.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
  expect(lines).toBe(3);
  await expect(preview).toContainText('wraps Line 2');

  // The red failure texts are red.
  const color = await rows.nth(3).locator('.vx-scan-failure').evaluate((el) => getComputedStyle(el).color);
  // Red must be 200 or more and green and blue below 100: rgb(211, 47, 47) matches, rgb(255, 120,
  // 0) does not.
  expect(color).toMatch(/^rgb\((2\d\d), (\d{1,2}), (\d{1,2})\)$/);

  await expect.poll(() => app.exists('Vellumix/1709654820005.jpg')).toBe(false);
  await page.screenshot({ path: test.info().outputPath('home-light.png') });
});

test('a folder opens oldest first, and back returns to the root', async ({ app, page }) => {
  await app.open();
  await app.seed(LIBRARY);
  await app.reload();
  await page.getByRole('button', { name: /Work/ }).click();
  await expect(page.getByRole('heading', { name: 'Work' })).toBeVisible();
  const rows = page.getByRole('list', { name: 'Work' }).getByRole('listitem');
  // The sub-folder plus three scans. Folders stay ahead of scans here too, but the scans run from
  // the oldest to the newest, the reverse of the root.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('Old');
  await expect(rows.nth(1)).toContainText('first in folder');
  await expect(rows.nth(3)).toContainText('third in folder');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Work' })).toHaveCount(0);

  // The browser's back closes the folder screen as well.
  await page.getByRole('button', { name: /Work/ }).click();
  await expect(page.getByRole('heading', { name: 'Work' })).toBeVisible();
  // Works only if opening the folder added a history entry; otherwise this would leave the home
  // screen.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Work' })).toHaveCount(0);
});

test('scrolling moves the title into the toolbar and back', async ({ app, page }) => {
  await app.open();
  const many = Array.from({ length: 12 }, (_, i) => [
    { path: `${5000 + i}.png`, kind: 'image' as const, mtime: MAR_5_2024_1607 + i },
    { path: `${5000 + i}.txt`, kind: 'text' as const, text: `scan ${i}` },
  ]).flat();
  await app.seed(many);
  await app.reload();
  await expect(page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(12);
  const content = page.locator('ion-content.vx-home-content');
  // A tiny offset is the hard case: if folding the band shifted the content by even 2 px, the list
  // would be back at 0 and the title would drop out of the toolbar.
  await content.evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 2));
  await expect(page.locator('ion-toolbar ion-title')).toHaveText('All Scans');
  await expect(page.locator('.vx-title-band')).toBeHidden();
  // Folding the band must not move the list: it stays scrolled, and the title stays up.
  await page.waitForTimeout(500);
  // ion-content does not scroll itself; the scrolling element sits inside it and is handed out as
  // a promise.
  expect(await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)).toBe(2);
  await expect(page.locator('ion-toolbar ion-title')).toHaveText('All Scans');
  await content.evaluate((el) => (el as HTMLIonContentElement).scrollToTop());
  await expect(page.locator('.vx-title-band')).toBeVisible();
  await expect(page.locator('ion-toolbar ion-title')).toHaveCount(0);
});

test('a long library shows sixty rows and adds the rest as the list scrolls to its end', async ({ app, page }) => {
  await app.open();
  const many = Array.from({ length: 130 }, (_, i) => [
    { path: `${7000 + i}.png`, kind: 'image' as const, mtime: MAR_5_2024_1607 + i * 1000 },
    { path: `${7000 + i}.txt`, kind: 'text' as const, text: `scan ${i}` },
  ]).flat();
  await app.seed(many);
  await app.reload();
  const rows = page.getByRole('list', { name: 'All Scans' }).getByRole('listitem');
  await expect(rows).toHaveCount(60);
  const content = page.locator('ion-content.vx-home-content');
  // Rows come in steps of 60: 60 + 60 = 120, and the last step has just 10 left, giving 130.
  // Waiting for each count before the next scroll keeps the steps apart.
  for (const shown of [120, 130]) {
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom());
    await expect(rows).toHaveCount(shown);
  }
  // Newest first, down to the oldest.
  await expect(rows.last()).toContainText('scan 0');
  await expect(page.locator('ion-infinite-scroll')).toHaveCount(0);
});

test('with "prefconfirm" true, back at the root asks before leaving, also when pressed as soon as the home screen shows on a slow phone', async ({ app, page }) => {
  await app.open();
  await app.setPrefs({ prefconfirm: true });
  // A slow CPU widens the time between the first paint and the app's listeners.
  const cdp = await page.context().newCDPSession(page);
  // Runs the page 20 times slower. This goes over a DevTools session, so the test needs a Chromium
  // browser.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
  await app.reload();
  // Pressed right after the load, with no wait for the heading: waiting would hide a back that
  // arrives before the app is listening.
  await page.goBack();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(page.getByText('Do you want to exit the App')).toBeVisible();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Do you want to exit the App')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
});

test('in dark, the seeded library reads well', async ({ app, page }) => {
  await app.open();
  await app.seed(LIBRARY);
  await app.setPrefs({ theme: 'Dark' });
  await app.reload();
  // Waiting for the rows and the count makes sure the picture shows the finished list.
  await expect(page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(5);
  await expect(page.locator('.vx-folder-count')).toHaveText('4');
  await page.screenshot({ path: test.info().outputPath('home-dark.png') });
});
