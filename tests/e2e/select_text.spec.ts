// The select-text screen in the real browser on the real web platform: pushed on
// the navigator as the import flow pushes it, driven with the mouse, and judged by
// the text file it leaves beside the image and the value it closes with.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { renderTextImage, type TextLineSpec } from '../fixtures/ocr_pages.ts';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { buildHarness, openHarnessPage, routeHarness, type HarnessBuild } from './select_text_harness_build.ts';

/**
 * The picture and its text record differ only in the extension. Both paths are relative to the
 * documents directory, which `reopen` puts in front for the screen.
 */
const SCAN = 'Vellumix/1709654820001.png';
const TEXT = 'Vellumix/1709654820001.txt';
/** A screenshot-like picture, narrower than the screen's body in proportion, so the fit scales it down. */
const IMAGE = { width: 1080, height: 1920 };

/**
 * Filled once by `beforeAll` and then only read by the tests. It stays null if the build fails,
 * which is why the clean-up uses `?.`.
 */
let harness: HarnessBuild | null = null;
let picture: Buffer = Buffer.alloc(0);

// The tests share one build and one rendered picture, so they run in order in a single worker
// instead of each worker building its own.
test.describe.configure({ mode: 'serial' });
// Playwright routes don't see requests that a service worker answers, and the harness page exists
// only as a route.
test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  // The build has to come first: it creates the directory into which the picture is rendered next.
  harness = await buildHarness();
  // A chat-like screenshot with two columns of known text.
  const column = (x: number, words: string[]): TextLineSpec[] => words.map((text, i) => ({ text, x, y: 160 + i * 90, size: 40, color: '#202124' }));
  // Kept in the build's directory so that `remove` deletes it along with the bundle. The tests use
  // the bytes read into `picture`, not this file.
  const file = path.join(harness.dir, 'picture.png');
  await renderTextImage(
    {
      ...IMAGE,
      background: '#ffffff',
      lines: [
        ...column(60, ['Invoice 4471', 'Paper rolls 12', 'Ink black 3', 'Staples 40', 'Folders 25', 'Total 80']),
        ...column(600, ['Delivered May 2', 'Dock door 7', 'Signed by Ana', 'Boxes 6', 'Pallets 1', 'Paid']),
      ],
    },
    file,
  );
  picture = readFileSync(file);
});

test.afterAll(() => harness?.remove());

/** A fresh profile with one seeded scan image and the given preferences, the screen opened on it. */
async function openScreen(app: AppDriver, page: Page, options: { caption?: string; firstUse?: boolean } = {}): Promise<void> {
  // The route must be in place before the first load, since the harness path is answered only by
  // it. The page is then loaded twice: once before the picture and preferences are written, and
  // once after.
  await routeHarness(page, harness!);
  await openHarnessPage(page);
  await app.writeBytes(SCAN, picture);
  // With the flag left unset the guided tour starts over the screen, so every test but the tour's
  // own turns it off.
  if (!options.firstUse) await app.setPrefs({ isfirsttime: false });
  // Preferences are read once when the page starts.
  await openHarnessPage(page);
  await reopen(page, options.caption);
}

async function reopen(page: Page, caption?: string): Promise<void> {
  // `open` doesn't wait for the screen to close, so this call returns at once and the heading
  // below is the sign that the screen was pushed. `as const` keeps the argument a pair, so the
  // path stays a string and only the caption can be undefined.
  await page.evaluate(([p, c]) => globalThis.vxSelectText.open(`${globalThis.vxSelectText.documentsDir}/${p}`, c), [SCAN, caption] as const);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
}

/**
 * Returns the raw stored JSON, not the parsed value: a string comes back with its quotes, as in
 * `"German"`, and a boolean as the text `false`.
 */
const storedPref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`vellumix.${k}`), key);

/**
 * The harness replaces the whole result object when the screen closes, so the value is already
 * there once the state reads `closed`. Done gives an array, empty without an action; X gives null,
 * because the harness turns undefined into null.
 */
async function closedWith(page: Page): Promise<unknown> {
  await expect.poll(() => page.evaluate(() => globalThis.vxSelectText.result.state)).toBe('closed');
  return page.evaluate(() => globalThis.vxSelectText.result.value);
}

/** The shortest decimal that reads back as the same double, always with a fraction. */
function coord(n: number): string {
  // Whole numbers need the forced fraction because String would drop it: 30 becomes `30.0`, while
  // 41.25 stays `41.25`. The records are compared as exact text, so this matters.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const canvas = (page: Page) => page.getByRole('img', { name: 'Image to select text on' });

/** Waits for slides and fades to end (screen, sheet, dialog, tour). */
async function settle(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(() => {
      // Ionic animates inside its components' shadow roots, which the document's list leaves out.
      const roots: DocumentOrShadowRoot[] = [document, ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))];
      // Only running animations count; finished and paused ones don't hold up the wait. An endless
      // one would keep the count above zero until the poll times out.
      return roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running').length;
    });
  await expect.poll(running).toBe(0);
}

async function canvasBox(page: Page): Promise<Box> {
  await expect(canvas(page)).toBeVisible();
  // The screen slides in; measured mid-slide the canvas would be off by a fraction of a pixel.
  await settle(page);
  // The position keeps its fractions, because `drag` adds canvas coordinates to it. Callers round
  // only the width and height, where they compare sizes or work out the scale.
  return canvas(page).evaluate((el) => {
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** A mouse drag in canvas pixels: the first move after the press anchors the rectangle. */
async function drag(page: Page, box: Box, from: readonly [number, number], to: readonly [number, number]): Promise<void> {
  // The press lands 4 pixels up and left of `from`, and the next move reaches `from` itself. A
  // drag from [15, 45] presses at (11, 41) and anchors at (15, 45), so the expected rectangle
  // starts at `from`, not at the press.
  await page.mouse.move(box.x + from[0] - 4, box.y + from[1] - 4);
  await page.mouse.down();
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  // Six moves rather than one jump, so the screen sees the rectangle grow; the last one lands
  // exactly on `to`.
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 6 });
  await page.mouse.up();
}

/** The fit of the image into the body: the width fills, unless the height then overflows. */
async function expectedDisplay(page: Page, image: { width: number; height: number }): Promise<{ width: number; height: number }> {
  const body = (await page.locator('.vx-st-body').boundingBox())!;
  const areaW = Math.round(body.width);
  const areaH = Math.round(body.height);
  const fittedH = Math.round(image.height * (areaW / image.width));
  // For a body of 412 by 700, filling the width would need round(1920 × 412 / 1080) = 732, which
  // is over 700, so the height decides: round(1080 × 700 / 1920) = 394 by 700. In a body 800 high
  // the 732 fits, and the result is 412 by 732.
  return areaH < fittedH ? { width: Math.round(image.width * (areaH / image.height)), height: areaH } : { width: areaW, height: fittedH };
}

test('two dragged rectangles are written in image pixels by Done, which returns no action', async ({ app, page }) => {
  await openScreen(app, page);
  const box = await canvasBox(page);
  // Compressed in place on opening; small enough to keep its size.
  expect(await app.imageInfo(SCAN)).toMatchObject({ format: 'jpeg', ...IMAGE });
  const display = await expectedDisplay(page, IMAGE);
  // Everything below converts with `display`, so the real canvas is first shown to have that size.
  expect({ width: Math.round(box.width), height: Math.round(box.height) }).toEqual(display);
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();

  // Two rectangles side by side with a gap of 10 pixels between 205 and 215. The second ends 8
  // pixels short of the right edge, so its width follows the display.
  const columns = [
    [[15, 45], [205, 250]],
    [[215, 45], [display.width - 8, 250]],
  ] as const;
  // Right to left and bottom up: the record holds the normalised rectangle.
  await drag(page, box, columns[0][0], columns[0][1]);
  // From and to are swapped: the drag starts at the lower right and ends at [215, 45].
  await drag(page, box, columns[1][1], columns[1][0]);
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
  // Drawn over the first one: dropped on release.
  await drag(page, box, [100, 100], [200, 200]);
  await page.screenshot({ path: test.info().outputPath('select-text-two-rects.png') });

  await page.getByRole('button', { name: 'Done' }).click();
  expect(await closedWith(page)).toEqual([]);
  // Canvas pixels to image pixels. On a canvas of 540 by 960 both factors would be 2, and the
  // first rectangle would be recorded as `30.0,90.0,410.0,500.0`.
  const sx = IMAGE.width / display.width;
  const sy = IMAGE.height / display.height;
  const line = ([[l, t], [r, b]]: readonly [readonly [number, number], readonly [number, number]]) => [l * sx, t * sy, r * sx, b * sy].map(coord).join(',');
  // A header with the state and language, then one line per rectangle in drawing order as left,
  // top, right, bottom. Two lines, not three, prove that the overlapping rectangle was dropped.
  expect(await app.readText(TEXT)).toBe(`inprogress[English]\n${line(columns[0])}\n${line(columns[1])}\n`);
});

test('X leaves no text file and returns nothing; the system back leaves the screen open', async ({ app, page }) => {
  await openScreen(app, page);
  const box = await canvasBox(page);
  await drag(page, box, [30, 30], [200, 200]);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  // The heading alone could still be on view while a screen slides out; the state shows that the
  // push has not been resolved.
  expect(await page.evaluate(() => globalThis.vxSelectText.result.state)).toBe('open');
  await page.getByRole('button', { name: 'Close' }).click();
  expect(await closedWith(page)).toBeNull();
  expect(await app.exists(TEXT)).toBe(false);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toHaveCount(0);
});

test('the language picker choice is stored at once and the handwriting switch marks the record', async ({ app, page }) => {
  await openScreen(app, page);
  await page.getByRole('button', { name: 'English ▼' }).click();
  await page.getByRole('button', { name: 'German', exact: true }).click();
  await expect(page.getByRole('button', { name: 'German ▼' })).toBeVisible();
  // Checked before Done is pressed, so the choice can't depend on finishing the screen.
  expect(await storedPref(page, 'preferedLang')).toBe('"German"');
  await page.getByRole('switch', { name: 'Handwritten' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  expect(await closedWith(page)).toEqual([]);
  // The handwriting mark goes in front of the language inside the brackets. Nothing was drawn, so
  // no rectangle lines follow the header.
  expect(await app.readText(TEXT)).toBe('inprogress[HandwrittenText-German]\n');

  // The next opening starts in the stored language, with the switch off again.
  await reopen(page);
  await expect(page.getByRole('button', { name: 'German ▼' })).toBeVisible();
  // The language is remembered between openings, but the handwriting switch belongs to one opening
  // only.
  await expect(page.getByRole('switch', { name: 'Handwritten' })).not.toBeChecked();
  await page.getByRole('button', { name: 'Close' }).click();
  expect(await closedWith(page)).toBeNull();
});

test('a single picture offers the automation sheet; a row finishes as Done with its action', async ({ app, page }) => {
  await openScreen(app, page);
  await page.getByRole('button', { name: 'Automate actions' }).click();
  const sheet = page.locator('ion-modal.vx-st-sheet');
  await expect(sheet.getByRole('heading', { name: 'Automate Below Actions' })).toBeVisible();
  // Ionic reports a sheet's position as a fraction of its full height, so the sheet opens at 70
  // percent.
  expect(await sheet.evaluate((m) => (m as HTMLIonModalElement).getCurrentBreakpoint())).toBe(0.7);
  // Exact matching is needed because text is otherwise matched as a part and without regard to
  // case: "Clickable Links" would also find the description "Show all clickable links from the
  // extracted text." and the locator would be ambiguous.
  for (const title of ['Copy to Clipboard', 'Save as .txt File', 'Translate Extracted Text', 'Clickable Links']) await expect(sheet.getByText(title, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Show all clickable links from the extracted text.')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('select-text-automation-sheet.png') });
  await sheet.getByText('Clickable Links', { exact: true }).click();
  // The screen closes with the action of the tapped row, while the text record is the same as Done
  // would write.
  expect(await closedWith(page)).toEqual(['autoshowlinks']);
  expect(await app.readText(TEXT)).toBe('inprogress[English]\n');
});

test('the translation row\'s language button picks the translation language without finishing', async ({ app, page }) => {
  await openScreen(app, page);
  await page.getByRole('button', { name: 'Automate actions' }).click();
  const sheet = page.locator('ion-modal.vx-st-sheet');
  // This button sits inside a row that itself finishes the screen when tapped, so its click must
  // not count as a tap on the row.
  await sheet.getByRole('button', { name: 'Translation language: Select' }).click();
  await expect(page.getByRole('heading', { name: 'Default Translation Language' })).toBeVisible();
  await page.getByRole('button', { name: 'French', exact: true }).click();
  // Back on the sheet, which shows the choice; the screen is still open.
  await expect(sheet.getByRole('button', { name: 'Translation language: French' })).toBeVisible();
  // The choice is stored as a pair of name and code, `["French","fr"]`, unlike the recognition
  // language, which is stored as a bare name.
  expect(await storedPref(page, 'translang')).toBe(JSON.stringify(['French', 'fr']));
  expect(await page.evaluate(() => globalThis.vxSelectText.result.state)).toBe('open');
  await sheet.getByText('Translate Extracted Text', { exact: true }).click();
  expect(await closedWith(page)).toEqual(['autotranslate']);
});

test('a picture of a batch shows its caption and no automation button', async ({ app, page }) => {
  await openScreen(app, page, { caption: '2 of 5' });
  await expect(page.getByText('2 of 5', { exact: true })).toBeVisible();
  // Called for its waiting only: the canvas is visible and the slide has ended before the buttons
  // are checked.
  await canvasBox(page);
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  // Absence is checked after Done is visible; on a screen not yet drawn a count of zero would pass
  // without proving anything.
  await expect(page.getByRole('button', { name: 'Automate actions' })).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('select-text-caption.png') });
});

test('help while nothing is drawn, undo while something is', async ({ app, page }) => {
  await openScreen(app, page);
  await page.getByRole('button', { name: 'Help' }).click();
  const dialog = page.locator('ion-modal.vx-st-help');
  await expect(dialog.getByRole('heading', { name: 'Help' })).toBeVisible();
  await expect(dialog.getByText('Touch and drag using finger on image to select column of text. Default is single column.')).toBeVisible();
  // An image element can be visible while its file is missing. The natural width stays 0 until the
  // picture has loaded, so this proves that the harness serves it.
  await expect.poll(() => dialog.getByRole('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('select-text-help.png') });
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog.getByRole('heading', { name: 'Help' })).toBeHidden();
  // The system back puts the dialog away and leaves the screen open.
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(dialog.getByRole('heading', { name: 'Help' })).toBeVisible();
  await page.goBack();
  await expect(dialog.getByRole('heading', { name: 'Help' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();

  const box = await canvasBox(page);
  await drag(page, box, [20, 20], [200, 200]);
  // Starts at 220, clear of the first rectangle's right edge at 200, so both are kept and there
  // are two steps to undo.
  await drag(page, box, [220, 20], [400, 200]);
  await page.getByRole('button', { name: 'Undo' }).click();
  // One press takes back one rectangle. The button stays while the other is left, and only the
  // second press brings Help back in its place.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  expect(await closedWith(page)).toEqual([]);
  expect(await app.readText(TEXT)).toBe('inprogress[English]\n');
});

test('a rectangle picked up near its corner is resized; a resize onto another puts it back', async ({ app, page }) => {
  await openScreen(app, page);
  const box = await canvasBox(page);
  await drag(page, box, [20, 20], [200, 200]);
  await drag(page, box, [220, 20], [400, 200]);
  // Grab the first one near its lower-right corner and pull it down.
  await drag(page, box, [195, 195], [180, 300]);
  // Pull the second one's lower-left corner over the first: it snaps back.
  await drag(page, box, [225, 195], [100, 250]);
  await page.getByRole('button', { name: 'Done' }).click();
  expect(await closedWith(page)).toEqual([]);
  const sx = IMAGE.width / Math.round(box.width);
  const sy = IMAGE.height / Math.round(box.height);
  const line = (l: number, t: number, r: number, b: number) => [l * sx, t * sy, r * sx, b * sy].map(coord).join(',');
  expect(await app.readText(TEXT)).toBe(`inprogress[English]\n${line(20, 20, 180, 300)}\n${line(220, 20, 400, 200)}\n`);
});

test('crop and rotate: cancelled keeps the rectangles, a rotation reloads the image with none', async ({ app, page }) => {
  await openScreen(app, page);
  let box = await canvasBox(page);
  await drag(page, box, [20, 20], [200, 200]);
  await page.getByRole('button', { name: 'Crop and rotate' }).click();
  // This closes the crop view, not the select-text screen; Undo still showing means the rectangle
  // outlived the cancelled edit.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();

  await page.getByRole('button', { name: 'Crop and rotate' }).click();
  await page.getByRole('button', { name: 'Rotate right' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  // Help in place of Undo means that no rectangle is left. They were measured against the
  // unrotated picture and would mark other places on the new one.
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
  const rotated = await app.imageInfo(SCAN);
  // The size is read from the stored file, so the rotation was written to it and not just shown:
  // 1080 by 1920 has become 1920 by 1080.
  expect(rotated).toMatchObject({ width: IMAGE.height, height: IMAGE.width });
  // The rotated picture is fitted anew, so the earlier position and size no longer hold.
  box = await canvasBox(page);
  expect(Math.round(box.width)).toBeGreaterThan(Math.round(box.height));
  expect({ width: Math.round(box.width), height: Math.round(box.height) }).toEqual(await expectedDisplay(page, { width: rotated.width!, height: rotated.height! }));
  const right = Math.round(box.width) - 10;
  await drag(page, box, [10, 10], [right, 100]);
  await page.getByRole('button', { name: 'Done' }).click();
  expect(await closedWith(page)).toEqual([]);
  // The factors must come from the rotated size; with the old one the two axes would be scaled by
  // each other's lengths.
  const sx = rotated.width! / Math.round(box.width);
  const sy = rotated.height! / Math.round(box.height);
  expect(await app.readText(TEXT)).toBe(`inprogress[English]\n${[10 * sx, 10 * sy, right * sx, 100 * sy].map(coord).join(',')}\n`);
});

test('the guided tour runs on the very first opening only', async ({ app, page }) => {
  await openScreen(app, page, { firstUse: true });
  const first = page.getByText('Use this option to know how to select text on image.');
  await expect(first).toBeVisible();
  // The flag is cleared while the tour is still on its first step, so leaving the tour halfway
  // doesn't bring it back.
  expect(await storedPref(page, 'isfirsttime')).toBe('false');
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('select-text-tour.png') });
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Please Select correct Language of text in image before extract text on that.')).toBeVisible();
  await page.getByRole('button', { name: 'Got it' }).click();
  await expect(page.locator('.driver-popover')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  expect(await closedWith(page)).toBeNull();

  // A full page load, not just a second push, so the flag has to come back from storage.
  await openHarnessPage(page);
  await reopen(page);
  await canvasBox(page);
  // A fixed pause, because there is no event for a tour that doesn't start; an immediate count of
  // zero would pass before a late tour could appear.
  await page.waitForTimeout(500);
  await expect(page.locator('.driver-popover')).toHaveCount(0);
});

test('turning the device removes every rectangle and fits the image again', async ({ app, page }) => {
  await openScreen(app, page);
  const box = await canvasBox(page);
  await drag(page, box, [20, 20], [200, 200]);
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
  // Wide and low, so the height now limits the fit. In a body of 860 by 300 the picture would be
  // round(1080 × 300 / 1920) = 169 wide and 300 high.
  await page.setViewportSize({ width: 860, height: 412 });
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
  // Measured again because the old box describes the canvas before the turn; `canvasBox` also
  // waits for the new layout to come to rest.
  const turned = await canvasBox(page);
  expect({ width: Math.round(turned.width), height: Math.round(turned.height) }).toEqual(await expectedDisplay(page, IMAGE));
  expect(Math.round(turned.height)).toBeLessThan(Math.round(box.height));
  await page.getByRole('button', { name: 'Done' }).click();
  expect(await closedWith(page)).toEqual([]);
  // Only the header is written, so the rectangle is gone from the record as well as from the view.
  expect(await app.readText(TEXT)).toBe('inprogress[English]\n');
});

test('in the app, an imported picture opens the screen; X leaves neither the picture nor a text file', async ({ app, page }) => {
  await app.open();
  await app.setPrefs({ isfirsttime: false });
  // Preferences are read at start-up, so the cleared first-use flag counts only after a reload;
  // otherwise the tour would cover the screen.
  await app.reload();
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  await (await chooser).setFiles([{ name: 'invoice.png', mimeType: 'image/png', buffer: picture }]);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  const box = await canvasBox(page);
  expect({ width: Math.round(box.width), height: Math.round(box.height) }).toEqual(await expectedDisplay(page, IMAGE));
  await drag(page, box, [15, 45], [205, 250]);
  await drag(page, box, [215, 45], [Math.round(box.width) - 8, 250]);
  await page.screenshot({ path: test.info().outputPath('select-text-in-app.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // An empty folder covers both files at once. It is polled, so the removal may finish after the
  // list is already on view.
  await expect.poll(() => app.listNames('Vellumix')).toEqual([]);
});
