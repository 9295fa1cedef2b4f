// What a screen reader announces: rows told apart by date and text, the tour's
// dialog by its step's text.
import path from 'node:path';
import sharp from 'sharp';
import { test, expect } from './fixtures.ts';
import { pickFromGallery, usePictures } from './pictures.ts';

// The expected names below carry a clock time, so the browser's zone is pinned. On a machine in
// another zone 16:07 UTC would be formatted as a different hour, or even a different day.
test.use({ timezoneId: 'UTC' });

/**
 * Months count from zero in Date.UTC, so 2 is March; 16:07 UTC is what the rows show as 04:07 PM.
 */
const MAR_5_2024 = Date.UTC(2024, 2, 5, 16, 7);
const shot = usePictures('names', async (dir) => {
  const file = path.join(dir, 'shot.png');
  await sharp({ create: { width: 320, height: 240, channels: 3, background: '#ffffff' } }).png().toFile(file);
  return file;
});

test('rows of one batch are named by their date and the start of their text or their state', async ({ app, page }) => {
  await app.open();
  // A picture and its text share a file stem. Two texts hold real words; the other two hold only a
  // state mark, and those rows are named by the state: `tryagain` reads as "recognition failed"
  // and `notext` as "no text found".
  await app.seed([
    { path: '1709654820001.png', kind: 'image', mtime: MAR_5_2024 },
    { path: '1709654820001.txt', kind: 'text', text: 'Meeting moved to\nThursday at ten, bring the printed agenda and the budget sheets please' },
    { path: '1709654820002.png', kind: 'image', mtime: MAR_5_2024 },
    { path: '1709654820002.txt', kind: 'text', text: 'Bus 42 leaves at 7:15' },
    { path: '1709654820003.png', kind: 'image', mtime: MAR_5_2024 },
    { path: '1709654820003.txt', kind: 'text', text: 'tryagain[English]\n' },
    { path: '1709654820004.png', kind: 'image', mtime: MAR_5_2024 },
    { path: '1709654820004.txt', kind: 'text', text: 'notext[English]\n' },
  ]);
  await app.reload();
  const list = page.getByRole('list', { name: 'All Scans' });
  await expect(list.getByRole('listitem')).toHaveCount(4);
  // Newest first; one time stamp, so the names break the tie.
  for (const name of [
    '05 MAR 2024 04:07 PM, no text found',
    '05 MAR 2024 04:07 PM, recognition failed',
    '05 MAR 2024 04:07 PM, Bus 42 leaves at 7:15',
    '05 MAR 2024 04:07 PM, Meeting moved to Thursday at ten, bring the printed agenda...',
  ]) {
    // The exact match also pins how text is shortened: the line break after "to" becomes a space,
    // and the long text stops after "agenda" with three dots.
    await expect(list.getByRole('button', { name, exact: true })).toBeVisible();
  }
  // `evaluateAll` reads the page once without waiting, so it relies on the visibility checks above
  // having passed first.
  const names = await list.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  // Four rows and the action buttons of the two with text, every name its own.
  expect(names).toHaveLength(6);
  // A Set drops duplicates, so two equal labels, or two buttons with no label at all, would bring
  // the size below 6.
  expect(new Set(names).size).toBe(6);
});

test("the first-use tour's dialog is named by its step's text", async ({ app, page }) => {
  await app.open();
  await pickFromGallery(page, [shot.made]);
  await expect(page.getByRole('dialog', { name: 'Use this option to know how to select text on image.' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Next' }).click();
  // The same dialog must change its name with the step; a name fixed at opening would still carry
  // the first step's text here.
  await expect(page.getByRole('dialog', { name: 'Please Select correct Language of text in image before extract text on that.' })).toBeVisible();
});
