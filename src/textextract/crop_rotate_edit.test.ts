/*
 * Checks the functions behind Done, first with plain values and then on real image files. The last
 * block gets a new Node platform and a 600 x 400 PNG before each test, runs applyCropRotate on
 * that picture, and then looks at both the picture and the temporary folder. Failures are produced
 * by withPlatform, which registers a platform with single operations replaced; the setup registers
 * the real ones again, so no replacement outlasts its test.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { createNodeImages } from '../platform/images/index.node.ts';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import type { FileSystem, Images, PixelRect } from '../platform/types.ts';
import type { QuarterTurns, Rect } from '../croprotateimg/crop_controller.ts';
import { makePhotoJpeg } from '../../tests/fixtures/pictures.ts';
import { pixelRectOf } from '../common/images.ts';
import { applyCropRotate, editOnDone, nextQuarterTurns } from './crop_rotate_edit.ts';

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });

describe('quarter turns', () => {
  it('go 0, 1, 2, 3 and back to 0', () => {
    const seen: QuarterTurns[] = [0];
    // The list already holds the starting 0, so four steps give five entries, the last from (3 +
    // 1) % 4 = 0.
    for (let i = 0; i < 4; i++) seen.push(nextQuarterTurns(seen.at(-1)!));
    expect(seen).toEqual([0, 1, 2, 3, 0]);
  });
});

describe('the crop in whole pixels', () => {
  // Nothing is rounded up: in the last row 104 - 3.5 = 100.5 and 108 - 7.25 = 100.75 both become
  // 100.
  it.each<[Rect, PixelRect]>([
    [rect(10.7, 20.2, 110.9, 220.5), { x: 10, y: 20, width: 100, height: 200 }],
    [rect(0, 0, 1080, 2400), { x: 0, y: 0, width: 1080, height: 2400 }],
    // Truncated after the subtraction, not edge by edge (which would give 100 and 199).
    [rect(0.9, 0.9, 100.8, 200.2), { x: 0, y: 0, width: 99, height: 199 }],
    [rect(3.5, 7.25, 104, 108), { x: 3, y: 7, width: 100, height: 100 }],
  ])('%o gives %o', (crop, expected) => {
    expect(pixelRectOf(crop)).toEqual(expected);
  });
});

describe('what Done applies', () => {
  const whole = rect(0, 0, 1080, 2400);
  // A null rect means the frame still equals `whole`; the result as a whole is null only if the
  // turns are 0 too. Moving the right edge from 1080 to 1079.5 already counts as a crop and costs
  // a full pixel column, since 1079.5 is cut to 1079.
  it.each<[string, Rect, QuarterTurns, ReturnType<typeof editOnDone>]>([
    ['nothing touched', whole, 0, null],
    ['turned four times, so back at none', whole, nextQuarterTurns(nextQuarterTurns(nextQuarterTurns(nextQuarterTurns(0)))), null],
    ['only turned', whole, 3, { rect: null, quarterTurns: 3 }],
    ['only cropped', rect(10.7, 20.2, 110.9, 220.5), 0, { rect: { x: 10, y: 20, width: 100, height: 200 }, quarterTurns: 0 }],
    ['cropped by a fraction of a pixel', rect(0, 0, 1079.5, 2400), 0, { rect: { x: 0, y: 0, width: 1079, height: 2400 }, quarterTurns: 0 }],
    ['cropped and turned', rect(100, 200, 600, 1400), 1, { rect: { x: 100, y: 200, width: 500, height: 1200 }, quarterTurns: 1 }],
  ])('%s', (_case, crop, turns, expected) => {
    expect(editOnDone(crop, whole, turns)).toEqual(expected);
  });
});

describe('applying the edit to the image file', () => {
  let env: NodeTestPlatform;
  let images: Images;
  let image: string;

  // The format is read from the bytes, not from the name, so a file called .png reports jpeg once
  // it has been edited.
  async function sizeOf(path: string) {
    const meta = await sharp(await readFile(path)).metadata();
    return { format: meta.format, width: meta.width, height: meta.height };
  }

  /** The platform with some of its image or file operations replaced. */
  function withPlatform(parts: { images?: Partial<Images>; fs?: Partial<FileSystem> }): void {
    // Builds on `env.platform` and the `images` of the setup, not on the platform now registered,
    // so a second call drops what an earlier one replaced.
    setPlatform({
      ...env.platform,
      images: { ...images, ...parts.images },
      fs: { ...env.platform.fs, ...parts.fs },
    });
  }

  beforeEach(async () => {
    env = await useNodePlatform();
    // Bound to the unreplaced file system: a failing writeBytes or rename put in by a test hits
    // the calls of applyCropRotate, not the reads inside these image operations.
    images = createNodeImages(env.platform.fs);
    withPlatform({});
    // sharp does not create missing folders, so this one must exist before toFile writes into it.
    await env.platform.fs.mkdir(`${env.platform.fs.documentsDir}/Vellumix`);
    image = `${env.platform.fs.documentsDir}/Vellumix/1700000000000.png`;
    await sharp({ create: { width: 600, height: 400, channels: 3, background: '#2a6' } }).png().toFile(image);
  });
  afterEach(() => env.cleanup());

  it('crops, then turns, then compresses, under the same name, leaving no temporary file', async () => {
    await applyCropRotate(image, { rect: { x: 50, y: 20, width: 300, height: 200 }, quarterTurns: 1 });
    // The crop was taken on the unturned picture: 300 x 200 turned is 200 x 300.
    expect(await sizeOf(image)).toEqual({ format: 'jpeg', width: 200, height: 300 });
    // On success the rename itself takes the temporary file away; applyCropRotate calls remove
    // only when a step fails.
    expect(await readdir(env.platform.fs.tempDir)).toEqual([]);
  });

  // Odd turns swap the sides and two quarters keep them. The shorter side stays at 400, so the
  // compression step does not enlarge a small picture.
  it.each<[QuarterTurns, number, number]>([
    [1, 400, 600],
    [2, 600, 400],
    [3, 400, 600],
  ])('turns the whole picture by %i quarters', async (turns, width, height) => {
    await applyCropRotate(image, { rect: null, quarterTurns: turns });
    expect(await sizeOf(image)).toEqual({ format: 'jpeg', width, height });
  });

  it('compresses a large photo after the crop, its shorter side down to 1800', async () => {
    const photo = await makePhotoJpeg(`${env.platform.fs.documentsDir}/Vellumix`);
    await applyCropRotate(photo, { rect: { x: 0, y: 0, width: 4000, height: 2400 }, quarterTurns: 1 });
    // The crop of 4000 x 2400 becomes 2400 x 4000 when turned; scaling by 1800 / 2400 = 0.75 gives
    // 1800 x 3000.
    expect(await sizeOf(photo)).toEqual({ format: 'jpeg', width: 1800, height: 3000 });
  });

  const inside: PixelRect = { x: 10, y: 10, width: 200, height: 200 };
  // Each row holds its replacement as a function because the table is built before any setup has
  // run, when `env` and `images` are still unset. An expected string need only be part of the
  // error's message, while RangeError is matched by class.
  const failures: [string, PixelRect, () => void, string | typeof RangeError][] = [
    ['the crop lies off the picture', { x: 700, y: 0, width: 100, height: 100 }, () => undefined, RangeError],
    ['the compressor answers with no bytes', inside, () => withPlatform({ images: { shrinkToJpeg: async () => new Uint8Array(0) } }), 'Compression failed or returned empty bytes for'],
    ['the compressor keeps failing', inside, () => withPlatform({ images: { shrinkToJpeg: () => Promise.reject(new Error('codec gone')) } }), 'codec gone'],
    ['the turn cannot be encoded', inside, () => withPlatform({ images: { cropRotatePng: () => Promise.reject(new Error('out of memory')) } }), 'out of memory'],
    ['the temporary file cannot be written', inside, () => withPlatform({ fs: { writeBytes: () => Promise.reject(new Error('disk full')) } }), 'disk full'],
    ['the swap onto the image fails', inside, () => withPlatform({ fs: { rename: () => Promise.reject(new Error('EACCES')) } }), 'EACCES'],
  ];
  it.each(failures)('leaves the image byte for byte as it was when %s', async (_case, crop, arrange, error) => {
    // Taken through Node's own readFile, which the replaced platform operations cannot affect.
    const before = await readFile(image);
    arrange();
    await expect(applyCropRotate(image, { rect: crop, quarterTurns: 1 })).rejects.toThrow(error);
    expect(await readFile(image)).toEqual(before);
    // Covers the clean-up in the catch branch. Where the very first write fails there may be no
    // temporary file to remove, and the original error must still come through.
    expect(await readdir(env.platform.fs.tempDir)).toEqual([]);
  });

  it('leaves an image it cannot decode as it was', async () => {
    await writeFile(image, 'not a picture');
    // With no crop rectangle in the edit, the failure comes from decoding and not from a crop that
    // lies off the picture.
    await expect(applyCropRotate(image, { rect: null, quarterTurns: 2 })).rejects.toThrow('Cannot decode the image');
    expect(await readFile(image, 'utf8')).toBe('not a picture');
  });
});
