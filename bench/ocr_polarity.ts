// Pages whose buttons have the other polarity: dark buttons with light text on a light
// page, light buttons with dark text on a dark page. Whatever a recogniser does about a
// page's polarity (inverting a dark page, switching the engine's invert pass off) must
// not lose the text of these buttons.
import path from 'node:path';
import { mkdir, rm } from 'node:fs/promises';
import sharp, { type OverlayOptions } from 'sharp';
import { renderTextImageWithBoxes, type KnownLine } from '../tests/fixtures/ocr_pages.ts';
import type { ImageRect } from '../src/common/markers.ts';
import type { OcrResult } from '../src/platform/types.ts';
import { PAGE_HEIGHT, PAGE_WIDTH } from './ocr_pages.ts';
import { ErrorRate, readingText, rectText, rowsText } from './ocr_score.ts';

export interface PolarityPage {
  name: string;
  path: string;
  /** The known text of the whole page, in reading order. */
  text: string;
  buttons: { rect: ImageRect; text: string }[];
}

const BODY = ['Your files are backed up every night.', 'Storage used this month is low.', 'Three devices share this account.', 'Photos from last week are ready.'];
const BUTTONS = [['Install update'], ['Accept all cookies'], ['Continue to payment'], ['Sync is paused on this phone', 'Tap to resume the sync now']];
const THEMES = {
  light: { ground: '#fafafa', ink: '#1f1f1f', buttons: [['#00796b', '#ffffff'], ['#1f1f1f', '#ffffff'], ['#5f6368', '#ffffff'], ['#263238', '#e8eaed']] },
  dark: { ground: '#121212', ink: '#e8eaed', buttons: [['#e8eaed', '#121212'], ['#4db6ac', '#121212'], ['#ffffff', '#1f1f1f'], ['#fdd663', '#202124']] },
};

async function renderPage(theme: keyof typeof THEMES, size: number, dir: string): Promise<PolarityPage> {
  const t = THEMES[theme];
  const name = `polarity-${theme}-${size}`;
  const file = path.join(dir, `${name}.png`);
  const base = path.join(dir, `${name}.base.png`);
  const lines = BODY.map((text, i) => ({ text, x: 60, y: 160 + i * size * 2, size, color: t.ink }));
  const known: KnownLine[] = await renderTextImageWithBoxes({ width: PAGE_WIDTH, height: PAGE_HEIGHT, background: t.ground, lines }, base);
  const layers: OverlayOptions[] = [];
  const buttons: PolarityPage['buttons'] = [];
  let top = 160 + BODY.length * size * 2 + 80;
  for (const [k, texts] of BUTTONS.entries()) {
    const [fill, ink] = t.buttons[k]!;
    const left = 40;
    const width = texts.length > 1 ? 1000 : 700;
    const height = Math.round(texts.length * size * 1.5 + size * 1.4);
    const image = path.join(dir, `${name}.button${k}.png`);
    const drawn = await renderTextImageWithBoxes(
      { width, height, background: fill!, lines: texts.map((text, i) => ({ text, x: Math.round(size * 0.9), y: Math.round(size * 0.7 + i * size * 1.5), size, color: ink! })) },
      image,
    );
    layers.push({ input: image, left, top });
    const placed = drawn.map((l) => ({ text: l.text, box: { left: l.box.left + left, right: l.box.right + left, top: l.box.top + top, bottom: l.box.bottom + top } }));
    known.push(...placed);
    buttons.push({ rect: { left, top, right: left + width, bottom: top + height }, text: rowsText(placed) });
    top += height + 60;
  }
  await sharp(base).composite(layers).png().toFile(file);
  await rm(base);
  return { name, path: file, text: rowsText(known), buttons };
}

export async function renderPolarityPages(dir: string): Promise<PolarityPage[]> {
  await mkdir(dir, { recursive: true });
  const pages: PolarityPage[] = [];
  for (const theme of ['light', 'dark'] as const) for (const size of [28, 36]) pages.push(await renderPage(theme, size, dir));
  return pages;
}

/** Character error rates on these pages: the whole page in reading order, and inside the buttons. */
export function polarityErrors(pages: PolarityPage[], results: OcrResult[]): { page: number; buttons: number } {
  const page = new ErrorRate();
  const buttons = new ErrorRate();
  pages.forEach((p, i) => {
    page.add(p.text, readingText(results[i]!));
    for (const b of p.buttons) buttons.add(b.text, rectText(results[i]!, b.rect));
  });
  return { page: page.rate, buttons: buttons.rate };
}
