// The in-app camera and the review of captured images, in Chromium with a fake
// camera that films a picture of known text. The screen is opened from a small
// test page on the app's origin (camera_harness.tsx), which keeps the value the
// screen closed with.
import { test as base, chromium, expect, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import sharp from 'sharp';
import path from 'node:path';
import { cameraArgs, FEED_TEXT, fakeCameraFixtures } from './camera_feed.ts';
import { tempDirForThisProcess } from './temp_dir.ts';
import type { CaptureResult } from '../../src/common/capture_result.ts';


/**
 * The part of the harness page's global object that the tests call inside page.evaluate, where the
 * app's stored files can be reached.
 */
interface HarnessApi {
  vxCamera: { fileSize(path: string): Promise<number>; recognize(path: string): Promise<string> };
}

/**
 * Bundles the harness once, when the module loads, and keeps the result in memory. outdir only
 * gives the outputs their paths, since nothing is written. Fonts are inlined as data URLs, so the
 * page needs no more than one script and one stylesheet.
 */
const harness = buildSync({
  entryPoints: [new URL('./camera_harness.tsx', import.meta.url).pathname],
  bundle: true,
  format: 'esm',
  write: false,
  outdir: '/camera-harness',
  target: 'es2022',
  jsx: 'automatic',
  loader: { '.woff2': 'dataurl', '.woff': 'dataurl', '.ttf': 'dataurl' },
  define: { 'import.meta.env.DEV': 'false', 'process.env.NODE_ENV': '"production"' },
}).outputFiles;
const harnessJs = harness.find((f) => f.path.endsWith('.js'))!.text;
const harnessCss = harness.find((f) => f.path.endsWith('.css'))!.text;
const HARNESS_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/__camera/harness.css"></head><body><div id="root"></div><script type="module" src="/__camera/harness.js"></script></body></html>`;

/** Counts and holds getUserMedia and takePhoto, so a test can see every stream and catch a screen mid-way. */
function mediaHooks() {
  // While hold is true, calls queue their resolvers in waiters; setGate lets them go.
  type Gate = { hold: boolean; waiters: (() => void)[] };
  const cam = {
    streams: [] as MediaStream[],
    media: { hold: false, waiters: [] } as Gate,
    photo: { hold: false, waiters: [] } as Gate,
  };
  // The gate is read when the call arrives: open, it resolves at once; held, the promise stays
  // pending until setGate runs its resolver.
  const pass = (gate: Gate) => (gate.hold ? new Promise<void>((r) => gate.waiters.push(r)) : Promise.resolve());
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. The global is the way back: streams and setGate reach the same object
  // through it.
  Object.assign(globalThis, { vxMedia: cam });
  const devices = navigator.mediaDevices;
  if (devices) {
    // Bound, because getUserMedia throws when called without its MediaDevices object, and taken
    // before the replacement below, which would otherwise call itself.
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // The wait comes before the real call, so a held request has not opened the camera yet.
      await pass(cam.media);
      const stream = await getUserMedia(constraints);
      // Reached only on success: a refused request throws above and is never counted.
      cam.streams.push(stream);
      return stream;
    };
  }
  const capture = (globalThis as unknown as { ImageCapture?: { prototype: { takePhoto(s?: unknown): Promise<Blob> } } }).ImageCapture;
  if (capture) {
    const takePhoto = capture.prototype.takePhoto;
    // A plain function rather than an arrow, so that this is the ImageCapture instance the real
    // takePhoto needs.
    capture.prototype.takePhoto = async function (this: unknown, settings?: unknown) {
      await pass(cam.photo);
      return takePhoto.call(this, settings);
    };
  }
}

/**
 * A plain one-colour PNG. The caller picks the file name, which lets a test recognise the picture
 * later by the end of its stored path.
 */
async function galleryImage(dir: string, name: string, color: string): Promise<string> {
  const file = path.join(dir, name);
  await sharp({ create: { width: 320, height: 240, channels: 3, background: color } }).png().toFile(file);
  return file;
}

/**
 * Works the harness page for one test. start must come first, because it serves the page and
 * installs the hooks that streams and setGate rely on. A page reload runs the hooks again, which
 * empties the stream list and opens both gates.
 */
class CameraDriver {
  constructor(readonly page: Page) {}

  async start(): Promise<void> {
    // Set up before goto, since these addresses are answered here from memory. The ending picks
    // the script or the stylesheet; any other path under /__camera/ gets the HTML.
    await this.page.route('**/__camera/**', async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith('.js')) await route.fulfill({ body: harnessJs, contentType: 'text/javascript' });
      else if (url.pathname.endsWith('.css')) await route.fulfill({ body: harnessCss, contentType: 'text/css' });
      else await route.fulfill({ body: HARNESS_HTML, contentType: 'text/html' });
    });
    // Init scripts run before the page's own, so the camera code finds the wrapped functions from
    // its first call.
    await this.page.addInitScript(mediaHooks);
    await this.page.goto('/__camera/');
    await expect(this.page.getByRole('button', { name: 'Open camera' })).toBeVisible();
  }

  /** Opens the camera screen and waits for the live preview. */
  async openCamera(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open camera' }).click();
    await expect(this.page.getByRole('button', { name: 'Take photo' })).toBeVisible();
    // The button can be there before any picture is; videoWidth stays 0 until the video knows its
    // frame size.
    await expect.poll(() => this.page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  }

  /**
   * One entry for each time the screen closed, in order, with null where it closed without a
   * result. The list lives in the page and starts afresh on reload.
   */
  results(): Promise<(CaptureResult | null)[]> {
    return this.page.evaluate(() => (globalThis as unknown as { vxCamera: { results: (CaptureResult | null)[] } }).vxCamera.results);
  }

  async shoot(times: number): Promise<void> {
    const count = this.page.locator('.vx-camera-count');
    for (let i = 0; i < times; i++) {
      const before = Number(await count.textContent());
      await this.page.getByRole('button', { name: 'Take photo' }).click();
      // Each shot must be counted before the next press. With 3 on the counter, shoot(2) waits for
      // 4 and then for 5.
      await expect(count).toHaveText(String(before + 1));
    }
  }

  async pickFromGallery(files: string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Add images from gallery' }).click();
    // Returns once the files are handed over, not once they are counted; a caller that needs the
    // new count must wait for it.
    await (await chooser).setFiles(files);
  }

  /** Every stream the page opened, and whether all their tracks have ended. */
  streams(): Promise<{ count: number; allEnded: boolean }> {
    return this.page.evaluate(() => {
      const streams = (globalThis as unknown as { vxMedia: { streams: MediaStream[] } }).vxMedia.streams;
      // With no stream opened, every holds for the empty list and allEnded is true. Where a stream
      // is expected, check count as well.
      return { count: streams.length, allEnded: streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')) };
    });
  }

  async setGate(which: 'media' | 'photo', hold: boolean): Promise<void> {
    await this.page.evaluate(
      ([w, h]) => {
        const gate = (globalThis as unknown as { vxMedia: Record<string, { hold: boolean; waiters: (() => void)[] }> }).vxMedia[w as string]!;
        gate.hold = h as boolean;
        // hold is already false here, so later calls pass straight through. splice empties the
        // queue while handing it over, so each waiter is released once.
        if (!h) gate.waiters.splice(0).forEach((r) => r());
      },
      [which, hold] as const,
    );
  }
}

/**
 * feedFile belongs to the worker, so one film serves all its tests, while camera is built anew for
 * each test on that test's page.
 */
const test = base.extend<{ camera: CameraDriver }, { feedFile: string }>({
  ...fakeCameraFixtures,
  camera: async ({ page }, use) => {
    const driver = new CameraDriver(page);
    await driver.start();
    await use(driver);
  },
});

// Requests answered by a service worker do not reach page.route, and the harness page depends on
// that route.
test.use({ serviceWorkers: 'block' });

test.describe('with the camera allowed', () => {
  test('three photos and two gallery images give five pictures and three languages; the photos hold the filmed text', async ({ camera, page }) => {
    test.setTimeout(120_000);
    await camera.openCamera();
    await page.screenshot({ path: test.info().outputPath('camera-screen.png') });

    // The shutter shows a progress ring while the photo is taken.
    await camera.setGate('photo', true);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(page.getByRole('progressbar', { name: 'Taking photo' })).toBeVisible();
    // The ring takes the button's place, so a second press is impossible while a photo is under
    // way.
    await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('camera-busy.png') });
    await camera.setGate('photo', false);
    // The held shot is finished, not dropped, and becomes the first picture.
    await expect(page.locator('.vx-camera-count')).toHaveText('1');

    const dir = tempDirForThisProcess('vellumix-gallery-');
    await camera.pickFromGallery([await galleryImage(dir, 'red.png', '#e53935'), await galleryImage(dir, 'blue.png', '#1e88e5')]);
    // shoot reads the counter as its starting point, so both gallery pictures must be in it first:
    // 1 + 2 = 3, and two more shots make 5.
    await expect(page.locator('.vx-camera-count')).toHaveText('3');
    await camera.shoot(2);
    await expect(page.locator('.vx-camera-thumb img')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('camera-five.png') });

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Closed 1 times')).toBeVisible();
    const [result] = await camera.results();
    expect(result!.pictures).toHaveLength(5);
    // One language for each photo taken; the two gallery images add none.
    expect(result!.langs).toEqual(['English', 'English', 'English']);
    expect(result!.liveocr).toBe('Post-Capture Options');
    expect(new Set(result!.pictures).size).toBe(5);
    // Pictures keep the order in which they were added, with the gallery pair between the first
    // and second shot.
    const [shot1, red, blue, shot2, shot3] = result!.pictures;
    expect(red).toMatch(/red\.png$/);
    expect(blue).toMatch(/blue\.png$/);
    for (const p of [shot1, shot2, shot3]) expect(p).toMatch(/^\/tmp\/camera_\d+_\d+_[a-z0-9]+\.(jpg|png)$/);
    for (const p of result!.pictures) expect(await page.evaluate((f) => (globalThis as unknown as HarnessApi).vxCamera.fileSize(f), p)).toBeGreaterThan(1000);

    // The still is the filmed picture, not a blank frame: the recogniser reads its text.
    const text = await page.evaluate((f) => (globalThis as unknown as HarnessApi).vxCamera.recognize(f), shot1!);
    expect(text).toContain(FEED_TEXT[0]);
    expect(text).toContain(FEED_TEXT[1]);
    // Only allEnded is compared; how many streams the screen opened is left free.
    expect(await camera.streams()).toMatchObject({ allEnded: true });
  });

  test('flash starts at auto, two presses give off, and the next opening starts at off', async ({ camera, page }) => {
    await camera.openCamera();
    // The screen slides in; the box is placed against the preview once it stands still.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    // Tap to focus: a 100 x 100 green box centred on the touch, gone after the touch ends.
    await page.mouse.move(206, 400);
    await page.mouse.down();
    const box = page.getByTestId('focus-box');
    await expect(box).toBeVisible();
    const rect = (await box.boundingBox())!;
    // Centred on the press at 206, 400: 206 - 50 = 156 and 400 - 50 = 350. The comparison is
    // exact, so a screen still sliding would break it.
    expect(rect).toEqual({ x: 156, y: 350, width: 100, height: 100 });
    expect(await box.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(76, 175, 80)');
    await page.screenshot({ path: test.info().outputPath('camera-focus.png') });
    await page.mouse.up();
    await expect(box).toHaveCount(0);

    // The button's name carries the current mode, so each click also proves the step before it:
    // auto, then torch, then off.
    await page.getByRole('button', { name: 'Flash auto' }).click();
    await page.getByRole('button', { name: 'Flash torch' }).click();
    await expect(page.getByRole('button', { name: 'Flash off' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Closed 1 times')).toBeVisible();
    // Leaving by Back hands over null, not an empty result.
    expect(await camera.results()).toEqual([null]);

    // The reload discards the page's state, so the mode seen next must come from storage.
    await page.reload();
    await camera.openCamera();
    await expect(page.getByRole('button', { name: 'Flash off' })).toBeVisible();
  });

  test('a stored flash index outside 0 to 3 opens at auto', async ({ camera, page }) => {
    // The stored index is written on the app's own origin, and the reload makes the page start
    // with it in place.
    await page.evaluate(() => localStorage.setItem('vellumix.Camera_flash_mode', '7'));
    await page.reload();
    await camera.openCamera();
    await expect(page.getByRole('button', { name: 'Flash auto' })).toBeVisible();
  });

  test('without ImageCapture or a torch the controls still work, and the log says why', async ({ camera, page }) => {
    test.setTimeout(120_000);
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    // Takes effect at the next load, hence the reload below. It works in either order with
    // mediaHooks, which skips the photo hook when ImageCapture is absent.
    await page.addInitScript(() => delete (globalThis as { ImageCapture?: unknown }).ImageCapture);
    await page.reload();
    await camera.openCamera();
    await page.getByRole('button', { name: 'Flash auto' }).click();
    await expect(page.getByRole('button', { name: 'Flash torch' })).toBeVisible();
    await camera.shoot(1);
    await page.getByRole('button', { name: 'Done' }).click();
    const [result] = await camera.results();
    const text = await page.evaluate((f) => (globalThis as unknown as HarnessApi).vxCamera.recognize(f), result!.pictures[0]!);
    expect(text).toContain(FEED_TEXT[1]);
    // log is an array, so toContain wants an entry equal to the whole message, not a part of one.
    expect(log).toContain('camera: this browser has no ImageCapture; a still is a frame of the preview');
    expect(log).toContain('camera: this camera has no torch; the torch mode gives no light');
  });

  test('the review: swipe, delete the last of five, delete down to none', async ({ camera, page }) => {
    await camera.openCamera();
    await camera.shoot(5);
    await page.getByRole('button', { name: 'Review captured images' }).click();
    await expect(page.getByRole('heading', { name: 'Images (5/5)' })).toBeVisible();
    // Without exact, the name would match as a case-insensitive substring and could also find
    // "Review captured images".
    const pager = page.getByLabel('Captured images', { exact: true });
    await pager.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByText('Images (4/5)')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('Images (5/5)')).toBeVisible();
    // A horizontal trackpad swipe pages back; zooming in holds the pager still so the picture pans.
    await page.mouse.move(206, 450);
    await page.mouse.wheel(-412, 0);
    await expect(page.getByText('Images (4/5)')).toBeVisible();
    await page.mouse.wheel(0, -400);
    await expect(pager).toHaveClass(/vx-images-zoomed/);
    // The arrow key still pages while zoomed, and arriving at the other picture ends the zoom.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('Images (5/5)')).toBeVisible();
    await expect(pager).not.toHaveClass(/vx-images-zoomed/);
    await page.screenshot({ path: test.info().outputPath('images-review.png') });

    await page.getByRole('button', { name: 'Delete image' }).click();
    // Deleting the last picture moves the review to the new last one: 5 of 5 becomes 4 of 4.
    await expect(page.getByText('Images (4/4)')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.vx-camera-count')).toHaveText('4');

    await page.getByRole('button', { name: 'Review captured images' }).click();
    for (const title of ['Images (4/4)', 'Images (3/3)', 'Images (2/2)', 'Images (1/1)']) {
      // Waiting for the title ties each press to a finished deletion; two quick presses could
      // otherwise meet the same picture.
      await expect(page.getByText(title)).toBeVisible();
      await page.getByRole('button', { name: 'Delete image' }).click();
    }
    // Deleting the only image closes the review; the camera counts 0.
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
    await expect(page.locator('.vx-camera-count')).toHaveText('0');
    await page.getByRole('button', { name: 'Done' }).click();
    const [result] = await camera.results();
    // Deleting removes pictures but not languages: five shots left five entries, and they stay
    // although no picture does.
    expect(result).toMatchObject({ pictures: [], langs: ['English', 'English', 'English', 'English', 'English'] });
  });

  test('leaving while the camera is still initialising leaves no stream open', async ({ camera, page }) => {
    // Held before the screen opens, so its camera request is still pending when Back is pressed.
    await camera.setGate('media', true);
    await page.getByRole('button', { name: 'Open camera' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Closed 1 times')).toBeVisible();
    // The stream arrives only now, after the screen has gone, and must be stopped all the same.
    await camera.setGate('media', false);
    // Checked first because allEnded is also true while no stream has been recorded.
    await expect.poll(async () => (await camera.streams()).count).toBeGreaterThan(0);
    await expect.poll(async () => (await camera.streams()).allEnded).toBe(true);
    await expect(page.locator('video')).toHaveCount(0);
  });
});

test.describe('with the camera refused', () => {
  test('the permission dialog names the app; ok closes the screen, Settings opens the site-settings help', async ({ feedFile, baseURL, viewport }) => {
    // Launch flags are fixed for a browser's lifetime, and the shared one accepts camera requests
    // by itself. This test therefore starts its own without that flag and closes it in finally,
    // even after a failure.
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: cameraArgs(feedFile, false) });
    try {
      // A context made by hand does not take over the test's options, so the base URL, viewport
      // and service worker block are passed again.
      const context = await browser.newContext({ baseURL, viewport, serviceWorkers: 'block' });
      // Set on the context so that it also covers the tab opened by Settings, which then needs no
      // network.
      await context.route(/^https:\/\/support\.google\.com\//, (route) => route.fulfill({ body: 'help', contentType: 'text/plain' }));
      const page = await context.newPage();
      const camera = new CameraDriver(page);
      await camera.start();

      await page.getByRole('button', { name: 'Open camera' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText("Vellumix App doesn't have permission to use camera, please change privacy settings.");
      // Waits for the alert to finish fading in, so the screenshot shows it fully opaque.
      await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
      await expect(dialog.getByRole('button', { name: 'Settings' })).toHaveCSS('text-transform', 'none');
      await page.screenshot({ path: test.info().outputPath('camera-refused.png') });
      await dialog.getByRole('button', { name: 'ok' }).click();
      await expect(page.getByText('Closed 1 times')).toBeVisible();

      await page.getByRole('button', { name: 'Open camera' }).click();
      const help = context.waitForEvent('page');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Settings' }).click();
      expect((await help).url()).toContain('support.google.com/chrome/answer/2693767');
      await expect(page.getByText('Closed 2 times')).toBeVisible();
      expect(await camera.results()).toEqual([null, null]);
      // A stream is recorded only after the browser grants it, so two refusals leave the list
      // empty.
      expect(await camera.streams()).toEqual({ count: 0, allEnded: true });
    } finally {
      await browser.close();
    }
  });
});
