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

/** What the stand-in save dialog was asked and what was written through it. */
export interface SaveDialogRecord {
  calls: { suggestedName: string; types: { description: string; accept: Record<string, string[]> }[]; excludeAcceptAllOption: boolean }[];
  /** Each file written through a handle, once it was closed. */
  written: string[];
}

/**
 * Headless Chromium has the File System Access save dialog but no way to drive it, so
 * `showSaveFilePicker` is replaced by one that records what it is asked and hands back a
 * handle that records what is written. `setSaveDialogAnswer` makes the next dialogs
 * choose a place, be cancelled (AbortError) or refuse to open (SecurityError, as when
 * the tap that allowed it is too long ago).
 */
export async function withSaveDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: { calls: unknown[]; written: string[] } = { calls: [], written: [] };
    const state = { answer: 'save' as 'save' | 'cancel' | 'refuse' };
    Object.assign(window, { vxSaveDialog: record, vxSaveDialogState: state });
    Object.assign(window, {
      showSaveFilePicker: async (options: unknown) => {
        record.calls.push(JSON.parse(JSON.stringify(options)));
        if (state.answer === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
        if (state.answer === 'refuse') throw new DOMException('Must be handling a user gesture to show a file picker.', 'SecurityError');
        return {
          async createWritable() {
            const parts: Blob[] = [];
            return {
              async write(data: Blob) {
                parts.push(data);
              },
              async close() {
                record.written.push(await new Blob(parts).text());
              },
            };
          },
        };
      },
    });
  });
}

export async function setSaveDialogAnswer(page: Page, answer: 'save' | 'cancel' | 'refuse'): Promise<void> {
  await page.evaluate((a) => Object.assign((window as unknown as { vxSaveDialogState: { answer: string } }).vxSaveDialogState, { answer: a }), answer);
}

export async function saveDialogRecord(page: Page): Promise<SaveDialogRecord> {
  return page.evaluate(() => (window as unknown as { vxSaveDialog: SaveDialogRecord }).vxSaveDialog);
}
