/*
 * Checks the EXIF reader on small JPEGs built in memory, then the whole Node recogniser on a photo
 * stored sideways. The first group hands bytes straight to jpegOrientation, for tags it must find
 * and for input where it must fall back to 1. The second draws known text, stores it turned in a
 * temporary directory and reads it back, so both the text and the shape of its box depend on the
 * turn being undone first.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { mkdtemp, rm, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { renderTextImage } from '../../../tests/fixtures/ocr_pages.ts';
import { createNodeFs } from '../fs/index.node.ts';
import { createNodeRecognizer } from './index.node.ts';
import { jpegOrientation } from './orientation.ts';

const base = () => sharp({ create: { width: 40, height: 20, channels: 3, background: '#fff' } });

describe('jpegOrientation', () => {
  it.each([1, 3, 6, 8])('reads orientation %i from a JPEG', async (orientation) => {
    const jpeg = await base().jpeg().withMetadata({ orientation }).toBuffer();
    expect(jpegOrientation(new Uint8Array(jpeg))).toBe(orientation);
  });

  it('gives 1 for a JPEG without EXIF, a PNG, and cut-off bytes', async () => {
    const plain = await base().jpeg().toBuffer();
    const png = await base().png().toBuffer();
    const rotated = await base().jpeg().withMetadata({ orientation: 6 }).toBuffer();
    expect(jpegOrientation(new Uint8Array(plain))).toBe(1);
    expect(jpegOrientation(new Uint8Array(png))).toBe(1);
    // Thirty bytes end before the EXIF segment does: its declared size runs past the data, so the
    // reader steps over it and gives 1.
    expect(jpegOrientation(new Uint8Array(rotated.subarray(0, 30)))).toBe(1);
    expect(jpegOrientation(new Uint8Array(0))).toBe(1);
  });
});

describe('the Node recogniser on a photo stored sideways', () => {
  it('reads the upright text, with boxes in upright pixels', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'vellumix-orient-'));
    const recognizer = createNodeRecognizer(createNodeFs({ root }), { workers: 1 });
    try {
      const upright = path.join(root, 'upright.png');
      await renderTextImage({ width: 600, height: 160, background: '#ffffff', lines: [{ text: 'Quiet rivers carry bright stones', x: 20, y: 60, size: 36, color: '#000000' }] }, upright);
      // Stored turned a quarter anticlockwise, with the EXIF tag that turns it back.
      const sideways = path.join(root, 'photo.jpg');
      // The 600 by 160 page is stored as 160 by 600; tag 6 asks for a quarter turn clockwise.
      await writeFile(sideways, await sharp(await readFile(upright)).rotate(-90).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer());
      const result = await recognizer.recognize(sideways);
      expect(result.text).toContain('Quiet rivers carry bright stones');
      const line = result.blocks.flatMap((b) => b.lines).find((l) => l.text.includes('rivers'))!;
      // Wider than high holds in upright pixels; in the stored picture this line runs vertically.
      expect(line.box.right - line.box.left).toBeGreaterThan(line.box.bottom - line.box.top);
      expect(line.box.right).toBeLessThanOrEqual(600);
    } finally {
      await recognizer.terminate();
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);
});
