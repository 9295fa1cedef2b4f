// The browser's history and the app's screens stay together through batches of
// every size, however each select-text screen is left, with or without a page
// before the app in the tab: back at the end still leaves from the home screen.
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { pickFromGallery, skipTour, usePictures } from './pictures.ts';

const pictures = usePictures('history', (dir) =>
  Promise.all(
    ['#ffffff', '#e0f2f1', '#fff3e0', '#ede7f6'].map(async (background, i) => {
      const file = path.join(dir, `shot-${i + 1}.png`);
      await sharp({ create: { width: 160, height: 120, channels: 3, background } }).png().toFile(file);
      return file;
    }),
  ),
);

test.beforeEach(async ({ page }) => {
  // Set before the app first starts, so no reload adds history entries.
  await skipTour(page);
});

/** Entries the tab's history holds above the app's root guard, and screens above the home screen. */
async function depths(page: Page, base: number): Promise<{ history: number; screens: number }> {
  return page.evaluate((b) => {
    const nav = (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation;
    return { history: nav.currentEntry.index - b, screens: document.querySelectorAll('.vx-screen').length - 1 };
  }, base);
}

/** Waits until history has caught up with the screens (a traversal lands a little later). */
async function expectInStep(page: Page, base: number, screens: number): Promise<void> {
  await expect.poll(() => depths(page, base)).toEqual({ history: screens, screens });
}

const EXITS = ['Done', 'X', 'system back'] as const;

for (const before of [false, true]) {
  for (const count of [1, 2, 3, 4]) {
    for (const exit of EXITS) {
      const where = before ? 'after another page' : 'as the first page';
      test(`${count} of ${count} pictures, app ${where}, each screen left by ${exit}`, async ({ app, page }) => {
        if (before) await page.goto('/icons/icon-192.png');
        await app.open();
        // The root's guard entry; the home screen is the stack's bottom.
        const base = await page.evaluate(() => (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index);
        await expectInStep(page, base, 0);

        await pickFromGallery(page, pictures.made.slice(0, count));

        for (let i = 1; i <= count; i++) {
          await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
          if (count > 1) await expect(page.getByText(`${i} of ${count}`)).toBeVisible();
          await expectInStep(page, base, 1);
          if (exit === 'system back') {
            // Back never leaves this screen; its entry is put back.
            await page.goBack();
            await expectInStep(page, base, 1);
            await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
          }
          if (exit === 'X' && i === count) await page.getByRole('button', { name: 'Close' }).click();
          else await page.getByRole('button', { name: 'Done' }).click();
        }

        await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
        await expectInStep(page, base, 0);
        const kept = exit === 'X' ? count - 1 : count;
        await expect(page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(kept);
        // The app is still the page of the tab, and back at its root leaves it to what came before.
        await page.waitForTimeout(300);
        expect(new URL(page.url()).pathname).toBe('/');
        if (kept === 1 && count === 1) {
          // A single picture's viewer opens by itself once recognised; its back returns home.
          await expect(page.getByText(/^1 \/ 1$/)).toBeVisible({ timeout: 60_000 });
          await expectInStep(page, base, 1);
          await page.goBack();
          await expect(page.getByText(/^1 \/ 1$/)).toHaveCount(0);
          await expectInStep(page, base, 0);
        }
        if (before) {
          await page.goBack();
          await expect.poll(() => new URL(page.url()).pathname).toBe('/icons/icon-192.png');
        }
      });
    }
  }
}
