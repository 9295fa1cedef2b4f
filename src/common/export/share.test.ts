/*
 * Checks the path from a share-sheet choice to what reaches the user: the sheet's opening state
 * and layout, the joining of scan texts, the handing over, and the files themselves. Tests that
 * touch preferences, scans or output first install a test platform, since the code under test
 * takes its preferences, file system, clipboard and share target from there. Scans are then
 * written to it, a choice or an export is run, and the result is read from the recorded calls or
 * from the file on disk. The Word tests open the document with the unzip command, which has to be
 * installed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { getPref } from '../preferences.ts';
import { textCache } from '../text_cache.ts';
import { exportStamp } from './export_names.ts';
import { exportTxtFile } from './txt_export.ts';
import { saveDocxFile } from './docx_export.ts';
import { choose, joinScanTexts, openingState, SCAN_SEPARATOR, sheetLayout, type ShareChoice } from './share_options.ts';
import { deliverShareChoice } from './share_actions.ts';
import { pdfText, qpdfCheck, useExportPlatform, writeScan, type ExportTestPlatform } from './testing.ts';

/**
 * Shared by all the tests, and replaced by those that install a platform. The layout cases install
 * none, so afterEach finds either undefined, hence the `?.`, or the platform of an earlier test,
 * which is then cleaned up once more; cleanup has to bear a repeated call.
 */
let t: ExportTestPlatform;
afterEach(() => t?.cleanup());

const png = async (color: string) => new Uint8Array(await sharp({ create: { width: 40, height: 30, channels: 3, background: color } }).png().toBuffer());

describe('the share sheet model', () => {
  // The order of precedence: a format passed in beats the stored one, and a stored one counts only
  // if it is known, so "Fax" falls back to Plain Text.
  it.each([
    ['nothing stored', {}, undefined, 'Plain Text'],
    ['a stored format', { shareformat: 'PDF File' }, undefined, 'PDF File'],
    ['a stored format this version does not know', { shareformat: 'Fax' }, undefined, 'Plain Text'],
    ['"Export as .txt file" over a stored format', { shareformat: 'PDF File' }, 'TXT File' as const, 'TXT File'],
  ])('opens on the right format with %s', async (_name, prefs, defaultformat, format) => {
    // The platform comes first because openingState is given only the default format and takes the
    // rest from the stored preferences.
    t = await useExportPlatform(prefs);
    expect(openingState(defaultformat)).toEqual({ format, pdfOption: 'Image with Text Layer', separator: true });
  });

  // The separator switch needs both a text format and the caller's flag: PDF File with true still
  // gets none, and neither does Plain Text with false. `as const` keeps the format names as
  // literal types, which sheetLayout's parameter asks for.
  it.each([
    ['Plain Text', false, { separatorSwitch: false, pdfOptions: false, secondAction: 'copy' }],
    ['Plain Text', true, { separatorSwitch: true, pdfOptions: false, secondAction: 'copy' }],
    ['TXT File', true, { separatorSwitch: true, pdfOptions: false, secondAction: 'save' }],
    ['PDF File', true, { separatorSwitch: false, pdfOptions: true, secondAction: 'save' }],
    ['DOC File', false, { separatorSwitch: false, pdfOptions: false, secondAction: 'save' }],
  ] as const)('lays out %s (separator offered: %s)', (format, showseperator, layout) => {
    expect(sheetLayout(format, showseperator)).toEqual(layout);
  });

  it('stores the format on every action and the PDF option on Share and Save only', async () => {
    t = await useExportPlatform({ pdftextimageoption: 'Text' });
    // The choice carries a PDF option unlike the stored "Text", so the preference still reading
    // "Text" afterwards shows that copying leaves it alone.
    expect(choose({ format: 'Plain Text', pdfOption: 'Image with Text Layer', separator: true }, 'copy')).toEqual({ format: 'Plain Text', shareoption: 'copy' });
    expect(getPref('shareformat')).toBe('Plain Text');
    expect(getPref('pdftextimageoption')).toBe('Text');
    expect(choose({ format: 'TXT File', pdfOption: 'Image with Text Layer', separator: true }, 'share')).toEqual({
      format: 'TXT File',
      shareoption: 'share',
      pdftextimageoption: 'Image with Text Layer',
    });
    expect(t.prefs).toMatchObject({ shareformat: 'TXT File', pdftextimageoption: 'Image with Text Layer' });
  });

  // A separator follows each text, the last included, rather than standing between two. The scan
  // without text adds neither a line nor a separator, so three scans give two separators, or none
  // when the preference is off.
  it.each([
    [true, `one\n${SCAN_SEPARATOR}three\n${SCAN_SEPARATOR}`],
    [false, 'one\nthree\n'],
  ])('joins three scans of which one found no text (separator %s)', async (separator, joined) => {
    t = await useExportPlatform({ scantextseperator: separator });
    const image = await png('#ffffff');
    const paths = [
      await writeScan('1.png', image, 'one'),
      await writeScan('2.png', image, 'notext[English]\n'),
      await writeScan('3.png', image, 'three'),
    ];
    expect(await joinScanTexts(paths)).toBe(joined);
    // Pins the literal value, because the expected texts above are built from the same constant
    // and would follow any change to it.
    expect(SCAN_SEPARATOR).toBe(`${'-'.repeat(37)}\n`);
  });
});

describe('delivering a choice', () => {
  const txt: ShareChoice = { format: 'TXT File', shareoption: 'save', pdftextimageoption: 'Image with Text Layer' };

  it('copies or shares plain text; the viewer gives its edited text, the home screen the joined texts', async () => {
    t = await useExportPlatform();
    const scan = await writeScan('1.png', await png('#ffffff'), 'on disk');
    // The given text wins over "on disk" in the file, and its outer spaces survive: only the file
    // formats trim the viewer's text.
    expect(await deliverShareChoice({ format: 'Plain Text', shareoption: 'copy' }, { imagePaths: [scan], text: ' edited ' })).toEqual({
      message: 'Copied to Clipboard',
      durationMs: 2000,
    });
    expect(t.clipboard.texts).toEqual([' edited ']);
    // Without a text the scans are joined, so even a single one ends with a separator. The PDF
    // option has no effect on plain text.
    await deliverShareChoice({ format: 'Plain Text', shareoption: 'share', pdftextimageoption: 'Text' }, { imagePaths: [scan] });
    expect(t.share.texts).toEqual([`on disk\n${SCAN_SEPARATOR}`]);
  });

  it('writes the viewer text trimmed to a TXT file, saves it, and says nothing when the dialog is cancelled', async () => {
    t = await useExportPlatform();
    const scan = await writeScan('1.png', await png('#ffffff'), 'x');
    // Saves land in this directory, and null further down plays the cancelled dialog: saveFile
    // then reports no save and the outcome carries no message.
    t.share.saveDir = `${t.root}/saved`;
    await t.platform.fs.mkdir(t.share.saveDir);
    expect(await deliverShareChoice(txt, { imagePaths: [scan], text: '  hello\nworld \n' })).toEqual({ message: 'File saved successfully', durationMs: 4000 });
    // A recorded save holds the path of the exported file and its extension. The saved copy keeps
    // the base name, which is how it is found in the save directory.
    const [saved] = t.share.saves;
    expect(saved![1]).toBe('txt');
    expect(path.basename(saved![0])).toBe(`Scan_${exportStamp(t.clock.now())}.txt`);
    expect(await readFile(`${t.share.saveDir}/${path.basename(saved![0])}`, 'utf8')).toBe('hello\nworld');
    t.share.saveDir = null;
    expect(await deliverShareChoice(txt, { imagePaths: [scan], text: 'again' })).toEqual({ message: null, durationMs: 0 });
  });

  // The wording depends on the source as well as the format: a TXT file or a viewer's text gives
  // "File saved successfully", other saves from the home screen the shorter message.
  it('shares a searchable PDF of the selected scans and confirms a home-screen save as "Saved successfully"', async () => {
    t = await useExportPlatform();
    const paths = [await writeScan('1.png', await png('#ffffff'), 'first scan'), await writeScan('2.png', await png('#eeeeee'), 'second scan')];
    await deliverShareChoice({ format: 'PDF File', shareoption: 'share', pdftextimageoption: 'Image with Text Layer' }, { imagePaths: paths });
    const [[file]] = t.share.files as [[string]];
    qpdfCheck(file);
    // `[\s\S]*` also crosses line and page breaks, so the pattern checks that the scans keep their
    // selection order over the whole document.
    expect(pdfText(file, { raw: true })).toMatch(/first scan[\s\S]*second scan/);
    // The "Text" option takes the other route, a PDF made from the joined texts without the
    // pictures.
    const saved = await deliverShareChoice({ format: 'PDF File', shareoption: 'save', pdftextimageoption: 'Text' }, { imagePaths: paths });
    expect(saved.message).toBe('Saved successfully');
    expect(pdfText(t.share.saves[0]![0])).toContain('second scan');
  });
});

describe('the files', () => {
  it('writes a TXT file unchanged, and an empty one too', async () => {
    t = await useExportPlatform();
    // Months count from 0 in the Date constructor, so 2 is March. The date is built in local time,
    // and the stamp is expected in local time too.
    expect(exportStamp(new Date(2025, 2, 5, 14, 7, 9).getTime())).toBe('05_MAR_2025_14_07_09');
    // The spaces and the \r\n must come through as they are: trimming is done by
    // deliverShareChoice before the call, not by the exporter.
    const file = await exportTxtFile(' two\r\nlines ');
    expect(file).toBe(`${t.platform.fs.tempDir}/Scan_${exportStamp(t.clock.now())}.txt`);
    expect(await readFile(file, 'utf8')).toBe(' two\r\nlines ');
    expect(await readFile(await exportTxtFile(''), 'utf8')).toBe('');
  });

  it('writes a Word document: each scan on its page, its picture by its bytes, one paragraph a line', async () => {
    t = await useExportPlatform();
    // JPEG bytes under a .png name: the .jpg entry expected in the archive shows that the content
    // decides the type, not the extension. The WebP picture is expected as .png.
    const jpegInPng = new Uint8Array(await sharp({ create: { width: 60, height: 20, channels: 3, background: '#336699' } }).jpeg().toBuffer());
    const scans = [
      { imagePath: await writeScan('1.png', jpegInPng, null), text: 'first line\nsecond line' },
      { imagePath: await writeScan('2.webp', new Uint8Array(await sharp(await png('#ff0000')).webp().toBuffer()), null), text: 'مرحبا' },
    ];
    const file = await saveDocxFile(scans);
    expect(file.endsWith('.docx')).toBe(true);
    const list = execFileSync('unzip', ['-l', file], { encoding: 'utf8' });
    expect(list).toMatch(/word\/media\/\S+\.jpg/);
    expect(list).toMatch(/word\/media\/\S+\.png/);
    const xml = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
    const paragraphs = [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]);
    expect(paragraphs).toEqual(['first line', 'second line', 'مرحبا']);
    // One section for each scan, which is what puts each on its own page.
    expect(xml.match(/<w:sectPr/g)).toHaveLength(2);
    expect(xml).toContain('<w:bidi/>');
  });

  it('puts a photo stored sideways into the Word document upright, re-encoded without its turn', async () => {
    t = await useExportPlatform();
    // Stored 60 x 20 with orientation 6: upright it is 20 x 60.
    const sideways = new Uint8Array(await sharp({ create: { width: 60, height: 20, channels: 3, background: '#336699' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    const file = await saveDocxFile([{ imagePath: await writeScan('1.jpg', sideways, null), text: '' }]);
    const media = execFileSync('unzip', ['-l', file], { encoding: 'utf8' }).match(/word\/media\/\S+\.jpg/)![0];
    // Called without an encoding, execFileSync returns the raw bytes that sharp needs. The
    // metadata gives the stored size regardless of any orientation tag, so 20 x 60 proves that the
    // pixels themselves were turned. A missing tag counts as 1, upright.
    const meta = await sharp(execFileSync('unzip', ['-p', file, media])).metadata();
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([20, 60, 1]);
    const xml = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
    // Word sizes the picture in EMU: 20 x 60 pixels at 9525 each.
    expect(xml).toContain('cx="190500" cy="571500"');
  });

  it('joins the edited text from the text cache rather than the file', async () => {
    t = await useExportPlatform();
    const scan = await writeScan('1.png', await png('#ffffff'), 'disk');
    // Set after the scan is written, so cache and file disagree and the result tells which was
    // used. The last check makes sure that joining leaves the edited entry in place.
    textCache.set(scan, 'edited');
    expect(await joinScanTexts([scan])).toBe(`edited\n${SCAN_SEPARATOR}`);
    expect(textCache.get(scan)).toBe('edited');
  });
});
