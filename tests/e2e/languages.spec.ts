// The recognition language's own model in the app: chosen in the picker, downloaded
// from the app's origin on first use, kept for offline use; and a model that cannot be
// had leaves the text to the English model, which the viewer says.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { makeOcrFixtures, type OcrFixtures } from '../fixtures/ocr_pages.ts';
import { test, expect, type AppDriver } from './fixtures.ts';

/**
 * Drives the language picker from a freshly opened app with an imported picture. The folder and
 * its fixtures are made once and shared by all the tests, which only read them. Each test goes
 * through openFresh and then importPicture, since the picker is reached from the Select Text
 * screen; the first two then choose a language, press Done and compare the text the viewer shows.
 * They also look into the browser's model cache, to tell a model that was kept from one that was
 * refused.
 */
let dir: string;
let fixtures: OcrFixtures;

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-e2e-languages-'));
  fixtures = await makeOcrFixtures(dir);
});

test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function openFresh(app: AppDriver, page: Page): Promise<void> {
  await app.open();
  await app.setPrefs({ isfirsttime: false });
  await app.reload();
  // The controller stays null until a service worker has taken charge of the page, so this wait
  // keeps a test from going on, or offline, too early.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);
}

async function importPicture(page: Page, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it; a chooser that opened at once would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  await (await chooser).setFiles([file]);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
}

async function chooseLanguage(page: Page, current: string, name: string): Promise<void> {
  // The button's name carries the language chosen now, so `current` has to match it: 'English'
  // looks for 'English ▼'.
  await page.getByRole('button', { name: `${current} ▼` }).click();
  await page.getByRole('list', { name: 'All Languages' }).getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('button', { name: `${name} ▼` })).toBeVisible();
}

/** Done, then the viewer's text once recognition has written it. */
async function doneAndRead(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Done' }).click();
  const field = page.getByRole('textbox', { name: 'Scan text' }).last();
  await expect(field).toBeEnabled({ timeout: 60_000 });
  return field.inputValue();
}

async function backHome(page: Page): Promise<void> {
  await page.locator('.vx-screen').last().getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
}

test('German is read with the German model fetched from the app on first use, and offline afterwards', async ({ app, page, context, baseURL }) => {
  // The long waits below can alone add up to this: 30 s for the service worker, 30 s for the
  // download and 60 s for each of two recognitions.
  test.setTimeout(180_000);
  const origin = new URL(baseURL!).origin;
  const models: string[] = [];
  // Attached before the app opens, so model requests made during start-up are counted too.
  context.on('request', (r) => {
    if (r.url().includes('/ocr/lang/')) models.push(r.url());
  });
  await openFresh(app, page);

  await importPicture(page, fixtures.german.path);
  // A slow line, so the download is seen going.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and -1 means no limit. At 500,000 a file of 1,000,000 bytes,
  // the floor checked further down, needs about two seconds, long enough to see the progress.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 500_000, uploadThroughput: -1 });
  await chooseLanguage(page, 'English', 'German');
  await expect(page.getByRole('status')).toContainText(/Downloading the German model\.\.\. \d+ %/);
  await expect(page.getByRole('progressbar', { name: 'German model download' })).toBeVisible();
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 30_000 });
  const text = await doneAndRead(page);
  // Runs of line breaks are folded into one, so 'a\n\nb' equals 'a\nb' and paragraph gaps don't
  // decide the result.
  expect(text.replace(/\n+/g, '\n')).toBe(fixtures.german.text);
  await expect(page.getByRole('note')).toHaveCount(0);
  const germanFetches = models.filter((u) => u.endsWith('/ocr/lang/deu.traineddata.gz'));
  // Needed before the origin check, because `every` is true for an empty list.
  expect(germanFetches.length).toBeGreaterThan(0);
  expect(models.every((u) => new URL(u).origin === origin)).toBe(true);
  // Kept whole in the app's model cache.
  const kept = await page.evaluate(async () => (await (await caches.open('vellumix-models')).match('/ocr/lang/deu.traineddata.gz'))?.blob().then((b) => b.size));
  // Without a cache entry the size is undefined, which fails here as well.
  expect(kept).toBeGreaterThan(1_000_000);
  await backHome(page);

  // No network: the app, its engine and the German model all come from the device.
  await context.setOffline(true);
  await app.reload();
  await importPicture(page, fixtures.german.path);
  // No language is chosen after the reload, so the earlier choice must have been remembered.
  await expect(page.getByRole('button', { name: 'German ▼' })).toBeVisible();
  const offline = await doneAndRead(page);
  expect(offline.replace(/\n+/g, '\n')).toBe(fixtures.german.text);
  await context.setOffline(false);
});

test('a French model that arrives cut short is not kept: English reads the text, and the viewer says so', async ({ app, page, context }) => {
  test.setTimeout(180_000);
  await context.route('**/ocr/lang/fra.traineddata.gz', async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    // The length header is halved along with the body (1001 bytes become 500), so the reply is
    // complete as HTTP and only the file inside it is cut.
    await route.fulfill({ response, body: body.subarray(0, body.length >> 1), headers: { ...response.headers(), 'content-length': String(body.length >> 1) } });
  });
  await openFresh(app, page);
  await importPicture(page, fixtures.clean.path);
  await chooseLanguage(page, 'English', 'French');
  await expect(page.getByRole('status')).toContainText('The French model could not be had (the downloaded file is damaged or incomplete): recognised with the English model.');
  const text = await doneAndRead(page);
  expect(text).toContain(fixtures.clean.lines[0]!.text);
  await expect(page.getByRole('note')).toHaveText(/^Read with the English model: the French model could not be used \(the downloaded file is damaged or incomplete\)\.$/);
  // Opening a cache that doesn't exist creates an empty one, so the lookup gives undefined instead
  // of failing.
  const kept = await page.evaluate(async () => (await caches.open('vellumix-models')).match('/ocr/lang/fra.traineddata.gz').then((r) => r !== undefined));
  expect(kept).toBe(false);
});

test('the picker says once that languages without a model of their own are read with the English one', async ({ app, page }) => {
  await openFresh(app, page);
  await importPicture(page, fixtures.sameHeight.path);
  await page.getByRole('button', { name: 'English ▼' }).click();
  // Matches part of a text, so a notice repeated for each language would raise the count above
  // one.
  await expect(page.getByText('recognised with the English model', { exact: false })).toHaveCount(1);
  await expect(page.getByText('Dutch, English, French, German, Italian, Portuguese and Spanish are read with their own model; other languages are recognised with the English model.')).toBeVisible();
});
