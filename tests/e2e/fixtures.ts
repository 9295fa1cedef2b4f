// Playwright fixtures: the test hooks bundled once, and helpers that use them.
import { test as base, expect, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import type { ImageInfo, Recognition, ScanOutcome, SeedEntry } from './hooks.ts';
import type { FileStat, PrefValue } from '../../src/platform/types.ts';

const hooksScript = buildSync({
  entryPoints: [new URL('./hooks.ts', import.meta.url).pathname],
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
  // Build settings that Vite writes in are absent here: the modules read their defaults.
  define: { 'import.meta.env': '{}', 'import.meta.url': '"http://localhost/"' },
}).outputFiles[0]!.text;

declare global {
  var vxTest: {
    seed(entries: SeedEntry[]): Promise<void>;
    exists(path: string): Promise<boolean>;
    writeFile(path: string, text: string, mtime?: number): Promise<void>;
    readText(path: string): Promise<string | null>;
    writeBytes(path: string, base64: string): Promise<void>;
    listNames(path: string): Promise<string[]>;
    stat(path: string): Promise<FileStat | null>;
    setPrefs(values: Record<string, PrefValue>): Promise<void>;
    recognize(pathUnderDocuments: string, base64: string): Promise<Recognition>;
    recognizeScan(pathUnderLibrary: string, base64: string, record: string): Promise<ScanOutcome>;
    stopRecognizer(): Promise<void>;
    imageInfo(pathUnderDocuments: string): Promise<ImageInfo>;
    pixels(pathUnderDocuments: string, points: [number, number][]): Promise<number[][]>;
  };
}

export class AppDriver {
  constructor(readonly page: Page) {}

  /** Opens the app and waits for the home screen. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  }

  /** A fresh profile past the first-use tour, on the home screen. */
  async openFresh(prefs: Record<string, PrefValue> = {}): Promise<void> {
    await this.open();
    await this.setPrefs({ isfirsttime: false, ...prefs });
    await this.reload();
  }

  private async hooks(): Promise<void> {
    if (await this.page.evaluate(() => typeof globalThis.vxTest === 'object')) return;
    await this.page.addScriptTag({ content: hooksScript });
  }

  async seed(entries: SeedEntry[]): Promise<void> {
    await this.hooks();
    await this.page.evaluate((e) => globalThis.vxTest.seed(e), entries);
  }

  async setPrefs(values: Record<string, PrefValue>): Promise<void> {
    await this.hooks();
    await this.page.evaluate((v) => globalThis.vxTest.setPrefs(v), values);
  }

  async exists(pathUnderDocuments: string): Promise<boolean> {
    await this.hooks();
    return this.page.evaluate((p) => globalThis.vxTest.exists(p), pathUnderDocuments);
  }

  async writeFile(pathUnderDocuments: string, text: string, mtime?: number): Promise<void> {
    await this.hooks();
    await this.page.evaluate(([p, t, m]) => globalThis.vxTest.writeFile(p as string, t as string, m as number | undefined), [pathUnderDocuments, text, mtime] as const);
  }

  /** Writes bytes to a file under the documents folder (its folders are made). */
  async writeBytes(pathUnderDocuments: string, bytes: Buffer): Promise<void> {
    await this.hooks();
    await this.page.evaluate(([p, b]) => globalThis.vxTest.writeBytes(p, b), [pathUnderDocuments, bytes.toString('base64')] as const);
  }

  /** The text of a file under the documents folder, or null when it is missing. */
  async readText(pathUnderDocuments: string): Promise<string | null> {
    await this.hooks();
    return this.page.evaluate((p) => globalThis.vxTest.readText(p), pathUnderDocuments);
  }

  /** Sorted entry names of a directory under the documents folder; [] when it is missing. */
  async listNames(pathUnderDocuments: string): Promise<string[]> {
    await this.hooks();
    return this.page.evaluate((p) => globalThis.vxTest.listNames(p), pathUnderDocuments);
  }

  async stat(pathUnderDocuments: string): Promise<FileStat | null> {
    await this.hooks();
    return this.page.evaluate((p) => globalThis.vxTest.stat(p), pathUnderDocuments);
  }

  /** Recognises the image bytes with the page's recogniser pool. */
  async recognize(pathUnderDocuments: string, image: Buffer): Promise<Recognition> {
    await this.hooks();
    return this.page.evaluate(([p, b]) => globalThis.vxTest.recognize(p, b), [pathUnderDocuments, image.toString('base64')] as const);
  }

  /** Runs the app's recognition of one scan with the given in-progress record. */
  async recognizeScan(pathUnderLibrary: string, image: Buffer, record: string): Promise<ScanOutcome> {
    await this.hooks();
    return this.page.evaluate(([p, b, r]) => globalThis.vxTest.recognizeScan(p, b, r), [pathUnderLibrary, image.toString('base64'), record] as const);
  }

  async stopRecognizer(): Promise<void> {
    await this.hooks();
    await this.page.evaluate(() => globalThis.vxTest.stopRecognizer());
  }

  /** Format, pixel size and digest of a stored image. */
  async imageInfo(pathUnderDocuments: string): Promise<ImageInfo> {
    await this.hooks();
    return this.page.evaluate((p) => globalThis.vxTest.imageInfo(p), pathUnderDocuments);
  }

  /** RGBA of a stored image at each [x, y]. */
  async pixels(pathUnderDocuments: string, points: [number, number][]): Promise<number[][]> {
    await this.hooks();
    return this.page.evaluate(([p, pts]) => globalThis.vxTest.pixels(p as string, pts as [number, number][]), [pathUnderDocuments, points] as const);
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  }
}

export const test = base.extend<{ app: AppDriver }>({
  app: async ({ page }, use) => {
    await use(new AppDriver(page));
  },
});

export { expect };
