/*
 * Encodes small and large pictures in memory with sharp and checks that the header reader gives
 * back their type and pixel size. Bytes that are foreign, empty or cut short must give null
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readImageHeader } from './image_header.ts';

async function encoded(format: 'png' | 'jpeg' | 'gif' | 'webp', width: number, height: number, options: { exif?: boolean } = {}) {
  let img = sharp({ create: { width, height, channels: 3, background: '#369' } });
  // The 30,000 character description puts a long segment before the frame header, so the reader
  // has to step over it by its length field.
  if (options.exif) img = img.withMetadata({ orientation: 6, exif: { IFD0: { ImageDescription: 'x'.repeat(30_000) } } });
  return new Uint8Array(await img.toFormat(format).toBuffer());
}

describe('readImageHeader', () => {
  it.each([
    ['png', 1080, 2400],
    ['jpeg', 4000, 3000],
    ['gif', 320, 480],
    ['webp', 777, 333],
  ] as const)('reads a %s of %i x %i', async (format, width, height) => {
    expect(readImageHeader(await encoded(format, width, height))).toEqual({ type: format, width, height });
  });

  it('finds a JPEG frame behind a large EXIF block', async () => {
    expect(readImageHeader(await encoded('jpeg', 640, 480, { exif: true }))).toEqual({ type: 'jpeg', width: 640, height: 480 });
  });

  it('reads a lossless WebP', async () => {
    // Lossless WebP stores each side less one, so 50 x 70 is held as 49 and 69 and the reader adds
    // the one back.
    const bytes = new Uint8Array(await sharp({ create: { width: 50, height: 70, channels: 4, background: '#fff0' } }).webp({ lossless: true }).toBuffer());
    expect(readImageHeader(bytes)).toEqual({ type: 'webp', width: 50, height: 70 });
  });

  // The rows leave at different points: the text matches no signature, the PNG is shorter than the
  // 24 bytes needed, and the JPEG ends before its first segment can be read.
  it.each([
    ['text', new TextEncoder().encode('hello, not an image')],
    ['empty', new Uint8Array()],
    ['a truncated PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['a JPEG cut before its frame', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])],
  ])('gives null for %s', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});
