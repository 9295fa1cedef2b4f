// Playwright fixtures: the test hooks bundled once, and helpers that use them.
import { test as base, expect, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import type { SeedEntry } from './hooks.ts';
import type { FileStat, PrefValue } from '../../src/platform/types.ts';

const hooksScript = buildSync({
  entryPoints: [new URL('./hooks.ts', import.meta.url).pathname],
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
}).outputFiles[0]!.text;

declare global {
  var vxTest: {
    seed(entries: SeedEntry[]): Promise<void>;
    exists(path: string): Promise<boolean>;
    writeFile(path: string, text: string, mtime?: number): Promise<void>;
    stat(path: string): Promise<FileStat | null>;
    setPrefs(values: Record<string, PrefValue>): Promise<void>;
  };
}

export class AppDriver {
  constructor(readonly page: Page) {}

  /** Opens the app and waits for the home screen. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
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

  async stat(pathUnderDocuments: string): Promise<FileStat | null> {
    await this.hooks();
    return this.page.evaluate((p) => globalThis.vxTest.stat(p), pathUnderDocuments);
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
