/*
 * Drives the viewer's share sheet and page sheet in a real browser and checks what comes out:
 * clipboard text, downloaded files, files handed to the system, stored preferences and deleted
 * scans. Every test goes through openFirstScan, which seeds the same two scans and opens the
 * first. The replacements from sharing.ts are init scripts that take effect at the next page load,
 * so a test that needs one installs it before openFirstScan. PDFs are read back with the
 * command-line tools qpdf and pdftotext, which must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import type { SeedEntry } from './hooks.ts';
import { saveDialogRecord, savedFile, savedText, setSaveDialogAnswer, sharedItems, withoutSaveDialog, withSaveDialog, withShareSheet } from './sharing.ts';

/**
 * Months count from zero, so this is 5 March 2024, 16:07 UTC, or 1709654820000 ms. The seeded
 * names are this value plus 2 and plus 1.
 */
const T0 = Date.UTC(2024, 2, 5, 16, 7);
/**
 * The two spaces at each end tell the outputs apart: copying must keep them, while a saved or
 * shared file must hold the trimmed text.
 */
const TEXT = '  Invoice number 4711\nDelivery to Main Street  ';
/**
 * Picture and text of a scan share a base name. The scan ending in 2 has both the higher name and
 * the later time, and the tests expect it first in the list.
 */
const LIBRARY: SeedEntry[] = [
  { path: '1709654820002.png', kind: 'image' as const, mtime: T0, color: '#5c6bc0' },
  { path: '1709654820002.txt', kind: 'text' as const, text: TEXT },
  { path: '1709654820001.png', kind: 'image' as const, mtime: T0 - 60_000, color: '#ef5350' },
  { path: '1709654820001.txt', kind: 'text' as const, text: 'Second scan' },
];
// Word boxes on the seeded 2-word picture; the map is what recognition would write.
const RECT_MAP =
  '{"allrects":[],"alltexts":[],"allwordtexts":["Invoice","number"],' +
  '"allwordrects":[{"left":10.0,"top":10.0,"width":60.0,"height":20.0},{"left":80.0,"top":10.0,"width":60.0,"height":20.0}],' +
  '"imgwidth":200.0,"imgheight":100.0}';

const sheetTitle = (page: Page) => page.getByRole('heading', { name: 'Select the format' });
/**
 * Looking inside the Format group keeps the match to the format tiles; the chosen one carries
 * aria-pressed="true".
 */
const tile = (page: Page, name: string) => page.getByRole('group', { name: 'Format' }).getByRole('button', { name });
/**
 * Preferences are JSON under a "vellumix." prefix, and a missing key reads as null. The key is
 * passed as an argument because the callback runs in the page and cannot see variables of the
 * test.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`vellumix.${k}`) ?? 'null') as unknown, key);

/**
 * Leaves the viewer on the first of the two scans. Files and preferences are written before the
 * reload, so the app starts up with both already in place.
 */
async function openFirstScan(app: AppDriver, prefs: Record<string, string | boolean | number> = {}): Promise<void> {
  await app.open();
  await app.seed(LIBRARY);
  await app.writeBytes('Rectmaps/1709654820002.txt', Buffer.from(RECT_MAP));
  // With no preferences given nothing is written, so the test sees the app's own defaults.
  if (Object.keys(prefs).length > 0) await app.setPrefs(prefs);
  await app.reload();
  await app.page.getByRole('list', { name: 'All Scans' }).getByRole('listitem').nth(0).getByRole('button').first().click();
  await expect(app.page.getByRole('heading', { name: '1 / 2' })).toBeVisible();
}

test.describe('sharing from the viewer', () => {
  test('opens on Plain Text with Share and Copy, copies the field, and remembers the format', async ({ app, page, context }) => {
    // Reading the clipboard back from the page needs this permission; without it readText would be
    // rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openFirstScan(app);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(sheetTitle(page)).toBeVisible();
    await expect(tile(page, 'Plain Text')).toHaveAttribute('aria-pressed', 'true');
    await expect(tile(page, 'TXT File')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('Line Seperator between Scanned texts')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('share-sheet.png') });
    // Another button on the page also matches "Copy", so last() picks the one belonging to the
    // sheet.
    await page.getByRole('button', { name: 'Copy' }).last().click();
    await expect(page.getByText('Copied to Clipboard')).toBeVisible();
    // The comparison is with the untrimmed TEXT, outer spaces included.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TEXT);
    expect(await pref(page, 'shareformat')).toBe('Plain Text');
    // Dismissing the sheet does nothing and stores nothing.
    await page.getByRole('button', { name: 'Share' }).click();
    await tile(page, 'TXT File').click();
    await page.keyboard.press('Escape');
    await expect(sheetTitle(page)).toBeHidden();
    expect(await pref(page, 'shareformat')).toBe('Plain Text');
  });

  // The menu entry decides the format here: the stored PDF choice must not win, and saving then
  // replaces it with TXT File.
  test('"Export as .txt file" opens on TXT File over a stored PDF format and saves the trimmed text', async ({ app, page }) => {
    await withoutSaveDialog(page);
    await openFirstScan(app, { shareformat: 'PDF File' });
    await page.getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('button', { name: 'Font Size' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('page-sheet.png') });
    await page.getByRole('button', { name: 'Export as .txt file' }).click();
    await expect(tile(page, 'TXT File')).toHaveAttribute('aria-pressed', 'true');
    // A button named Copy is still found for this format, but it does not show that word, so it is
    // not the sheet's own Copy button.
    await expect(page.getByRole('button', { name: 'Copy' }).last()).not.toHaveText('Copy');
    // The wait starts before the click, since a download that began earlier than the wait would be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    const download = await downloading;
    // A matching name would be Scan_05_MAR_2024_16_07_00.txt.
    expect(download.suggestedFilename()).toMatch(/^Scan_\d\d_[A-Z]{3}_\d{4}_\d\d_\d\d_\d\d\.txt$/);
    expect(await readFile(await savedFile(download), 'utf8')).toBe(TEXT.trim());
    await expect(page.getByText('File saved successfully')).toBeVisible();
    expect(await pref(page, 'shareformat')).toBe('TXT File');
  });

  test('offline after one visit, a text PDF is written in the precached fonts', async ({ app, page, context }) => {
    await withoutSaveDialog(page);
    await openFirstScan(app, { shareformat: 'PDF File', pdftextimageoption: 'Text' });
    // An active worker is not enough: it must also control this page, or the offline reload below
    // would have nothing to answer it.
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller)).toBe(true);
    // Collects font requests from here on. The check at the end that there were some shows that
    // the PDF really used font files, rather than passing without them.
    const fetched: string[] = [];
    context.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('.ttf')) fetched.push(req.url());
    });
    await context.setOffline(true);
    await app.reload();
    await page.getByRole('list', { name: 'All Scans' }).getByRole('listitem').nth(0).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Share' }).click();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    // The final "-" sends the extracted text to standard output. It can end with a form feed,
    // hence toContain rather than an exact comparison below.
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', await savedFile(await downloading), '-'], { encoding: 'utf8' });
    expect(text).toContain('Invoice number 4711\nDelivery to Main Street');
    expect(fetched.length).toBeGreaterThan(0);
    await context.setOffline(false);
  });

  test('a stored PDF format shows the PDF choices and saves a searchable PDF of the page', async ({ app, page }) => {
    await withoutSaveDialog(page);
    await openFirstScan(app, { shareformat: 'PDF File' });
    await page.getByRole('button', { name: 'Share' }).click();
    for (const name of ['Plain Text', 'TXT File']) await expect(tile(page, name)).toHaveAttribute('aria-pressed', 'false');
    // No PDF option was stored, so this is the default; saving writes it to the preferences even
    // though it was never clicked.
    await expect(page.getByRole('radio', { name: 'Image with Text Layer' })).toBeChecked();
    await expect(page.getByText('PDF text are searchable and selectable')).toBeVisible();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^Scan_.*\.pdf$/);
    const file = await savedFile(download);
    // execFileSync throws on a non-zero exit code, so a PDF that qpdf complains about fails the
    // test without an expect.
    execFileSync('qpdf', ['--check', file]);
    // The searchable layer comes from the word boxes in RECT_MAP, not from the text file: only
    // "Invoice" and "number" appear, and "4711" does not. Splitting on white space leaves empty
    // strings at the ends, which the filter drops.
    expect(execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }).split(/\s+/).filter(Boolean)).toEqual(['Invoice', 'number']);
    await expect(page.getByText('File saved successfully')).toBeVisible();
    expect(await pref(page, 'pdftextimageoption')).toBe('Image with Text Layer');

    // The text choice writes the field's text, in the fonts fetched from the app.
    await page.getByRole('button', { name: 'Share' }).click();
    // Without exact, "Text" would also match "Image with Text Layer" and the click would be
    // ambiguous.
    await page.getByRole('radio', { name: 'Text', exact: true }).click();
    const second = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', await savedFile(await second), '-'], { encoding: 'utf8' });
    expect(text).toContain('Invoice number 4711\nDelivery to Main Street');
    expect(await pref(page, 'pdftextimageoption')).toBe('Text');
  });

  test('saves through the save dialog with the one extension; a cancel saves and says nothing, a dialog that cannot open downloads', async ({ app, page }) => {
    // The stand-in dialog (see withSaveDialog): the native one cannot be driven headless.
    await withSaveDialog(page);
    await openFirstScan(app, { shareformat: 'TXT File' });
    // Records downloads through the first two rounds, to show that neither a cancelled nor a
    // completed dialog also starts one.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // One full round through the sheet. It waits for the sheet to close so that the next round
    // starts from the viewer, and checks that TXT File is still the chosen format each time.
    const save = async () => {
      await page.getByRole('button', { name: 'Share' }).click();
      await expect(tile(page, 'TXT File')).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(sheetTitle(page)).toBeHidden();
    };

    // The answer lives in the page and returns to "save" at each load, so it is set after
    // openFirstScan.
    await setSaveDialogAnswer(page, 'cancel');
    await save();
    // The sheet may close before the dialog is asked for, so the record is polled.
    await expect.poll(async () => (await saveDialogRecord(page)).calls.length).toBe(1);
    const [asked] = (await saveDialogRecord(page)).calls;
    expect(asked!.suggestedName).toMatch(/^Scan_\d\d_[A-Z]{3}_\d{4}_\d\d_\d\d_\d\d\.txt$/);
    expect(asked!.types).toEqual([{ description: 'Text file', accept: { 'text/plain': ['.txt'] } }]);
    // Together with the single .txt type this leaves the user no other file type to pick.
    expect(asked!.excludeAcceptAllOption).toBe(true);
    await expect(page.getByText('File saved successfully')).toHaveCount(0);

    await setSaveDialogAnswer(page, 'save');
    await save();
    // Text enters this record only when the file handle is closed, so the check covers the close
    // as well. A single entry also shows that the cancelled round wrote nothing.
    await expect.poll(async () => (await saveDialogRecord(page)).written).toEqual([TEXT.trim()]);
    await expect(page.getByText('File saved successfully')).toBeVisible();
    expect(downloads).toEqual([]);

    // Too long after the tap the browser will not open the dialog: the file is downloaded, not lost.
    await setSaveDialogAnswer(page, 'refuse');
    const downloading = page.waitForEvent('download');
    await save();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^Scan_.*\.txt$/);
    expect(await savedText(download)).toBe(TEXT.trim());
    // Cancel, save and refuse make three calls: the dialog was tried before the download took
    // over.
    expect((await saveDialogRecord(page)).calls).toHaveLength(3);
  });

  test('hands a TXT file to the system share sheet where the browser has one', async ({ app, page }) => {
    await withShareSheet(page);
    await openFirstScan(app);
    await page.getByRole('button', { name: 'Share' }).click();
    await tile(page, 'TXT File').click();
    // The viewer's own Share button matches too, so last() takes the sheet's. For a TXT file it
    // reads Share here, where tests without a share sheet find Save.
    await page.getByRole('button', { name: 'Share' }).last().click();
    const [entry] = await sharedItems(page, 1);
    expect(entry!.files).toHaveLength(1);
    // The record has the form name:type:contents. TEXT goes into the pattern unescaped apart from
    // its line break, so it must not contain characters special to regular expressions.
    expect(entry!.files[0]).toMatch(new RegExp(`^Scan_.*\\.txt:text/plain:${TEXT.trim().replace(/\n/g, '\\n')}$`));
  });
});

test.describe('the page sheet', () => {
  test('sets the text size in eight steps, keeps it for the next opening, and deletes the scan after asking', async ({ app, page }) => {
    await openFirstScan(app);
    const field = page.getByRole('textbox', { name: 'Scan text' });
    // Reads the rendered size afresh on each call, which lets it be polled after a key press.
    const size = () => field.evaluate((el) => getComputedStyle(el).fontSize);
    expect(await size()).toBe('18px');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Font Size' }).click();
    const slider = page.getByRole('slider', { name: 'Font Size' });
    await expect(slider).toBeVisible();
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(size).toBe('22px');
    // Five more steps reach the top; past it nothing changes.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(size).toBe('38px');
    // From 38 px at 4 px a step, seven presses reach 10 px and the eighth changes nothing. Three
    // presses back up then give 10 + 12 = 22.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(size).toBe('10px');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(size).toBe('22px');
    await page.screenshot({ path: test.info().outputPath('font-size.png') });
    expect(await pref(page, 'fontsize')).toBe(22);
    // The first step back closes the Font Size sheet, the second leaves the viewer.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Font Size' })).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    // Opening the other scan shows that the size belongs to the viewer and not to one scan.
    await page.getByRole('list', { name: 'All Scans' }).getByRole('listitem').nth(1).getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: '2 / 2' })).toBeVisible();
    await expect.poll(size).toBe('22px');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('heading', { name: 'Delete' })).toBeVisible();
    await expect(page.getByText('Are you sure, You want to delete this scan?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    // Deletion may still be running when the list appears, so the picture is polled. The text file
    // is then checked once and must be gone by that time.
    await expect.poll(() => app.exists('Vellumix/1709654820001.png')).toBe(false);
    expect(await app.exists('Vellumix/1709654820001.txt')).toBe(false);
    await expect(page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(1);
  });
});
