// Two tabs of the app in one browser profile importing at the same time: neither
// tab's listing deletes the other's pictures that wait for their regions, and no
// picture is written over another.
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect, AppDriver } from './fixtures.ts';
import { pickFromGallery as pick, skipTour, usePictures } from './pictures.ts';

const LIBRARY = 'Vellumix';
/** Per tab, pictures of widths no other picture has, to tell every stored image apart. */
const widths = [[301, 302, 303], [311, 312, 313]];
const pictures = usePictures('tabs', (dir) =>
  Promise.all(
    widths.map((row, tab) =>
      Promise.all(
        row.map(async (width, i) => {
          const file = path.join(dir, `tab${tab}-${i}.png`);
          await sharp({ create: { width, height: 200, channels: 3, background: '#ffffff' } }).png().toFile(file);
          return file;
        }),
      ),
    ),
  ),
);

async function doneOnEach(page: Page, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    await expect(page.getByText(`${i} of ${count}`)).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
  }
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
}

test('two tabs importing three pictures each at once keep all six, each with its text file', async ({ context, page }) => {
  await skipTour(context);
  const a = new AppDriver(page);
  const b = new AppDriver(await context.newPage());
  await a.open();
  await b.open();

  // Both picks land at the same moment.
  await Promise.all([pick(a.page, pictures.made[0]!), pick(b.page, pictures.made[1]!)]);
  await expect(a.page.getByText('1 of 3')).toBeVisible();
  await expect(b.page.getByText('1 of 3')).toBeVisible();
  // B finishes first and lists the library while A's three still wait for their regions.
  await doneOnEach(b.page, 3);
  await expect(b.page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(3);
  await b.reload();
  await doneOnEach(a.page, 3);

  const names = await a.listNames(LIBRARY);
  const images = names.filter((n) => !n.endsWith('.txt'));
  expect(images).toHaveLength(6);
  for (const image of images) expect(names).toContain(image.replace(/\.png$/, '.txt'));
  const stored = await Promise.all(images.map((image) => a.imageInfo(`${LIBRARY}/${image}`)));
  expect(stored.map((info) => info.width).sort()).toEqual(widths.flat());
  await expect(a.page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(6);
  await b.reload();
  await expect(b.page.getByRole('list', { name: 'All Scans' }).getByRole('listitem')).toHaveCount(6);
});
