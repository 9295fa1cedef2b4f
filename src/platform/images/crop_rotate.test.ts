/*
 * Checks that a picture is first cut and then turned clockwise, by comparing the decoded PNG with
 * pixels computed independently from the grid's colour formula. The grid is written once in the
 * setup and read by most tests, while a rotated JPEG shows that the rect refers to the upright
 * picture. The order matters: a rect applied after the turn would select different pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { useNodePlatform, type NodeTestPlatform } from '../testing.ts';
import { createNodeImages } from './index.node.ts';
import type { Images, PixelRect } from '../types.ts';
import { GREEN, RED, makeRotated90Jpeg } from '../../../tests/fixtures/pictures.ts';

let t: NodeTestPlatform;
let images: Images;
let grid: string;

const W = 7;
const H = 5;
type Turns = 0 | 1 | 2 | 3;

/** Every pixel its own colour, so a swapped axis or an off-by-one turn shows. */
function gridPixel(x: number, y: number): number[] {
  // Red depends on x alone and green on y alone, so a wrong pixel tells which source position it
  // came from.
  return [x * 30, y * 50, (x + y) * 10, 255];
}

/** The expected RGBA rows of the rect turned clockwise, computed pixel by pixel. */
function expectedTurned(rect: PixelRect, turns: Turns): { width: number; height: number; data: number[] } {
  // One or three quarter turns exchange the sides, so a 4 x 3 part becomes 3 x 4.
  const odd = turns % 2 === 1;
  const width = odd ? rect.height : rect.width;
  const height = odd ? rect.width : rect.height;
  const data: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The source pixel that lands on (x, y) after the turn.
      const [sx, sy] =
        turns === 0 ? [x, y] : turns === 1 ? [y, rect.height - 1 - x] : turns === 2 ? [rect.width - 1 - x, rect.height - 1 - y] : [rect.width - 1 - y, x];
      // Adding the rect's corner turns a position within the part into one on the grid. For the
      // part at 2, 1 sized 4 x 3 and one turn, output 0, 0 takes sx 0 and sy 3 - 1 - 0 = 2: grid
      // pixel 2, 3, or 60, 150, 50, 255. The bottom left corner has moved to the top left.
      data.push(...gridPixel(rect.x + sx, rect.y + sy));
    }
  }
  return { width, height, data };
}

async function decodePng(png: Uint8Array) {
  expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  // The alpha is added if the PNG has none, so the data always has four bytes per pixel like the
  // expected rows.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: [...data] };
}

beforeAll(async () => {
  t = await useNodePlatform();
  images = createNodeImages(t.platform.fs);
  const px = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) px.set(gridPixel(x, y), (y * W + x) * 4);
  grid = `${t.platform.fs.tempDir}/grid.png`;
  await sharp(px, { raw: { width: W, height: H, channels: 4 } }).png().toFile(grid);
});

afterAll(() => t.cleanup());

describe('node images cropRotatePng', () => {
  // Each row holds a label, the rect passed in and the area it should mean. A null rect stands for
  // the whole picture, so the expected area is spelled out separately.
  const rects: [string, PixelRect | null, PixelRect][] = [
    ['the whole picture', null, { x: 0, y: 0, width: W, height: H }],
    ['an inner part', { x: 2, y: 1, width: 4, height: 3 }, { x: 2, y: 1, width: 4, height: 3 }],
    ['a part touching the corner', { x: 0, y: 2, width: 3, height: 3 }, { x: 0, y: 2, width: 3, height: 3 }],
  ];
  for (const [label, rect, area] of rects) {
    it.each<Turns>([0, 1, 2, 3])(`cuts ${label} first, then turns it clockwise by %i quarters, pixel for pixel`, async (turns) => {
      // The comparison covers width and height too, so correct bytes with unexchanged sides would
      // still fail.
      const out = await decodePng(await images.cropRotatePng(grid, { rect, quarterTurns: turns }));
      expect(out).toEqual(expectedTurned(area, turns));
    });
  }

  it('leaves the file itself as it was', async () => {
    const before = await t.platform.fs.readBytes(grid);
    await images.cropRotatePng(grid, { rect: { x: 1, y: 1, width: 2, height: 2 }, quarterTurns: 3 });
    expect(await t.platform.fs.readBytes(grid)).toEqual(before);
  });

  it('takes the rect on the upright picture of an EXIF-rotated JPEG, then turns it', async () => {
    // Upright 240 x 400: left half blue, top-right red, bottom-right green.
    const photo = await makeRotated90Jpeg(t.platform.fs.tempDir);
    // This is the right half of the upright picture, from x 120 to 240 over the full height, where
    // red lies above green.
    const png = await images.cropRotatePng(photo, { rect: { x: 120, y: 0, width: 120, height: 400 }, quarterTurns: 1 });
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // The right half, turned clockwise: 400 wide, 120 high, its top now on the right.
    expect([info.width, info.height]).toEqual([400, 120]);
    const at = (x: number, y: number) => {
      // No alpha is forced on this decode, so the step between pixels comes from the channel count
      // that sharp reports.
      const i = (y * info.width + x) * info.channels;
      return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
    };
    // After one clockwise turn, output column x shows upright row 399 - x. Column 60 is therefore
    // row 339, in the green, and column 340 is row 59, in the red.
    for (const [colour, x] of [[GREEN, 60], [RED, 340]] as const) {
      const got = at(x, 60);
      for (const c of ['r', 'g', 'b'] as const) expect(Math.abs(got[c] - colour[c]), `${c} at ${x}`).toBeLessThan(40);
    }
    expect(at(200, 60).b).toBeLessThan(60); // nothing of the blue left half
  });

  it('refuses a rect that lies off the picture, and names a file it cannot decode', async () => {
    // The RangeError must come through as it is: the rect is checked outside the block that
    // rewraps sharp's failures as decoding errors.
    await expect(images.cropRotatePng(grid, { rect: { x: W, y: 0, width: 2, height: 2 }, quarterTurns: 1 })).rejects.toThrow(RangeError);
    await expect(images.cropRotatePng(grid, { rect: { x: 0.5, y: 0, width: 2, height: 2 }, quarterTurns: 0 })).rejects.toThrow(RangeError);
    const broken = `${t.platform.fs.tempDir}/broken.png`;
    await writeFile(broken, 'not a picture');
    // With a null rect the failure can only come from the file, and its message must carry the
    // path.
    await expect(images.cropRotatePng(broken, { rect: null, quarterTurns: 1 })).rejects.toThrow(`Cannot decode the image ${broken}`);
  });
});
