// Opens one screen of the app on the harness page (harness/screens.tsx), served on
// the app's own origin so the screen sees the same stored files and preferences as
// the app. The page is built with Vite once per test worker and answered from disk
// by a route; the app's build and server never hold it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { tempDirForThisProcess } from './temp_dir.ts';

const HARNESS_BASE = '/__screens/';
const harnessRoot = fileURLToPath(new URL('./harness/', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

let built: Promise<string> | null = null;

function buildHarness(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    const outDir = tempDirForThisProcess('vellumix-screens-');
    await build({
      configFile: false,
      root: harnessRoot,
      base: HARNESS_BASE,
      publicDir: false,
      logLevel: 'warn',
      plugins: [react()],
      server: { fs: { allow: [repoRoot] } },
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 8000, rollupOptions: { input: path.join(harnessRoot, 'screens.html') } },
    });
    return outDir;
  })();
  return built;
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};

/** Loads the harness page for `screen` (with its extra query values) and waits until it is ready. */
export async function openHarness(page: Page, screen: string, query: Record<string, string> = {}): Promise<void> {
  const outDir = await buildHarness();
  await page.route(`**${HARNESS_BASE}**`, async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(outDir, url.pathname.slice(HARNESS_BASE.length));
    if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
    try {
      await route.fulfill({ body: await readFile(file), contentType: MIME[path.extname(file)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  const search = new URLSearchParams({ screen, ...query });
  await page.goto(`${HARNESS_BASE}screens.html?${search}`);
}
