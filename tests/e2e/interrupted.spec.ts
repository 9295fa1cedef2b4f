// A recognition cut off by a reload is not left showing progress for good: the app
// recognises the scan again when it starts, with no step by the user.
import { test, expect } from './fixtures.ts';
import { makeOcrFixtures } from '../fixtures/ocr_pages.ts';
import { pickFromGallery, skipTour, usePictures } from './pictures.ts';

const LIBRARY = 'Vellumix';
const RECOGNITION_MS = 90_000;
const pictures = usePictures('interrupted', makeOcrFixtures);

test.describe.configure({ timeout: 180_000 });

test('a reload during recognition: after it the scan is recognised by itself', async ({ app, page }) => {
  await skipTour(page);
  await app.open();
  const { sameHeight, clean } = pictures.made;
  await pickFromGallery(page, [sameHeight.path, clean.path]);
  for (const caption of ['1 of 2', '2 of 2']) {
    await expect(page.getByText(caption)).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
  }
  const rows = page.getByRole('list', { name: 'All Scans' }).getByRole('listitem');
  await expect(rows.getByText('Extracting Text...')).toHaveCount(2);
  await app.reload();

  // Still in progress on disk, and then recognised with nobody pressing anything.
  const texts = async () => {
    const names = (await app.listNames(LIBRARY)).filter((n) => n.endsWith('.txt'));
    return Promise.all(names.map((n) => app.readText(`${LIBRARY}/${n}`)));
  };
  expect((await texts()).filter((t) => t?.startsWith('inprogress[')).length).toBeGreaterThan(0);
  await expect(rows.getByText('Extracting Text...')).toHaveCount(0, { timeout: RECOGNITION_MS });
  await expect(rows.filter({ hasText: 'Battery saver' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'Weekly planning notes' })).toHaveCount(1);
  expect((await texts()).some((t) => t?.startsWith('inprogress['))).toBe(false);
  await page.screenshot({ path: test.info().outputPath('interrupted-after-reload.png') });

  // The viewer shows the text too, not a spinner with only Delete.
  await rows.filter({ hasText: 'Battery saver' }).getByRole('button').first().click();
  await expect(page.getByRole('textbox')).toHaveValue(/Battery saver/);
  await expect(page.getByRole('button', { name: 'Copy' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('interrupted-viewer.png') });
});
