// Screenshot-like pages for the recognition benchmark: 1080 x 2400, a status bar,
// light and dark, three text sizes, icons beside the text; plus a few broken ones
// (blurred, noisy). Text is drawn by the repository's fixture renderer, so every
// line's text and ink box is known; cards and bubbles go under the text, icons beside it.
import path from 'node:path';
import { mkdir, rm } from 'node:fs/promises';
import sharp from 'sharp';
import { FONT_FAMILY, renderTextImageWithBoxes, type KnownLine, type TextLineSpec } from '../tests/fixtures/ocr_pages.ts';
import type { ImageRect } from '../src/common/markers.ts';
import { badge, icon, ICON_STYLE, type IconName } from './ocr_icons.ts';
import { ARTICLE, CHAT, INBOX, SETTINGS } from './ocr_texts.ts';
import { rowsText, overlapsStrictly } from './ocr_score.ts';

export const PAGE_WIDTH = 1080;
export const PAGE_HEIGHT = 2400;

export interface BenchRect {
  rect: ImageRect;
  /** The known lines the rectangle strictly overlaps, in reading order. */
  text: string;
  /** Drawn across the screen, so the icons beside the text lie inside it too. */
  wide: boolean;
}

export interface BenchPage {
  name: string;
  path: string;
  theme: 'light' | 'dark';
  /** Body text size in pixels. */
  size: number;
  /** Blurred or noisy past easy reading: the 0.8 rule should send it to the cloud. */
  broken: boolean;
  lines: KnownLine[];
  /** The known text of the whole page, in reading order. */
  text: string;
  rects: BenchRect[];
}

export interface Palette {
  ground: string;
  ink: string;
  sub: string;
  accent: string;
  card: string;
  mine: string;
}

export const PALETTES: Record<BenchPage['theme'], Palette> = {
  light: { ground: '#fafafa', ink: '#1f1f1f', sub: '#5f6368', accent: '#00796b', card: '#e6e8eb', mine: '#cfe8e4' },
  dark: { ground: '#121212', ink: '#e8eaed', sub: '#9aa0a6', accent: '#4db6ac', card: '#2b2d30', mine: '#1d3b38' },
};

/** What a layout draws; `groups` are the line indices that user rectangles are cut around. */
export interface Draft {
  lines: TextLineSpec[];
  /** Text drawn on filled shapes (labels, initials) with the icons, and where it lies. */
  labels?: KnownLine[];
  under: string[];
  over: string[];
  groups: { lines: number[]; wide: boolean }[];
}

/** `o` shifts where the layout starts in its texts, so pages of one layout differ. */
type Layout = (d: Draft, p: Palette, b: number, o: number) => void;

const r = Math.round;
/** A safe guess of a line's width; Noto Sans averages about 0.53 em a character. */
export const widthOf = (text: string, size: number) => text.length * size * 0.58;

export function wrap(text: string, maxWidth: number, size: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && widthOf(next, size) > maxWidth) {
      out.push(line);
      line = word;
    } else line = next;
  }
  if (line) out.push(line);
  return out;
}

/** Cut to whole words that fit. */
export const fit = (text: string, maxWidth: number, size: number) => wrap(text, maxWidth, size)[0]!;

export function add(d: Draft, text: string, x: number, y: number, size: number, color: string, bold = false): number {
  d.lines.push({ text, x: r(x), y: r(y), size: r(size), color, bold });
  return d.lines.length - 1;
}

/** Bold text centred on (cx, cy) in `color`, drawn over the text layer (it lies on a filled shape), with its known line. */
function plateText(d: Draft, text: string, cx: number, cy: number, size: number, color: string): void {
  d.over.push(`<text x="${r(cx)}" y="${r(cy + size * 0.36)}" font-family="${FONT_FAMILY}" font-size="${r(size)}" font-weight="bold" text-anchor="middle" fill="${color}">${text}</text>`);
  const [w, h] = [widthOf(text, size) * 1.1, size * 0.72];
  (d.labels ??= []).push({ text, box: { left: r(cx - w / 2), top: r(cy - h / 2), right: r(cx + w / 2), bottom: r(cy + h / 2) } });
}

/** A contact's avatar: a person badge, or in the Ionicons style every third one a disc with the initials of `name`, which must be read. */
export function avatar(d: Draft, name: string, x: number, y: number, size: number, fill: string, ground: string, i: number): void {
  if (ICON_STYLE !== 'ionicons' || i % 3 !== 2) {
    d.over.push(badge('person', x, y, size, fill, ground));
    return;
  }
  const initials = name.split(/[\s-]+/).filter((w) => /^\p{L}/u.test(w)).slice(0, 2).map((w) => w[0]!.toUpperCase()).join('');
  d.over.push(`<circle cx="${r(x + size / 2)}" cy="${r(y + size / 2)}" r="${r(size / 2)}" fill="${fill}"/>`);
  plateText(d, initials, x + size / 2, y + size / 2, size * 0.4, ground);
}

/** In the Ionicons style, a filled button with its label at (x, y), `height` tall; rounded to a pill or a square. */
export function labelButton(d: Draft, label: string, x: number, y: number, height: number, fill: string, ground: string, pill: boolean): void {
  if (ICON_STYLE !== 'ionicons') return;
  const size = height * 0.45;
  const width = Math.max(height * 1.15, widthOf(label, size) + height);
  d.over.push(`<rect x="${r(x)}" y="${r(y)}" width="${r(width)}" height="${r(height)}" rx="${r(pill ? height / 2 : height * 0.22)}" fill="${fill}"/>`);
  plateText(d, label, x + width / 2, y + height / 2, size, ground);
}

export function statusBar(d: Draft, p: Palette): void {
  add(d, '9:41', 48, 26, 30, p.ink, true);
  d.over.push(icon('signal', 806, 20, 34, p.ink, p.ground), icon('wifi', 848, 20, 34, p.ink, p.ground), icon('battery', 890, 18, 40, p.ink, p.ground));
  add(d, '87%', 944, 26, 28, p.ink);
}

const settings: Layout = (d, p, b, o) => {
  add(d, 'Settings', 60, 130, b * 1.6, p.ink, true);
  const barTop = 130 + b * 1.6 + 50;
  d.under.push(`<rect x="40" y="${r(barTop)}" width="1000" height="${r(b * 2)}" rx="${r(b)}" fill="${p.card}"/>`);
  d.over.push(icon('search', 70, barTop + b * 0.45, b * 1.1, p.sub, p.card));
  add(d, 'Search settings', 70 + b * 1.1 + 28, barTop + b * 0.62, b * 0.9, p.sub);
  const textX = 60 + b * 1.6 + 40;
  const step = b * 3.3;
  let i = 0;
  for (let top = barTop + b * 3.2; top + b * 2.4 < PAGE_HEIGHT - 120; top += step, i++) {
    const [label, sub, glyph] = SETTINGS[(i + o) % SETTINGS.length]!;
    d.over.push(badge(glyph, 60, top - b * 0.1, b * 1.6, p.accent, p.ground));
    const a = add(d, label, textX, top, b, p.ink);
    const s = add(d, fit(sub, 1080 - textX - b * 2.2 - 60, b * 0.8), textX, top + b * 1.35, b * 0.8, p.sub);
    const right: IconName = i % 3 === 1 ? 'toggleOn' : i % 3 === 2 ? 'toggleOff' : 'chevron';
    d.over.push(icon(right, 1080 - 60 - b * 1.4, top + b * 0.2, b * 1.4, right === 'chevron' ? p.sub : p.accent, p.ground));
    if (i === 1) d.groups.push({ lines: [a, s], wide: true });
    if (i === 2) d.groups.at(-1)!.lines.push(a, s);
    if (i === 4) d.groups.push({ lines: [a, s], wide: false });
  }
};

const chat: Layout = (d, p, b, o) => {
  d.over.push(icon('back', 36, 126, b * 1.1, p.ink, p.ground), badge('person', 40 + b * 1.4, 116, b * 1.6, p.accent, p.ground));
  const nameX = 40 + b * 3.4;
  add(d, 'Maya Lindqvist', nameX, 118, b * 1.05, p.ink, true);
  add(d, 'online', nameX, 118 + b * 1.45, b * 0.72, p.sub);
  d.over.push(icon('phone', 880, 126, b * 1.1, p.ink, p.ground), icon('more', 990, 126, b * 1.1, p.ink, p.ground));
  const bottom = PAGE_HEIGHT - 190;
  let top = 118 + b * 3.4;
  for (let i = 0; ; i++) {
    const mine = i % 2 === 1;
    const textLines = wrap(CHAT[(i + 2 * o) % CHAT.length]!, 660, b);
    const time = `${10 + (i >> 2)}:${String(12 + i * 3).padStart(2, '0')}`;
    const timeSize = Math.max(20, b * 0.62);
    const height = textLines.length * b * 1.4 + timeSize * 1.2 + b * 1.2;
    if (top + height > bottom) break;
    const width = Math.max(...textLines.map((t) => widthOf(t, b)), widthOf(time, timeSize)) + b * 1.2;
    const left = mine ? 1080 - 40 - width : 40;
    d.under.push(`<rect x="${r(left)}" y="${r(top)}" width="${r(width)}" height="${r(height)}" rx="${r(b * 0.8)}" fill="${mine ? p.mine : p.card}"/>`);
    const ids = textLines.map((t, k) => add(d, t, left + b * 0.6, top + b * 0.6 + k * b * 1.4, b, p.ink));
    ids.push(add(d, time, left + b * 0.6, top + b * 0.6 + textLines.length * b * 1.4, timeSize, p.sub));
    if (i === 1) d.groups.push({ lines: ids, wide: false });
    if (i === 3) d.groups.push({ lines: ids, wide: true });
    if (i === 4) d.groups.at(-1)!.lines.push(...ids);
    top += height + b * 0.8;
  }
  d.under.push(`<rect x="30" y="${PAGE_HEIGHT - 160}" width="850" height="110" rx="55" fill="${p.card}"/>`);
  d.over.push(icon('smile', 60, PAGE_HEIGHT - 134, 58, p.sub, p.card), icon('mic', 930, PAGE_HEIGHT - 140, 70, p.accent, p.ground));
  add(d, 'Message', 150, PAGE_HEIGHT - 120, 34, p.sub);
};

const article: Layout = (d, p, b, o) => {
  d.over.push(icon('menu', 40, 124, b * 1.2, p.ink, p.ground), icon('search', 900, 124, b * 1.2, p.ink, p.ground), icon('more', 990, 124, b * 1.2, p.ink, p.ground));
  add(d, ARTICLE.appTitle, 40 + b * 1.2 + 36, 126, b * 1.15, p.ink, true);
  let y = 126 + b * 3;
  const headSize = b * 1.45;
  const head = wrap(ARTICLE.headline, 960, headSize).map((t) => {
    const id = add(d, t, 60, y, headSize, p.ink, true);
    y += headSize * 1.35;
    return id;
  });
  d.groups.push({ lines: head, wide: false });
  add(d, ARTICLE.byline, 60, y + b * 0.3, b * 0.8, p.sub);
  y += b * 2.2;
  const pictureHeight = 380;
  d.under.push(`<rect x="60" y="${r(y)}" width="960" height="${pictureHeight}" rx="24" fill="${p.card}"/>`);
  d.over.push(icon('picture', 480, y + pictureHeight / 2 - 60, 120, p.sub, p.card));
  y += pictureHeight + b * 1.6;
  const tabsTop = PAGE_HEIGHT - 200;
  for (let k = 0; y < tabsTop - b * 3; k++) {
    const ids: number[] = [];
    for (const t of wrap(ARTICLE.paragraphs[(k + o) % ARTICLE.paragraphs.length]!, 960, b)) {
      if (y + b * 1.5 > tabsTop - b) break;
      ids.push(add(d, t, 60, y, b, p.ink));
      y += b * 1.5;
    }
    if (k === 1) d.groups.push({ lines: ids, wide: true });
    y += b * 0.9;
  }
  const glyphs: IconName[] = ['home', 'search', 'bookmark', 'person'];
  ARTICLE.tabs.forEach((tab, k) => {
    const centre = 135 + k * 270;
    d.over.push(icon(glyphs[k]!, centre - 30, tabsTop + 20, 60, k === 0 ? p.accent : p.sub, p.ground));
    add(d, tab, centre - widthOf(tab, 28) / 2 + 6, tabsTop + 100, 28, k === 0 ? p.accent : p.sub);
  });
};

const inbox: Layout = (d, p, b, o) => {
  d.over.push(icon('menu', 40, 124, b * 1.2, p.ink, p.ground), badge('person', 980, 118, b * 1.5, p.accent, p.ground));
  add(d, 'Inbox', 40 + b * 1.2 + 36, 124, b * 1.3, p.ink, true);
  const textX = 50 + b * 1.8 + 36;
  const stepRow = b * 5.3;
  let top = 124 + b * 3.4;
  for (let i = 0; top + stepRow < PAGE_HEIGHT - 260; i++, top += stepRow) {
    const [sender, time, subject, preview] = INBOX[(i + o) % INBOX.length]!;
    avatar(d, sender, 50, top, b * 1.8, i % 2 ? p.sub : p.accent, p.ground, i);
    const timeSize = b * 0.75;
    const ids = [
      add(d, sender, textX, top, b, p.ink, true),
      add(d, time, 1080 - 60 - widthOf(time, timeSize), top + b * 0.2, timeSize, p.sub),
      add(d, fit(subject, 1080 - textX - 60, b * 0.9), textX, top + b * 1.5, b * 0.9, p.ink),
      add(d, fit(preview, 1080 - textX - 60 - b * 1.6, b * 0.85), textX, top + b * 2.9, b * 0.85, p.sub),
    ];
    d.over.push(icon('star', 1080 - 60 - b * 1.1, top + b * 2.75, b * 1.1, i % 3 === 0 ? p.accent : p.sub, p.ground));
    if (i === 1) d.groups.push({ lines: ids, wide: true });
    if (i === 3) d.groups.push({ lines: ids.slice(2), wide: false });
  }
  d.over.push(`<rect x="${1080 - 230}" y="${PAGE_HEIGHT - 240}" width="180" height="120" rx="36" fill="${p.accent}"/>`, icon('pencil', 1080 - 176, PAGE_HEIGHT - 216, 72, p.ground, p.accent));
};

const LAYOUTS = { settings, chat, article, inbox } satisfies Record<string, Layout>;

export interface PageSpec {
  layout: keyof typeof LAYOUTS;
  theme: BenchPage['theme'];
  size: number;
  blur?: number;
  /** Standard deviation of added Gaussian noise, in 0..255 levels. */
  noise?: number;
}

/** The benchmark's set: every layout in both themes and three sizes, then broken copies. */
export const PAGE_SPECS: PageSpec[] = [
  ...(['settings', 'chat', 'article', 'inbox'] as const).flatMap((layout) =>
    (['light', 'dark'] as const).flatMap((theme) => [28, 36, 46].map((size) => ({ layout, theme, size }))),
  ),
  { layout: 'settings', theme: 'light', size: 36, blur: 6 },
  { layout: 'chat', theme: 'dark', size: 36, blur: 9 },
  { layout: 'article', theme: 'light', size: 28, noise: 90 },
  { layout: 'inbox', theme: 'dark', size: 36, noise: 60, blur: 3 },
];

/** The user rectangle around `ids`: their ink box with a margin that reaches no other line. */
export function rectAround(ids: number[], wide: boolean, lines: KnownLine[]): BenchRect {
  const boxes = ids.map((i) => lines[i]!.box);
  const ink = {
    left: Math.min(...boxes.map((x) => x.left)),
    top: Math.min(...boxes.map((x) => x.top)),
    right: Math.max(...boxes.map((x) => x.right)),
    bottom: Math.max(...boxes.map((x) => x.bottom)),
  };
  const others = lines.filter((_, i) => !ids.includes(i));
  let rect: ImageRect = ink;
  for (const pad of [24, 16, 10, 4, 0]) {
    rect = wide
      ? { left: 16, top: ink.top - pad, right: PAGE_WIDTH - 16, bottom: ink.bottom + pad }
      : { left: ink.left - pad, top: ink.top - pad, right: ink.right + pad, bottom: ink.bottom + pad };
    if (!others.some((l) => overlapsStrictly(l.box, rect))) break;
  }
  const inside = lines.filter((l) => overlapsStrictly(l.box, rect));
  return { rect, text: rowsText(inside), wide };
}

function gaussian(seed: number): () => number {
  let s = seed >>> 0;
  const uniform = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) + 0.5) / 2 ** 32;
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

async function breakPage(file: string, spec: Pick<PageSpec, 'blur' | 'noise'>, seed: number): Promise<void> {
  let image = sharp(file);
  if (spec.blur) image = image.blur(spec.blur);
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  if (spec.noise) {
    const next = gaussian(seed);
    for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i]! + next() * spec.noise));
  }
  await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).png().toFile(file);
}

async function renderPage(spec: PageSpec, index: number, dir: string): Promise<BenchPage> {
  const p = PALETTES[spec.theme];
  const d: Draft = { lines: [], under: [], over: [], groups: [] };
  statusBar(d, p);
  LAYOUTS[spec.layout](d, p, spec.size, index % 5);
  const name = `${String(index + 1).padStart(2, '0')}-${spec.layout}-${spec.theme}-${spec.size}${spec.blur ? `-blur${spec.blur}` : ''}${spec.noise ? `-noise${spec.noise}` : ''}`;
  return renderDraft(d, { name, theme: spec.theme, size: spec.size, ground: p.ground }, dir, spec, index + 1);
}

/** Draws a layout's draft: text first (so every line's ink box is known), cards under it, icons over it. */
export async function renderDraft(d: Draft, page: { name: string; theme: BenchPage['theme']; size: number; ground: string }, dir: string, spec: Pick<PageSpec, 'blur' | 'noise'> = {}, seed = 1): Promise<BenchPage> {
  const { name } = page;
  const broken = Boolean(spec.blur || spec.noise);
  const file = path.join(dir, `${name}.png`);
  const textOnly = path.join(dir, `${name}.text.png`);
  // The labels drawn with the icons come after the text's lines, whose indices the groups hold.
  const lines = [...(await renderTextImageWithBoxes({ width: PAGE_WIDTH, height: PAGE_HEIGHT, background: page.ground, lines: d.lines }, textOnly)), ...(d.labels ?? [])];
  const svg = (parts: string[]) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}">${parts.join('')}</svg>`);
  // Cards lie under the text: on a light page the darker of the two wins, on a dark page the lighter.
  await sharp(textOnly)
    .composite([
      { input: svg(d.under), blend: page.theme === 'light' ? 'darken' : 'lighten' },
      { input: svg(d.over), blend: 'over' },
    ])
    .png()
    .toFile(file);
  await rm(textOnly);
  if (broken) await breakPage(file, spec, seed);
  return {
    name,
    path: file,
    theme: page.theme,
    size: page.size,
    broken,
    lines,
    text: rowsText(lines),
    rects: d.groups.map((g) => rectAround(g.lines, g.wide, lines)),
  };
}

/** Renders every page of PAGE_SPECS into dir, a few at a time. */
export async function renderBenchPages(dir: string, specs: PageSpec[] = PAGE_SPECS): Promise<BenchPage[]> {
  await mkdir(dir, { recursive: true });
  const pages: BenchPage[] = new Array(specs.length);
  const CONCURRENT = 4;
  for (let from = 0; from < specs.length; from += CONCURRENT) {
    await Promise.all(specs.slice(from, from + CONCURRENT).map(async (spec, k) => (pages[from + k] = await renderPage(spec, from + k, dir))));
  }
  return pages;
}
