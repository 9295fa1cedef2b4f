// Clickable links, as a user meets them: the viewer's Links button and the
// "autoshowlinks" action chosen on the select-text screen, in the real app and on the
// harness page that opens the viewer with a pending action.
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { openHarness } from './screen_harness.ts';

const T0 = Date.UTC(2024, 2, 5, 16, 7);
const MIXED = 'Order details: see vellumix.app/orders?id=7&x=1.\nQuestions: help@example.com\nPhone (650) 253-0000, Mon-Fri.';

const scan = (text: string) => [
  { path: '1709654820001.png', kind: 'image' as const, mtime: T0 },
  { path: '1709654820001.txt', kind: 'text' as const, text },
];

/** The viewer on the harness page (no service worker there) with a pending action. */
async function openWithAction(app: AppDriver, page: Page, text: string, action: string): Promise<void> {
  await openHarness(page, 'viewer', { paths: '1709654820001.png', autolist: action });
  await app.seed(scan(text));
  await page.getByRole('button', { name: 'Open viewer' }).click();
}

async function seedScan(app: AppDriver, text: string): Promise<void> {
  await app.open();
  await app.seed(scan(text));
}

const links = (page: Page) => page.getByRole('link');

test('the Links button shows a web address, an e-mail address and a phone number as three links', async ({ app, page, context }) => {
  await seedScan(app, MIXED);
  await app.reload();
  await page.getByRole('list', { name: 'All Scans' }).getByRole('listitem').first().getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Links' }).click();

  await expect(page.getByRole('heading', { name: 'Clickable Links' })).toBeVisible();
  await expect(links(page)).toHaveText(['vellumix.app/orders?id=7&x=1', 'help@example.com', '(650) 253-0000']);
  expect(await links(page).evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
    'https://vellumix.app/orders?id=7&x=1',
    'mailto:help@example.com',
    'tel:+16502530000',
  ]);
  // The text itself is shown as written, the final period outside the link.
  await expect(page.locator('.vx-links-text')).toHaveText(MIXED);
  await page.screenshot({ path: test.info().outputPath('links.png') });

  // A web address opens in the browser, with the secure scheme it was not written with.
  await context.route('https://vellumix.app/**', (route) => route.fulfill({ body: 'opened', contentType: 'text/plain' }));
  const opened = context.waitForEvent('page');
  await links(page).first().click();
  expect((await opened).url()).toBe('https://vellumix.app/orders?id=7&x=1');

  await page.goBack();
  await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
});

test.describe('the autoshowlinks action', () => {
  test('a text whose only link is written without a scheme opens the links screen with it as a link', async ({ app, page }) => {
    await openWithAction(app, page, 'Read more at shop.example today', 'autoshowlinks');
    await expect(page.getByRole('heading', { name: 'Clickable Links' })).toBeVisible();
    await expect(links(page)).toHaveText(['shop.example']);
    await expect(links(page)).toHaveAttribute('href', 'https://shop.example');
    // It ran once: back on the viewer, nothing opens again.
    await page.goBack();
    await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
    await page.waitForTimeout(800);
    await expect(page.getByRole('heading', { name: 'Clickable Links' })).toHaveCount(0);
  });

  test('a text without links says so in a dialog', async ({ app, page }) => {
    await openWithAction(app, page, 'Nothing to open here, e.g. version 1.5 only.', 'autoshowlinks');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading', { name: 'No Clickable Links' })).toBeVisible();
    await expect(dialog.getByText('The text does not contain any clickable links.')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
  });

  test('a failed recognition runs no action', async ({ app, page }) => {
    await openWithAction(app, page, 'notext[English]\n', 'autoshowlinks');
    await expect(page.getByText('No text found in this page, Is text there in selected part of this image?')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Clickable Links' })).toHaveCount(0);
  });
});
