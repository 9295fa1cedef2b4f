/*
 * Drives backup and restore through the settings screens in Chromium and judges them by what the
 * library holds before and after. Each test opens the app, seeds LIBRARY, reloads, and then works
 * through visible buttons and messages. Two tests take a libraryTree snapshot first and compare a
 * second one with it, so a lost entry or changed time shows up as a differing line. The first test
 * carries its archive into a second browser context, the second feeds in archives that must be
 * refused, and the third opens a folder with an unusable name.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import type { SeedEntry } from './hooks.ts';
import { hostileArchives } from '../fixtures/hostile_archives.ts';

/**
 * Months count from 0 here, so 2 is March: 5 March 2024, 16:07 UTC, or 1709654820000 ms. The
 * seeded times lie whole minutes from it and lose nothing when libraryTree rounds down to seconds.
 */
const T0 = Date.UTC(2024, 2, 5, 16, 7);

/** Two scans at the root and one in a folder, each with its own time. */
const LIBRARY: SeedEntry[] = [
  { path: '1709654820002.png', kind: 'image', mtime: T0, color: '#5c6bc0' },
  { path: '1709654820002.txt', kind: 'text', text: 'Newest scan text' },
  { path: '1709654820001.png', kind: 'image', mtime: T0 - 60_000, color: '#ef5350' },
  { path: '1709654820001.txt', kind: 'text', text: 'Older scan text' },
  { path: 'Receipts', kind: 'dir', mtime: T0 - 120_000 },
  { path: 'Receipts/1709654820000.png', kind: 'image', mtime: T0 - 180_000, color: '#ffa726' },
  { path: 'Receipts/1709654820000.txt', kind: 'text', text: 'Receipt total 12.50' },
];

async function openBackupScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('list', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Backup and Restore' }).click();
  await expect(page.getByRole('heading', { name: 'Backup & ReStore' })).toBeVisible();
  await expect(page.getByText('Backup and Restore for Local, cloud or other storage.')).toBeVisible();
}

/** RESTORE, its dialog, then the archive handed to the file chooser. */
async function restore(page: Page, archive: string): Promise<void> {
  await page.getByRole('button', { name: 'RESTORE' }).click();
  await expect(page.getByText('You need to select backup zip file to restore your backup.')).toBeVisible();
  // Listening starts before the click; a chooser that opened first would be missed and the wait
  // would time out.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'OK, CONTINUE' }).click();
  await (await choosing).setFiles(archive);
}

/**
 * Flattens the library into "path seconds" lines, each folder directly before its own contents,
 * for example "Vellumix/1709654820002.png 1709654820". Two trees are equal only if names, times
 * and listing order agree; file contents are not part of the line. An entry without a stat gets
 * time 0.
 */
async function libraryTree(app: AppDriver): Promise<string[]> {
  const names = async (dir: string): Promise<string[]> => {
    const out: string[] = [];
    for (const name of await app.listNames(dir)) {
      const stat = await app.stat(`${dir}/${name}`);
      out.push(`${dir}/${name} ${Math.floor((stat?.mtimeMs ?? 0) / 1000)}`);
      if (stat?.kind === 'directory') out.push(...(await names(`${dir}/${name}`)));
    }
    return out;
  };
  return names('Vellumix');
}

test('a backup made in settings downloads an archive that passes unzip -t, and restores into an empty library', async ({ app, page, browser }) => {
  await app.open();
  await app.seed(LIBRARY);
  await app.reload();
  const before = await libraryTree(app);
  await openBackupScreen(page);

  await page.getByRole('button', { name: 'BACKUP' }).click();
  await expect(page.getByRole('heading', { name: 'Help' })).toBeVisible();
  await expect(page.getByText(/Once backup created, it prompt to share that backup\./)).toBeVisible();
  // Desktop Chromium cannot share a ZIP, so the archive arrives as a download.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'OK, CONTINUE' }).click();
  const download = await downloading;
  await expect(page.getByText('BackUp Created Successfully...')).toBeVisible();
  // Checks the shape only; Vellumix_Backup_05_MAR_2024_16_07.zip would match.
  expect(download.suggestedFilename()).toMatch(/^Vellumix_Backup_\d\d_[A-Z]{3}_\d{4}_\d\d_\d\d\.zip$/);
  const archive = test.info().outputPath('backup.zip');
  await download.saveAs(archive);
  // A non-zero exit from unzip makes execFileSync throw, so a damaged archive fails here even
  // before the text is compared.
  expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toContain('No errors detected');
  // One name per line. Trimming drops the last newline, which would otherwise add an empty name,
  // and sorting makes the order inside the archive irrelevant.
  expect(execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8' }).trim().split('\n').sort()).toEqual(
    ['1709654820001.png', '1709654820001.txt', '1709654820002.png', '1709654820002.txt', 'Receipts/', 'Receipts/1709654820000.png', 'Receipts/1709654820000.txt'],
  );

  // Another browser profile: an empty library takes the archive back, times and all.
  const other = await browser.newContext();
  const fresh = await other.newPage();
  // AppDriver is imported as a type only, so the class itself is taken from the driver at hand.
  const freshApp = new (app.constructor as new (p: Page) => AppDriver)(fresh);
  await freshApp.open();
  await expect(fresh.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(0);
  await openBackupScreen(fresh);
  await restore(fresh, archive);
  await expect(fresh.getByText('Restore docs successfully...')).toBeVisible();
  expect(await libraryTree(freshApp)).toEqual(before);
  // Back at home the restored library is listed: the folder first, then the scans newest first.
  await fresh.goBack();
  // Waits for the first step back to land before taking the second.
  await expect(fresh.getByRole('heading', { name: 'Backup & ReStore' })).toBeHidden();
  await fresh.goBack();
  const rows = fresh.getByRole('list', { name: 'All Scans' }).getByRole('listitem');
  // Three rows: the folder and the two root scans. The scan inside Receipts and the text files get
  // no row of their own.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(1)).toContainText('Newest scan text');
  await fresh.screenshot({ path: test.info().outputPath('restored-home.png') });
  await other.close();
});

test('a hostile archive is refused with a message naming its entry, and the library stays as it was', async ({ app, page }) => {
  await app.open();
  await app.seed(LIBRARY);
  await app.reload();
  const before = await libraryTree(app);
  await openBackupScreen(page);
  for (const label of ['a parent step', 'a symbolic link', 'a wrong checksum']) {
    // The label must match one from hostileArchives exactly; otherwise the next lines fail on
    // undefined.
    const hostile = hostileArchives().find((a) => a.label === label)!;
    const file = test.info().outputPath(`${label.replaceAll(' ', '-')}.zip`);
    writeFileSync(file, hostile.bytes);
    await restore(page, file);
    await expect(page.getByText(`Cannot restore this archive: "${hostile.entry}"`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`refused-${label.replaceAll(' ', '-')}.png`) });
    // The message has to go before the next round, so that each archive is met on a screen without
    // the previous refusal.
    await expect(page.getByText(`Cannot restore this archive: "${hostile.entry}"`)).toBeHidden({ timeout: 10_000 });
  }
  expect(await libraryTree(app)).toEqual(before);
  // A refused restore must not leave this folder behind either.
  expect(await app.exists('VellumixRestore')).toBe(false);
});

test('a folder whose name the library cannot open is named on its own screen, and the library stays usable', async ({ app, page }) => {
  await app.open();
  await app.seed([...LIBRARY, { path: 'Bad\\Name', kind: 'dir', mtime: T0 + 60_000 }]);
  await app.reload();
  const rows = page.getByRole('list', { name: 'All Scans' }).getByRole('listitem');
  await expect(rows).toHaveCount(4);
  await rows.filter({ hasText: 'Bad\\Name' }).getByRole('button').first().click();
  // The folder name holds one backslash, while the message shows it escaped, as two.
  await expect(page.getByRole('alert')).toContainText('This screen could not be shown: Invalid folder name: "Bad\\\\Name"');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await rows.filter({ hasText: 'Receipts' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Receipts' })).toBeVisible();
});
