// The fake camera's film for the camera specs: an MJPEG of one frame of known
// text, which Chromium plays in a loop when started with the flags below.
import type { Fixtures, PlaywrightWorkerOptions } from '@playwright/test';
import sharp from 'sharp';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { renderTextImage } from '../fixtures/ocr_pages.ts';
import { tempDirForThisProcess } from './temp_dir.ts';

export const FEED_TEXT = ['CAMERA FEED', 'SEVEN GREEN APPLES'] as const;
const BASE_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A 1280 x 720 card with two lines of large dark text on white: the camera's film, or a gallery picture. */
export async function renderTextCard(lines: readonly [string, string], file: string): Promise<void> {
  await renderTextImage(
    {
      width: 1280,
      height: 720,
      background: '#ffffff',
      lines: [
        { text: lines[0], x: 120, y: 220, size: 96, color: '#111111' },
        { text: lines[1], x: 120, y: 400, size: 96, color: '#111111' },
      ],
    },
    file,
  );
}

/** An MJPEG of the same frame of text, in a folder of its own. */
export async function makeFeed(): Promise<string> {
  const dir = tempDirForThisProcess('vellumix-camera-');
  const png = path.join(dir, 'feed.png');
  await renderTextCard(FEED_TEXT, png);
  const frame = await sharp(png).jpeg({ quality: 90 }).toBuffer();
  const file = path.join(dir, 'feed.mjpeg');
  await writeFile(file, Buffer.concat(Array.from({ length: 10 }, () => frame)));
  return file;
}

/** Chromium's arguments for a fake camera that films feedFile. */
export function cameraArgs(feedFile: string, fakeUi: boolean): string[] {
  const args = [...BASE_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${feedFile}`];
  // Without the fake prompt, the browser asks and the test's context answers no.
  if (fakeUi) args.push('--use-fake-ui-for-media-stream');
  return args;
}

/** Worker fixtures for a spec run with the fake camera allowed: the film, and Chromium filming it. */
export const fakeCameraFixtures: Fixtures<object, { feedFile: string }, object, PlaywrightWorkerOptions> = {
  feedFile: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(await makeFeed());
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ feedFile }, use) => {
      await use({ executablePath: process.env.CHROMIUM_PATH, args: cameraArgs(feedFile, true) });
    },
    { scope: 'worker' },
  ],
};
