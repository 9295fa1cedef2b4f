/*
 * Checks the committed icons, pictures, help animation and fonts by decoding them, then runs the
 * generator from make_assets.ts into temporary folders and checks what it writes there. One table
 * of picture paths and sizes serves both halves, so a picture the generator adds or resizes must
 * change in that table and in the committed files together. Fonts are identified by a small
 * TrueType parser that reads their own tables, not by their file names.
 */
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { FONT_FILES, copyFonts, oflFromDebianCopyright, writePictures } from './make_assets.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const at = (rel: string): string => join(ROOT, rel);

const PNGS: Array<[string, number]> = [
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-512.png', 512],
  ['public/icons/icon-maskable-512.png', 512],
  ['assets/plain_text.png', 128],
  ['assets/txt_file.png', 128],
  ['assets/drawericon.png', 256],
];

const FONTS: Array<[string, string]> = [
  ['NotoSans-Regular.ttf', 'Noto Sans'],
  ['NotoSansTamil-Regular.ttf', 'Noto Sans Tamil'],
  ['NotoSansArabic-Regular.ttf', 'Noto Sans Arabic'],
];

/** Table tags of a TrueType file and the family name (name ID 1) from its name table. */
function readTrueType(font: Buffer): { tags: string[]; families: string[] } {
  // The table count is at byte 4 and the directory starts at byte 12, in records of 16 bytes: the
  // tag comes first and the table's offset 8 bytes in. The second record is thus at byte 28.
  const count = font.readUInt16BE(4);
  const tables = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    tables.set(font.toString('latin1', rec, rec + 4), font.readUInt32BE(rec + 8));
  }
  const families: string[] = [];
  const name = tables.get('name');
  if (name !== undefined) {
    const records = font.readUInt16BE(name + 2);
    // String offsets in the name records count from this storage area, not from the start of the
    // table or the file.
    const strings = name + font.readUInt16BE(name + 4);
    for (let i = 0; i < records; i++) {
      const rec = name + 6 + i * 12;
      const [platform, nameId, length, offset] = [0, 6, 8, 10].map((o) => font.readUInt16BE(rec + o)) as [number, number, number, number];
      // Windows records (platform 3) hold UTF-16BE text, which the decoding below relies on;
      // records of other platforms may use single-byte encodings and would come out garbled.
      if (nameId !== 1 || platform !== 3) continue;
      const utf16be = font.subarray(strings + offset, strings + offset + length);
      // Node decodes only little-endian UTF-16, so the bytes are swapped first. swap16 works in
      // place, hence the copy: subarray shares memory with the font.
      families.push(Buffer.from(utf16be).swap16().toString('utf16le'));
    }
  }
  return { tags: [...tables.keys()], families };
}

describe('committed pictures', () => {
  it.each(PNGS)('%s is a %i px square PNG that decodes and is not blank', async (rel, size) => {
    const meta = await sharp(at(rel)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
    const stats = await sharp(at(rel)).stats();
    // A single flat colour has a deviation of 0 in each channel, so one channel above 10 shows
    // that something is drawn.
    expect(stats.channels.some((c) => c.stdev > 10)).toBe(true);
  });

  it('the maskable icon is flat teal everywhere outside the 80% safe zone', async () => {
    const { data, info } = await sharp(at('public/icons/icon-maskable-512.png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const centre = info.width / 2;
    // Radius of the safe circle, 80% of the width across: 204.8 px around the centre at 256 for a
    // 512 px icon. Distances are taken from pixel centres, hence the 0.5 added below.
    const safe = info.width * 0.4;
    let outside = 0;
    let offTeal = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= safe) continue;
        outside++;
        const p = (y * info.width + x) * info.channels;
        if (data[p] !== 0x00 || data[p + 1] !== 0x6a || data[p + 2] !== 0x6a || data[p + 3] !== 255) offTeal++;
      }
    }
    // Without this, a loop that skipped all the pixels would pass with no off-colour pixel found.
    expect(outside).toBeGreaterThan(0);
    expect(offTeal).toBe(0);
  });

  it('the help animation loops over several distinct 320x480 frames and stays small', async () => {
    const file = at('assets/help_gif.gif');
    const meta = await sharp(file, { animated: true }).metadata();
    expect(meta.format).toBe('gif');
    expect(meta.pages).toBeGreaterThan(5);
    // For an animation sharp gives height as all frames stacked, so one frame's height is
    // pageHeight. A loop of 0 means it repeats forever.
    expect([meta.width, meta.pageHeight, meta.loop]).toEqual([320, 480, 0]);
    expect(meta.delay).toHaveLength(meta.pages!);
    expect((await stat(file)).size).toBeLessThan(300 * 1024);
    const first = await sharp(file, { page: 0 }).raw().toBuffer();
    const last = await sharp(file, { page: meta.pages! - 1 }).raw().toBuffer();
    expect(first.equals(last)).toBe(false);
  });
});

describe('bundled fonts', () => {
  it.each(FONTS)('%s is a TrueType font of family %s', async (file, family) => {
    const font = await readFile(at(`assets/fonts/${file}`));
    expect(['00010000', '74727565']).toContain(font.subarray(0, 4).toString('hex'));
    const { tags, families } = readTrueType(font);
    expect(tags).toEqual(expect.arrayContaining(['cmap', 'glyf', 'name']));
    expect(families).toContain(family);
  });

  it('ships the OFL licence with its copyright holders', async () => {
    const ofl = await readFile(at('assets/fonts/OFL.txt'), 'utf8');
    expect(ofl).toMatch(/^Copyright .*Google/m);
    expect(ofl).toContain('SIL Open Font License, Version 1.1');
    expect(ofl).toContain('PERMISSION & CONDITIONS');
    expect(ofl).not.toMatch(/^ ?\.$/m);
  });
});

describe('asset generator', () => {
  let dir = '';
  // Runs after a failed test too, so the temporary folder that a test leaves in dir is removed
  // either way.
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('writes every picture with the committed sizes', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vellumix-assets-'));
    const written = await writePictures(dir);
    // Both lists are sorted, so the order of writing is free, but a missing or an extra file
    // fails.
    expect(written.sort()).toEqual([...PNGS.map(([rel]) => rel), 'assets/help_gif.gif'].sort());
    for (const [rel, size] of PNGS) {
      const meta = await sharp(join(dir, rel)).metadata();
      expect([rel, meta.width, meta.height]).toEqual([rel, size, size]);
    }
    expect((await sharp(join(dir, 'assets/help_gif.gif'), { animated: true }).metadata()).pages).toBeGreaterThan(5);
  });

  const copyright = [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    '',
    'Files: *',
    'Copyright:',
    '  2010, Example Inc.',
    '  2015, Example LLC.',
    'License: OFL-1.1',
    '',
    'Files: debian/*',
    'Copyright: 2020, Packager',
    'License: GPL-3+',
    '',
    'License: OFL-1.1',
    ' PREAMBLE',
    ' .',
    ' First paragraph,',
    ' wrapped.',
    '',
    'License: GPL-3+',
    ' Not this one.',
    '',
  ].join('\n');

  it('turns the DEP-5 OFL stanza into a plain licence text', () => {
    const text = oflFromDebianCopyright(copyright);
    expect(text.split('\n').slice(0, 3)).toEqual(['Copyright 2010, Example Inc.', 'Copyright 2015, Example LLC.', '']);
    expect(text).toContain('PREAMBLE\n\nFirst paragraph,\nwrapped.\n');
    expect(text).not.toContain('Not this one');
    expect(text).not.toContain('Packager');
    expect(() => oflFromDebianCopyright('Files: *\nCopyright: x\nLicense: MIT\n')).toThrow(/OFL-1.1/);
  });

  it('copies the fonts with their licence, and names any font that is missing', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vellumix-fonts-'));
    const src = join(dir, 'noto');
    await mkdir(src);
    await writeFile(join(dir, 'copyright'), copyright);
    // All fonts but the first are written, so the rejection has to name exactly FONT_FILES[0];
    // once that one is added, the same call succeeds.
    for (const f of FONT_FILES.slice(1)) await writeFile(join(src, f), `font ${f}`);
    await expect(copyFonts(join(dir, 'out'), src, join(dir, 'copyright'))).rejects.toThrow(FONT_FILES[0]);

    await writeFile(join(src, FONT_FILES[0]!), `font ${FONT_FILES[0]}`);
    await copyFonts(join(dir, 'out'), src, join(dir, 'copyright'));
    for (const f of FONT_FILES) {
      expect(await readFile(join(dir, 'out/assets/fonts', f), 'utf8')).toBe(`font ${f}`);
    }
    expect(await readFile(join(dir, 'out/assets/fonts/OFL.txt'), 'utf8')).toContain('Copyright 2010, Example Inc.');
  });
});
