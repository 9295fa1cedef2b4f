// Pictures of text with known lines at known places, for recognition tests and the
// benchmark. Text is drawn with the committed Noto Sans file (never a system font,
// which CI machines may not have), so a picture is the same on every machine.
// From the shell: node --import tsx scripts/ocr-fixtures.ts <folder>
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mkdir } from 'node:fs/promises';
import sharp, { type OverlayOptions } from 'sharp';

export const FONT_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/fonts/NotoSans-Regular.ttf');
const FONT_FAMILY = 'Noto Sans';

export interface TextLineSpec {
  text: string;
  /** Left edge of the line's ink (its leftmost drawn pixel), in image pixels. */
  x: number;
  /** The cap line (top of a capital "H"), in image pixels; lines of one size and y share a baseline. */
  y: number;
  /** Font size (em) in pixels. */
  size: number;
  /** A CSS colour: "#rrggbb" or a colour name. */
  color: string;
  bold?: boolean;
}

export interface TextImageSpec {
  width: number;
  height: number;
  /** A CSS colour. */
  background: string;
  lines: TextLineSpec[];
  /** Gaussian blur sigma in pixels, applied to the whole finished picture. */
  blur?: number;
}

/** Edges in image pixels; right and bottom lie just past the last inked pixel. */
export interface KnownBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface KnownLine {
  text: string;
  /** The ink box as drawn, before any blur. */
  box: KnownBox;
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

interface Glyphs {
  /** RGBA, 4 bytes a pixel. */
  data: Buffer;
  width: number;
  height: number;
}

/** Text on a transparent ground, cropped to its ink (libvips crops rendered text so). */
async function renderText(text: string, size: number, color: string): Promise<Glyphs> {
  const { data, info } = await sharp({
    text: {
      text: `<span foreground="${escapeMarkup(color)}">${escapeMarkup(text)}</span>`,
      font: `${FONT_FAMILY} ${size}px`,
      fontfile: FONT_FILE,
      rgba: true,
    },
  })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** First and last row with ink among columns [from, to), or null when there is none. */
function inkRows(g: Glyphs, from: number, to: number): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let y = 0; y < g.height; y++) {
    for (let x = from; x < to; x++) {
      if (g.data[(y * g.width + x) * 4 + 3] > 0) {
        if (first < 0) first = y;
        last = y;
        break;
      }
    }
  }
  return first < 0 ? null : [first, last];
}

/**
 * One line's glyphs and how far their ink top lies below the cap line. The line is
 * drawn after a capital "H" and a space: the H shows where the cap line is, since a
 * crop to the ink alone would lose the baseline.
 */
async function drawLine(line: TextLineSpec): Promise<{ png: Buffer; width: number; height: number; belowCapLine: number }> {
  const h = await renderText('H', line.size, line.color);
  const both = await renderText(`H ${line.text}`, line.size, line.color);
  const capRows = inkRows(both, 0, h.width);
  let textLeft = h.width;
  while (textLeft < both.width && !inkRows(both, textLeft, textLeft + 1)) textLeft++;
  const textRows = inkRows(both, textLeft, both.width);
  if (!capRows || !textRows) throw new Error(`The line "${line.text}" draws nothing`);
  const width = both.width - textLeft;
  const height = textRows[1] - textRows[0] + 1;
  const glyphs = sharp(both.data, { raw: { width: both.width, height: both.height, channels: 4 } }).extract({
    left: textLeft,
    top: textRows[0],
    width,
    height,
  });
  const belowCapLine = textRows[0] - capRows[0];
  if (!line.bold) return { png: await glyphs.png().toBuffer(), width, height, belowCapLine };
  // Only the regular face is committed, and libvips does not embolden it, so bold is
  // drawn by laying the glyphs over themselves a few pixels to the right.
  const extra = Math.max(1, Math.round(line.size / 24));
  const once = await glyphs.png().toBuffer();
  const layers: OverlayOptions[] = Array.from({ length: extra + 1 }, (_, dx) => ({ input: once, left: dx, top: 0 }));
  const png = await sharp({ create: { width: width + extra, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(layers)
    .png()
    .toBuffer();
  return { png, width: width + extra, height, belowCapLine };
}

/** Draws the picture (format from the file extension) and returns where each line's ink landed. */
export async function renderTextImageWithBoxes(spec: TextImageSpec, outPath: string): Promise<KnownLine[]> {
  const known: KnownLine[] = [];
  const layers: OverlayOptions[] = [];
  for (const line of spec.lines) {
    const glyphs = await drawLine(line);
    const top = line.y + glyphs.belowCapLine;
    const box = { left: line.x, top, right: line.x + glyphs.width, bottom: top + glyphs.height };
    if (box.left < 0 || box.top < 0 || box.right > spec.width || box.bottom > spec.height) {
      throw new Error(`The line "${line.text}" (${box.left},${box.top})-(${box.right},${box.bottom}) does not fit in ${spec.width} x ${spec.height}`);
    }
    layers.push({ input: glyphs.png, left: box.left, top: box.top });
    known.push({ text: line.text, box });
  }
  const page = sharp({ create: { width: spec.width, height: spec.height, channels: 3, background: spec.background } }).composite(layers);
  if (spec.blur && spec.blur > 0) {
    // sharp blurs before it composites within one pipeline, so blur the finished page in a second.
    await sharp(await page.png().toBuffer()).blur(spec.blur).toFile(outPath);
  } else {
    await page.toFile(outPath);
  }
  return known;
}

export async function renderTextImage(spec: TextImageSpec, outPath: string): Promise<void> {
  await renderTextImageWithBoxes(spec, outPath);
}

export interface OcrFixture {
  path: string;
  width: number;
  height: number;
  /** The known lines, top to bottom, and left to right within one height. */
  lines: KnownLine[];
  /** The lines' texts joined with "\n". */
  text: string;
}

export interface OcrFixtures {
  /** A light 1080 x 2400 phone screenshot: a bold title and body lines down the whole page. */
  clean: OcrFixture;
  /**
   * Two columns of six lines each. Tesseract finds columns from several aligned lines:
   * with only three or four rows it reads each row across the gutter as one line.
   */
  twoColumns: OcrFixture;
  /**
   * A label at the left and its value at the right, on one height, as in a settings row.
   * Tesseract reads such a pair as one line whose words keep their own boxes.
   */
  sameHeight: OcrFixture;
  /** Light text on a dark page. */
  dark: OcrFixture;
  /** One colour, nothing drawn. */
  blank: OcrFixture;
  /** Small text blurred past reading. */
  blurred: OcrFixture;
  /** German sentences with umlauts and "ß", which the English model misreads; the rest it reads surely. */
  german: OcrFixture;
}

const INK = '#1f1f1f';

function column(texts: string[], x: number, top: number, step: number, size: number, color = INK): TextLineSpec[] {
  return texts.map((text, i) => ({ text, x, y: top + i * step, size, color }));
}

const SPECS: Record<keyof OcrFixtures, TextImageSpec> = {
  clean: {
    width: 1080,
    height: 2400,
    background: '#fafafa',
    lines: [
      { text: 'Weekly planning notes', x: 60, y: 120, size: 56, color: INK, bold: true },
      ...column(
        [
          'The delivery arrives on Thursday morning.',
          'Please bring the signed forms to the office.',
          'Our team meets again next week in room four.',
          'Remember to water the plants before leaving.',
        ],
        60,
        300,
        90,
        40,
      ),
      ...column(['Shopping list for the weekend', 'Fresh bread, apples and green tea'], 60, 1150, 90, 40),
      { text: 'Sent from the garden house', x: 60, y: 2200, size: 36, color: '#555555' },
    ],
  },
  twoColumns: {
    width: 1080,
    height: 460,
    background: '#ffffff',
    lines: [
      ...column(
        ['Morning train times', 'Leaves at seven', 'Arrives before nine', 'Platform number two', 'Tickets sold inside', 'Coffee on board'],
        40,
        60,
        60,
        38,
      ),
      ...column(
        ['Evening bus routes', 'Departs after six', 'Stops near the park', 'Returns at midnight', 'Pay with your card', 'Seats upstairs'],
        600,
        60,
        60,
        38,
      ),
    ].sort((a, b) => a.y - b.y || a.x - b.x),
  },
  sameHeight: {
    width: 1080,
    height: 200,
    background: '#ffffff',
    lines: [
      { text: 'Battery saver', x: 60, y: 70, size: 40, color: INK },
      { text: 'Enabled', x: 840, y: 70, size: 40, color: INK },
    ],
  },
  dark: {
    width: 1080,
    height: 720,
    background: '#121212',
    lines: column(['Night mode keeps the screen calm.', 'Messages stay readable after dark.', 'Tap here to change the theme.'], 60, 120, 170, 42, '#e8e8e8'),
  },
  blank: { width: 480, height: 320, background: '#ffffff', lines: [] },
  blurred: {
    width: 1080,
    height: 360,
    background: '#ffffff',
    lines: column(['This sentence is far too blurry to read.', 'Neither is this one after the smudge.'], 60, 90, 120, 30),
    blur: 7,
  },
  german: {
    width: 1080,
    height: 640,
    background: '#ffffff',
    lines: column(
      ['Schöne Grüße aus München', 'Wir sehen uns am Abend im Park', 'Die Karten liegen an der Kasse', 'Der Bus fährt um neun Uhr ab', 'Bitte bringt eine warme Jacke mit', 'Bis dann und bis bald'],
      60,
      60,
      90,
      40,
    ),
  },
};

/** Writes every named fixture as a PNG into dir and returns what each one shows. */
export async function makeOcrFixtures(dir: string): Promise<OcrFixtures> {
  await mkdir(dir, { recursive: true });
  const out: Partial<OcrFixtures> = {};
  for (const [name, spec] of Object.entries(SPECS) as [keyof OcrFixtures, TextImageSpec][]) {
    const file = path.join(dir, `ocr-${name}.png`);
    const lines = await renderTextImageWithBoxes(spec, file);
    out[name] = { path: file, width: spec.width, height: spec.height, lines, text: lines.map((l) => l.text).join('\n') };
  }
  return out as OcrFixtures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node --import tsx scripts/ocr-fixtures.ts <folder>');
    process.exit(2);
  }
  for (const [name, fixture] of Object.entries(await makeOcrFixtures(path.resolve(dir)))) console.log(name, fixture.path);
}
