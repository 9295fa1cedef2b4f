/*
 * Drives the scan viewer in a browser and checks paging, editing, deleting and layout against both
 * the page and the stored files. A test seeds image and text pairs, reloads the app so that its
 * home list shows them, and opens the viewer from a row of that list. Edits are then followed from
 * the text box to the file, which is read back through the app driver. The order matters: a
 * pending scan has to be claimed by a second tab before the reload, and screenshots wait until the
 * page slide has ended.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import type { SeedEntry } from './hooks.ts';

/**
 * Months count from zero here, so this is 5 March 2024, 16:07 UTC, or 1709654820000 in
 * milliseconds. The seeded file names are this value plus 1 to 4.
 */
const T0 = Date.UTC(2024, 2, 5, 16, 7);
const FIRST = 'First page text\nwith a second line';
const SECOND = 'Second page text';
/**
 * A text file that starts with such a marker stands for a state, not for recognised text: the
 * viewer shows a message for it and leaves the text box disabled.
 */
const TRY_AGAIN = 'tryagain[English]\n10.0,20.0,300.0,400.0\n';

/** Four scans at the root, newest first: two texts, a failed one and a pending one. */
const LIBRARY: SeedEntry[] = [
  { path: '1709654820004.png', kind: 'image' as const, mtime: T0, color: '#5c6bc0' },
  { path: '1709654820004.txt', kind: 'text' as const, text: FIRST },
  { path: '1709654820003.png', kind: 'image' as const, mtime: T0 - 60_000, color: '#ef5350' },
  { path: '1709654820003.txt', kind: 'text' as const, text: SECOND },
  { path: '1709654820002.png', kind: 'image' as const, mtime: T0 - 120_000, color: '#ffa726' },
  { path: '1709654820002.txt', kind: 'text' as const, text: TRY_AGAIN },
  { path: '1709654820001.png', kind: 'image' as const, mtime: T0 - 180_000, color: '#8d6e63' },
  { path: '1709654820001.txt', kind: 'text' as const, text: 'inprogress[English]\n' },
];

/**
 * The digit completes the file name, so 4 gives Vellumix/1709654820004.txt. Digits run against the
 * page order: in the full library, file 4 is page 1 and file 1 is page 4.
 */
const textFile = (n: number) => `Vellumix/170965482000${n}.txt`;

/**
 * Another tab working on the pending scan: its claim keeps this tab from recognising
 * the scan again, so the page stays pending for as long as the test looks at it.
 */
async function recognisedElsewhere(page: Page, imageUnderLibrary: string): Promise<void> {
  // Web locks are shared between pages of one origin in the same browser context, so the second
  // tab has to come from this page's context.
  const other = await page.context().newPage();
  // A blank tab does not have the app's origin, and a lock taken there would not be seen by the
  // app. Any address on the app's server will do.
  await other.goto('/nothing-here');
  // The evaluation returns once the lock is granted, because the callback calls held() first. The
  // callback's own promise never settles, which keeps the lock for as long as the tab is open.
  // Awaiting the request itself would hang the test.
  await other.evaluate(
    (name) => new Promise<void>((held) => void navigator.locks.request(name, () => (held(), new Promise(() => undefined)))),
    `vellumix-scan:/documents/Vellumix/${imageUnderLibrary}`,
  );
}

async function seeded(app: AppDriver, entries: SeedEntry[] = LIBRARY): Promise<void> {
  await app.open();
  await app.seed(entries);
  // The lock is named after the image while the marker sits in the text file, hence the change of
  // extension. Claiming comes before the reload, so the reloaded app finds the scan already taken.
  for (const e of entries) if (e.text?.startsWith('inprogress[')) await recognisedElsewhere(app.page, e.path.replace(/\.txt$/, '.png'));
  await app.reload();
  // A scan is two entries, an image and its text, so the eight of the full library give four rows.
  // Entries passed in have to come in such pairs.
  await expect(app.page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(entries.length / 2);
}

/** Opens the viewer by tapping the scan at that row of the home list. */
async function openViewer(page: Page, row: number, title: string): Promise<void> {
  // Rows count from zero but titles from one: row 2 of four scans opens with the title "3 / 4".
  await page.getByRole('list', { name: 'All Scans' }).getByRole('listitem').nth(row).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** Waits until the slide to the current page has ended. */
async function settled(page: Page): Promise<void> {
  // While there is no box to measure the value is undefined, which is not 0, so polling goes on
  // until the current page sits at the left edge.
  await expect.poll(async () => (await page.locator('section.vx-pager-page:not([aria-hidden])').boundingBox())?.x).toBe(0);
  // Position alone is not enough, since other animations may still be running. One that never ends
  // would make this wait time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Role queries skip aria-hidden elements, so this finds the current page's box and not those of
 * hidden neighbours. The locator is looked up afresh at each use and follows the paging.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Scan text' });

test.describe('the result viewer', () => {
  test('pages with the arrows, copies, and keeps an edit across pages and into the file', async ({ app, page, context }) => {
    // The test reads the clipboard back itself, which the browser refuses without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seeded(app);
    await openViewer(page, 0, '1 / 4');
    await expect(field(page)).toHaveValue(FIRST);
    await expect(page.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    // The top bar's actions, in their order.
    expect(await page.locator('ion-header ion-buttons[slot="end"]').getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual(['Copy', 'Share', 'Translate', 'Links', 'More']);

    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('Copied to Clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FIRST);

    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(page.getByRole('heading', { name: '2 / 4' })).toBeVisible();
    await expect(field(page)).toHaveValue(SECOND);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('viewer-text.png') });

    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect(page.getByRole('heading', { name: '1 / 4' })).toBeVisible();
    await field(page).fill('First page, corrected');
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(field(page)).toHaveValue(SECOND);
    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect(field(page)).toHaveValue('First page, corrected');
    // Not on disk while the viewer is open and visible.
    expect(await app.readText(textFile(4))).toBe(FIRST);

    // Taken before leaving, because leaving is what writes edits back; the same time afterwards
    // shows that page 2 was left alone.
    const untouched = await app.stat(textFile(3));
    await page.goBack();
    await expect(page.getByRole('heading', { name: '1 / 4' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    // The write may finish after the home screen is already showing, so the file is polled and not
    // read once.
    await expect.poll(() => app.readText(textFile(4))).toBe('First page, corrected');
    await expect(page.getByRole('list', { name: 'All Scans' }).getByRole('listitem').nth(0)).toContainText('First page, corrected');
    // A page that was only read is not rewritten.
    expect((await app.stat(textFile(3)))?.mtimeMs).toBe(untouched?.mtimeMs);
  });

  test('writes the edit back as soon as the page is hidden', async ({ app, page }) => {
    await seeded(app);
    await openViewer(page, 1, '2 / 4');
    await field(page).fill('Edited before the phone hid the app');
    await page.evaluate(() => {
      // An own property on the document shadows the built-in getter. Changing it fires no event,
      // so the event is dispatched by hand after it.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => app.readText(textFile(3))).toBe('Edited before the phone hid the app');
    // The viewer is still open, so the write came from the hiding and not from leaving.
    await expect(page.getByRole('heading', { name: '2 / 4' })).toBeVisible();
  });

  test('shows the marker states, and deletes a failed page after asking without losing other edits', async ({ app, page }) => {
    await seeded(app);
    await openViewer(page, 2, '3 / 4');
    // An edit on another page must survive the deletion that closes the viewer.
    await page.getByRole('button', { name: 'Previous page' }).click();
    await field(page).fill('Second page, corrected');
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(page.getByRole('heading', { name: '4 / 4' })).toBeVisible();
    // Pending: the progress text, nothing to edit, Delete alone in the top bar, no retry.
    await expect(page.getByRole('region', { name: 'Page 4' }).getByText('Recognizing Text, Please Wait...')).toBeVisible();
    // The file holds the "inprogress" marker, which must not show up as editable text.
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Copy' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'RECOGNIZE TEXT' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();

    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect(page.getByRole('heading', { name: '3 / 4' })).toBeVisible();
    const failure = page.getByRole('region', { name: 'Page 3' }).getByText('Please check your net connection and try again / upgrade your app.');
    await expect(failure).toBeVisible();
    // Accepts a clearly red colour: red from 200 up, green and blue below 100. For example,
    // rgb(244, 67, 54) passes and rgb(255, 255, 255) does not.
    expect(await failure.evaluate((el) => getComputedStyle(el).color)).toMatch(/^rgb\(2\d\d, \d{1,2}, \d{1,2}\)$/);
    await expect(page.getByRole('button', { name: 'RECOGNIZE TEXT' })).toBeVisible();
    await expect(field(page)).toBeDisabled();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('viewer-failed.png') });

    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Are you sure, You want to delete this scan?')).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByText('Are you sure, You want to delete this scan?')).toBeHidden();
    expect(await app.exists('Vellumix/1709654820002.png')).toBe(true);

    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: '3 / 4' })).toHaveCount(0);
    await expect.poll(() => app.exists('Vellumix/1709654820002.png')).toBe(false);
    expect(await app.exists(textFile(2))).toBe(false);
    // Read once without polling: the edit has to be on disk by the time the image is seen to be
    // gone.
    expect(await app.readText(textFile(3))).toBe('Second page, corrected');
    // The home screen lists what is left.
    const rows = page.getByRole('list', { name: 'All Scans' }).getByRole('listitem');
    // Files 4, 3 and 1 remain, so the edited file 3 is in the row with index 1.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1)).toContainText('Second page, corrected');
  });

  test('"RECOGNIZE TEXT" leaves the viewer', async ({ app, page }) => {
    await seeded(app, [
      { path: '1709654820002.png', kind: 'image', mtime: T0 },
      { path: '1709654820002.txt', kind: 'text', text: 'notext[English]\n' },
    ]);
    await openViewer(page, 0, '1 / 1');
    await expect(page.getByRole('region', { name: 'Page 1' }).getByText('No text found in this page, Is text there in selected part of this image?')).toBeVisible();
    await page.getByRole('button', { name: 'RECOGNIZE TEXT' }).click();
    await expect(page.getByRole('heading', { name: '1 / 1' })).toHaveCount(0);
  });

  test('the font size, keyboard, zoom and split rules hold, and the split is kept for the next opening', async ({ app, page }) => {
    await app.open();
    // Stored before the reload inside seeded, so the app starts up with this size.
    await app.setPrefs({ fontsize: 26 });
    await seeded(app, LIBRARY.slice(0, 4));
    await openViewer(page, 0, '1 / 2');
    await expect(field(page)).toHaveCSS('font-size', '26px');

    // The keyboard hides the arrow row; closing it shows the row again.
    await expect(page.getByRole('button', { name: 'Next page' })).toBeVisible();
    // A desktop browser has no on-screen keyboard, so Ionic's keyboard events are sent by hand.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ionKeyboardDidShow', { detail: { keyboardHeight: 300 } })));
    await expect(page.getByRole('button', { name: 'Next page' })).toHaveCount(0);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ionKeyboardDidHide')));
    await expect(page.getByRole('button', { name: 'Next page' })).toBeVisible();

    // The split starts at 0.2 and stays within 0.2 to 0.6 of the screen height.
    const height = page.viewportSize()!.height;
    const image = page.locator('section:not([aria-hidden]) .vx-pager-image');
    const handle = page.getByRole('separator', { name: 'Resize the image' });
    expect((await image.boundingBox())!.height).toBeCloseTo(0.2 * height, 0);
    // The handle is measured again at each call because the previous drag moved it. A positive
    // distance drags down and makes the image taller.
    const drag = async (dy: number) => {
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 8 });
      await page.mouse.up();
    };
    // Dragging by the full screen height overshoots both limits. On a screen 800 pixels high the
    // image goes from 160 to 480, back to 160, and then by 160 more to 320.
    await drag(height);
    expect((await image.boundingBox())!.height).toBeCloseTo(0.6 * height, 0);
    await drag(-height);
    expect((await image.boundingBox())!.height).toBeCloseTo(0.2 * height, 0);
    await drag(0.2 * height);
    expect((await image.boundingBox())!.height).toBeCloseTo(0.4 * height, 0);

    // The wheel zooms the image.
    const content = page.locator('section:not([aria-hidden]) .vx-zoom-content');
    const box = (await image.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.wheel(0, -400);
    // The matrix's first value is the horizontal scale, which is 1 without zoom.
    await expect.poll(async () => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBeGreaterThan(1);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('viewer-split.png') });

    // Leaving without an edit writes nothing; the split is restored at the next opening.
    const before = await app.stat(textFile(4));
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    expect((await app.stat(textFile(4)))?.mtimeMs).toBe(before?.mtimeMs);
    // Opens the other scan this time, so the kept split is shown not to belong to a single page.
    await openViewer(page, 1, '2 / 2');
    expect((await image.boundingBox())!.height).toBeCloseTo(0.4 * height, 0);
    await page.goBack();
  });

  test('a single scan has no arrow row (dark theme)', async ({ app, page }) => {
    await app.open();
    await app.setPrefs({ theme: 'Dark' });
    // The first two entries are one image and its text, so the viewer has a single page.
    await seeded(app, LIBRARY.slice(0, 2));
    await openViewer(page, 0, '1 / 1');
    await expect(field(page)).toHaveValue(FIRST);
    await expect(page.getByRole('button', { name: 'Next page' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Previous page' })).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('viewer-dark.png') });
  });
});
