// Text for exported PDFs: the three Noto fonts as an ordered fallback per run of
// characters, bidirectional text put in visual order (the font engine shapes Arabic
// and Tamil inside each run), our own line breaking and justification, and drawing
// runs with a chosen rendering mode (visible, or invisible for a text layer).
import fontkit from '@pdf-lib/fontkit';
import { PDFHexString, PDFName, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';
import { platform } from '../../platform/index.ts';
import { bidi, directionOf, type Direction } from './text_direction.ts';

export { directionOf };

/** In the order a character looks for a font that has it. */
export const FONT_ASSETS = ['fonts/NotoSans-Regular.ttf', 'fonts/NotoSansArabic-Regular.ttf', 'fonts/NotoSansTamil-Regular.ttf'] as const;

type FontkitFont = ReturnType<typeof fontkit.create>;

/** Text that needs no shaping: no marks or joiners, nothing right to left. */
const NEEDS_SHAPING = /\p{M}|\u200c|\u200d|[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * fontkit whose fonts lay plain text out from the character map alone. Shaping runs
 * every lookup of the font for each word, about 0.3 ms a word, which is most of the
 * time of a page of a few hundred words; text without marks or joined scripts comes
 * out of it unchanged but for ligatures and kerning, which the PDF does not position
 * anyway (pdf-lib places glyphs by their advances). A font's bytes are parsed once:
 * pdf-lib, embedding the font, gets the face the layout already uses.
 */
const faces = new WeakMap<Uint8Array, FontkitFont>();
const plainFontkit = {
  create(bytes: Uint8Array): FontkitFont {
    const known = faces.get(bytes);
    if (known) return known;
    const face = fontkit.create(bytes);
    const shaped = face.layout.bind(face);
    face.layout = ((text: string, ...rest: unknown[]) => {
      if (NEEDS_SHAPING.test(text)) return (shaped as (t: string, ...r: unknown[]) => ReturnType<FontkitFont['layout']>)(text, ...rest);
      const glyphs = face.glyphsForString(text);
      return { glyphs, positions: [], advanceWidth: glyphs.reduce((sum, g) => sum + g.advanceWidth, 0) } as unknown as ReturnType<FontkitFont['layout']>;
    }) as FontkitFont['layout'];
    faces.set(bytes, face);
    return face;
  },
};

/** A piece of one line in visual order, drawn in one font. */
export interface Piece {
  text: string;
  font: number;
  /** Advance width at the size the line was laid out for. */
  width: number;
  /** A run of spaces: where justification adds room. */
  space: boolean;
  rtl: boolean;
}

export interface Line {
  pieces: Piece[];
  width: number;
}

/** The fonts of one document: parsed once per export, embedded (subset) when first drawn. */
export class FontSet {
  private readonly embedded: (PDFFont | null)[];
  private readonly widths = new Map<string, number>();
  private readonly encoded = new Map<string, string>();
  /**
   * By UTF-16 code unit, the first font's glyph code of each character met (four hex
   * digits) and its advance at size 1, or null when the character needs more than that
   * font's character map: no glyph there, a mark or joiner to shape, a right-to-left
   * letter, half of a pair.
   */
  private readonly codes = new Map<number, { code: string; advance: number } | null>();
  /** The first font's ascender and descender, as fractions of the font size. */
  readonly ascent: number;
  readonly descent: number;

  private constructor(
    private readonly doc: PDFDocument,
    private readonly bytes: Uint8Array[],
    private readonly faces: FontkitFont[],
  ) {
    this.embedded = faces.map(() => null);
    const first = faces[0]!;
    this.ascent = first.ascent / first.unitsPerEm;
    this.descent = first.descent / first.unitsPerEm;
  }

  static async load(doc: PDFDocument): Promise<FontSet> {
    doc.registerFontkit(plainFontkit);
    const bytes = await Promise.all(FONT_ASSETS.map((name) => platform().assets.readBytes(name)));
    return new FontSet(doc, bytes, bytes.map((b) => plainFontkit.create(b)));
  }

  /** The first font that has the character; the first font when none has it. */
  fontFor(codePoint: number): number {
    const found = this.faces.findIndex((face) => face.hasGlyphForCodePoint(codePoint));
    return found < 0 ? 0 : found;
  }

  has(font: number, codePoint: number): boolean {
    return this.faces[font]!.hasGlyphForCodePoint(codePoint);
  }

  /** Advance width of a run at size 1, shaped as it will be drawn. */
  unitWidth(font: number, text: string): number {
    const key = `${font}\u0000${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      const face = this.faces[font]!;
      // Glyph advances without kerning: that is what the PDF font's widths give when drawn.
      width = face.layout(text).glyphs.reduce((sum, g) => sum + g.advanceWidth, 0) / face.unitsPerEm;
      this.widths.set(key, width);
    }
    return width;
  }

  /** The glyphs of a run as the PDF font (embedded already) encodes them; a word met again is not shaped again. */
  encode(font: PDFFont, index: number, text: string): string {
    const key = `${index}\u0000${text}`;
    let encoded = this.encoded.get(key);
    if (encoded === undefined) {
      encoded = font.encodeText(text).toString();
      this.encoded.set(key, encoded);
    }
    return encoded;
  }

  /**
   * The glyph codes of a text that the first font draws as it is (every character in
   * that font, nothing to shape and nothing right to left), and the advance of its
   * characters but spaces at size 1. Null when the text needs the full path, or when
   * the first font is not in the document yet. Each character is encoded once per
   * document, which also puts its glyph into the subset.
   */
  plainRun(text: string): { codes: string; inkWidth: number } | null {
    const font = this.embedded[0];
    if (!font) return null;
    let codes = '';
    let inkWidth = 0;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      let glyph = this.codes.get(unit);
      if (glyph === undefined) {
        const char = text[i]!;
        const face = this.faces[0]!;
        const plain = !(unit >= 0xd800 && unit <= 0xdfff) && !NEEDS_SHAPING.test(char) && !RIGHT_TO_LEFT.test(char) && face.hasGlyphForCodePoint(unit);
        glyph = plain ? { code: font.encodeText(char).toString().slice(1, -1), advance: face.glyphForCodePoint(unit).advanceWidth / face.unitsPerEm } : null;
        this.codes.set(unit, glyph);
      }
      if (glyph === null) return null;
      codes += glyph.code;
      if (unit !== 0x20) inkWidth += glyph.advance;
    }
    return { codes, inkWidth };
  }

  /** The font in the document, when it has been put there. */
  embeddedFont(font: number): PDFFont | null {
    return this.embedded[font]!;
  }

  async pdfFont(font: number): Promise<PDFFont> {
    let embedded = this.embedded[font];
    if (!embedded) {
      embedded = await this.doc.embedFont(this.bytes[font]!, { subset: true });
      this.embedded[font] = embedded;
    }
    return embedded;
  }
}

// Tabs become spaces; other control characters have no glyph and are left out.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex
const TAB_OR_CONTROL = /[\u0000-\u001f\u007f]/;

export function cleanLine(text: string): string {
  return TAB_OR_CONTROL.test(text) ? text.replace(/\t/g, ' ').replace(CONTROL, '') : text;
}

/** Marks and joiners stay in the font of the character they belong to. */
const JOINS_PREVIOUS = /^[\p{M}\u200c\u200d]$/u;

/** Runs of one font each, in logical order; spaces are runs of their own. */
function fontRuns(fonts: FontSet, text: string): { text: string; font: number; space: boolean }[] {
  const runs: { text: string; font: number; space: boolean }[] = [];
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    const space = char === ' ';
    const last = runs[runs.length - 1];
    let font = fonts.fontFor(cp);
    if (last && font !== last.font && !space && !last.space && JOINS_PREVIOUS.test(char) && fonts.has(last.font, cp)) font = last.font;
    if (last && last.font === font && last.space === space) last.text += char;
    else runs.push({ text: char, font, space });
  }
  return runs;
}

/** Right-to-left letters and the explicit direction controls: without them a left-to-right line needs no reordering. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u200f\u202a-\u202e\u2066-\u2069]|\ud802[\udc00-\udfff]|\ud83a/;

/**
 * The pieces of one line in visual order: level runs reordered by the bidirectional
 * algorithm, each split into font runs. The font engine turns an Arabic run into its
 * visual order itself, so only the order of the runs is reversed here.
 */
export function visualPieces(fonts: FontSet, text: string, size: number, direction: Direction): Piece[] {
  if (text === '') return [];
  if (direction === 'ltr' && !RIGHT_TO_LEFT.test(text)) {
    return fontRuns(fonts, text).map((part) => ({ ...part, rtl: false, width: fonts.unitWidth(part.font, part.text) * size }));
  }
  const { levels } = bidi.getEmbeddingLevels(text, direction);
  const runs: { level: number; start: number; end: number }[] = [];
  for (let i = 0; i < text.length; i++) {
    const level = levels[i]!;
    const last = runs[runs.length - 1];
    if (last && last.level === level) last.end = i + 1;
    else runs.push({ level, start: i, end: i + 1 });
  }
  // Reverse every sequence of runs at each level and above, from the highest odd level down.
  const highest = Math.max(...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => r.level).filter((l) => l % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length; ) {
      if (runs[i]!.level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j]!.level >= level) j++;
      runs.splice(i, j - i, ...runs.slice(i, j).reverse());
      i = j;
    }
  }
  const pieces: Piece[] = [];
  for (const run of runs) {
    const parts = fontRuns(fonts, text.slice(run.start, run.end));
    if (run.level % 2 === 1) parts.reverse();
    for (const part of parts) pieces.push({ ...part, rtl: run.level % 2 === 1, width: fonts.unitWidth(part.font, part.text) * size });
  }
  return pieces;
}

function widthOf(fonts: FontSet, text: string, size: number): number {
  return fontRuns(fonts, text).reduce((sum, run) => sum + fonts.unitWidth(run.font, run.text) * size, 0);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A word wider than the line is cut between characters, never inside one. */
function cutWord(fonts: FontSet, word: string, size: number, maxWidth: number): string[] {
  const parts: string[] = [];
  let current = '';
  for (const { segment } of graphemes.segment(word)) {
    if (current !== '' && widthOf(fonts, current + segment, size) > maxWidth) {
      parts.push(current);
      current = segment;
    } else current += segment;
  }
  if (current !== '') parts.push(current);
  return parts;
}

/** Breaks one paragraph into lines no wider than maxWidth (logical order, spaces kept inside lines). */
export function breakLines(fonts: FontSet, paragraph: string, size: number, maxWidth: number): string[] {
  const tokens = paragraph.split(/( +)/).filter((t) => t !== '');
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const token of tokens) {
    const isSpace = token.startsWith(' ');
    const tokenWidth = widthOf(fonts, token, size);
    if (isSpace) {
      if (line !== '') {
        line += token;
        width += tokenWidth;
      }
      continue;
    }
    if (line !== '' && width + tokenWidth > maxWidth) {
      lines.push(line.trimEnd());
      line = '';
      width = 0;
    }
    if (tokenWidth > maxWidth) {
      const parts = cutWord(fonts, token, size, maxWidth);
      lines.push(...parts.slice(0, -1));
      line = parts[parts.length - 1] ?? '';
      width = widthOf(fonts, line, size);
    } else {
      line += token;
      width += tokenWidth;
    }
  }
  lines.push(line.trimEnd());
  return lines;
}

/** A paragraph as justified lines: every line but the last fills the width. */
export function layoutParagraph(fonts: FontSet, paragraph: string, size: number, maxWidth: number): { lines: Line[]; direction: Direction } {
  const text = cleanLine(paragraph);
  const direction = directionOf(text);
  const texts = breakLines(fonts, text, size, maxWidth);
  const lines = texts.map((lineText, i) => {
    const pieces = visualPieces(fonts, lineText, size, direction);
    const natural = pieces.reduce((sum, p) => sum + p.width, 0);
    const spaces = pieces.filter((p) => p.space);
    if (i < texts.length - 1 && spaces.length > 0 && natural < maxWidth) {
      const extra = (maxWidth - natural) / spaces.length;
      for (const piece of spaces) piece.width += extra;
      return { pieces, width: maxWidth };
    }
    return { pieces, width: natural };
  });
  return { lines, direction };
}

/** Content stream units: a hundredth of a point, finer than any device, so that every number written is a whole one. */
const UNITS = 100;

export interface TextPlace {
  x: number;
  baseline: number;
  size: number;
  /** The width the text, spaces left out, is scaled to fill; its natural width when absent. */
  width?: number;
}

/**
 * The text of one page, written as one content stream of its own: each font is named
 * once in the page's resources (the page's fonts are all ours, F0 to F2) and set again
 * only when it or the size changes. The stream is written as text rather than through
 * pdf-lib's operator objects, which cost more than the words themselves on a page of a
 * few hundred words, and in hundredths of a point, as whole numbers are the quickest to
 * write.
 *
 * Each piece that is neither Latin nor right to left carries its own characters for
 * text extraction (ActualText): shaping splits and reorders glyphs (a Tamil vowel sign
 * is drawn before its consonant), and a reader would copy them in drawing order.
 * Right-to-left pieces go without: readers already turn their glyphs, which map to
 * their characters, back into reading order. Latin keeps its order when shaped.
 */
export class PageText {
  private readonly parts: string[];
  private readonly names = new Map<number, string>();
  private current = '';
  /** The horizontal scaling in force, in per cent. */
  private scale = 100;
  /** Where the current text line starts, in the rounded units written. */
  private lineX = 0;
  private lineY = 0;

  constructor(
    private readonly fonts: FontSet,
    private readonly page: PDFPage,
    options: { invisible?: boolean } = {},
  ) {
    this.parts = [`q 0 g ${1 / UNITS} 0 0 ${1 / UNITS} 0 0 cm BT`, options.invisible ? '3 Tr' : '0 Tr'];
  }

  /**
   * Draws a text that the first font shows as it is, in one piece; false when the
   * text needs the full path of `add`.
   */
  addPlain(text: string, at: TextPlace): boolean {
    const font = this.fonts.embeddedFont(0);
    const run = font && this.fonts.plainRun(text);
    if (!font || !run) return false;
    this.fit(run.inkWidth * at.size, at.width);
    this.show(this.named(0, font), `<${run.codes}>`, at.x, at.baseline, at.size);
    return true;
  }

  /** Draws pieces left to right from x on one baseline. */
  async add(pieces: readonly Piece[], at: TextPlace): Promise<void> {
    const factor = this.fit(
      pieces.reduce((sum, p) => sum + (p.space ? 0 : p.width), 0),
      at.width,
    );
    // Fitted into a box, the text starts at its left edge: a space drawn first (after a right-to-left word) goes before it.
    let x = at.x;
    if (at.width !== undefined) for (let i = 0; i < pieces.length && pieces[i]!.space; i++) x -= pieces[i]!.width * factor;
    for (const piece of pieces) {
      const font = await this.fonts.pdfFont(piece.font);
      const named = this.named(piece.font, font);
      const codes = this.fonts.encode(font, piece.font, piece.text);
      if (piece.rtl || piece.font === 0) this.show(named, codes, x, at.baseline, at.size);
      else {
        this.parts.push(`/Span <</ActualText ${PDFHexString.fromText(piece.text).toString()}>> BDC`);
        this.show(named, codes, x, at.baseline, at.size);
        this.parts.push('EMC');
      }
      x += piece.width * factor;
    }
  }

  /**
   * Sets the horizontal scaling that makes text of this natural width (spaces left
   * out) as wide as the box, when a box width is given, and returns it as a factor.
   * The sizing rule gives wider glyphs than most boxes hold, and a word running into
   * the next makes readers join the two.
   */
  private fit(natural: number, width: number | undefined): number {
    const scale = width === undefined || !(natural > 0) || !(width > 0) ? 100 : Math.max(1, Math.round((width / natural) * 100));
    if (scale !== this.scale) {
      this.parts.push(`${scale} Tz`);
      this.scale = scale;
    }
    return scale / 100;
  }

  /** The font's name in the page's resources, given once per page. */
  private named(index: number, font: PDFFont): string {
    let name = this.names.get(index);
    if (name === undefined) {
      const key = PDFName.of(`F${index}`);
      this.page.node.setFontDictionary(key, font.ref);
      name = key.toString();
      this.names.set(index, name);
    }
    return name;
  }

  private show(fontName: string, codes: string, x: number, baseline: number, size: number): void {
    const tf = `${fontName} ${Math.round(size * UNITS)} Tf`;
    if (tf !== this.current) {
      this.parts.push(tf);
      this.current = tf;
    }
    // Each show starts a new text line, given relative to the last one: smaller numbers than absolute places.
    const lineX = Math.round(x * UNITS);
    const lineY = Math.round(baseline * UNITS);
    this.parts.push(`${lineX - this.lineX} ${lineY - this.lineY} Td ${codes} Tj`);
    this.lineX = lineX;
    this.lineY = lineY;
  }

  /** Writes the page's stream: the text, then any further operators (the picture over it). */
  async finish(after = ''): Promise<void> {
    this.parts.push('ET Q', after);
    const { context } = this.page.doc;
    const data = await platform().compression.deflate(new TextEncoder().encode(this.parts.join('\n')));
    this.page.node.addContentStream(context.register(context.stream(data, { Filter: 'FlateDecode' })));
  }
}
