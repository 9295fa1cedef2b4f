// Builds the select-text test page (select_text_harness.tsx) with Vite and serves
// it on a page of the app's origin under /__selecttext/, through Playwright routing.
// Used by the screen's spec and its drag benchmark.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import appConfig from '../../vite.config.ts';

export const HARNESS_PATH = '/__selecttext/';
const REPO = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessApi {
  documentsDir: string;
  open(imagePath: string, caption?: string): void;
  /** 'open' while the screen is shown, then what it closed with (null for nothing). */
  result: { state: 'idle' | 'open' | 'closed'; value?: unknown };
}

declare global {
  var vxSelectText: HarnessApi;
}

export interface HarnessBuild {
  dir: string;
  js: string;
  css: string[];
  remove(): void;
}

export async function buildHarness(): Promise<HarnessBuild> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellumix-selecttext-'));
  await build({
    configFile: false,
    root: REPO,
    base: HARNESS_PATH,
    publicDir: false,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      manifest: true,
      target: 'es2022',
      // The app's own tree-shaking of Ionic, so a component the app's build would drop is missed here too.
      rollupOptions: { input: path.join(REPO, 'tests/e2e/select_text_harness.tsx'), treeshake: appConfig.build?.rollupOptions?.treeshake },
    },
  });
  const manifest = JSON.parse(readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[]; isEntry?: boolean }>;
  const entry = Object.values(manifest).find((m) => m.isEntry);
  if (!entry) throw new Error('The select-text harness build has no entry');
  return { dir, js: entry.file, css: entry.css ?? [], remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Serves the built page at HARNESS_PATH on this page's requests. */
export async function routeHarness(page: Page, harness: HarnessBuild): Promise<void> {
  await page.route(`**${HARNESS_PATH}**`, async (route) => {
    const rel = new URL(route.request().url()).pathname.slice(HARNESS_PATH.length);
    if (rel === '') {
      const links = harness.css.map((c) => `<link rel="stylesheet" href="${HARNESS_PATH}${c}">`).join('');
      await route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${links}</head><body><div id="root"></div><script type="module" src="${HARNESS_PATH}${harness.js}"></script></body></html>`,
      });
      return;
    }
    const file = path.resolve(harness.dir, rel);
    if (!file.startsWith(harness.dir + path.sep)) return route.fulfill({ status: 404 });
    await route.fulfill({ path: file });
  });
}

/** Opens the page and waits until the screen can be pushed. */
export async function openHarnessPage(page: Page): Promise<void> {
  await page.goto(HARNESS_PATH);
  await page.locator('body[data-harness="ready"]').waitFor({ state: 'attached' });
}
