// Pictures made for a spec file in a temporary folder (made once before its tests,
// removed after them), and bringing them in through the gallery button.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test } from './fixtures.ts';

export interface PictureSet<T> {
  /** What make returned; only inside a test. */
  readonly made: T;
  /** The folder the pictures lie in; only inside a test. */
  readonly dir: string;
}

export function usePictures<T>(prefix: string, make: (dir: string) => Promise<T>): PictureSet<T> {
  let dir = '';
  let made: T | undefined;
  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), `vellumix-${prefix}-`));
    made = await make(dir);
  });
  test.afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get made() {
      if (made === undefined) throw new Error('The pictures are made before the tests');
      return made;
    },
    get dir() {
      return dir;
    },
  };
}

/** A profile past the first-use tour from its very first start, so no reload adds history entries. */
export async function skipTour(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => localStorage.setItem('vellumix.isfirsttime', 'false'));
}

/** Picks the files through the gallery button; `whileOpen` runs while the file chooser is still open. */
export async function pickFromGallery(page: Page, files: string[], whileOpen?: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  const fileChooser = await chooser;
  await whileOpen?.();
  await fileChooser.setFiles(files);
}
