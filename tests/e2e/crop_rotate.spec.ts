// The crop-and-rotate screen in Chromium, on a seeded image in the library: the
// frame dragged with the mouse, a quarter turn, and what is stored afterwards.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openHarness } from './screen_harness.ts';

test.describe.configure({ mode: 'serial' });

const IMAGE = 'Vellumix/1700000000000.png';
const IMAGE_PATH = `/documents/${IMAGE}`;
const returned = (page: Page) => page.getByRole('list', { name: 'Returned values' }).getByRole('listitem');

async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open croprotate' }).click();
  await expect(page.getByRole('heading', { name: 'Edit' })).toBeVisible();
  // Done waits until the image is decoded and the frame laid over it.
  await expect(page.getByRole('button', { name: 'Done' })).toBeEnabled();
  // The screen slides in; the mouse must meet the frame where it comes to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test.beforeEach(async ({ app, page }) => {
  await openHarness(page, 'croprotate', { path: IMAGE_PATH });
  await app.seed([{ path: IMAGE.slice('Vellumix/'.length), kind: 'image', width: 800, height: 600, color: '#37474f' }]);
});

test('dragging the corner and turning once stores the cropped part, turned', async ({ app, page }) => {
  await openEditor(page);
  const frame = page.getByRole('img', { name: 'Crop frame' });
  const box = (await frame.boundingBox())!;
  // The 800 x 600 image fitted into the screen, at its own aspect ratio.
  expect(box.width / box.height).toBeCloseTo(800 / 600, 2);

  // Lower-right corner in by a quarter of each side: the grabbed point follows the mouse.
  const dx = box.width / 4;
  const dy = box.height / 4;
  const start = { x: box.x + box.width - 10, y: box.y + box.height - 10 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x - dx / 2, start.y - dy / 2, { steps: 4 });
  await page.mouse.move(start.x - dx, start.y - dy, { steps: 4 });
  await page.mouse.up();
  // A press outside the frame and away from its corners does nothing.
  await page.mouse.move(box.x + box.width - 4, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, box.y + 10, { steps: 4 });
  await page.mouse.up();
  // A drag from inside moves the frame, its size unchanged, and stops it at the border.
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width, box.y + box.height, { steps: 6 });
  await page.mouse.up();

  await page.getByRole('button', { name: 'Rotate right' }).click();
  const turned = (await frame.boundingBox())!;
  // Shown turned a quarter: the frame's box is now upright.
  expect(turned.height / turned.width).toBeCloseTo(800 / 600, 2);
  await page.screenshot({ path: test.info().outputPath('croprotate.png') });

  const before = await app.imageInfo(IMAGE);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(returned(page)).toHaveText(['true']);
  const after = await app.imageInfo(IMAGE);
  // 600 x 450 kept, then turned: 450 wide, 600 high; compressed, so JPEG under the same name.
  expect(after.format).toBe('jpeg');
  expect(after.width).toBeGreaterThanOrEqual(449);
  expect(after.width).toBeLessThanOrEqual(451);
  expect(after.height).toBeGreaterThanOrEqual(599);
  expect(after.height).toBeLessThanOrEqual(601);
  expect(after.sha256).not.toBe(before.sha256);

  // The seeded picture has white bars across it, ending before its right edge. The kept
  // part is its lower-right three quarters; turned clockwise, that right edge is at the
  // bottom (bar-free) and the bars run down from the top.
  const white = (rgba: number[]) => rgba[0]! > 200 && rgba[1]! > 200 && rgba[2]! > 200;
  const columns = Array.from({ length: 440 }, (_, i) => i + 5);
  const topRow = await app.pixels(IMAGE, columns.map((x) => [x, 8]));
  const bottomRow = await app.pixels(IMAGE, columns.map((x) => [x, after.height! - 6]));
  expect(topRow.filter(white).length).toBeGreaterThan(100);
  expect(bottomRow.filter(white)).toEqual([]);
});

test('a failure while saving leaves the file as it was and keeps the screen open', async ({ app, page }) => {
  await openEditor(page);
  await page.getByRole('button', { name: 'Rotate right' }).click();
  // The file turns bad under the open screen: the turn cannot decode it.
  await app.writeFile(IMAGE, 'no longer a picture');
  const broken = await app.imageInfo(IMAGE);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Could not change the image. It was left as it was.')).toBeVisible();
  // The overlay is gone: the screen answers again.
  await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(returned(page)).toHaveText(['nothing']);
  expect(await app.imageInfo(IMAGE)).toEqual(broken);
});

test('Done with nothing changed, or after four turns, returns false and keeps the file; X returns nothing', async ({ app, page }) => {
  const original = await app.imageInfo(IMAGE);
  expect([original.format, original.width, original.height]).toEqual(['png', 800, 600]);

  await openEditor(page);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(returned(page)).toHaveText(['false']);

  await openEditor(page);
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Rotate right' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(returned(page)).toHaveText(['false', 'false']);

  // The system back does nothing here; X leaves without a value, even after a turn.
  await openEditor(page);
  await page.getByRole('button', { name: 'Rotate right' }).click();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Rotate right' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(returned(page)).toHaveText(['false', 'false', 'nothing']);

  expect(await app.imageInfo(IMAGE)).toEqual(original);
});

test('an image that cannot be decoded says so, and Done stays off', async ({ app, page }) => {
  await app.writeFile(IMAGE, 'not a picture');
  await openHarness(page, 'croprotate', { path: IMAGE_PATH });
  await page.getByRole('button', { name: 'Open croprotate' }).click();
  await expect(page.getByRole('alert')).toHaveText('This image cannot be opened.');
  await expect(page.getByRole('button', { name: 'Done' })).toBeDisabled();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(returned(page)).toHaveText(['nothing']);
});
