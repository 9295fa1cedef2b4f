// The first load and the offline install: compressed scripts, screens that load when first
// opened (the select-text screen while the picture is being picked), and after one visit
// the whole capture flow with no network, the recogniser on its one precached core.
import type { Page, Response } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { makeOcrFixtures } from '../fixtures/ocr_pages.ts';
import { pickFromGallery, usePictures } from './pictures.ts';

const LIBRARY = 'Vellumix';
const RECOGNITION_MS = 90_000;
const CORE_FILE = /^\/ocr\/(tesseract-core(?:-simd|-relaxedsimd)?-lstm)\.(js|wasm)$/;
const SELECT_TEXT_CHUNK = /^\/assets\/select_text_page-[\w-]+\.js$/;

const pictures = usePictures('load', makeOcrFixtures);

/** The paths of what each cache of the origin holds. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((request) => new URL(request.url).pathname).sort();
    }
    return out;
  });
}

test('scripts come brotli-encoded to Chromium, gzip or plain to clients that ask so, and the home screen loads without the select-text code', async ({ app, page, request }) => {
  const scripts = new Map<string, string | undefined>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (response.request().resourceType() === 'script' && !response.fromServiceWorker()) scripts.set(pathname, response.headers()['content-encoding']);
  });
  await app.open();
  const homeScripts = [...scripts.keys()];
  expect(homeScripts.length).toBeGreaterThan(0);
  expect(homeScripts.filter((p) => SELECT_TEXT_CHUNK.test(p))).toEqual([]);
  // Every script worth compressing comes brotli-encoded; the build leaves files under 1 KiB as they are.
  for (const script of homeScripts) {
    if (scripts.get(script) === 'br') continue;
    const plainScript = await request.get(script, { headers: { 'accept-encoding': 'identity' } });
    expect((await plainScript.body()).length, `${script} is sent uncompressed`).toBeLessThan(1024);
  }

  const entry = homeScripts.find((p) => p.startsWith('/assets/index-'))!;
  expect(scripts.get(entry)).toBe('br');
  // Negotiation, on the largest of them.
  const plainSizes = await Promise.all(homeScripts.map(async (p) => ({ p, bytes: (await (await request.get(p, { headers: { 'accept-encoding': 'identity' } })).body()).length })));
  const main = plainSizes.sort((a, b) => b.bytes - a.bytes)[0]!.p;
  expect(scripts.get(main)).toBe('br');
  const plain = await request.get(main, { headers: { 'accept-encoding': 'identity' } });
  expect(plain.headers()['content-encoding']).toBeUndefined();
  expect(plain.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const plainBytes = await plain.body();
  for (const encoding of ['gzip', 'br']) {
    const res = await request.get(main, { headers: { 'accept-encoding': encoding } });
    expect(res.headers()['content-encoding']).toBe(encoding);
    expect(Number(res.headers()['content-length'])).toBeLessThan(plainBytes.length / 3);
    expect((await res.body()).equals(plainBytes)).toBe(true);
  }

  // The select-text screen's code is fetched while the file chooser is still open.
  await pickFromGallery(page, [pictures.made.sameHeight.path], async () => {
    await expect.poll(() => [...scripts.keys()].some((p) => SELECT_TEXT_CHUNK.test(p))).toBe(true);
  });
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
});

test('after one visit, a picture imported offline opens the select-text screen and is recognised with the precached core', async ({ app, page, context }) => {
  test.setTimeout(180_000);
  await app.openFresh();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  // One core build is kept, its loader and its WebAssembly, and none of the others.
  const cached = await cachedPaths(page);
  const cores = Object.values(cached)
    .flat()
    .filter((p) => CORE_FILE.test(p));
  expect(cores).toHaveLength(2);
  const core = CORE_FILE.exec(cores[0]!)![1]!;
  expect(cores).toEqual([`/ocr/${core}.js`, `/ocr/${core}.wasm`]);
  const shell = Object.values(cached).flat();
  expect(shell).toContain('/ocr/lang/eng.traineddata.gz');
  expect(shell.some((p) => SELECT_TEXT_CHUNK.test(p))).toBe(true);
  expect(shell.filter((p) => p.startsWith('/assets/flags/'))).toEqual([]);

  const engineFiles: Response[] = [];
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/ocr/')) engineFiles.push(response);
  });
  await context.setOffline(true);
  await app.reload();
  await pickFromGallery(page, [pictures.made.sameHeight.path]);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Image to select text on' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  const scanText = async () => {
    const names = await app.listNames(LIBRARY);
    const text = names.find((n) => n.endsWith('.txt'));
    return text ? app.readText(`${LIBRARY}/${text}`) : null;
  };
  await expect.poll(scanText, { timeout: RECOGNITION_MS }).toContain('Battery saver');
  const served = engineFiles.map((r) => ({ path: new URL(r.url()).pathname, status: r.status(), fromServiceWorker: r.fromServiceWorker() }));
  // Each of the pool's workers loads the kept core, every time from the service worker's cache.
  const coreServed = served.filter((f) => CORE_FILE.test(f.path));
  expect(new Set(coreServed.map((f) => JSON.stringify(f)))).toEqual(
    new Set([
      JSON.stringify({ path: `/ocr/${core}.js`, status: 200, fromServiceWorker: true }),
      JSON.stringify({ path: `/ocr/${core}.wasm`, status: 200, fromServiceWorker: true }),
    ]),
  );
  await context.setOffline(false);
});

test.describe('a screen whose code cannot be fetched', () => {
  // Nothing answers from a cache here, so the refused script really is missing.
  test.use({ serviceWorkers: 'block' });

  test('says so with a way back, and opens on the next try once the code can be fetched', async ({ app, page }) => {
    await app.openFresh();
    const refuse = '**/assets/select_text_page-*.js';
    await page.route(refuse, (route) => route.abort('internetdisconnected'));
    await pickFromGallery(page, [pictures.made.sameHeight.path]);
    await expect(page.getByRole('alert')).toHaveText(/This screen could not be loaded\. Check the connection and try again\./);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.unroute(refuse);
    await pickFromGallery(page, [pictures.made.sameHeight.path]);
    await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  });
});

test.describe('the first frame before the scripts', () => {
  // The scripts are held back at the network, so nothing may answer from a cache.
  test.use({ serviceWorkers: 'block' });

  /** Boxes of the frame's parts, by what they are: the top bar, the title, the three bottom buttons. */
  const boxes = (page: Page, shell: boolean) =>
    page.evaluate((shell) => {
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
      };
      const scope = shell ? '.vx-shell ' : 'ion-app ';
      return {
        top: box(document.querySelector(shell ? '.vx-shell-top' : 'ion-toolbar')),
        title: box(document.querySelector(shell ? '.vx-shell-title' : '.vx-title-band h1')),
        bottom: [...document.querySelectorAll(`${scope}.vx-bar-button svg`)].map(box),
        topIcons: [...document.querySelectorAll(shell ? '.vx-shell-top svg' : 'ion-toolbar svg')].map(box),
        background: getComputedStyle(document.body).backgroundColor,
      };
    }, shell);

  test('shows the home screen frame in the stored theme, and the app takes its place with nothing moving', async ({ app, page }) => {
    await app.openFresh({ theme: 'Dark' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => {
      const shifts: number[] = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => shifts.push((e as PerformanceEntry & { value: number }).value))).observe({ type: 'layout-shift', buffered: true });
      Object.assign(globalThis, { vxShifts: shifts });
    });
    // Not waiting for DOMContentLoaded: that comes after the (held) entry script has run.
    await page.goto('/', { waitUntil: 'commit' });

    const shell = page.locator('.vx-shell');
    await expect(shell).toBeVisible();
    await expect(shell.locator('.vx-shell-title')).toHaveText('All Scans');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // Nothing in it is there for assistive technology or taps: it is a picture of the screen to come.
    await expect(page.getByRole('heading')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
    const before = await boxes(page, true);
    expect([before.topIcons.length, before.bottom.length]).toEqual([3, 3]);

    release();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expect(shell).toHaveCount(0);
    expect(await boxes(page, false)).toEqual(before);
    expect(await page.evaluate(() => (globalThis as unknown as { vxShifts: number[] }).vxShifts)).toEqual([]);
  });

  test('with the library listed before the app has loaded, the app\'s first frame already shows it', async ({ app, page }) => {
    await page.addInitScript(() => {
      // Whether the empty-library text was there when the app's title first was.
      const seen: boolean[] = [];
      new MutationObserver(() => {
        if (seen.length === 0 && document.querySelector('.vx-title-band h1')) seen.push(!!document.querySelector('.vx-empty-text'));
      }).observe(document, { childList: true, subtree: true });
      Object.assign(globalThis, { vxEmptyWithTitle: seen });
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/app_root-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    // A fresh profile: the first listing is what creates the library's folder.
    await expect.poll(() => app.exists(LIBRARY)).toBe(true);
    release();
    await expect(page.locator('.vx-empty-text')).toBeVisible();
    expect(await page.evaluate(() => (globalThis as unknown as { vxEmptyWithTitle: boolean[] }).vxEmptyWithTitle)).toEqual([true]);
  });

  test('when the app\'s code cannot be fetched, the first frame gives way to a message', async ({ page }) => {
    await page.route('**/assets/app_root-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('alert')).toHaveText('Vellumix could not start. Check the connection and reload the page.');
    await expect(page.locator('.vx-shell')).toHaveCount(0);
  });
});
