// Bringing pictures in, as a new user would: the gallery button's file chooser, the
// select-text screen once per picture, recognition in the list, the viewer after a
// single picture, and images shared to the app through the service worker.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { makeOcrFixtures, type OcrFixture } from '../fixtures/ocr_pages.ts';
import { usePictures } from './pictures.ts';

/**
 * Paths given to listNames, readText and exists start at the documents folder, so they need this
 * prefix, while the paths given to seed are already relative to this folder.
 */
const LIBRARY = 'Vellumix';
/** Recognition of a full page in the browser's workers, the first start included. */
const RECOGNITION_MS = 90_000;

const pictures = usePictures('import', makeOcrFixtures);

// The first test polls twice for up to 90 s each, and a test limit below RECOGNITION_MS would cut
// a slow recognition short before its own poll gave up.
test.describe.configure({ timeout: 180_000 });

/**
 * Viewport pixels, as boundingBox gives them. The mouse needs x and y added to a canvas point, and
 * width and height also give the scale to image pixels.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * x then y, measured from the canvas's top left corner and not from the page's.
 */
type Point = readonly [number, number];

/** The shortest decimal that reads back as the same double, always with a fraction. */
function coord(n: number): string {
  // String(410) is "410", so whole numbers go through toFixed to become "410.0". A fraction such
  // as 12.34 must not, as toFixed(1) would round it to "12.3" and the exact comparison with the
  // stored record would fail.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The canvas where it rests, once the screen's slide-in has ended. */
async function canvasBox(page: Page): Promise<Box> {
  const canvas = page.getByRole('img', { name: 'Image to select text on' });
  await expect(canvas).toBeVisible();
  // Boxes are compared as JSON because two objects with equal numbers are never === to each other.
  let last = JSON.stringify(await canvas.boundingBox());
  // Each probe compares its reading with the one before and then keeps its own, so the poll ends
  // when two readings in a row are equal. Dragging earlier would send the mouse to places the
  // canvas has already left.
  await expect
    .poll(async () => {
      const now = JSON.stringify(await canvas.boundingBox());
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [150] })
    .toBe(true);
  return JSON.parse(last) as Box;
}

/** A mouse drag in canvas pixels: the first move after the press anchors the rectangle. */
async function drag(page: Page, box: Box, from: Point, to: Point): Promise<void> {
  // The press lands 4 px up and left of the wanted corner, so that the next move, which sets the
  // anchor, is a real movement ending exactly on it. A start of [6, 10] is pressed at [2, 6],
  // still on the canvas; a start closer than 4 px to the edge would miss it.
  await page.mouse.move(box.x + from[0] - 4, box.y + from[1] - 4);
  await page.mouse.down();
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  // Six steps send moves in between, as a hand would, instead of one jump to the far corner.
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 6 });
  await page.mouse.up();
}

async function pickFromGallery(page: Page, files: string[]): Promise<void> {
  // The wait is set up before the click and awaited after it: the event can fire during the click,
  // and a later listener would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  const fileChooser = await chooser;
  // The gallery chooser has to accept several files even when a test hands it only one.
  expect(fileChooser.isMultiple()).toBe(true);
  await fileChooser.setFiles(files);
}

/** The library root's images, oldest first (their names are time stamps). */
async function images(app: AppDriver): Promise<string[]> {
  // A text file such as 1700000000000.txt matches the digit pattern too, so it needs its own
  // filter; folders such as "Work" fail the pattern. The order comes from listNames, whose string
  // sort equals time order as long as the stamps have the same number of digits.
  return (await app.listNames(LIBRARY)).filter((n) => !n.endsWith('.txt') && /^\d+\./.test(n));
}

/**
 * Takes a bare image name and swaps its last extension: "1700000000000.png" gives
 * "Vellumix/1700000000000.txt".
 */
function textOf(image: string): string {
  return `${LIBRARY}/${image.replace(/\.[^.]+$/, '')}.txt`;
}

/** The known lines of each column, top to bottom, in the order the regions were drawn. */
function columnsText(fixture: OcrFixture): string {
  // A line belongs to the column its left edge starts in, and one starting exactly on the middle
  // counts as right. The filter keeps the fixture's own order, so the fixture must list each
  // column's lines from the top down.
  const left = fixture.lines.filter((l) => l.box.left < fixture.width / 2);
  const right = fixture.lines.filter((l) => l.box.left >= fixture.width / 2);
  return [...left, ...right].map((l) => l.text).join('\n');
}

/**
 * The anchors and the slash match "9 / 9" but not the select-text caption "1 of 3", so a count of
 * 0 means that no viewer is open.
 */
const viewerTitle = (page: Page) => page.getByText(/^\d+ \/ \d+$/);

test('three screenshots from the gallery: two columns, the whole page, and one closed with X', async ({ app, page }) => {
  await app.openFresh();
  const { twoColumns, clean, dark } = pictures.made;
  // The order matters: it decides which picture each caption offers and which stored name becomes
  // first, second and third below.
  await pickFromGallery(page, [twoColumns.path, clean.path, dark.path]);

  // First picture: a rectangle over each column.
  await expect(page.getByText('1 of 3')).toBeVisible();
  const box = await canvasBox(page);
  // Canvas pixels, top left and bottom right corner. The middle of the canvas has to fall in the
  // gap from 205 to 215, because columnsText splits the expected lines at half the picture's
  // width.
  const columns: [Point, Point][] = [
    [
      [6, 10],
      [205, box.height - 5],
    ],
    [
      [215, 10],
      [box.width - 5, box.height - 5],
    ],
  ];
  // One after the other, since the order of drawing is the order of the record's lines and of the
  // recognised text.
  for (const [from, to] of columns) await drag(page, box, from, to);
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('import-select-first.png') });
  await page.getByRole('button', { name: 'Done' }).click();

  // While the second is offered, the first holds its in-progress record, in image pixels.
  await expect(page.getByText('2 of 3')).toBeVisible();
  // All three files are in the library while only the second is being offered, so closing the
  // third later has to delete a file and not merely skip one.
  const stored = await images(app);
  expect(stored).toHaveLength(3);
  const [first, second, third] = stored as [string, string, string];
  // Image pixels per canvas pixel. With a picture 840 wide on a canvas 420 wide the factor is 2,
  // and the edge at 205 becomes "410.0".
  const sx = twoColumns.width / box.width;
  const sy = twoColumns.height / box.height;
  // Left, top, right, bottom. At a factor of 2 both ways, [6, 10] to [205, 595] gives
  // "12.0,20.0,410.0,1190.0".
  const line = ([[l, t], [r, b]]: [Point, Point]) => [l * sx, t * sy, r * sx, b * sy].map(coord).join(',');
  // A header with the language, one line for each rectangle and a closing line break. The numbers
  // are compared as text, so the app's scaling has to give the very same doubles.
  expect(await app.readText(textOf(first))).toBe(`inprogress[English]\n${line(columns[0]!)}\n${line(columns[1]!)}\n`);

  // Second: no rectangle, the whole page.
  await canvasBox(page);
  await page.getByRole('button', { name: 'Done' }).click();
  // A header with no rectangle lines after it stands for the whole page.
  expect(await app.readText(textOf(second))).toBe('inprogress[English]\n');

  // Third: closed.
  await expect(page.getByText('3 of 3')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  const rows = page.getByRole('list', { name: 'All Scans' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(page.getByText('Extracting Text...').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('import-home-extracting.png') });
  // The picture was stored before it was offered, so Close has to remove the image as well as
  // leave no text record.
  expect(await app.exists(`${LIBRARY}/${third}`)).toBe(false);
  expect(await app.exists(textOf(third))).toBe(false);

  // The recognised text replaces the in-progress record in the same file, so polling that one path
  // shows the whole change.
  await expect.poll(() => app.readText(textOf(first)), { timeout: RECOGNITION_MS }).toBe(columnsText(twoColumns));
  // The engine's text of the whole page: every known line, paragraphs apart.
  const nonEmptyLines = async () => (await app.readText(textOf(second)))?.split('\n').filter((l) => l !== '');
  // Empty lines are dropped because they only separate paragraphs. A missing file gives undefined,
  // which does not match and lets the poll go on.
  await expect.poll(nonEmptyLines, { timeout: RECOGNITION_MS }).toEqual(clean.lines.map((l) => l.text));
  await expect(page.getByText('Extracting Text...')).toHaveCount(0);
  // The root list puts the newest scan first, the reverse of what images returns: the second
  // picture stands in row 0 and the first in row 1.
  await expect(rows.nth(0)).toContainText('Weekly planning notes');
  await expect(rows.nth(1)).toContainText('Morning train times');
  await page.screenshot({ path: test.info().outputPath('import-home-after.png') });
  // A batch opens no viewer, not even a while after the last text came.
  await page.waitForTimeout(3000);
  // A count of 0 passes at once, so the wait before it carries the check: 3 s is longer than the
  // two seconds after which a single picture's viewer opens.
  await expect(viewerTitle(page)).toHaveCount(0);
  expect(await images(app)).toEqual([first, second]);
});

test('a single picture opens the viewer on its text once it is recognised', async ({ app, page }) => {
  await app.openFresh();
  await pickFromGallery(page, [pictures.made.sameHeight.path]);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  // The "1 of 3" style of caption belongs to batches; one picture shows none, not even "1 of 1".
  await expect(page.getByText(/ of \d+$/)).toHaveCount(0);
  await canvasBox(page);
  await page.getByRole('button', { name: 'Done' }).click();

  await expect(page.getByText('Extracting Text...')).toBeVisible();
  const [scan] = await images(app);
  // A missing file counts as still in progress through "?? true", so only a file that exists and
  // has lost the record's prefix ends the poll.
  await expect.poll(async () => (await app.readText(textOf(scan!)))?.startsWith('inprogress[') ?? true, { timeout: RECOGNITION_MS }).toBe(false);
  // The text is there, and the viewer waits two seconds before it opens on it.
  const text = (await app.readText(textOf(scan!)))!;
  expect(text).toContain('Battery saver');
  // This must run within the two seconds after the text is stored, so nothing slow may be put
  // between the poll and this line.
  await expect(viewerTitle(page)).toHaveCount(0);
  await expect(viewerTitle(page)).toHaveText('1 / 1', { timeout: 10_000 });
  await expect(page.getByRole('textbox')).toHaveValue(text);
  await page.screenshot({ path: test.info().outputPath('import-viewer.png') });
});

test('a picture imported into a folder lands there, the list scrolls to it at the bottom, and the viewer opens on it', async ({ app, page }) => {
  await app.openFresh();
  const day = 86_400_000;
  // Eight image and text pairs sharing a base name, the images' times one day apart, so that order
  // by name and order by time agree and the imported scan is newer than all of them.
  const seeded = Array.from({ length: 8 }, (_, i) => [
    { path: `Work/${1700000000000 + i}.png`, kind: 'image' as const, mtime: Date.UTC(2024, 0, 1) + i * day },
    { path: `Work/${1700000000000 + i}.txt`, kind: 'text' as const, text: `Older scan number ${i + 1}` },
  ]);
  // The folder comes first because seed works through its entries in order and the files are
  // written into it.
  await app.seed([{ path: 'Work', kind: 'dir' }, ...seeded.flat()]);
  await app.reload();
  await page.getByRole('button', { name: /Work/ }).click();
  await expect(page.getByRole('heading', { name: 'Work' })).toBeVisible();

  await pickFromGallery(page, [pictures.made.sameHeight.path]);
  await canvasBox(page);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'Work' })).toBeVisible();
  // The root's page can stay in the DOM beneath the folder's, so the last match is taken.
  const scroller = page.locator('ion-content.vx-home-content').last();
  const offsets = () =>
    scroller.evaluate(async (el: HTMLIonContentElement) => {
      // ion-content scrolls an inner element, not itself, and its scrollTop would not show the
      // position.
      const s = await el.getScrollElement();
      return { top: Math.round(s.scrollTop), max: s.scrollHeight - s.clientHeight };
    });
  // The list must overflow first. If it fitted, max would be 0 and the next check would pass at
  // top 0 without any scrolling.
  await expect.poll(async () => (await offsets()).max).toBeGreaterThan(0);
  // One pixel of slack covers rounding and fractional scroll positions.
  await expect.poll(async () => { const o = await offsets(); return o.top >= o.max - 1; }).toBe(true);
  const inFolder = (await app.listNames(`${LIBRARY}/Work`)).filter((n) => !n.endsWith('.txt'));
  expect(inFolder).toHaveLength(9);
  // The image went into the folder only; the folder's own name does not match the digit pattern in
  // images.
  expect(await images(app)).toEqual([]);
  // Oldest first in a folder: the new scan is the last page.
  await expect(viewerTitle(page)).toHaveText('9 / 9', { timeout: RECOGNITION_MS });
  await expect(page.getByRole('textbox')).toHaveValue(/Battery saver/);
});

test('with "Device Camera" the camera button takes one photo through the device camera', async ({ app, page }) => {
  await app.openFresh({ 'camera option': 'Device Camera' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scan with camera' }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  // The capture value "environment" asks a phone for its rear camera. A desktop browser still
  // opens a file chooser, which is how the test can supply the photo.
  expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
  await fileChooser.setFiles([pictures.made.sameHeight.path]);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  // Abandoned: nothing is left.
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  expect(await images(app)).toEqual([]);
});

test('a new user gets the guided tour on the first select-text screen, and can go on after it', async ({ app, page }) => {
  // Plain open, not openFresh: the tests that use openFresh meet no tour on this screen.
  await app.open();
  await pickFromGallery(page, [pictures.made.sameHeight.path]);
  const tour = page.getByRole('dialog');
  await expect(tour).toContainText('Use this option to know how to select text on image.');
  await tour.getByRole('button', { name: 'Next' }).click();
  await expect(tour).toContainText('Please Select correct Language of text in image before extract text on that.');
  await tour.getByRole('button', { name: 'Got it' }).click();
  await expect(tour).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // Only once: the next picture opens without it.
  await pickFromGallery(page, [pictures.made.sameHeight.path]);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  // Checked after the heading is visible, because a count of 0 would also pass before the screen
  // had opened.
  await expect(page.locator('.driver-popover')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
});

test('a file that is not an image is named, not kept, and the batch goes on', async ({ app, page }) => {
  await app.openFresh();
  // The name ends in .png although the content is plain text, so the extension alone cannot give
  // it away.
  const notes = path.join(pictures.dir, 'notes.png');
  writeFileSync(notes, 'these are notes, not a picture');
  await pickFromGallery(page, [notes, pictures.made.sameHeight.path]);
  await expect(page.getByText('notes.png is not an image that can be opened')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // Neither file may remain: the first could not be opened and the second was closed.
  expect(await images(app)).toEqual([]);
});

/** The app page, controlled by its service worker. */
async function openControlled(app: AppDriver, page: Page): Promise<void> {
  await app.openFresh();
  // A page's fetch reaches the service worker only once that worker controls the page, so posting
  // to /share-target sooner would bypass it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
}

/**
 * Base64 strings can be passed to page.evaluate as plain data, and the page turns them back into
 * File objects.
 */
function sharedFiles(...fixturesToShare: OcrFixture[]): { name: string; base64: string }[] {
  return fixturesToShare.map((f) => ({ name: path.basename(f.path), base64: readFileSync(f.path).toString('base64') }));
}

async function finishSharedBatch(page: Page): Promise<void> {
  // Waiting for each caption keeps the second Done from landing on the first picture's screen.
  for (const caption of ['1 of 2', '2 of 2']) {
    await expect(page.getByText(caption)).toBeVisible();
    await canvasBox(page);
    await page.getByRole('button', { name: 'Done' }).click();
  }
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
}

test('two images shared while the app runs become two scans in the root, each with the stored language', async ({ app, page }) => {
  await openControlled(app, page);
  const logs: string[] = [];
  // Attached before the share is posted, or the message could be logged with nobody listening.
  page.on('console', (m) => logs.push(m.text()));
  const status = await page.evaluate(async (files) => {
    const form = new FormData();
    for (const f of files) {
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      form.append('images', new File([bytes], f.name, { type: 'image/png' }));
    }
    return (await fetch('/share-target', { method: 'POST', body: form })).status;
  }, sharedFiles(pictures.made.sameHeight, pictures.made.dark));
  expect(status).toBe(200);
  await finishSharedBatch(page);
  expect(logs).toContain('Shared images received: 2, langs ["English","English"]');
  const stored = await images(app);
  expect(stored).toHaveLength(2);
  // Recognition may already have finished for either image, so the file may hold the record with
  // its language or the start of that picture's text.
  for (const image of stored) expect(await app.readText(textOf(image))).toMatch(/^(inprogress\[English\]\n|Battery|Night)/);
  await expect(page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(2);
});

test('images shared before the start are taken once the root has listed, and a share with no image is ignored', async ({ app, page }) => {
  await openControlled(app, page);
  // A share with no image first: nothing opens.
  await page.evaluate(async () => {
    const form = new FormData();
    form.append('images', new File(['plain words'], 'words.txt', { type: 'text/plain' }));
    await fetch('/share-target', { method: 'POST', body: form });
  });
  // Nothing visible marks an ignored share, so a fixed wait gives a wrong opening time to appear.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toHaveCount(0);

  // The share sheet opens the app by a form post; the new page takes the images.
  await page.evaluate((files) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'images';
    input.multiple = true;
    // A file input's files can only be set from a FileList, and a DataTransfer is the way for a
    // script to build one.
    const transfer = new DataTransfer();
    for (const f of files) {
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], f.name, { type: 'image/png' }));
    }
    input.files = transfer.files;
    form.append(input);
    document.body.append(form);
    // Unlike the fetch in the test before, this navigates, so the page that posted the images is
    // gone and a newly loaded one has to pick them up.
    form.submit();
  }, sharedFiles(pictures.made.sameHeight, pictures.made.dark));
  await page.waitForURL(/\?shared=1$/);
  await finishSharedBatch(page);
  expect(await images(app)).toHaveLength(2);
  // Taken once: a reload offers nothing again.
  await app.reload();
  await page.waitForTimeout(1000);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toHaveCount(0);
});
