import { test, expect } from './fixtures.ts';

test('a stored file and its set modification time survive a reload', async ({ app }) => {
  await app.open();
  await app.writeFile('kept.txt', 'kept across reloads', 1_234_567_890_123);
  await app.reload();
  const stat = await app.stat('kept.txt');
  expect(stat).toMatchObject({ kind: 'file', mtimeMs: 1_234_567_890_123, size: 19 });
});

test('the app opens with no network after the first load', async ({ app, page, context }) => {
  await app.open();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load is taken over by the worker once it activates; reload so it serves the page.
  await app.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await context.setOffline(true);
  await app.reload();
  await expect(page.getByRole('button', { name: 'Scan with camera' })).toBeVisible();
});
