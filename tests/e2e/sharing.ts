// Stand-ins for the system's share sheet and save dialog, which a test cannot drive.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** What the stand-in share sheet was given: each file as "name:type:contents". */
export interface SharedItem {
  files: string[];
  text?: string;
}

/** Desktop Linux Chromium has no Web Share; this stands in for Android Chrome's and records what it was given. */
export async function withShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: { files: string[]; text?: string }[] = [];
    Object.assign(window, { vxShared: shared });
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all((data?.files ?? []).map(async (f) => `${f.name}:${f.type}:${await f.text()}`));
      shared.push({ files, ...(data?.text !== undefined ? { text: data.text } : {}) });
    };
  });
}

/** Waits until the stand-in share sheet has been given `count` items and returns them. */
export async function sharedItems(page: Page, count: number): Promise<SharedItem[]> {
  const read = () => page.evaluate(() => (window as unknown as { vxShared: { files: string[]; text?: string }[] }).vxShared);
  await expect.poll(async () => (await read()).length).toBe(count);
  return read();
}

/** The browser's save dialog cannot be driven, so these tests take the download road a browser without it takes. */
export async function withoutSaveDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

export async function savedFile(download: Download): Promise<string> {
  const file = await download.path();
  expect(file).toBeTruthy();
  return file!;
}

export async function savedText(download: Download): Promise<string> {
  return readFile(await savedFile(download), 'utf8');
}
