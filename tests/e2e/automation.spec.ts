// The follow-up action chosen on the select-text screen, through the whole app: a picture
// from the gallery, "Copy to Clipboard" in the automation sheet, recognition in the
// browser, and the viewer that copies the recognised text once it shows it.
import { test, expect } from './fixtures.ts';
import { makeOcrFixtures } from '../fixtures/ocr_pages.ts';
import { pickFromGallery, skipTour, usePictures } from './pictures.ts';

const pictures = usePictures('automation', makeOcrFixtures);

test.describe.configure({ timeout: 180_000 });

test('"Copy to Clipboard" puts the recognised text on the clipboard as the viewer shows it', async ({ app, page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await skipTour(page);
  await app.open();
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await pickFromGallery(page, [pictures.made.sameHeight.path]);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  await page.getByRole('button', { name: 'Automate actions' }).click();
  await page.locator('ion-modal.vx-st-sheet').getByText('Copy to Clipboard', { exact: true }).click();

  const title = page.getByRole('heading', { name: '1 / 1' });
  await expect(title).toBeVisible({ timeout: 120_000 });
  const shown = await page.getByRole('textbox', { name: 'Scan text' }).inputValue();
  expect(shown).toContain('Battery saver');
  await expect(page.getByText('Copied to Clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

  // Once only: nothing copies the text again later.
  await page.evaluate(() => navigator.clipboard.writeText('after'));
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('after');
});
