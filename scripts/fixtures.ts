// Makes the test pictures with sharp instead of keeping binaries in the repository.
// Each function writes one file into the given folder and returns its path.
// From the shell: node --import tsx scripts/fixtures.ts <folder>
import path from 'node:path';
import { mkdir, writeFile } from 'node:fs/promises';
import { crc32, deflateSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

export const RED = { r: 255, g: 0, b: 0 };
export const GREEN = { r: 0, g: 255, b: 0 };
export const BLUE = { r: 0, g: 0, b: 255 };

/** Smooth gradients with fine ripples: compresses like a photo, not like a flat fill. */
function photoPixels(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const ripple = 24 * Math.sin(x / 7) * Math.cos(y / 11);
      pixels[i] = (255 * x) / width;
      pixels[i + 1] = 128 + ripple;
      pixels[i + 2] = (255 * y) / height;
    }
  }
  return pixels;
}

/** A 4000 x 3000 JPEG photo. */
export async function makePhotoJpeg(dir: string, name = 'photo-4000x3000.jpg'): Promise<string> {
  const file = path.join(dir, name);
  const [width, height] = [4000, 3000];
  await sharp(photoPixels(width, height), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(file);
  return file;
}

/** A 1080 x 2400 PNG screenshot: light page, dark bars of "text". */
export async function makeScreenshotPng(dir: string, name = 'screenshot-1080x2400.png'): Promise<string> {
  const file = path.join(dir, name);
  const [width, height] = [1080, 2400];
  const bars = Array.from({ length: 40 }, (_, row) => ({
    input: { create: { width: 600 + (row % 5) * 80, height: 24, channels: 3 as const, background: '#202020' } },
    left: 60,
    top: 80 + row * 56,
  }));
  await sharp({ create: { width, height, channels: 3, background: '#f4f4f4' } })
    .composite(bars)
    .png()
    .toFile(file);
  return file;
}

/**
 * A JPEG stored 400 x 240 with EXIF orientation 6 ("turn 90 degrees clockwise to
 * view"). Stored pixels: top-left quarter red, top-right quarter green, bottom half
 * blue. Shown upright it is 240 x 400: left half blue, top-right red, bottom-right green.
 */
export async function makeRotated90Jpeg(dir: string, name = 'rotated90-exif6.jpg'): Promise<string> {
  const file = path.join(dir, name);
  const block = (width: number, height: number, background: typeof RED) => ({
    create: { width, height, channels: 3 as const, background },
  });
  await sharp(block(400, 240, BLUE))
    .composite([
      { input: block(200, 120, RED), left: 0, top: 0 },
      { input: block(200, 120, GREEN), left: 200, top: 0 },
    ])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toFile(file);
  return file;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A real, decodable 20000 x 20000 black-and-white PNG of about 50 KB: 400 million pixels,
 * which a decoder would spend over a gigabyte on.
 */
export function hugePngBytes(side = 20_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit per pixel, greyscale
  const row = 1 + Math.ceil(side / 8); // a filter byte, then the packed pixels
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(row * side), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function makeHugePng(dir: string, name = 'huge-20000x20000.png'): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, hugePngBytes());
  return file;
}

export async function makeAllFixtures(dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  return [await makePhotoJpeg(dir), await makeScreenshotPng(dir), await makeRotated90Jpeg(dir)];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node --import tsx scripts/fixtures.ts <folder>');
    process.exit(2);
  }
  for (const file of await makeAllFixtures(path.resolve(dir))) console.log(file);
}
