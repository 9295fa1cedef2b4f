// Translation from the viewer, against the backend's own test translation page on the
// app's origin: the first-time picker and dialog, the page in the app's web view with
// the page script and its TransLang channel, and the translation-language picker.
import type { Frame, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { openHarness } from './screen_harness.ts';

/**
 * 5 March 2024, 16:07 UTC; the scan's file name is this time in milliseconds plus 1.
 */
const T0 = Date.UTC(2024, 2, 5, 16, 7);
/**
 * Holds characters that carry meaning in a query string. Unescaped, the first "&" would end the
 * text after "Salt ", and "%" could be read as the start of an escape.
 */
const TEXT = 'Salt & pepper\nشكرا لك\n100% of "A&B" = ok?';
const scan = [
  { path: '1709654820001.png', kind: 'image' as const, mtime: T0 },
  { path: '1709654820001.txt', kind: 'text' as const, text: TEXT },
];

/**
 * The harness is told the picture's path before the file exists; that works because the viewer is
 * opened by the button, after seeding. The default translatepage shares the app's origin and is
 * shown in a frame, while another origin leads to a new tab.
 */
async function openViewer(app: AppDriver, page: Page, translatepage = '/test-translate'): Promise<void> {
  await openHarness(page, 'viewer', { paths: '1709654820001.png', translatepage });
  await app.seed(scan);
  await page.getByRole('button', { name: 'Open viewer' }).click();
  await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
}

/**
 * The choice is stored as a pair of name and code, such as ["French","fr"], and reads as null
 * until one is made.
 */
const storedTransLang = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vellumix.translang') ?? 'null') as unknown);

/**
 * Waits for the screen and then for its frame, which may attach later. The assignment inside the
 * poll keeps the frame that was found, so it is set once the poll passes. Call it again after
 * reopening the screen instead of reusing an earlier frame.
 */
async function translationFrame(page: Page): Promise<Frame> {
  await expect(page.getByRole('heading', { name: 'Translate' })).toBeVisible();
  let frame: Frame | undefined;
  await expect.poll(() => (frame = page.frames().find((f) => f.url().includes('/test-translate?')))).toBeTruthy();
  return frame!;
}

/**
 * Reads the frame's current address, so it follows navigation inside the frame, and gives the
 * parameters decoded.
 */
const queryOf = (frame: Frame) => Object.fromEntries(new URL(frame.url()).searchParams);

test('the first translation asks for the language, and a target changed in the page is kept for the next', async ({ app, page }) => {
  await openViewer(app, page);
  await page.getByRole('button', { name: 'Translate' }).click();
  // First time: the picker; leaving it with back keeps English.
  await expect(page.getByRole('heading', { name: 'Default Translation Language' })).toBeVisible();
  await page.goBack();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Default Translate to Language set as English');
  await expect(dialog).toContainText('You can change this in settings at any time.');
  await dialog.getByRole('button', { name: 'OK, CONTINUE' }).click();

  let frame = await translationFrame(page);
  // Comparing the whole object also rules out stray parameters, which a badly escaped "&" or "="
  // in the text would create.
  expect(queryOf(frame)).toEqual({ sl: 'auto', tl: 'en', text: TEXT });
  // Line breaks, ampersands and Arabic arrive intact in the page's text box.
  await expect(frame.getByLabel('Text', { exact: true })).toHaveValue(TEXT);
  expect(await storedTransLang(page)).toEqual(['English', 'en']);
  await page.screenshot({ path: test.info().outputPath('translate-page.png') });

  // The change is made inside the frame and has to reach the app's storage, so the result is
  // polled.
  await frame.getByLabel('Translate to').selectOption('fr');
  await expect.poll(() => storedTransLang(page)).toEqual(['French', 'fr']);
  // A code the table does not know is ignored.
  await frame.getByLabel('Translate to').selectOption('xx-test');
  // Waiting for the new address first proves that the page has acted on the unknown code.
  // Otherwise the next check could pass simply because nothing had happened yet.
  await expect.poll(() => queryOf(frame).tl).toBe('xx-test');
  expect(await storedTransLang(page)).toEqual(['French', 'fr']);

  // The page's own history stays inside it: one back closes the screen.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Translate' }).click();
  frame = await translationFrame(page);
  // The second opening goes straight to the page without picker or dialog, and uses the last known
  // language, French, not xx-test.
  expect(queryOf(frame)).toEqual({ sl: 'auto', tl: 'fr', text: TEXT });
  await expect(frame.getByLabel('Translate to')).toHaveValue('fr');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
  // A single step back must leave the viewer, which shows that the two translation visits left no
  // extra history entries behind.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '1 / 1' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open viewer' })).toBeVisible();
});

test('a translation page of another origin opens in a new tab with the text and the chosen target', async ({ app, page, context }) => {
  // Answers the request locally, so no network is needed. The route is set on the context because
  // the new tab is a page that does not exist yet.
  await context.route('https://translate.example/**', (route) => route.fulfill({ body: 'translator', contentType: 'text/plain' }));
  await openViewer(app, page, 'https://translate.example/');
  await page.getByRole('button', { name: 'Translate' }).click();
  await page.getByRole('button', { name: 'German', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Default Translate to Language set as German');
  // Registered before the click that opens the tab, so the event cannot be missed.
  const opened = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'OK, CONTINUE' }).click();
  const tab = await opened;
  // A new tab can still be blank when the event arrives, so its address is read only after
  // loading.
  await tab.waitForLoadState();
  expect(Object.fromEntries(new URL(tab.url()).searchParams)).toEqual({ sl: 'auto', tl: 'de', text: TEXT });
  await expect(page.getByText('The translation page opened in a new tab.', { exact: false })).toBeVisible();
  expect(await storedTransLang(page)).toEqual(['German', 'de']);
});

test('the translation-language picker: 104 languages with flags, search, and the row it returns', async ({ page }) => {
  await openHarness(page, 'translang');
  await page.getByRole('button', { name: 'Open translang' }).click();
  await expect(page.getByRole('heading', { name: 'Default Translation Language' })).toBeVisible();
  const rows = page.getByRole('list', { name: 'Translation languages' }).getByRole('button');
  await expect(rows).toHaveCount(104);
  await expect(rows.first()).toHaveAccessibleName('Afrikaans');
  await expect(rows.last()).toHaveAccessibleName('Zulu');
  // Nothing has been chosen yet, and English is marked as the current language.
  await expect(page.getByRole('button', { name: 'English', exact: true })).toHaveAttribute('aria-current', 'true');
  // An image that failed to load also counts as complete; only a natural width above zero shows
  // that the flag was decoded.
  await expect.poll(() => rows.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('translang-picker.png') });

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Search languages' })).toBeFocused();
  // The search matches anywhere in a name and not just at its start: "an" finds German and
  // Albanian.
  await page.getByRole('textbox', { name: 'Search languages' }).fill('an');
  const names = await rows.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
  expect(names).toContain('German');
  expect(names).toContain('Albanian');
  expect(names.every((n) => n!.toLowerCase().includes('an'))).toBe(true);
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(rows).toHaveCount(104);

  await page.getByRole('button', { name: 'Chinese Traditional' }).click();
  // The picker returns the same name and code pair that is stored as the translation language.
  await expect(page.getByRole('list', { name: 'Returned values' }).getByRole('listitem')).toHaveText(['["Chinese Traditional","zh-tw"]']);
});
