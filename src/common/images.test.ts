/*
 * Tests image size, in-place compression and the size calculation with real pictures, made once
 * and shared by all tests. Tests that compress in place work on fresh copies, and some swap the
 * platform's image adapter for one that fails or counts calls. Results are judged from the written
 * bytes: format, size, quantisation table and the colour at chosen points.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { createNodeImages } from '../platform/images/index.node.ts';
import { shrunkSize } from '../platform/images/target.ts';
import type { Images } from '../platform/types.ts';
import { compressImg, getImageSize, resizeByShortSideNative } from './images.ts';
import { BLUE, GREEN, RED, makePhotoJpeg, makeRotated90Jpeg, makeScreenshotPng } from '../../tests/fixtures/pictures.ts';

// The JPEG standard's example luminance table, which libjpeg scales by quality.
const ANNEX_K_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * At quality 80 the scale is 200 - 160 = 40, so the entry 16 becomes floor((640 + 50) / 100) = 6.
 * Entries are held within 1 to 255 and sorted, to match the order lumaTableOf returns.
 */
function lumaTableAt(quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return ANNEX_K_LUMA.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100)))).sort((a, b) => a - b);
}

/** The first quantisation table of a JPEG, sorted (so zigzag order does not matter). */
function lumaTableOf(jpeg: Uint8Array): number[] {
  // The array may be a window into a larger buffer, so the view needs its offset and length.
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
  // the marker's, hence the extra 2 in each step.
  for (let i = 2; i + 4 <= jpeg.length && jpeg[i] === 0xff; i += 2 + view.getUint16(i + 2)) {
    // Skips the marker (2 bytes), the length (2) and the table's precision and number (1) to reach
    // its 64 one-byte entries.
    if (jpeg[i + 1] === 0xdb) return [...jpeg.subarray(i + 5, i + 5 + 64)].sort((a, b) => a - b);
  }
  throw new Error('no quantisation table');
}

async function pixelAt(bytes: Uint8Array, x: number, y: number): Promise<{ r: number; g: number; b: number }> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with their channels side by side: in a 240 wide, three-channel
  // picture, (60, 200) starts at (200 * 240 + 60) * 3 = 144180.
  const i = (y * info.width + x) * info.channels;
  return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
}

function expectColour(actual: { r: number; g: number; b: number }, expected: typeof RED): void {
  // JPEG is lossy, so each channel may be off by up to 39. The channel's letter is passed as the
  // message, so a failure tells which one differed.
  for (const c of ['r', 'g', 'b'] as const) expect(Math.abs(actual[c] - expected[c]), c).toBeLessThan(40);
}

let t: NodeTestPlatform;
let nodeImages: Images;
const fixtures = { photo: '', screenshot: '', rotated: '' };
let copies = 0;

/** A fresh copy of a fixture, so a test that compresses in place spoils nothing. */
async function copyOf(fixture: string): Promise<string> {
  const name = fixture.slice(fixture.lastIndexOf('/') + 1);
  // The counter keeps names apart when the same fixture is copied twice, and the original name at
  // the end keeps its extension.
  const file = `${t.platform.fs.documentsDir}/${++copies}-${name}`;
  await t.platform.fs.copy(fixture, file);
  return file;
}

beforeAll(async () => {
  t = await useNodePlatform();
  nodeImages = createNodeImages(t.platform.fs);
  const dir = t.platform.fs.tempDir;
  fixtures.photo = await makePhotoJpeg(dir);
  fixtures.screenshot = await makeScreenshotPng(dir);
  fixtures.rotated = await makeRotated90Jpeg(dir);
});
afterAll(() => t.cleanup());
// Some tests put their own adapter on the shared platform, so the real one is restored before each
// test.
beforeEach(() => {
  t.platform.images = nodeImages;
});

describe('getImageSize', () => {
  it.each([
    ['photo', 4000, 3000],
    ['screenshot', 1080, 2400],
    ['rotated', 240, 400],
  ] as const)('reports the upright size of the %s', async (which, width, height) => {
    expect(await getImageSize(fixtures[which])).toEqual({ width, height });
  });

  it('names the file it cannot decode', async () => {
    const file = `${t.platform.fs.documentsDir}/notes.jpg`;
    await writeFile(file, 'plain text, not a picture');
    await expect(getImageSize(file)).rejects.toThrow(`Cannot decode the image ${file}`);
  });
});

describe('compressImg', () => {
  // The short side sets the factor: 1800 / 3000 = 0.6, and 4000 * 0.6 = 2400.
  it('shrinks a 4000 x 3000 photo to 2400 x 1800 JPEG at quality 80', async () => {
    const file = await copyOf(fixtures.photo);
    await compressImg(file);
    const bytes = await readFile(file);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2400, 1800]);
    expect(lumaTableOf(bytes)).toEqual(lumaTableAt(80));
  });

  // The short side, 1080, is already under 1800 and the long side has no limit, so only the
  // encoding changes.
  it('keeps a 1080 x 2400 PNG at its size but writes JPEG data under the .png name', async () => {
    const file = await copyOf(fixtures.screenshot);
    expect(file.endsWith('.png')).toBe(true);
    await compressImg(file);
    const bytes = await readFile(file);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 2400]);
    expect(lumaTableOf(bytes)).toEqual(lumaTableAt(80));
  });

  it('turns an EXIF "rotated 90" picture upright and keeps no EXIF', async () => {
    const file = await copyOf(fixtures.rotated);
    // Makes sure the fixture really carries the rotation tag; without it the checks below would
    // prove nothing about turning.
    expect((await sharp(file).metadata()).orientation).toBe(6);
    await compressImg(file);
    const bytes = await readFile(file);
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([240, 400, undefined, undefined]);
    // Blue on the left, red at the top right and green at the bottom right: a wrong turn or a
    // mirrored picture would move at least one of them.
    expectColour(await pixelAt(bytes, 60, 200), BLUE);
    expectColour(await pixelAt(bytes, 180, 100), RED);
    expectColour(await pixelAt(bytes, 180, 300), GREEN);
  });

  // An empty answer is thrown outside the retry's try block, so the compressor is called once and
  // nothing is written.
  it.each([
    ['zero bytes', new Uint8Array(0)],
    ['nothing', undefined],
  ])('fails with the exact message and leaves the file alone when the compressor returns %s', async (_, answer) => {
    const file = await copyOf(fixtures.screenshot);
    const before = await readFile(file);
    let calls = 0;
    t.platform.images = {
      ...nodeImages,
      shrinkToJpeg: async () => (calls++, answer as Uint8Array),
    };
    // An Error object makes toThrow compare the whole message, where a string would only need to
    // be contained in it.
    await expect(compressImg(file)).rejects.toThrow(
      new Error('Compression failed or returned empty bytes for ' + file),
    );
    expect(calls).toBe(1);
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it('gives up on a file that is not a picture after 5 retries, leaving it unchanged', async () => {
    const file = `${t.platform.fs.documentsDir}/scan.png`;
    await writeFile(file, 'plain text, not a picture');
    const before = await readFile(file);
    let calls = 0;
    t.platform.images = {
      ...nodeImages,
      shrinkToJpeg: (path, options) => (calls++, nodeImages.shrinkToJpeg(path, options)),
    };
    await expect(compressImg(file)).rejects.toThrow(`Cannot decode the image ${file}`);
    // One first attempt plus five retries, after which the last error is thrown on.
    expect(calls).toBe(6);
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it('succeeds when the compressor fails a few times before it works', async () => {
    const file = await copyOf(fixtures.photo);
    let calls = 0;
    t.platform.images = {
      ...nodeImages,
      shrinkToJpeg: async (path, options) => {
        // Five failures use up every attempt but the sixth, so this is the most that can fail
        // before the call itself rejects.
        if (++calls <= 5) throw new Error('out of memory');
        return nodeImages.shrinkToJpeg(path, options);
      },
    };
    const bytes = await resizeByShortSideNative(file);
    expect(calls).toBe(6);
    expect((await sharp(bytes).metadata()).width).toBe(2400);
  });
});

describe('node images adapter', () => {
  it('scales in upright space: a rotated picture shrinks to the short side it shows', async () => {
    // The upright size is 240 x 400, so the factor is 120 / 240 = 0.5. The points sampled below
    // are half those of the full-size rotation test.
    const bytes = await nodeImages.shrinkToJpeg(fixtures.rotated, { maxShortSide: 120, quality: 90 });
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([120, 200]);
    expectColour(await pixelAt(bytes, 30, 100), BLUE);
    expectColour(await pixelAt(bytes, 90, 50), RED);
    expectColour(await pixelAt(bytes, 90, 150), GREEN);
  });

  it('flattens transparency onto white, so dark text stays readable', async () => {
    const file = `${t.platform.fs.documentsDir}/clear.png`;
    // Fully transparent black: JPEG has no alpha, so merely dropping the channel would leave a
    // black picture.
    await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toFile(file);
    const bytes = await nodeImages.shrinkToJpeg(file, { maxShortSide: 1800, quality: 80 });
    expectColour(await pixelAt(bytes, 4, 4), { r: 255, g: 255, b: 255 });
  });
});

describe('shrunkSize', () => {
  // Covers both orientations, a short side exactly at the limit, one below it, a square and uneven
  // ratios. For 4033 x 3023 the long side comes to 4033 * 1800 / 3023 = 2401.39, giving 2401; in
  // the last row a short side one pixel over the limit takes 56 pixels off the long one.
  it.each([
    [{ width: 4000, height: 3000 }, 1800, { width: 2400, height: 1800 }],
    [{ width: 3000, height: 4000 }, 1800, { width: 1800, height: 2400 }],
    [{ width: 1800, height: 5000 }, 1800, { width: 1800, height: 5000 }],
    [{ width: 1080, height: 2400 }, 1800, { width: 1080, height: 2400 }],
    [{ width: 2000, height: 2000 }, 1800, { width: 1800, height: 1800 }],
    [{ width: 4033, height: 3023 }, 1800, { width: 2401, height: 1800 }],
    [{ width: 100000, height: 1801 }, 1800, { width: 99944, height: 1800 }],
  ])('%o with short side at most %i becomes %o', (size, max, expected) => {
    expect(shrunkSize(size, max)).toEqual(expected);
  });
});
