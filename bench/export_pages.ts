// The pages of the export benchmark: 50 scans of 1080 x 2400 with rectangle maps, in
// two sets made differently: PNG screenshots as phones save them (RGB, the benchmark's
// screenshot renderer), and camera-style JPEG photos of the same screens, with grain
// under the text. Each map holds one word box per word of the known lines, split
// along the line by character count, as recognition would write it.
import path from 'node:path';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { formatRectMap, type RectMap } from '../src/textextract/scanocrmini.ts';
import type { KnownLine } from '../tests/fixtures/ocr_pages.ts';
import { renderBenchPages, PAGE_SPECS, type BenchPage } from './ocr_pages.ts';

export const PAGES = 50;

export interface ExportPage {
  /** Scan file name in the library ("1709654820000.png"). */
  name: string;
  bytes: Buffer;
  rectMap: string;
}

function wordsOf(line: KnownLine): { text: string; left: number; top: number; width: number; height: number }[] {
  const words = line.text.split(/\s+/).filter(Boolean);
  const chars = line.text.length;
  const perChar = (line.box.right - line.box.left) / Math.max(chars, 1);
  const out: { text: string; left: number; top: number; width: number; height: number }[] = [];
  let at = 0;
  for (const text of words) {
    const start = line.text.indexOf(text, at);
    at = start + text.length;
    out.push({ text, left: line.box.left + start * perChar, top: line.box.top, width: text.length * perChar, height: line.box.bottom - line.box.top });
  }
  return out;
}

function rectMapOf(page: BenchPage, width: number, height: number): string {
  const words = page.lines.flatMap(wordsOf);
  const map: RectMap = {
    allrects: page.lines.map((l) => ({ left: l.box.left, top: l.box.top, width: l.box.right - l.box.left, height: l.box.bottom - l.box.top })),
    alltexts: page.lines.map((l) => l.text),
    allwordtexts: words.map((w) => w.text),
    allwordrects: words.map(({ left, top, width: w, height: h }) => ({ left, top, width: w, height: h })),
    imgwidth: width,
    imgheight: height,
  };
  return formatRectMap(map);
}

/** Grain like a phone camera's, so the JPEGs compress like photos. */
async function photoOf(file: string): Promise<Buffer> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >> 16) % 13) - 6));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}

/** Both sets, rendered once into dir and reused on later runs. */
export async function exportPageSets(dir: string): Promise<{ screenshots: ExportPage[]; photos: ExportPage[] }> {
  await mkdir(dir, { recursive: true });
  // Every other clean layout: all four kinds, both themes, all sizes among them.
  const specs = PAGE_SPECS.filter((s) => !s.blur && !s.noise).filter((_, i) => i % 2 === 0);
  const rendered = await renderBenchPages(path.join(dir, 'rendered'), specs);
  const screenshots: ExportPage[] = [];
  const photos: ExportPage[] = [];
  for (let i = 0; i < PAGES; i++) {
    const page = rendered[i % rendered.length]!;
    const png = await sharp(page.path).removeAlpha().png({ compressionLevel: 9 }).toBuffer();
    const meta = await sharp(png).metadata();
    const rectMap = rectMapOf(page, meta.width!, meta.height!);
    const stamp = 1709654820000 + i;
    screenshots.push({ name: `${stamp}.png`, bytes: png, rectMap });
    const jpegFile = path.join(dir, `photo-${i % rendered.length}.jpg`);
    let jpeg: Buffer;
    try {
      jpeg = await readFile(jpegFile);
    } catch {
      jpeg = await photoOf(page.path);
      await writeFile(jpegFile, jpeg);
    }
    photos.push({ name: `${stamp}.jpg`, bytes: jpeg, rectMap });
  }
  return { screenshots, photos };
}
