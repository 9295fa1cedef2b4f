// The recognition-language picker in Chromium: the recent list, search, flags and
// the value it returns, opened on the harness page that shows what a screen returns.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openHarness } from './screen_harness.ts';

// The tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

/**
 * The same language can stand in both lists, so each row is looked up within its own list.
 */
const recent = (page: Page) => page.getByRole('list', { name: 'Recently used' });
const all = (page: Page) => page.getByRole('list', { name: 'All Languages' });
/**
 * One row for each time the picker closed: a choice appears in quotes, as "French" does, and
 * leaving without one appears as the bare word nothing.
 */
const returned = (page: Page) => page.getByRole('list', { name: 'Returned values' }).getByRole('listitem');

async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open langpicker' }).click();
  await expect(page.getByText('Text on Image is in')).toBeVisible();
}

/**
 * Reads the labels in list order without waiting, so the picker must already be showing. A list
 * that is not there gives [].
 */
async function namesIn(list: ReturnType<typeof recent>): Promise<string[]> {
  return list.getByRole('button').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

test.beforeEach(async ({ page }) => {
  await openHarness(page, 'langpicker');
});

test('first use, choosing, the recent list after re-opening and after a reload', async ({ page }) => {
  await openPicker(page);
  // With nothing chosen yet, English stands as the recent and current language.
  expect(await namesIn(recent(page))).toEqual(['English']);
  await expect(recent(page).getByRole('button', { name: 'English' })).toHaveAttribute('aria-current', 'true');
  await expect(all(page).getByRole('button', { name: 'English' })).toHaveAttribute('aria-current', 'true');
  const allNames = await namesIn(all(page));
  // This count, repeated in the search test, has to change whenever a language is added or
  // removed.
  expect(allNames).toHaveLength(92);
  expect(allNames.slice(0, 4)).toEqual(['Afrikaans', 'Albanian', 'Amharic', 'Ancient Greek']);
  expect(allNames.at(-1)).toBe('zulu');

  // The flags are real pictures, each row its country's.
  const firstRows = all(page).locator('img');
  // A broken image also reports complete, so a width above 0 is needed to prove that it decoded.
  await expect.poll(() => firstRows.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Without exact, a name also matches any longer label containing it, and the locator could find
  // several rows.
  const flagOf = (name: string) => all(page).getByRole('button', { name, exact: true }).locator('img').getAttribute('src');
  await expect.poll(() => flagOf('German')).toBeTruthy();
  expect(await flagOf('German')).not.toEqual(await flagOf('French'));
  await page.screenshot({ path: test.info().outputPath('langpicker.png') });

  await all(page).getByRole('button', { name: 'French', exact: true }).click();
  await expect(returned(page)).toHaveText(['"French"']);

  // The list keeps four entries, newest first. After French it is French, English; after Italian
  // it is Italian, Spanish, German, French, with English dropped; Dutch then pushes out French.
  for (const name of ['German', 'Spanish', 'Italian', 'Dutch']) {
    await openPicker(page);
    await all(page).getByRole('button', { name, exact: true }).click();
  }
  await expect(returned(page)).toHaveText(['"French"', '"German"', '"Spanish"', '"Italian"', '"Dutch"']);
  await openPicker(page);
  // English went first, then French; the newest choice carries the check mark.
  expect(await namesIn(recent(page))).toEqual(['Dutch', 'Italian', 'Spanish', 'German']);
  await expect(recent(page).getByRole('button', { name: 'Dutch' })).toHaveAttribute('aria-current', 'true');
  await expect(recent(page).getByRole('button', { name: 'Italian' })).not.toHaveAttribute('aria-current');

  // Choosing a listed one moves it to the front without growing the list; it survives a reload.
  await recent(page).getByRole('button', { name: 'Spanish' }).click();
  await page.reload();
  await openPicker(page);
  // Spanish moves from third place to the front, and the other three keep their order.
  expect(await namesIn(recent(page))).toEqual(['Spanish', 'Dutch', 'Italian', 'German']);
});

test('search filters both lists; a choice while filtering stores the whole recent list', async ({ app, page }) => {
  await app.setPrefs({ recentlanguages: ['Tamil', 'English', 'Bengali'] });
  // beforeEach has already loaded the page, so a reload makes it start from the stored list.
  await page.reload();
  await openPicker(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search languages' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Search...');

  await field.fill('ENG');
  // Matching ignores case and looks inside names, so "ENG" also finds Bengali. The recent list
  // keeps its stored order here, while the full list below stays alphabetical.
  expect(await namesIn(recent(page))).toEqual(['English', 'Bengali']);
  expect(await namesIn(all(page))).toEqual(['Bengali', 'English']);
  await field.fill('ian');
  // No recent language matches: its band goes too, not only its rows.
  await expect(page.getByRole('heading', { name: 'Recently used' })).toHaveCount(0);
  expect(await namesIn(recent(page))).toEqual([]);
  expect(await namesIn(all(page))).toContain('Haitian Creole');
  // every is true for an empty list, so the check for Haitian Creole before it is what proves
  // there were matches.
  expect((await namesIn(all(page))).every((n) => n.toLowerCase().includes('ian'))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('langpicker-search.png') });

  // Closing the search shows everything again, with an empty query next time.
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page.getByText('Text on Image is in')).toBeVisible();
  expect(await namesIn(recent(page))).toEqual(['Tamil', 'English', 'Bengali']);
  expect(await namesIn(all(page))).toHaveLength(92);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(field).toHaveValue('');

  await field.fill('beng');
  await all(page).getByRole('button', { name: 'Bengali' }).click();
  await expect(returned(page)).toHaveText(['"Bengali"']);
  await openPicker(page);
  // Only Bengali was showing when it was chosen. Building the new list from the filtered rows
  // would have lost Tamil and English.
  expect(await namesIn(recent(page))).toEqual(['Bengali', 'Tamil', 'English']);
});

test('going back returns nothing and leaves the recent list as it was', async ({ app, page }) => {
  await app.setPrefs({ recentlanguages: ['Hindi', 'English'] });
  await page.reload();
  await openPicker(page);
  // The browser's back and, further down, the screen's own Back button must end the same way.
  await page.goBack();
  await expect(returned(page)).toHaveText(['nothing']);
  await openPicker(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(returned(page)).toHaveText(['nothing', 'nothing']);
  await openPicker(page);
  // Order is checked as well as content, because the first entry is also the one marked as
  // current.
  expect(await namesIn(recent(page))).toEqual(['Hindi', 'English']);
  await expect(recent(page).getByRole('button', { name: 'Hindi' })).toHaveAttribute('aria-current', 'true');
});
