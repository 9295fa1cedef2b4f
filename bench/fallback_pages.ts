// Degraded copies of the recognition benchmark's clean pages, as phone pictures come: a small
// turn, blur, heavy noise, JPEG at quality 60, a photo-like perspective with vignette; and
// handwriting-like pages (a handwriting font, each word jittered). Two sets made differently
// (other pages, other strengths, other seeds) so a rule tuned on one can be checked on the other.
import path from 'node:path';
import { createRequire } from 'node:module';
import { mkdir } from 'node:fs/promises';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import { PAGE_SPECS, renderBenchPages, type BenchPage, type PageSpec } from './ocr_pages.ts';

const require = createRequire(import.meta.url);

export type Degradation =
  | { kind: 'turn'; degrees: number }
  | { kind: 'blur'; sigma: number }
  | { kind: 'noise'; sd: number }
  | { kind: 'jpeg'; quality: number }
  | { kind: 'photo'; squeeze: number; vignette: number; sd: number };

export interface FallbackPage {
  name: string;
  path: string;
  /** The known text, in reading order. */
  text: string;
  set: 'clean' | 'degraded A' | 'degraded B' | 'handwriting';
}

function gaussian(seed: number): () => number {
  let s = seed >>> 0;
  const uniform = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) + 0.5) / 2 ** 32;
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

const describe = (d: Degradation) =>
  d.kind === 'turn' ? `turn${d.degrees}` : d.kind === 'blur' ? `blur${d.sigma}` : d.kind === 'noise' ? `noise${d.sd}` : d.kind === 'jpeg' ? `jpeg${d.quality}` : `photo${d.squeeze}`;

/** The page seen by a camera: the top edge pulled in by `squeeze` of the width, darker corners, sensor noise. */
async function photo(file: string, d: Extract<Degradation, { kind: 'photo' }>, seed: number): Promise<Buffer> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = info;
  const out = Buffer.alloc(data.length);
  const next = gaussian(seed);
  for (let y = 0; y < h; y++) {
    // Rows nearer the top are narrower (farther from the camera); sample the page back from them.
    const inset = d.squeeze * w * (1 - y / h) * 0.5;
    const scale = (w - 2 * inset) / w;
    for (let x = 0; x < w; x++) {
      const sx = (x - inset) / scale;
      const r = Math.hypot((x - w / 2) / (w / 2), (y - h / 2) / (h / 2)) / Math.SQRT2;
      const light = 1 - d.vignette * r * r;
      const noise = next() * d.sd;
      for (let k = 0; k < 3; k++) {
        let v = 200;
        if (sx >= 0 && sx < w - 1) {
          const x0 = Math.floor(sx);
          const f = sx - x0;
          v = data[(y * w + x0) * 3 + k]! * (1 - f) + data[(y * w + x0 + 1) * 3 + k]! * f;
        }
        out[(y * w + x) * 3 + k] = Math.max(0, Math.min(255, v * light + noise));
      }
    }
  }
  return sharp(out, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 88 }).toBuffer();
}

export async function degrade(page: BenchPage, d: Degradation, dir: string, seed: number): Promise<string> {
  const ext = d.kind === 'jpeg' || d.kind === 'photo' ? 'jpg' : 'png';
  const file = path.join(dir, `${page.name}-${describe(d)}.${ext}`);
  const ground = page.theme === 'light' ? '#fafafa' : '#121212';
  let image: Sharp;
  switch (d.kind) {
    case 'turn':
      image = sharp(page.path).rotate(d.degrees, { background: ground });
      break;
    case 'blur':
      image = sharp(page.path).blur(d.sigma);
      break;
    case 'jpeg':
      image = sharp(page.path).jpeg({ quality: d.quality });
      break;
    case 'noise': {
      const { data, info } = await sharp(page.path).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const next = gaussian(seed);
      for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i]! + next() * d.sd));
      image = sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } });
      break;
    }
    case 'photo':
      image = sharp(await photo(page.path, d, seed));
      break;
  }
  await (ext === 'png' ? image.png() : image.jpeg({ quality: d.kind === 'jpeg' ? d.quality : 88 })).toFile(file);
  return file;
}

/** Each set: which clean pages (by index into PAGE_SPECS) get which degradations. */
const SETS: Record<'degraded A' | 'degraded B', { pages: number[]; degradations: Degradation[]; seed: number }> = {
  'degraded A': {
    pages: [0, 9, 12, 18],
    degradations: [
      { kind: 'turn', degrees: 3 },
      { kind: 'blur', sigma: 2.5 },
      { kind: 'noise', sd: 30 },
      { kind: 'jpeg', quality: 60 },
      { kind: 'photo', squeeze: 0.08, vignette: 0.45, sd: 10 },
    ],
    seed: 11,
  },
  'degraded B': {
    pages: [3, 6, 15, 21],
    degradations: [
      { kind: 'turn', degrees: -4 },
      { kind: 'blur', sigma: 2 },
      { kind: 'noise', sd: 40 },
      { kind: 'jpeg', quality: 50 },
      { kind: 'photo', squeeze: 0.12, vignette: 0.3, sd: 16 },
    ],
    seed: 97,
  },
};

/** The clean pages the degraded ones are made from, and a few more clean ones. */
const CLEAN_PAGES = [0, 3, 6, 9, 12, 15, 18, 21, 1, 10, 13, 22, 2, 11];

export async function renderFallbackPages(dir: string): Promise<FallbackPage[]> {
  await mkdir(dir, { recursive: true });
  const specs: PageSpec[] = PAGE_SPECS.filter((s) => !s.blur && !s.noise);
  const picked = [...new Set([...CLEAN_PAGES, ...SETS['degraded A'].pages, ...SETS['degraded B'].pages])].sort((a, b) => a - b);
  const rendered = await renderBenchPages(path.join(dir, 'clean'), picked.map((i) => specs[i]!));
  const byIndex = new Map(picked.map((i, k) => [i, rendered[k]!]));
  const out: FallbackPage[] = CLEAN_PAGES.map((i) => byIndex.get(i)!).map((p) => ({ name: p.name, path: p.path, text: p.text, set: 'clean' as const }));
  for (const [set, { pages, degradations, seed }] of Object.entries(SETS) as [keyof typeof SETS, (typeof SETS)[keyof typeof SETS]][]) {
    const setDir = path.join(dir, set.replace(' ', '-'));
    await mkdir(setDir, { recursive: true });
    for (const [k, d] of degradations.entries()) {
      // Each degradation on one page of the set, turning through the set's pages.
      const page = byIndex.get(pages[k % pages.length]!)!;
      const file = await degrade(page, d, setDir, seed + k);
      out.push({ name: path.basename(file), path: file, text: page.text, set });
    }
  }
  out.push(...(await renderHandwriting(path.join(dir, 'handwriting'))));
  return out;
}

// ---------- handwriting-like ----------

const NOTES = [
  ['Buy milk, eggs and bread', 'Call the dentist at 4 pm', 'Pick up the parcel on Friday', 'Water the plants'],
  ['Meeting moved to Tuesday', 'Bring the signed forms', 'Room 214, second floor', 'Ask Sam about the budget'],
  ['Train leaves at 7:45', 'Platform 3, coach B', 'Seat 42 by the window', 'Return ticket in the wallet'],
];

function handFont(): string {
  return path.join(path.dirname(require.resolve('@expo-google-fonts/patrick-hand/package.json')), '400Regular', 'PatrickHand_400Regular.ttf');
}

/** Notes in a handwriting font on a light paper, every word turned, lifted and sized a little differently. */
async function renderHandwriting(dir: string): Promise<FallbackPage[]> {
  await mkdir(dir, { recursive: true });
  const font = handFont();
  const pages: FallbackPage[] = [];
  for (const [n, lines] of NOTES.entries()) {
    const next = gaussian(1000 + n);
    const width = 1080;
    const height = 900;
    const layers: OverlayOptions[] = [];
    let y = 90;
    for (const line of lines) {
      let x = 70 + next() * 8;
      for (const word of line.split(' ')) {
        const size = Math.round(64 + next() * 4);
        const text = `<span foreground="#1d2a6b">${word.replace(/&/g, '&amp;')}</span>`;
        const glyphs = await sharp({ text: { text, font: 'Patrick Hand', fontfile: font, dpi: 72 * (size / 12), rgba: true } })
          .rotate(next() * 2.5, { background: '#00000000' })
          .png()
          .toBuffer({ resolveWithObject: true });
        layers.push({ input: glyphs.data, left: Math.round(x), top: Math.round(y + next() * 5) });
        x += glyphs.info.width + 18 + next() * 4;
      }
      y += 170 + next() * 10;
    }
    const file = path.join(dir, `note-${n + 1}.jpg`);
    await sharp({ create: { width, height, channels: 3, background: '#f4f1e8' } }).composite(layers).blur(0.8).jpeg({ quality: 85 }).toFile(file);
    pages.push({ name: path.basename(file), path: file, text: lines.join('\n'), set: 'handwriting' });
  }
  return pages;
}
