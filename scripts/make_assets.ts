// Renders the app's own pictures from inline SVG and copies the bundled fonts.
// Run: node --import tsx scripts/make_assets.ts
// The outputs are committed; rerun only when a picture or a font changes.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const TEAL = '#006a6a';
const TEAL_BRIGHT = '#008080';
const TEAL_PALE = '#b7d6d6';
const TEAL_TINT = '#dcefef';
const SELECT_BLUE = '#1e6fe6';

export const NOTO_DIR = '/usr/share/fonts/truetype/noto';
export const NOTO_COPYRIGHT = '/usr/share/doc/fonts-noto-core/copyright';
export const FONT_FILES = ['NotoSans-Regular.ttf', 'NotoSansTamil-Regular.ttf', 'NotoSansArabic-Regular.ttf'];

const svg = (size: number, viewBox: string, body: string): Buffer =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`,
  );

const bar = (x: number, y: number, w: number, h: number, fill: string): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>`;

/** A selection rectangle with a dot on each corner, as the select-text screen draws it. */
function selection(x: number, y: number, w: number, h: number, colour: string, fillOpacity: number, dot: number, line: number): string {
  const dots = [
    [x, y], [x + w, y], [x, y + h], [x + w, y + h],
  ].map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="${dot}" fill="${colour}" stroke="#fff" stroke-width="${line * 0.75}"/>`);
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${colour}" fill-opacity="${fillOpacity}" stroke="${colour}" stroke-width="${line}"/>${dots.join('')}`;
}

/** The app's mark in a 100-unit box: a page of text with three lines selected. */
function mark(): string {
  // [top, length] of each line; the middle three sit inside the selection with room around them.
  const lines = [[22, 36], [34.5, 30], [43.5, 36], [52.5, 26], [64.5, 34], [73.5, 20]] as const;
  const body = lines.map(([y, len], i) => bar(32, y, len, 4.6, i >= 1 && i <= 3 ? TEAL : TEAL_PALE)).join('');
  return (
    `<rect x="25" y="19" width="50" height="66" rx="6" fill="#000" fill-opacity="0.18"/>` +
    `<rect x="25" y="17" width="50" height="66" rx="6" fill="#fff"/>` +
    body +
    selection(28.5, 30, 43, 31, TEAL_BRIGHT, 0.16, 3.4, 1.8)
  );
}

const gradient =
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="${TEAL_BRIGHT}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>`;

/** Launcher icon: the mark on a rounded teal square. */
export const iconSvg = (size: number): Buffer =>
  svg(size, '0 0 100 100', `${gradient}<rect width="100" height="100" rx="22" fill="url(#bg)"/>${mark()}`);

/**
 * Maskable icon: full-bleed flat teal (launchers crop to any shape) with the mark
 * shrunk so that all of it lies inside the central circle of 40% radius.
 */
export const maskableSvg = (size: number): Buffer =>
  svg(size, '0 0 100 100', `<rect width="100" height="100" fill="${TEAL}"/><g transform="translate(50 50) scale(0.84) translate(-50 -50)">${mark()}</g>`);

/** "Plain Text" share choice: lines of text on a pale tile. */
export const plainTextSvg = (size: number): Buffer =>
  svg(
    size,
    '0 0 100 100',
    `<rect x="6" y="6" width="88" height="88" rx="18" fill="${TEAL_TINT}"/>` +
      [62, 62, 62, 40].map((len, i) => bar(19, 24 + i * 15.5, len, 8, TEAL)).join(''),
  );

/** "TXT File" share choice: a document with a folded corner and a TXT label, letters drawn as strokes. */
export const txtFileSvg = (size: number): Buffer => {
  const letters =
    `<path d="M24 59.3H38M31 57V74M42.5 57.5L56.5 73.5M56.5 57.5L42.5 73.5M61 59.3H75M68 57V74" ` +
    `stroke="#fff" stroke-width="4.6" fill="none"/>`;
  return svg(
    size,
    '0 0 100 100',
    `<path d="M22 6H60L80 26V92a2 2 0 0 1-2 2H22a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2Z" fill="#fff" stroke="${TEAL}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M60 6V24a2 2 0 0 0 2 2H80" fill="${TEAL_TINT}" stroke="${TEAL}" stroke-width="4" stroke-linejoin="round"/>` +
      bar(30, 20, 22, 5, TEAL_PALE) + bar(30, 32, 36, 5, TEAL_PALE) +
      `<rect x="12" y="50" width="76" height="31" rx="5" fill="${TEAL}"/>${letters}`,
  );
};

// ---------- help animation ----------

const GIF_W = 320;
const GIF_H = 480;
// Widths of the body text lines of the pretend screenshot, one paragraph per row.
const PARAGRAPHS = [
  [262, 248, 270, 255, 150],
  [266, 240, 258, 270, 232, 118],
  [250, 264, 204],
];
const LINE_GAP = 19;
const SELECT_FROM = { x: 16, y: 218 };
const SELECT_TO = { x: 304, y: 342 };

/** A phone screenshot of an article, drawn once and reused under every frame. */
function screenshot(): string {
  let y = 118;
  const text: string[] = [];
  for (const widths of PARAGRAPHS) {
    for (const w of widths) {
      text.push(bar(26, y, w, 9, '#5f6b6b'));
      y += LINE_GAP;
    }
    y += 16;
  }
  return (
    `<rect width="${GIF_W}" height="${GIF_H}" fill="#fafbfb"/>` +
    `<rect width="${GIF_W}" height="24" fill="#1f2a2a"/>` +
    bar(14, 9, 30, 7, '#e8eeee') + bar(262, 9, 18, 7, '#e8eeee') + bar(286, 9, 20, 7, '#e8eeee') +
    `<rect y="24" width="${GIF_W}" height="46" fill="#eef2f2"/>` +
    `<path d="M26 47h16M26 47l7-7M26 47l7 7" stroke="#3a4646" stroke-width="3" stroke-linecap="round" fill="none"/>` +
    bar(58, 42, 120, 10, '#3a4646') +
    bar(26, 86, 210, 15, '#1f2a2a') +
    text.join('') +
    `<rect x="26" y="${y - 4}" width="268" height="${GIF_H - y - 16}" rx="8" fill="#d5e4e4"/>` +
    `<path d="M60 ${GIF_H - 30}l46-40 30 26 22-18 46 32Z" fill="#a9c7c7"/>`
  );
}

const ease = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** One frame: `progress` 0..1 opens the rectangle; `finger` shows the touch point at its moving corner. */
function helpFrame(base: string, progress: number | null, finger: boolean): Buffer {
  let overlay = '';
  const x = SELECT_FROM.x + (SELECT_TO.x - SELECT_FROM.x) * (progress ?? 0);
  const y = SELECT_FROM.y + (SELECT_TO.y - SELECT_FROM.y) * (progress ?? 0);
  if (progress !== null && progress > 0) {
    overlay += selection(SELECT_FROM.x, SELECT_FROM.y, x - SELECT_FROM.x, y - SELECT_FROM.y, SELECT_BLUE, 0.25, 6, 2.5);
  }
  if (finger) {
    overlay += `<circle cx="${x}" cy="${y}" r="20" fill="#000" fill-opacity="0.18" stroke="#fff" stroke-width="2" stroke-opacity="0.8"/>`;
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${GIF_W}" height="${GIF_H}" viewBox="0 0 ${GIF_W} ${GIF_H}">${base}${overlay}</svg>`,
  );
}

/** Frames and their delays (ms): idle, touch down, drag open, lift the finger, hold. */
export function helpFrames(): { frames: Buffer[]; delays: number[] } {
  const base = screenshot();
  const frames: Buffer[] = [helpFrame(base, null, false), helpFrame(base, null, true)];
  const delays = [700, 350];
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    frames.push(helpFrame(base, ease(i / steps), true));
    delays.push(i === steps ? 350 : 70);
  }
  frames.push(helpFrame(base, 1, false));
  delays.push(1800);
  return { frames, delays };
}

// ---------- writing ----------

const png = (input: Buffer): ReturnType<typeof sharp> =>
  sharp(input).png({ compressionLevel: 9, palette: true, effort: 10 });

export async function writePictures(root: string): Promise<string[]> {
  const targets: Array<[string, Buffer]> = [
    ['public/icons/icon-192.png', iconSvg(192)],
    ['public/icons/icon-512.png', iconSvg(512)],
    ['public/icons/icon-maskable-512.png', maskableSvg(512)],
    ['assets/plain_text.png', plainTextSvg(128)],
    ['assets/txt_file.png', txtFileSvg(128)],
    ['assets/drawericon.png', iconSvg(256)],
  ];
  const written: string[] = [];
  for (const [rel, source] of targets) {
    const out = join(root, rel);
    await mkdir(dirname(out), { recursive: true });
    await png(source).toFile(out);
    written.push(rel);
  }
  const { frames, delays } = helpFrames();
  const rasters = await Promise.all(frames.map((f) => sharp(f).png().toBuffer()));
  const gif = join(root, 'assets/help_gif.gif');
  await sharp(rasters, { join: { animated: true } })
    .gif({ delay: delays, loop: 0, colours: 64, dither: 0, effort: 10 })
    .toFile(gif);
  written.push('assets/help_gif.gif');
  return written;
}

/**
 * Turns the OFL stanza of a Debian copyright file (DEP-5) into a plain licence
 * text, headed by the copyright lines of its "Files: *" stanza.
 */
export function oflFromDebianCopyright(copyright: string): string {
  const stanzas = copyright.split(/\n\s*\n/).map((s) => s.split('\n'));
  const licence = stanzas.find((s) => s[0]?.trim() === 'License: OFL-1.1');
  const files = stanzas.find((s) => s[0]?.trim() === 'Files: *');
  if (!licence || !files) throw new Error('copyright file has no "Files: *" stanza or no OFL-1.1 licence text');
  const start = files.findIndex((l) => l.startsWith('Copyright:'));
  const holders: string[] = [];
  for (let i = start + 1; i < files.length && /^\s/.test(files[i] ?? ''); i++) holders.push(files[i]!.trim());
  if (holders.length === 0) throw new Error('copyright file names no copyright holders for "Files: *"');
  const body = licence.slice(1).map((l) => (l.trim() === '.' ? '' : l.replace(/^ /, '')));
  return [
    ...holders.map((h) => `Copyright ${h}`),
    '',
    'This Font Software is licensed under the SIL Open Font License, Version 1.1.',
    '',
    'SIL OPEN FONT LICENSE Version 1.1 - 26 February 2007',
    '',
    ...body,
    '',
  ].join('\n');
}

export async function copyFonts(root: string, fontDir = NOTO_DIR, copyrightFile = NOTO_COPYRIGHT): Promise<string[]> {
  const missing = FONT_FILES.filter((f) => !existsSync(join(fontDir, f)));
  if (missing.length > 0) {
    throw new Error(`missing in ${fontDir}: ${missing.join(', ')} (install Debian's fonts-noto-core)`);
  }
  const outDir = join(root, 'assets/fonts');
  await mkdir(outDir, { recursive: true });
  for (const f of FONT_FILES) await copyFile(join(fontDir, f), join(outDir, f));
  await writeFile(join(outDir, 'OFL.txt'), oflFromDebianCopyright(await readFile(copyrightFile, 'utf8')));
  return [...FONT_FILES.map((f) => `assets/fonts/${f}`), 'assets/fonts/OFL.txt'];
}

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  for (const rel of await writePictures(root)) console.log(`wrote ${rel}`);
  if (existsSync(NOTO_DIR)) {
    for (const rel of await copyFonts(root)) console.log(`copied ${rel}`);
  } else {
    // The committed font copies stay as they are on machines without the Debian package.
    console.log(`skipped fonts: ${NOTO_DIR} not found`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
