/*
 * Checks cropping and PNG encoding on sharp against pixels worked out by hand. The setup writes
 * two pictures to the temporary directory: an EXIF-rotated JPEG, compared by average colour
 * because JPEG is lossy, and a small PNG grid, compared byte for byte. The tests share both files
 * and the grid's raw pixels, so none of them may change these.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { useNodePlatform, type NodeTestPlatform } from '../testing.ts';
import { createNodeImages } from './index.node.ts';
import type { Images, PixelRect, RawImage } from '../types.ts';
import { BLUE, GREEN, RED, makeRotated90Jpeg } from '../../../tests/fixtures/pictures.ts';

let t: NodeTestPlatform;
let images: Images;
let rotated: string;
let grid: string;
let gridPixels: Buffer;

/**
 * The sides differ, so exchanging width and height cannot go unnoticed.
 */
const GRID_W = 7;
const GRID_H = 5;

/** Every pixel different, so an off-by-one crop or a swapped axis shows. */
function gridRgba(): Buffer {
  const px = Buffer.alloc(GRID_W * GRID_H * 4);
  for (let y = 0; y < GRID_H; y++) {
    // Four bytes per pixel, row by row: x 2, y 1 starts at byte (7 + 2) * 4 = 36 and holds 60, 50,
    // 30, 255. The largest values, 180, 200 and 100 at the last pixel, still fit a byte.
    for (let x = 0; x < GRID_W; x++) px.set([x * 30, y * 50, (x + y) * 10, 255], (y * GRID_W + x) * 4);
  }
  return px;
}

/**
 * The rect must lie inside the picture, as nothing is clipped here; callers pass the part already
 * cut to the edges. For x 2, y 1, width 3, height 2 in a picture 7 wide, it takes bytes 36 to 48
 * and then 64 to 76, ends excluded.
 */
function rowsOf(pixels: Uint8Array, width: number, rect: PixelRect): number[] {
  const out: number[] = [];
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    out.push(...pixels.subarray((y * width + rect.x) * 4, (y * width + rect.x + rect.width) * 4));
  }
  return out;
}

function meanColour(image: RawImage): { r: number; g: number; b: number } {
  const sum = [0, 0, 0];
  // Steps over whole pixels and sums the first three channels, leaving alpha out of the average.
  for (let i = 0; i < image.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += image.data[i + c]!;
  const n = image.width * image.height;
  return { r: sum[0]! / n, g: sum[1]! / n, b: sum[2]! / n };
}

function expectColour(actual: { r: number; g: number; b: number }, expected: typeof RED): void {
  // The margin allows for JPEG loss, which shifts colours slightly; the channel name labels a
  // failure.
  for (const c of ['r', 'g', 'b'] as const) expect(Math.abs(actual[c] - expected[c]), c).toBeLessThan(40);
}

beforeAll(async () => {
  // The platform has to come first: the image functions read through its fs, and both pictures are
  // written to its temporary directory.
  t = await useNodePlatform();
  images = createNodeImages(t.platform.fs);
  rotated = await makeRotated90Jpeg(t.platform.fs.tempDir);
  gridPixels = gridRgba();
  grid = `${t.platform.fs.tempDir}/grid.png`;
  // Raw bytes carry no size or channel count, so sharp must be told them. PNG is lossless, which
  // lets the tests demand exact pixels.
  await sharp(gridPixels, { raw: { width: GRID_W, height: GRID_H, channels: 4 } }).png().toFile(grid);
});

afterAll(() => t.cleanup());

describe('node images crop', () => {
  it('takes the rect from the upright picture of an EXIF-rotated JPEG', async () => {
    // Upright 240 x 400: left half blue, top-right red, bottom-right green.
    const cases: [PixelRect, typeof RED][] = [
      [{ x: 130, y: 10, width: 100, height: 180 }, RED],
      [{ x: 130, y: 210, width: 100, height: 180 }, GREEN],
      [{ x: 10, y: 10, width: 100, height: 380 }, BLUE],
    ];
    // Each rect stays ten pixels clear of the vertical line at x 120 where the colours meet, so
    // blurring at that edge does not sway the average.
    for (const [rect, colour] of cases) {
      const crop = await images.crop(rotated, rect);
      expect([crop.width, crop.height, crop.data.length]).toEqual([rect.width, rect.height, rect.width * rect.height * 4]);
      expectColour(meanColour(crop), colour);
    }
  });

  it('returns the exact RGBA pixels of a lossless picture, and the part inside when the rect sticks out', async () => {
    // Each pair is the rect asked for and the part expected back. In the third, x runs from -3 to
    // 2 and y from 3 to 13; cut to the 7 x 5 grid, that leaves x 0 to 2 and y 3 to 5, so 2 x 2
    // pixels.
    const cases: [PixelRect, PixelRect][] = [
      [{ x: 2, y: 1, width: 3, height: 2 }, { x: 2, y: 1, width: 3, height: 2 }],
      [{ x: 0, y: 0, width: GRID_W, height: GRID_H }, { x: 0, y: 0, width: GRID_W, height: GRID_H }],
      [{ x: -3, y: 3, width: 5, height: 10 }, { x: 0, y: 3, width: 2, height: 2 }],
      [{ x: 6, y: -1, width: 4, height: 2 }, { x: 6, y: 0, width: 1, height: 1 }],
    ];
    for (const [rect, inside] of cases) {
      const crop = await images.crop(grid, rect);
      expect([crop.width, crop.height], JSON.stringify(rect)).toEqual([inside.width, inside.height]);
      expect([...crop.data]).toEqual(rowsOf(gridPixels, GRID_W, inside));
    }
  });

  it('gives four channels for a greyscale picture', async () => {
    const file = `${t.platform.fs.tempDir}/grey.png`;
    await sharp(Buffer.from([0, 100, 200, 255]), { raw: { width: 2, height: 2, channels: 1 } }).png().toFile(file);
    const crop = await images.crop(file, { x: 0, y: 0, width: 2, height: 2 });
    // Each grey value is repeated for red, green and blue, and an opaque alpha of 255 is added.
    expect([...crop.data]).toEqual([0, 0, 0, 255, 100, 100, 100, 255, 200, 200, 200, 255, 255, 255, 255, 255]);
  });

  // The first rect starts one past the last column, 6, and the third ends exactly at the corner 0,
  // 0: touching the picture without sharing a pixel counts as outside.
  it.each<[string, PixelRect]>([
    ['right of the picture', { x: GRID_W, y: 0, width: 3, height: 3 }],
    ['below the picture', { x: 0, y: GRID_H + 2, width: 3, height: 3 }],
    ['above and left of it', { x: -5, y: -5, width: 5, height: 5 }],
    ['of zero width', { x: 1, y: 1, width: 0, height: 3 }],
    ['of negative height', { x: 1, y: 3, width: 2, height: -2 }],
    ['not in whole pixels', { x: 0.5, y: 0, width: 2, height: 2 }],
  ])('refuses a rect %s', async (_, rect) => {
    await expect(images.crop(grid, rect)).rejects.toThrow(RangeError);
  });

  it('says which file it could not decode', async () => {
    const file = `${t.platform.fs.tempDir}/broken.png`;
    await writeFile(file, 'not a picture');
    await expect(images.crop(file, { x: 0, y: 0, width: 1, height: 1 })).rejects.toThrow(`Cannot decode the image ${file}`);
  });
});

describe('node images encodePng', () => {
  it('writes a PNG that decodes to the same pixels, transparency included', async () => {
    // Building a typed array from another copies it, so the alpha edits below leave the shared
    // grid pixels alone.
    const data = new Uint8ClampedArray(gridPixels);
    // Bytes 3 and 7 are the alphas of the first two pixels, making one fully transparent and the
    // other about half.
    data[3] = 0;
    data[7] = 128;
    const png = await images.encodePng({ width: GRID_W, height: GRID_H, data });
    // These eight bytes are the signature that opens a PNG file.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const { data: back, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([GRID_W, GRID_H, 4]);
    expect([...back]).toEqual([...data]);
  });

  // A 2 x 2 picture needs 2 * 2 * 4 = 16 bytes, so 15 and 17 miss by one on either side. In the
  // last case the length does match, 0 * 2 * 4 = 0, and the zero width alone must be refused.
  it.each<[string, RawImage]>([
    ['too few bytes', { width: 2, height: 2, data: new Uint8ClampedArray(15) }],
    ['too many bytes', { width: 2, height: 2, data: new Uint8ClampedArray(17) }],
    ['no pixels', { width: 0, height: 2, data: new Uint8ClampedArray(0) }],
  ])('refuses pixels with %s', async (_, image) => {
    await expect(images.encodePng(image)).rejects.toThrow(RangeError);
  });
});
