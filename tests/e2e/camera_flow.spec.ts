// The in-app camera inside the app: the home screen's camera button opens it,
// its photos and gallery picks go through the select-text screen one by one, and
// the filmed text comes back in the list and in the scans' text files. Chromium
// runs with a fake camera that films a picture of known text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as appTest, expect, type AppDriver } from './fixtures.ts';
import { FEED_TEXT, fakeCameraFixtures, renderTextCard } from './camera_feed.ts';

const LIBRARY = 'Vellumix';
/** Recognition of three full pictures in the browser's workers, the first start included. */
const RECOGNITION_MS = 120_000;
const GALLERY_TEXT = ['GALLERY NOTE', 'NINE BLUE PLUMS'] as const;

const test = appTest.extend<object, { feedFile: string }>(fakeCameraFixtures);

test.use({ serviceWorkers: 'block' });
test.describe.configure({ timeout: 240_000 });

let fixtureDir = '';
let galleryPicture = '';

test.beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'vellumix-camera-flow-'));
  galleryPicture = path.join(fixtureDir, 'note.png');
  await renderTextCard(GALLERY_TEXT, galleryPicture);
});

test.afterAll(() => {
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/** Presses the home screen's camera button and waits for the live preview. */
async function openCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan with camera' }).click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
}

async function shoot(page: Page, times: number): Promise<void> {
  const count = page.locator('.vx-camera-count');
  for (let i = 0; i < times; i++) {
    const before = Number(await count.textContent());
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(count).toHaveText(String(before + 1));
  }
}

/** The library root's images, oldest first (their names are time stamps). */
async function images(app: AppDriver): Promise<string[]> {
  return (await app.listNames(LIBRARY)).filter((n) => !n.endsWith('.txt') && /^\d+\./.test(n));
}

function textOf(image: string): string {
  return `${LIBRARY}/${image.replace(/\.[^.]+$/, '')}.txt`;
}

/** The text of a scan once its recognition has ended. */
async function recognised(app: AppDriver, image: string): Promise<string> {
  const done = async () => {
    const text = await app.readText(textOf(image));
    return text !== null && !text.startsWith('inprogress[');
  };
  await expect.poll(done, { timeout: RECOGNITION_MS }).toBe(true);
  return (await app.readText(textOf(image)))!;
}

test('two photos and a gallery picture become three scans holding their text', async ({ app, page }) => {
  await app.openFresh();
  await openCamera(page);
  await page.screenshot({ path: test.info().outputPath('flow-camera.png') });
  await shoot(page, 2);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add images from gallery' }).click();
  await (await chooser).setFiles([galleryPicture]);
  await expect(page.locator('.vx-camera-count')).toHaveText('3');
  await page.getByRole('button', { name: 'Done' }).click();

  // Each picture on the select-text screen, in the order taken; Done with no rectangle is the whole picture.
  for (const caption of ['1 of 3', '2 of 3', '3 of 3']) {
    await expect(page.getByText(caption)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Image to select text on' })).toBeVisible();
    if (caption === '1 of 3') await page.screenshot({ path: test.info().outputPath('flow-select-photo.png') });
    await page.getByRole('button', { name: 'Done' }).click();
  }
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // The camera let go of its stream when its screen closed.
  await expect(page.locator('video')).toHaveCount(0);

  const stored = await images(app);
  expect(stored).toHaveLength(3);
  const [shot1, shot2, picked] = stored as [string, string, string];
  for (const shot of [shot1, shot2]) {
    const text = await recognised(app, shot);
    for (const line of FEED_TEXT) expect(text).toContain(line);
  }
  const pickedText = await recognised(app, picked);
  for (const line of GALLERY_TEXT) expect(pickedText).toContain(line);
  expect(pickedText).not.toContain(FEED_TEXT[1]);

  const rows = page.getByRole('list', { name: 'All Scans' }).getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(page.getByText('Extracting Text...')).toHaveCount(0);
  await expect(rows.filter({ hasText: FEED_TEXT[1] })).toHaveCount(2);
  await expect(rows.filter({ hasText: GALLERY_TEXT[1] })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('flow-home-after.png') });
});

test('back on the camera screen starts nothing, nor does Done with no picture', async ({ app, page }) => {
  await app.openFresh();
  const leave = async (button: 'Back' | 'Done') => {
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
    // Nothing is offered and nothing lands in the library, not even a while later.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('heading', { name: 'Select Text' })).toHaveCount(0);
    expect(await images(app)).toEqual([]);
    await expect(page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(0);
  };
  await openCamera(page);
  await shoot(page, 1);
  await leave('Back');

  await openCamera(page);
  await expect(page.locator('.vx-camera-count')).toHaveText('0');
  await leave('Done');
});
