/*
 * Exercises the home screen's tools as a user would: search, selection, copy, export, share,
 * delete, folder screens, the drawer, settings, and the prompt to rate the app. Most tests go
 * through seeded(), which loads the app, writes files and reloads, and then act through small
 * locator helpers. An opened folder lies over its parent, so several helpers take the last match
 * in the page. listed() reads rows once without waiting, so its callers wrap it in expect.poll.
 * The rate prompt runs against its own backend, whose settings file sets the visits on which it is
 * due.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, AppDriver } from './fixtures.ts';
import type { SeedEntry } from './hooks.ts';
import { startBackend } from '../../bench/browser.ts';
import { savedText, sharedItems, withoutSaveDialog, withShareSheet } from './sharing.ts';

const EMPTY_TEXT =
  'No Scans yet,\n\nTap ? at bottom to know how to copy any text\non mobile screen.\n\nOR\n\nTap camera / gallery Icon to start scan.';
const SHARE_APP_TEXT = 'I use the Vellumix app and I think that you might like it. Try it on your Android phone: \n';
const T0 = Date.UTC(2024, 2, 5, 16, 7);
const min = 60_000;

/**
 * Makes one scan: an image and a text file under the same base name. The name may carry a folder,
 * as in Receipts/2000. The time goes on the image; the text file gets none.
 */
const scan = (name: string, text: string, mtime: number, color?: string): SeedEntry[] => [
  { path: `${name}.png`, kind: 'image', mtime, color },
  { path: `${name}.txt`, kind: 'text', text },
];

/** Folders (newest first: Alpha, Receipts, Shopping list) and scans in every state at the root. */
const LIBRARY: SeedEntry[] = [
  { path: 'Alpha', kind: 'dir', mtime: T0 + 3 * min },
  { path: 'Receipts', kind: 'dir', mtime: T0 + 2 * min },
  { path: 'Shopping list', kind: 'dir', mtime: T0 + min },
  ...scan('Alpha/1000', 'nothing to see', T0),
  ...scan('Receipts/2000', 'The corner SHOP, 12 High Street', T0 - 2 * min),
  ...scan('Receipts/3000', 'Fuel station receipt', T0 - min),
  ...scan('1709654820005', 'Meeting at NOON tomorrow', T0, '#5c6bc0'),
  ...scan('1709654820004', 'see you at the\nstation tonight', T0 - min, '#ef5350'),
  ...scan('1709654820003', 'inprogress[English]\n10.0,20.0,300.0,400.0\n', T0 - 2 * min, '#ffa726'),
  ...scan('1709654820002', 'tryagain[English]\n', T0 - 3 * min, '#8d6e63'),
  ...scan('1709654820001', 'notext[English]\n', T0 - 4 * min, '#26a69a'),
];

async function seeded(app: AppDriver, entries: SeedEntry[]): Promise<void> {
  // The app is already running when the files are written, so without the reload its list could
  // still be the empty one.
  await app.open();
  await app.seed(entries);
  await app.reload();
}

/** The names of the folders and the texts of the scans that the top screen lists. */
async function listed(page: Page): Promise<string[]> {
  // An opened folder is a further .vx-screen beside its parent's, so the last one is on top.
  const screen = page.locator('.vx-screen').last();
  // A snapshot with no waiting: callers have to poll. A folder gives its name, a scan its preview
  // text with line breaks shown as spaces, and a row with neither gives an empty string, so a
  // marker scan still counts as one entry.
  return screen.locator('.vx-scan-list > li').evaluateAll((rows) =>
    rows.map((row) => (row.querySelector('.vx-folder-name') ?? row.querySelector('.vx-scan-upper'))?.textContent ?? ''),
  );
}

/** The bottom sheet that is open now (every home screen has its own). */
const openSheet = (page: Page) => page.locator('ion-modal.vx-home-sheet:not(.overlay-hidden)');

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search scans' }).last();

/** A press held as long as a person holds a long press. */
async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // Coordinates are relative to the viewport and nothing scrolls here, so the row must already be
  // on screen. An element that is not visible has no box, and the test then stops at the first use
  // of it.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * A row also holds an "Actions for" button, so first() picks the button that opens or selects the
 * scan. The text match ignores case and accepts a part of the row's text, so it has to be unique
 * in the listing.
 */
const scanRow = (page: Page, text: string) =>
  page.locator('.vx-screen').last().getByRole('listitem').filter({ hasText: text }).getByRole('button').first();

test.use({ timezoneId: 'UTC' });

test('search: case, spaces, line breaks, marker scans, folders by name and by contents, and one search for every screen', async ({ app, page }) => {
  await seeded(app, LIBRARY);
  // What an empty query leaves: three folders and the two scans with real text. The three marker
  // scans are older, so they fill places 6 to 8 of the full listing, which slice(0, 5) cuts off.
  const all = ['Alpha', 'Receipts', 'Shopping list', 'Meeting at NOON tomorrow', 'see you at the station tonight'];
  await expect.poll(async () => (await listed(page)).slice(0, 5)).toEqual(all);
  await expect.poll(async () => (await listed(page)).length).toBe(8);

  await page.getByRole('button', { name: 'Search' }).click();
  await expect(searchField(page)).toBeFocused();
  await expect(searchField(page)).toHaveAttribute('placeholder', '  Search...');
  await expect(page.getByRole('button', { name: 'More options' })).toBeHidden();

  // The stored text has NOON with one space before it, so this query with two finds it only if the
  // query is trimmed and case is ignored.
  await searchField(page).fill('  nOoN ');
  await expect.poll(() => listed(page)).toEqual(['Meeting at NOON tomorrow']);
  // The stored text breaks the line between these two words, so a break has to match a space.
  await searchField(page).fill('the station');
  await expect.poll(() => listed(page)).toEqual(['see you at the station tonight']);
  // Every character deleted: every folder and every scan with text, no scan in a marker state.
  await searchField(page).fill('');
  await expect.poll(() => listed(page)).toEqual(all);

  // A folder by its name at once; one by a scan inside it about a second later, among the folders.
  await searchField(page).fill('shop');
  // The short timeout matters: the name match must show before the slower search through contents
  // adds Receipts.
  await expect.poll(() => listed(page), { timeout: 500 }).toEqual(['Shopping list']);
  // Receipts comes in for its scan with SHOP in the text and stands first because its folder is a
  // minute newer.
  await expect.poll(() => listed(page), { timeout: 3000 }).toEqual(['Receipts', 'Shopping list']);

  // A folder opened during the search is filtered by the same query.
  await page.getByRole('button', { name: 'Receipts' }).click();
  await expect(searchField(page)).toHaveValue('shop');
  await expect.poll(() => listed(page)).toEqual(['The corner SHOP, 12 High Street']);
  // Closing the search there ends it on the parent too.
  await page.getByRole('button', { name: 'Close search' }).click();
  // Inside a folder the order is oldest first, so the scan of T0 - 2 min precedes the one of T0 -
  // 1 min.
  await expect.poll(() => listed(page)).toEqual(['The corner SHOP, 12 High Street', 'Fuel station receipt']);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // listed() reads the last screen, so the folder's has to be gone before the eight rows of the
  // root are counted.
  await expect(page.locator('.vx-screen')).toHaveCount(1);
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  await expect.poll(async () => (await listed(page)).length).toBe(8);
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
});

test('selection: numbered marks, copy in selection order, select all, the item menu, and delete', async ({ app, page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seeded(app, [
    ...scan('1709654820003', 'third scan', T0 - 2 * min),
    ...scan('1709654820002', 'second scan', T0 - min),
    ...scan('1709654820001', 'first scan\nwith two lines', T0),
    ...scan('1709654820000', 'tryagain[English]\n', T0 - 3 * min),
  ]);
  await expect.poll(() => listed(page)).toEqual(['first scan with two lines', 'second scan', 'third scan', expect.any(String)]);

  await longPress(page, scanRow(page, 'third scan'));
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'End selection' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Search' })).toBeHidden();
  // Once a long press has started the selection, a plain tap adds a scan instead of opening it.
  // The order third, first, second differs from the listing, so the marks and the copied text can
  // tell the two apart.
  await scanRow(page, 'first scan').click();
  await scanRow(page, 'second scan').click();
  await expect(page.getByRole('heading', { name: '3 selected' })).toBeVisible();
  // Rows in listing order (first, second, third) carry their places in the selection.
  await expect(page.locator('.vx-select-mark-on')).toHaveText(['2', '3', '1']);
  await expect(scanRow(page, 'first scan')).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'More options' }).click();
  // A locator is looked up anew at each use, so this one serves for every sheet opened in the
  // test.
  const sheet = openSheet(page);
  await expect(sheet.locator('ion-item')).toHaveText(['Select All', 'Copy', 'Export as .txt file', 'Delete']);
  await sheet.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied to Clipboard')).toBeVisible();
  // Texts follow the selection order, not the listing, and each one, the last included, is
  // followed by an empty line. The line break inside the first scan survives.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('third scan\n\nfirst scan\nwith two lines\n\nsecond scan\n\n');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await expect(page.locator('.vx-select-mark')).toHaveCount(0);

  // The item menu of one scan, dismissed: a long press after it selects that one scan only.
  await page.getByRole('button', { name: /^Actions for / }).first().click();
  await expect(sheet.locator('ion-item')).toHaveText(['Share', 'Copy', 'Export as .txt file', 'Delete']);
  await page.keyboard.press('Escape');
  // The sheet must be gone before the mouse presses at fixed coordinates, or the press could land
  // on the sheet or its backdrop.
  await expect(sheet).toBeHidden();
  await longPress(page, scanRow(page, 'second scan'));
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  await page.getByRole('button', { name: 'More options' }).click();
  await sheet.getByRole('button', { name: 'Select All' }).click();
  await expect(page.getByRole('heading', { name: '4 selected' })).toBeVisible();
  // The second scan was selected first, yet it gets 2: Select All numbers the rows afresh in
  // listing order. The tryagain scan counts as well.
  await expect(page.locator('.vx-select-mark-on')).toHaveText(['1', '2', '3', '4']);
  // A tap takes one out, a second tap puts it back at the end.
  await scanRow(page, 'first scan').click();
  await expect(page.getByRole('heading', { name: '3 selected' })).toBeVisible();
  await scanRow(page, 'first scan').click();
  // Taking out number 1 moves the others down to 1, 2 and 3, so the returning scan gets 4.
  await expect(page.locator('.vx-select-mark-on')).toHaveText(['4', '1', '2', '3']);

  // Delete asks first; "No" keeps everything.
  await page.getByRole('button', { name: 'More options' }).click();
  await sheet.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure, You want to delete selected scans?');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('heading', { name: '4 selected' })).toBeVisible();
  await page.getByRole('button', { name: 'End selection' }).click();

  // The item menu's Delete removes that one scan with its text file.
  await page.locator('li', { hasText: 'third scan' }).getByRole('button', { name: /^Actions for / }).click();
  await sheet.getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => listed(page)).toEqual(['first scan with two lines', 'second scan', expect.any(String)]);
  // Read once, without polling, so the text file has to be gone by the time the row is.
  expect(await app.listNames('Vellumix')).not.toContain('1709654820003.txt');
});

test('sharing scans: "Export as .txt file" joins the selection with separators, Share hands plain text over, the item menu shares one', async ({ app, page }) => {
  // Set up before the first load. Saving then arrives as a browser download, and shared content is
  // read back through sharedItems().
  await withoutSaveDialog(page);
  await withShareSheet(page);
  await seeded(app, [
    ...scan('1709654820003', 'third scan', T0 - 2 * min),
    ...scan('1709654820002', 'second scan', T0 - min),
    ...scan('1709654820001', 'first scan\nwith two lines', T0),
    ...scan('1709654820000', 'notext[English]\n', T0 - 3 * min),
  ]);
  await expect.poll(async () => (await listed(page)).length).toBe(4);
  const sheet = openSheet(page);
  const shareSheet = page.getByRole('heading', { name: 'Select the format' });
  const tile = (name: string) => page.getByRole('group', { name: 'Format' }).getByRole('button', { name });
  const separator = page.getByRole('switch', { name: 'Line Seperator between Scanned texts' });
  const line = '-------------------------------------\n';

  // Third, the scan without text, first, second: the texts in that order, the failed one left out.
  await longPress(page, scanRow(page, 'third scan'));
  // Picked by position, since the row shows a message and not the stored notext marker; as the
  // oldest scan it stands fourth.
  await page.locator('.vx-screen').last().getByRole('listitem').nth(3).getByRole('button').first().click();
  await scanRow(page, 'first scan').click();
  await scanRow(page, 'second scan').click();
  await expect(page.getByRole('heading', { name: '4 selected' })).toBeVisible();
  await page.getByRole('button', { name: 'More options' }).click();
  await sheet.getByRole('button', { name: 'Export as .txt file' }).click();
  await expect(tile('TXT File')).toHaveAttribute('aria-pressed', 'true');
  await expect(separator).toBeChecked();
  // Listening starts before the click, or a quick download could be missed; the promise is awaited
  // afterwards.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save' }).click();
  const download = await downloading;
  // Day, month, year and time to the second, for example Scan_05_MAR_2024_16_07_09.txt.
  expect(download.suggestedFilename()).toMatch(/^Scan_\d\d_[A-Z]{3}_\d{4}_\d\d_\d\d_\d\d\.txt$/);
  // Four scans were selected but three texts arrive: the one without text adds neither a line nor
  // a separator. The dashes follow each text, the last one too.
  expect(await savedText(download)).toBe(`third scan\n${line}first scan\nwith two lines\n${line}second scan\n${line}`);
  await expect(page.getByText('File saved successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();

  // The top bar's share button, Plain Text with the separator switched off; the selection ends after it.
  await longPress(page, scanRow(page, 'second scan'));
  await scanRow(page, 'first scan').click();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(tile('TXT File')).toHaveAttribute('aria-pressed', 'true');
  await tile('Plain Text').click();
  await separator.click();
  await expect(separator).not.toBeChecked();
  // The top bar's button has the same name and comes earlier in the page, so last() is the
  // sheet's.
  await page.getByRole('button', { name: 'Share', exact: true }).last().click();
  const [plain] = await sharedItems(page, 1);
  expect(plain!.text).toBe('second scan\nfirst scan\nwith two lines\n');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();

  // One scan's menu: no separator switch, and the stored switch (now off) still governs the line.
  await page.locator('li', { hasText: 'third scan' }).getByRole('button', { name: /^Actions for / }).click();
  await sheet.getByRole('button', { name: 'Share' }).click();
  await expect(tile('Plain Text')).toHaveAttribute('aria-pressed', 'true');
  await expect(separator).toHaveCount(0);
  await page.getByRole('button', { name: 'Share', exact: true }).last().click();
  // Shared items add up during the test, so this asks for two and reads the second. With the
  // switch still on, a line of dashes would follow the text.
  expect((await sharedItems(page, 2))[1]!.text).toBe('third scan\n');

  // Back puts an open share sheet away and stays on the home screen.
  await page.locator('li', { hasText: 'third scan' }).getByRole('button', { name: /^Actions for / }).click();
  await sheet.getByRole('button', { name: 'Export as .txt file' }).click();
  await expect(shareSheet).toBeVisible();
  await page.goBack();
  await expect(shareSheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a folder screen: Back instead of the drawer, an empty sheet, folders never selected, back ends the selection', async ({ app, page }) => {
  await seeded(app, [
    { path: 'Box', kind: 'dir', mtime: T0 + min },
    { path: 'Box/Inner', kind: 'dir' },
    { path: 'Box/Other', kind: 'dir' },
    ...scan('Box/1000', 'in the box', T0 - 2 * min),
    ...scan('Box/2000', 'also in the box', T0 - min),
    ...scan('Box/3000', 'last in the box', T0),
  ]);
  await page.getByRole('button', { name: 'Box' }).click();
  await expect(page.getByRole('heading', { name: 'Box' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
  // The root screen under the folder may still hold a button of this name, so the last one is
  // taken.
  await page.getByRole('button', { name: 'More options' }).last().click();
  const sheet = openSheet(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('ion-item')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // openSheet() leaves out sheets that carry overlay-hidden, so a closed one counts as zero even
  // if it stays in the page.
  await expect(sheet).toHaveCount(0);

  await longPress(page, scanRow(page, 'also in the box'));
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  // A tap on a folder in selection mode changes nothing; "Select All" takes the 3 scans only.
  await page.getByRole('button', { name: 'Inner' }).click();
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  await page.getByRole('button', { name: 'More options' }).last().click();
  await openSheet(page).getByRole('button', { name: 'Select All' }).click();
  // Five rows are listed, but the folders Inner and Other stay out of the count.
  await expect(page.getByRole('heading', { name: '3 selected' })).toBeVisible();
  // Back ends the selection before it leaves the folder.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Box' })).toBeVisible();
  await expect(page.locator('.vx-select-mark')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
});

test('deleting the only scan of the library shows the empty text', async ({ app, page }) => {
  await seeded(app, scan('1709654820001', 'only scan', T0));
  await longPress(page, scanRow(page, 'only scan'));
  await page.getByRole('button', { name: 'More options' }).click();
  await openSheet(page).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('.vx-empty-text')).toBeVisible();
  expect(await page.locator('.vx-empty-text').evaluate((el) => (el as HTMLElement).innerText)).toBe(EMPTY_TEXT);
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // Neither the image nor the text file may be left behind.
  expect(await app.listNames('Vellumix')).toEqual([]);
});

test('the drawer opens by a drag from the left edge once the home screen has its list', async ({ app, page }) => {
  await app.open();
  await expect(page.locator('.vx-empty-text')).toBeVisible();
  const menu = page.getByRole('list', { name: 'Menu' });
  await expect(menu).toBeHidden();
  // Ionic's menu takes a drag that starts within 50 px of the edge.
  await expect(async () => {
    // Press at x = 12, then two moves to 160 and 320 in eight steps each, so the gesture sees a
    // continuous drag and not a jump.
    await page.mouse.move(12, 400);
    await page.mouse.down();
    await page.mouse.move(160, 400, { steps: 8 });
    await page.mouse.move(320, 400, { steps: 8 });
    await page.mouse.up();
    // A short limit, so that a drag made before the menu listens fails quickly and the whole
    // gesture is tried again within 15 seconds. The button is already released by then, so each
    // try starts fresh.
    await expect(menu).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(menu.locator('ion-item')).toHaveText(['All Scans', 'Settings', 'Share this app', 'Rate Us', 'Contact us']);
});

test('drawer, settings and help: theme at once, camera choice, exit confirmation', async ({ app, page }) => {
  await withShareSheet(page);
  await app.open();
  await app.setPrefs({ theme: 'Default' });
  await app.reload();
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('list', { name: 'Menu' });
  await expect(menu.locator('ion-item')).toHaveText(['All Scans', 'Settings', 'Share this app', 'Rate Us', 'Contact us']);
  await expect(page.getByText(/^Version: \d+\.\d+\.\d+$/)).toBeVisible();
  await menu.getByRole('button', { name: 'All Scans' }).click();
  await expect(menu).toBeHidden();

  // The invitation goes to the system share sheet with the app's own page as the link.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menu.getByRole('button', { name: 'Share this app' }).click();
  await expect(menu).toBeHidden();
  const [invitation] = await sharedItems(page, 1);
  // The link is the root of the page's own origin, so the check holds on whatever port the app is
  // served.
  expect(invitation!.text).toBe(`${SHARE_APP_TEXT}${await page.evaluate(() => new URL('/', location.origin).href)}`);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await menu.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Opening settings writes the defaults it shows: "Default" is rewritten, the exit question is on.
  await expect(page.getByText('System Default')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Confirm on exit app' })).toBeChecked();
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

  await page.getByText('Select Theme').click();
  await expect(page.getByRole('heading', { name: 'Select Theme', level: 2 })).toBeVisible();
  await page.getByRole('radio', { name: 'Dark' }).click();
  // No reload in between: the choice must take effect at once, and the dialog closes without a
  // further button.
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.getByRole('heading', { name: 'Select Theme', level: 2 })).toBeHidden();
  await page.getByText('Camera Preference').click();
  await page.getByRole('radio', { name: 'Device Camera' }).click();
  await expect(page.locator('ion-item', { hasText: 'Camera Preference' })).toContainText('Device Camera');

  await page.getByText('Help', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Copy / Share / Translate Text' })).toBeVisible();
  // Help lies over settings and settings over home, so two backs are needed, each on the topmost
  // screen's button.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();

  // The stored choices hold after a reload; the home "?" opens the same help.
  await app.reload();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByRole('heading', { name: 'Take Screenshot' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The box was ticked by opening settings: back at the root asks first.
  await page.goBack();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Do you want to exit the App');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
});

test.describe('the rate prompt', () => {
  let settingsDir: string;
  let backend: Awaited<ReturnType<typeof startBackend>>;

  test.beforeAll(async () => {
    settingsDir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-rate-'));
    const file = path.join(settingsDir, 'settings.json');
    // The prompt is due when the counter equals 1, 3 or 50. With a reset at 4 the counter starts
    // over before it could reach 50, so that threshold stays silent here.
    await writeFile(file, JSON.stringify({ showrateus1: 1, showrateus2: 3, showrateus3: 50, ratereset: 4 }));
    // Port 0 lets the system pick a free port; backend.url tells which address to load.
    backend = await startBackend({ PORT: '0', VELLUMIX_SETTINGS_FILE: file });
  });
  test.afterAll(async () => {
    // If startBackend failed, backend is still undefined here, and the folder must be removed all
    // the same.
    await backend?.stop();
    await rm(settingsDir, { recursive: true, force: true });
  });

  test('shows on the visits whose counter equals a threshold served by the backend, until it is answered', async ({ page, context }) => {
    // The driver is built by hand and the page goes straight to this backend's address, whose
    // settings carry the thresholds; app.open() is not used.
    const app = new AppDriver(page);
    await withShareSheet(page);
    await page.goto(backend.url);
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    await app.seed(scan('1709654820001', 'a scan to look at', T0));
    await page.reload();
    const dialog = page.getByRole('alertdialog');
    const shown: number[] = [];
    // Counter values 0 1 2 3 4 0 1: thresholds 1 and 3, back to 0 after 4.
    for (let visit = 1; visit <= 7; visit++) {
      await scanRow(page, 'a scan to look at').click();
      await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
      // Give a due prompt time to appear before deciding it did not.
      await page.waitForTimeout(400);
      // isVisible() answers at once without waiting, which is why the pause comes first.
      if (await dialog.isVisible()) {
        shown.push(visit);
        await expect(dialog).toContainText('Rate this app');
        // MAYBE LATER on visits 2 and 4 leaves the prompt active; the answer RATE comes on visit
        // 7.
        if (visit < 7) {
          // Not dismissed by a tap outside it.
          await page.mouse.click(5, 5);
          await expect(dialog).toBeVisible();
          await dialog.getByRole('button', { name: 'MAYBE LATER' }).click();
        } else {
          const store = context.waitForEvent('page');
          await dialog.getByRole('button', { name: 'RATE' }).click();
          expect((await store).url()).toBe(backend.url);
          // A user who rates is then asked to share the app, in a dialog a tap outside keeps.
          await page.bringToFront();
          const shareDialog = page.getByRole('alertdialog', { name: 'Share this app' });
          await expect(shareDialog).toContainText('If this app helps you, share it');
          // The locator matches either alert, so a count of one shows that the rate prompt has
          // made way for the share question.
          await expect(dialog).toHaveCount(1);
          await page.mouse.click(5, 5);
          await expect(shareDialog).toBeVisible();
          await shareDialog.getByRole('button', { name: 'SHARE' }).click();
          const [invitation] = await sharedItems(page, 1);
          expect(invitation!.text).toBe(`${SHARE_APP_TEXT}${backend.url}`);
        }
        // Applies to both answers: an open dialog would block the tap that begins the next visit.
        await expect(dialog).toBeHidden();
      }
    }
    // Visits 2 and 4 meet counters 1 and 3; the counter is back at 0 on visit 6 and at 1 again on
    // visit 7.
    expect(shown).toEqual([2, 4, 7]);
    expect(await page.evaluate(() => localStorage.getItem('vellumix.ratedone'))).toBe('true');

    // Rated: no more prompts.
    for (let visit = 0; visit < 3; visit++) {
      // The counter would go on to 2, 3 and 4, so three visits pass the threshold 3 and would
      // bring the prompt back if the stored answer were ignored.
      await scanRow(page, 'a scan to look at').click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    await page.waitForTimeout(400);
    await expect(dialog).toBeHidden();
  });
});
