/*
 * Checks that filled icon badges are found and painted out, while lettering on filled shapes is
 * left alone. The cases draw their PNGs into one temporary folder: the text renderer makes the
 * page, then SVG shapes are laid over it. The first group tests the search and the painting on
 * pixels alone. The second sends such rows through two real recogniser pools, one using
 * plainPicture and one enginePicture, and compares the lines they read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderTextImageWithBoxes, type TextLineSpec } from '../../../tests/fixtures/ocr_pages.ts';
import { findBadges } from './badges.ts';
import { paintIcons } from './icons.ts';
import { createEnginePool, plainPicture } from './pool.ts';
import { enginePicture } from './index.node.ts';
import { pageLines, realEngineSetup } from './engine.testing.ts';

const INK = '#1f1f1f';
const ACCENT = '#00796b';
/**
 * The painting test depends on this colour: 0xfa is the grey level 250 it expects inside a painted
 * box, so the two must change together.
 */
const GROUND = '#fafafa';

/** A person cut out of a filled disc, as settings lists and contact lists draw their icons. */
const personBadge = (x: number, y: number, size: number, shape: 'disc' | 'square' = 'disc') => {
  const plate = shape === 'disc' ? `<circle cx="${x + size / 2}" cy="${y + size / 2}" r="${size / 2}" fill="${ACCENT}"/>` : `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.22}" fill="${ACCENT}"/>`;
  const s = (size * 0.6) / 24;
  // The head (3.5 to 12.5 units down) and the shoulders (15 to 22) are two holes, one above the
  // other. They share no rows, so the search's test for letters standing side by side does not
  // take them for initials.
  return `${plate}<g transform="translate(${x + size * 0.2} ${y + size * 0.2}) scale(${s})" fill="${GROUND}"><circle cx="12" cy="8" r="4.5"/><path d="M3 22a9 7 0 0 1 18 0z"/></g>`;
};

/** Bold text in the ground's colour centred on a filled shape: initials, a button's label. */
const plateText = (text: string, cx: number, cy: number, size: number) =>
  `<text x="${cx}" y="${cy + size * 0.36}" font-family="DejaVu Sans" font-size="${size}" font-weight="bold" text-anchor="middle" fill="${GROUND}">${text}</text>`;

/** Grey levels of a picture: text lines drawn by the fixture renderer, shapes over them. */
async function greyOf(file: string): Promise<{ data: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function draw(dir: string, name: string, width: number, height: number, lines: TextLineSpec[], shapes: string[]): Promise<string> {
  const text = path.join(dir, `${name}.text.png`);
  await renderTextImageWithBoxes({ width, height, background: GROUND, lines }, text);
  const file = path.join(dir, `${name}.png`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shapes.join('')}</svg>`;
  // The SVG has the page's size, so shapes and text share one set of coordinates. The result goes
  // to a second file because sharp cannot write to the file it is reading.
  await sharp(text).composite([{ input: Buffer.from(svg) }]).toFile(file);
  return file;
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumix-badges-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('finding filled badges', () => {
  // One row of a settings list: the shape at x 40, 72 pixels, then a label in 36-pixel text.
  const label: TextLineSpec = { text: 'Notifications and sounds', x: 150, y: 40, size: 36, color: INK };
  // The last column is the number of badges expected. Some zeros sit near a limit: the button is
  // 80 / 72 = 1.11 times as wide as tall, square enough, so its letter holes must rule it out; the
  // ring, with radii 37 and 23, has ink on about 1 - 23² / 37² = 0.61 of its outline, just under
  // the 0.62 needed; the badge joined to other ink is one run of 100 by 72, too wide at 1.39.
  it.each([
    ['a person cut out of a disc', [personBadge(40, 20, 72)], 1],
    ['a person cut out of a rounded square', [personBadge(40, 20, 72, 'square')], 1],
    ['a solid disc with nothing cut out', [`<circle cx="76" cy="56" r="36" fill="${ACCENT}"/>`], 0],
    ['initials on a disc', [`<circle cx="76" cy="56" r="36" fill="${ACCENT}"/>`, plateText('AB', 76, 56, 30)], 0],
    ['one initial on a disc', [`<circle cx="76" cy="56" r="36" fill="${ACCENT}"/>`, plateText('M', 76, 56, 34)], 0],
    ['a label on a square button', [`<rect x="40" y="20" width="80" height="72" rx="16" fill="${ACCENT}"/>`, plateText('OK', 80, 56, 30)], 0],
    ['a label on a pill', [`<rect x="10" y="20" width="130" height="72" rx="36" fill="${ACCENT}"/>`, plateText('Send', 75, 56, 30)], 0],
    ['a thick ring (a big bold O)', [`<circle cx="76" cy="56" r="30" fill="none" stroke="${ACCENT}" stroke-width="14"/>`], 0],
    ['a bullet the size of a letter', [`<circle cx="76" cy="56" r="10" fill="${ACCENT}"/>`], 0],
    ['a badge touching other ink', [personBadge(40, 20, 72), `<rect x="110" y="30" width="30" height="50" fill="${ACCENT}"/>`], 0],
    ['a badge on a picture, not on flat ground', [`<rect x="20" y="5" width="110" height="102" fill="#b0b8c0"/><rect x="20" y="5" width="55" height="50" fill="#d8dde2"/>`, personBadge(40, 20, 72)], 0],
  ])('%s', async (name, shapes, expected) => {
    const file = await draw(dir, name.replace(/\W+/g, '-'), 720, 112, [label], shapes);
    expect(findBadges(await greyOf(file))).toHaveLength(expected);
  });

  it('paints a badge with the ground around it, and leaves the rest as it was', async () => {
    const file = await draw(dir, 'painted', 720, 112, [label], [personBadge(40, 20, 72)]);
    const grey = await greyOf(file);
    const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const clean = paintIcons(grey, data, 3);
    expect(clean.painted).toBe(true);
    const [box] = findBadges(grey);
    for (let y = box!.y0; y < box!.y1; y += 7) for (let x = box!.x0; x < box!.x1; x += 7) expect(clean.grey.data[y * info.width + x]).toBe(250);
    // Keeps the columns to the right of the badge, with a few pixels to spare. The disc ends at x
    // 112 and its grown box at about 115, so the comparison starts near 119 and covers the whole
    // label, which begins at 150.
    const outside = (a: ArrayLike<number>) => Array.from(a).filter((_, i) => i % info.width >= box!.x1 + 4);
    expect(outside(clean.grey.data)).toEqual(outside(grey.data));
    expect(clean.pixels.length).toBe(data.length);
  });
});

describe('the real recogniser', () => {
  // Each row: a filled shape at the left and a label in 36-pixel text to its right.
  const row = (name: string, label: string, x: number, shapes: string[]) => draw(dir, name, 720, 122, [{ text: label, x, y: 40, size: 36, color: INK }], shapes);

  it('no longer reads a badge as marks beside the label, and reads initials and a button as before', async () => {
    const plain = createEnginePool(realEngineSetup(async (f) => plainPicture(fs.readFileSync(f))), 1);
    const painted = createEnginePool(realEngineSetup(async (f) => enginePicture(fs.readFileSync(f))), 1);
    try {
      const badge = await row('badge', 'Accounts', 150, [personBadge(40, 32, 58)]);
      // Shown the badge, the engine reads it as marks with a letter or digit ("(2)"), which no cleaning may drop.
      expect((await pageLines(plain, badge))[0]).toMatch(/^\S+ Accounts$/);
      // The whole list must match, so a stray mark or an extra line fails. The check on the plain
      // pool above gives this its meaning: it shows that the engine does misread this very picture
      // when the badge stays in.
      expect(await pageLines(painted, badge)).toEqual(['Accounts']);
      // Shapes with text on them are left to the engine; it reads them as it did ("A" as "(a)", "OK" as "[ok |").
      const initials = await row('initials', 'Anna Berg', 330, [`<circle cx="69" cy="61" r="29" fill="${ACCENT}"/>`, plateText('AB', 69, 61, 24)]);
      const initial = await row('initial', 'Anna Berg', 330, [`<circle cx="69" cy="61" r="29" fill="${ACCENT}"/>`, plateText('A', 69, 61, 26)]);
      // At 90 / 70 = 1.29 this button is already wider than the 1.25 allowed for a badge, so it is
      // passed over before its holes are looked at.
      const button = await row('button', 'Anna Berg', 330, [`<rect x="40" y="26" width="90" height="70" rx="16" fill="${ACCENT}"/>`, plateText('OK', 85, 61, 34)]);
      for (const file of [initials, initial, button]) expect(await pageLines(painted, file)).toEqual(await pageLines(plain, file));
      // Equal readings alone would also pass if both pools lost the button's text, so this asks
      // for the letters themselves, in either case.
      expect((await pageLines(painted, button)).join(' ')).toMatch(/ok/i);
    } finally {
      await Promise.all([plain.terminate(), painted.terminate()]);
    }
  }, 60_000);
});
