// What the home screen shows around an import: one viewer only, the list up to date
// after changes, and one message for the refused files of one pick.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { makeOcrFixtures } from '../fixtures/ocr_pages.ts';
import { pickFromGallery as pick, skipTour, usePictures } from './pictures.ts';

// Row dates are compared as text below, so the browser's time zone has to be fixed.
test.use({ timezoneId: 'UTC' });
// Leaves room for one recognition wait of up to 90 seconds plus the fixed pauses.
test.describe.configure({ timeout: 180_000 });

const LIBRARY = 'Vellumix';
const RECOGNITION_MS = 90_000;
/**
 * Months count from 0, so 2 is March; 16:07 UTC is the "04:07 PM" expected in the row.
 */
const MAR_5_2024 = Date.UTC(2024, 2, 5, 16, 7);
const pictures = usePictures('after-import', makeOcrFixtures);

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

async function doneOnSingle(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
}

/**
 * Matches only a whole text such as "1 / 1", so the number of matches tells how many viewers are
 * in the page.
 */
const viewerTitle = (page: Page) => page.getByText(/^\d+ \/ \d+$/);

/** The text file of the one image in dir, once it no longer holds a record. */
async function recognised(app: AppDriver, dir: string): Promise<void> {
  // A text file that does not exist yet counts as unfinished, just like one still starting with
  // "inprogress["; any other content ends the wait.
  await expect
    .poll(
      async () => {
        // Takes the first text file found, so the directory may hold only one scan.
        const txt = (await app.listNames(dir)).find((n) => n.endsWith('.txt'));
        const text = txt ? await app.readText(`${dir}/${txt}`) : null;
        return text !== null && !text.startsWith('inprogress[');
      },
      { timeout: RECOGNITION_MS },
    )
    .toBe(true);
}

test('a row tapped right after its text came opens one viewer, and the automatic one stays away', async ({ app, page }) => {
  await app.open();
  await pick(page, [pictures.made.sameHeight.path]);
  await doneOnSingle(page);
  const row = page.getByRole('list', { name: 'All Scans' }).getByRole('listitem').first();
  // The row showing the text is the signal that recognition has ended; the tap has to follow at
  // once to come before the automatic viewer.
  await expect(row).toContainText('Battery saver', { timeout: RECOGNITION_MS });
  await row.getByRole('button').first().click();
  await expect(viewerTitle(page)).toHaveText('1 / 1');
  // Past the moment the automatic viewer would have opened.
  await page.waitForTimeout(3500);
  // A second viewer stacked on the first would make this 2.
  await expect(viewerTitle(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();
  // One Back must be enough: a viewer left underneath would still show its title.
  await expect(viewerTitle(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
});

test('a folder opened while the picture is recognised is not covered by the viewer', async ({ app, page }) => {
  await app.open();
  await app.seed([{ path: 'Work', kind: 'dir' }]);
  // The folder is seeded behind the running app, so a reload makes the home screen list it.
  await app.reload();
  await pick(page, [pictures.made.sameHeight.path]);
  await doneOnSingle(page);
  await page.getByRole('button', { name: /Work/ }).click();
  await expect(page.getByRole('heading', { name: 'Work' })).toBeVisible();
  // The import began on the root screen, so its text lands in the library directory and not in
  // Work, although Work is now open.
  await recognised(app, LIBRARY);
  // A count of 0 would pass immediately, so the wait has to outlast the moment a viewer could
  // appear.
  await page.waitForTimeout(3500);
  await expect(viewerTitle(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Work' })).toBeVisible();
});

test("after an import into a folder, the root shows the folder's new count", async ({ app, page }) => {
  await app.open();
  // An image and a text file sharing the name 1000 make one scan, hence a count of 1 before the
  // import and 2 after it.
  await app.seed([
    { path: 'Work', kind: 'dir' },
    { path: 'Work/1000.png', kind: 'image' },
    { path: 'Work/1000.txt', kind: 'text', text: 'older scan' },
  ]);
  await app.reload();
  const folder = page.getByRole('button', { name: /Work/ });
  await expect(folder.locator('.vx-folder-count')).toHaveText('1');
  await folder.click();
  await pick(page, [pictures.made.sameHeight.path]);
  await doneOnSingle(page);
  await expect(page.getByRole('heading', { name: 'Work' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await expect(folder.locator('.vx-folder-count')).toHaveText('2');
});

test('after RECOGNIZE TEXT the row shows the date of the picture as it is now', async ({ app, page }) => {
  await app.open();
  // The "tryagain" record makes the row show the connection message and the viewer offer RECOGNIZE
  // TEXT. The old modification time gives the row a date that differs clearly from today's.
  await app.seed([
    { path: '1709654820000.png', kind: 'image', mtime: MAR_5_2024 },
    { path: '1709654820000.txt', kind: 'text', text: 'tryagain[English]\n' },
  ]);
  await app.reload();
  const row = page.getByRole('list', { name: 'All Scans' }).getByRole('listitem').first();
  await expect(row).toContainText('Please check your net connection');
  await expect(row.locator('.vx-scan-date')).toHaveText('05 MAR 2024 04:07 PM');
  await row.getByRole('button').first().click();
  await page.getByRole('button', { name: 'RECOGNIZE TEXT' }).click();
  await doneOnSingle(page);
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  const now = new Date();
  // Built in the row's own form, like "05 MAR 2024", from UTC parts. The time of day is left out
  // because it depends on when the test runs, so the row only has to contain this text.
  const today = `${String(now.getUTCDate()).padStart(2, '0')} ${now.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' }).toUpperCase()} ${now.getUTCFullYear()}`;
  await expect(row.locator('.vx-scan-date')).toContainText(today);
});

test('three files that cannot be opened give one message, above the camera and gallery buttons', async ({ app, page }) => {
  await app.open();
  // The names end in .png but the contents are plain text, so the files get through the picker and
  // fail only when opened as pictures.
  const bad = ['a.png', 'b.png', 'c.png'].map((name) => {
    const file = path.join(pictures.dir, name);
    writeFileSync(file, `${name} is a note, not a picture`);
    return file;
  });
  await pick(page, bad);
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast).toContainText('3 files could not be opened: a.png, b.png, c.png');
  const message = await toast.locator('.toast-wrapper').boundingBox();
  const bar = await page.locator('.vx-bottom-bar').boundingBox();
  // The message's lower edge must not pass the bar's upper edge; one pixel is allowed for
  // rounding.
  expect(message!.y + message!.height).toBeLessThanOrEqual(bar!.y + 1);
  await page.screenshot({ path: test.info().outputPath('refusal-message.png') });
  // No second message follows the first.
  await expect(toast).toHaveCount(0, { timeout: 6000 });
  // Leaves time for a queued message to appear, since the count is already 0 here.
  await page.waitForTimeout(1500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Refused files must leave neither an image nor a text record in the library.
  expect((await app.listNames(LIBRARY)).length).toBe(0);
});
