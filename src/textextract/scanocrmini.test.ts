/*
 * Runs `textOcr` on scans stored as real files, with hand-built recogniser answers whose boxes
 * make each expected result computable. A run has two outputs, the scan's text file and its
 * rectangle map, and the tests read both back from disk. The groups cover choosing text by region,
 * preferring the text read from a region's crop over the whole page's, the exact format of the
 * map, and the pause, deletion and failure paths. The text file doubles as the scan's state: it
 * starts as an "inprogress[" record and ends as text, "notext[" or "tryagain[".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile, rm } from 'node:fs/promises';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { createNodeImages } from '../platform/images/index.node.ts';
import type { OcrResult } from '../platform/types.ts';
import type { ImageRect } from '../common/markers.ts';
import { formatRectMap, textOcr } from './scanocrmini.ts';
import { line, makeScan, ocrResult, recognizerOf, word } from './testing.ts';

let t: NodeTestPlatform;

beforeEach(async () => {
  t = await useNodePlatform();
  // The Node image backend works on the scan's actual file, which the test with a truncated image
  // depends on.
  t.platform.images = createNodeImages(t.platform.fs);
});

afterEach(() => t.cleanup());

/**
 * Takes four edges, not a corner with a size; the map's rectangles, by contrast, hold width and
 * height.
 */
const rect = (left: number, top: number, right: number, bottom: number): ImageRect => ({ left, top, right, bottom });

// A page of two columns; the recogniser lists the right column first and its lines out of order.
const twoColumns = ocrResult(
  [line(word('Right', 220, 60, 280, 80), word('two', 290, 60, 330, 80)), line(word('Right', 220, 20, 280, 40), word('one', 290, 20, 330, 40))],
  [line(word('Left', 20, 20, 70, 40), word('one', 80, 20, 120, 40)), line(word('Left', 20, 60, 70, 80), word('two', 80, 60, 120, 80))],
);

// One line running across both columns.
const splitLine = ocrResult([
  line(word('alpha', 10, 100, 50, 120), word('beta', 60, 100, 100, 120), word('gamma', 210, 100, 250, 120), word('delta', 260, 100, 300, 120)),
]);

// Two lines with the same top, listed right one first.
const sameHeight = ocrResult([line(word('east', 300, 50, 360, 70)), line(word('west', 10, 50, 70, 70)), line(word('below', 10, 90, 70, 110))]);

// Boxes that meet the region [100, 100, 200, 200] only along an edge, or not at all.
const edges = ocrResult([
  line(word('leftedge', 60, 120, 100, 140)),
  line(word('rightedge', 200, 120, 240, 140)),
  line(word('topedge', 120, 80, 160, 100)),
  line(word('bottomedge', 120, 200, 160, 220)),
  line(word('inside', 101, 150, 199, 170)),
]);

// The line's box crosses the region, but the gap between its words is what lies inside.
const gap = ocrResult([line(word('before', 10, 10, 60, 30), word('after', 160, 10, 210, 30))]);

describe('textOcr region text', () => {
  // Within a region lines are sorted by top, then left, whatever order the engine listed them in;
  // the regions themselves keep the order given. Words are then chosen one by one. For the region
  // from 55 to 230, alpha ends at 50 and delta starts at 260, while beta (60 to 100) and gamma
  // (210 to 250) overlap it, giving "beta gamma". In the gap row the first region, 70 to 150, lies
  // between words ending at 60 and starting at 160, so it adds no text and no blank line.
  it.each<[string, OcrResult, ImageRect[], string]>([
    ['two columns, region by region', twoColumns, [rect(0, 0, 200, 100), rect(200, 0, 400, 100)], 'Left one\nLeft two\nRight one\nRight two'],
    ['regions in the order given, not by position', twoColumns, [rect(200, 0, 400, 100), rect(0, 0, 200, 100)], 'Right one\nRight two\nLeft one\nLeft two'],
    ['one region over both columns: by top, then left', twoColumns, [rect(0, 0, 400, 100)], 'Left one\nRight one\nLeft two\nRight two'],
    ['a line split across two regions', splitLine, [rect(0, 90, 150, 130), rect(200, 90, 350, 130)], 'alpha beta\ngamma delta'],
    ['a line half inside a region gives only its words inside', splitLine, [rect(55, 90, 230, 130)], 'beta gamma'],
    ['a line inside two regions is written once per region', splitLine, [rect(0, 0, 400, 300), rect(0, 90, 55, 130)], 'alpha beta gamma delta\nalpha'],
    ['two lines at the same height, left to right', sameHeight, [rect(0, 0, 400, 300)], 'west\neast\nbelow'],
    ['touching edges are not selected', edges, [rect(100, 100, 200, 200)], 'inside'],
    ['a line whose words all lie outside adds nothing', gap, [rect(70, 0, 150, 50), rect(150, 0, 400, 50)], 'after'],
  ])('%s', async (_, result, regions, expected) => {
    // The record is written with the same regions that are passed to the call, as the app would
    // have them.
    const scan = await makeScan(t.platform, { regions });
    t.platform.recognizer = recognizerOf(result);
    await textOcr(scan.imagePath, regions);
    expect(await readFile(scan.textPath, 'utf8')).toBe(expected);
  });

  // The edges of an inside-out region are not swapped into order. Swapped, the third row's
  // rectangle would be 20, 20, 330, 80 and cover every word of the page instead of none.
  it.each<[string, ImageRect[]]>([
    ['covers no line', [rect(0, 200, 400, 300)]],
    ['lies outside the image', [rect(-500, -500, -10, -10), rect(5000, 10, 6000, 90)]],
    ['is turned inside out', [rect(330, 80, 20, 20)]],
  ])('a region that %s gives "notext[" and the rest of the record', async (_, regions) => {
    const scan = await makeScan(t.platform, { regions });
    t.platform.recognizer = recognizerOf(twoColumns);
    await textOcr(scan.imagePath, regions);
    // Confirms the starting record really has region lines to preserve. The `s` flag lets `.+` run
    // across newlines, which the row with two regions needs.
    expect(scan.record).toMatch(/^inprogress\[English\]\n.+\n$/s);
    // Only the leading word is replaced; the language, the region lines and the final newline must
    // come through unchanged.
    expect(await readFile(scan.textPath, 'utf8')).toBe(`notext${scan.record.slice('inprogress'.length)}`);
  });

  it('with no region takes the engine\'s full text unchanged but trimmed', async () => {
    const scan = await makeScan(t.platform);
    // The text is made to differ from the blocks in order and spacing, so a result rebuilt from
    // the lines would fail. The inner tab and blank line must survive; only the ends are trimmed.
    t.platform.recognizer = recognizerOf({ ...twoColumns, text: '\n  Right two\tRight one\n\nLeft one  \n\n' });
    await textOcr(scan.imagePath, []);
    expect(await readFile(scan.textPath, 'utf8')).toBe('Right two\tRight one\n\nLeft one');
  });

  it('with no region and no text gives the header-only "notext[" record', async () => {
    const scan = await makeScan(t.platform);
    // Whitespace alone counts as no text once trimmed.
    t.platform.recognizer = recognizerOf({ text: ' \n', blocks: [] });
    await textOcr(scan.imagePath, []);
    expect(await readFile(scan.textPath, 'utf8')).toBe('notext[English]\n');
  });
});

describe('textOcr region text from the crops', () => {
  // The whole page misreads both lines; each crop reads them right.
  const page = ocrResult([line(word('Helo', 10, 10, 60, 30), word('wrld', 70, 10, 130, 30))], [line(word('Secnd', 10, 60, 70, 80), word('lne', 80, 60, 120, 80))]);
  const first = ocrResult([line(word('Hello', 11, 11, 61, 29), word('world', 71, 11, 129, 29))]);
  const second = ocrResult([line(word('Second', 11, 61, 71, 79), word('line', 81, 61, 119, 79))]);

  it('takes each region\'s text from its own crop, in the order drawn, and keeps the whole-page map', async () => {
    // The lower region is drawn first, so the output order shows that drawing order wins over
    // position on the page.
    const regions = [rect(0, 50, 200, 90), rect(0, 0, 200, 40)];
    const scan = await makeScan(t.platform, { regions });
    const asked: unknown[] = [];
    // The callback receives the crop rectangles and returns one answer per rectangle in the same
    // order, hence `second` before `first`. The comma expression notes what was asked before
    // answering.
    t.platform.recognizer = recognizerOf(page, (rects) => (asked.push(...rects), [second, first]));
    await textOcr(scan.imagePath, regions);
    expect(await readFile(scan.textPath, 'utf8')).toBe('Second line\nHello world');
    // No word is cut by these regions, so the crops are exactly the regions drawn.
    expect(asked).toEqual(regions);
    // The map still holds the page's misread words: crop readings improve the text file only.
    expect(JSON.parse(await readFile(scan.rectMapPath, 'utf8')).alltexts).toEqual(['Helo wrld', 'Secnd lne']);
  });

  it('reads a word the region cuts through whole, and keeps only the words that overlap the region', async () => {
    const regions = [rect(40, 0, 100, 40)];
    const scan = await makeScan(t.platform, { regions });
    const asked: unknown[] = [];
    t.platform.recognizer = recognizerOf(page, (rects) => (asked.push(...rects), [first]));
    await textOcr(scan.imagePath, regions);
    // The region spans 40 to 100 and cuts both words, which sit at 10 to 60 and 70 to 130. The
    // crop is therefore widened to 10 to 130, while top and bottom stay, as the words' rows fit
    // inside 0 to 40.
    expect(asked).toEqual([rect(10, 0, 130, 40)]);
    // Both words as the crop read them, at 11 to 61 and 71 to 129, overlap the original 40 to 100,
    // so both are kept.
    expect(await readFile(scan.textPath, 'utf8')).toBe('Hello world');
  });

  it('keeps the page\'s lines where a crop joins two columns at one height into one line', async () => {
    const regions = [rect(0, 0, 400, 300)];
    const scan = await makeScan(t.platform, { regions });
    const joined = ocrResult([line(word('West', 11, 50, 70, 70), word('East', 301, 50, 360, 70))], [line(word('Below', 11, 90, 70, 110))]);
    t.platform.recognizer = recognizerOf(sameHeight, () => [joined]);
    await textOcr(scan.imagePath, regions);
    expect(await readFile(scan.textPath, 'utf8')).toBe('West\nEast\nBelow');
  });

  it('keeps a column of icons read as one tall weak word on the page, and leaves it out of a rectangle that only crosses it', async () => {
    // One word 702 high with a confidence of 0.1, reaching past every row of the list.
    const column = line(word('©O0®00BGO0O0BGOO', 48, 193, 95, 895, 0.1));
    const list = ocrResult([column], [line(word('Temperature', 130, 200, 330, 240))], [line(word('Batery', 130, 400, 250, 440), word('saver', 260, 400, 340, 440))], [line(word('Night', 130, 600, 220, 640))]);
    // Only 80 high, so it crosses the column without holding it.
    const row = rect(0, 380, 500, 460);
    const readRow = ocrResult([line(word('Battery', 131, 401, 251, 439), word('saver', 261, 401, 339, 439))]);
    // A null crop stands for one that could not be read, which leaves the page's own words. The
    // row leaves the column out with or without a crop; the last region runs from 150 to 900,
    // holds the column's 193 to 895 completely, and so keeps it.
    const cases: [ImageRect, OcrResult | null, string][] = [
      [row, readRow, 'Battery saver'],
      [row, null, 'Batery saver'],
      [rect(0, 150, 500, 900), null, '©O0®00BGO0O0BGOO\nTemperature\nBatery saver\nNight'],
    ];
    for (const [region, crop, expected] of cases) {
      const scan = await makeScan(t.platform, { regions: [region] });
      const asked: unknown[] = [];
      t.platform.recognizer = recognizerOf(list, (rects) => (asked.push(...rects), [crop]));
      await textOcr(scan.imagePath, [region]);
      // A cut word normally widens the crop, but the tall column must not: the row would otherwise
      // grow to 193 to 895 and take in the neighbouring rows.
      expect(asked).toEqual([region]);
      expect(await readFile(scan.textPath, 'utf8')).toBe(expected);
      // The map lists the column in every case, even where the text leaves it out.
      expect(JSON.parse(await readFile(scan.rectMapPath, 'utf8')).alltexts[0]).toBe(column.text);
    }
  });

  it('puts a word on the line whose rows it shares, not on a line an icon beside it makes tall', async () => {
    // The avatar makes the name's line reach down over the phone number's.
    const contact = ocrResult([line(word('(2)', 44, 188, 100, 249, 0.1), word('Anna', 133, 192, 200, 217), word('Berg', 210, 192, 302, 217))], [line(word('+49', 132, 231, 170, 247), word('301', 180, 231, 220, 247))]);
    // The crop's "+49" lies at 232 to 246, inside the first line's box of 188 to 249, yet the
    // name's own words end at 217. The phone line's words span 231 to 247, so the word belongs
    // there. Reading "30" where the page has "301" shows that the crop's text is used.
    const readCrop = ocrResult([line(word('Anna', 134, 193, 200, 216), word('Berg', 211, 193, 301, 216))], [line(word('+49', 133, 232, 170, 246), word('30', 181, 232, 219, 246))]);
    const regions = [rect(120, 180, 320, 250)];
    const scan = await makeScan(t.platform, { regions });
    t.platform.recognizer = recognizerOf(contact, () => [readCrop]);
    await textOcr(scan.imagePath, regions);
    expect(await readFile(scan.textPath, 'utf8')).toBe('Anna Berg\n+49 30');
  });

  // The first answer belongs to the lower region, drawn first. An empty reading is treated like an
  // unreadable crop when the page has words there, so a failed crop does not lose text.
  it.each<[string, (rects: readonly unknown[]) => (OcrResult | null)[]]>([
    ['one crop cannot be read', () => [null, first]],
    ['one crop reads nothing where the page has words', () => [{ text: '', blocks: [] }, first]],
    [
      'no crop can be read',
      () => {
        throw new Error('cannot decode');
      },
    ],
  ])('falls back to the whole page\'s words where %s', async (_, crops) => {
    const regions = [rect(0, 50, 200, 90), rect(0, 0, 200, 40)];
    const scan = await makeScan(t.platform, { regions });
    t.platform.recognizer = recognizerOf(page, crops);
    await textOcr(scan.imagePath, regions);
    const text = await readFile(scan.textPath, 'utf8');
    expect(text.split('\n')[0]).toBe('Secnd lne');
    // The upper region's crop is readable in the first two rows but not when the reader throws, so
    // either spelling is accepted.
    expect(text.split('\n')[1]).toMatch(/^(Hello world|Helo wrld)$/);
  });
});

describe('textOcr rectangle map', () => {
  it('lists every line and word in engine order, keys in order, the image size as floats', async () => {
    const scan = await makeScan(t.platform, { width: 1080, height: 2400, regions: [rect(0, 0, 200, 100)] });
    t.platform.recognizer = recognizerOf(ocrResult([line(word('Hi', 10.5, 20, 40, 44.25), word('there', 50, 21, 100, 44))], [line(word('x', 0, 60, 8, 70))]));
    await textOcr(scan.imagePath, [rect(0, 0, 200, 100)]);
    // Compared as raw text because key order and number format matter. The image size always
    // carries a decimal, 1080.0, while a whole coordinate stays 20. A line's box encloses its
    // words: left 10.5 to right 100 gives width 89.5, and top 20 to bottom 44.25 gives height
    // 24.25.
    expect(await readFile(scan.rectMapPath, 'utf8')).toBe(
      '{"alltexts":["Hi there","x"],' +
        '"allrects":[{"left":10.5,"top":20,"width":89.5,"height":24.25},{"left":0,"top":60,"width":8,"height":10}],' +
        '"allwordtexts":["Hi","there","x"],' +
        '"allwordrects":[{"left":10.5,"top":20,"width":29.5,"height":24.25},{"left":50,"top":21,"width":50,"height":23},{"left":0,"top":60,"width":8,"height":10}],' +
        '"imgwidth":1080.0,"imgheight":2400.0}',
    );
  });

  it('is the same with and without regions, and replaces an older map', async () => {
    // This region covers no line, so the text ends as "notext[", and the map must be complete all
    // the same.
    const withRegions = await makeScan(t.platform, { regions: [rect(0, 200, 10, 210)] });
    const whole = await makeScan(t.platform);
    await t.platform.fs.mkdir(`${t.platform.fs.documentsDir}/Rectmaps`);
    await t.platform.fs.writeText(whole.rectMapPath, 'an older map');
    t.platform.recognizer = recognizerOf(twoColumns);
    await textOcr(withRegions.imagePath, [rect(0, 200, 10, 210)]);
    await textOcr(whole.imagePath, []);
    const map = await readFile(whole.rectMapPath, 'utf8');
    expect(map).toBe(await readFile(withRegions.rectMapPath, 'utf8'));
    // The map keeps the engine's order, right column first, unlike region text, which is sorted by
    // position.
    expect(JSON.parse(map).alltexts).toEqual(['Right two', 'Right one', 'Left one', 'Left two']);
  });

  it('keeps its key order for a map built elsewhere', () => {
    // The keys are given in reverse, since plain `JSON.stringify` would follow their insertion
    // order. The whole height 2 must come out as 2.0, while 1.5 needs nothing added.
    const map = { imgheight: 2, imgwidth: 1.5, allwordrects: [], allwordtexts: [], allrects: [{ height: 4, width: 3, top: 2, left: 1 }], alltexts: ['a'] };
    expect(formatRectMap(map)).toBe(
      '{"alltexts":["a"],"allrects":[{"left":1,"top":2,"width":3,"height":4}],"allwordtexts":[],"allwordrects":[],"imgwidth":1.5,"imgheight":2.0}',
    );
  });
});

describe('textOcr timing and failures', () => {
  it('waits 2 seconds on the platform clock before the engine runs', async () => {
    const scan = await makeScan(t.platform);
    const events: string[] = [];
    const engine = recognizerOf(twoColumns);
    // The fake sleep notes its length and returns at once, so the test checks the pause without
    // waiting for it.
    t.platform.clock = { now: () => 0, sleep: async (ms) => void events.push(`sleep ${ms}`) };
    t.platform.recognizer = { ...engine, recognize: (path) => (events.push('recognize'), engine.recognize(path)) };
    await textOcr(scan.imagePath, []);
    // The exact list checks the order and also that the engine ran just once.
    expect(events).toEqual(['sleep 2000', 'recognize']);
  });

  it('uses a recognition handed in instead of running the engine again', async () => {
    const scan = await makeScan(t.platform);
    // Running this engine would fail the recognition, so the expected text can only come from the
    // promise handed in.
    const engine = recognizerOf(new Error('must not run'));
    t.platform.recognizer = engine;
    await textOcr(scan.imagePath, [], { recognition: Promise.resolve(twoColumns) });
    expect(engine.calls).toEqual([]);
    expect(await readFile(scan.textPath, 'utf8')).toBe(twoColumns.text.trim());
  });

  it.each<[string, 'sleep' | 'recognize']>([
    ['during the wait', 'sleep'],
    ['during recognition', 'recognize'],
  ])('writes nothing for a scan deleted %s', async (_, when) => {
    const scan = await makeScan(t.platform, { regions: [rect(0, 0, 400, 300)] });
    const engine = recognizerOf(twoColumns);
    const remove = () => rm(scan.textPath);
    if (when === 'sleep') t.platform.clock = { now: () => 0, sleep: remove };
    // Recognition still succeeds after the deletion, so the missing text file is the only thing
    // that can stop the writes. It has to be checked after the engine returns, not just before it
    // starts.
    t.platform.recognizer = { ...engine, recognize: async (path) => (when === 'recognize' && (await remove()), engine.recognize(path)) };
    await textOcr(scan.imagePath, [rect(0, 0, 400, 300)]);
    expect(await t.platform.fs.exists(scan.textPath)).toBe(false);
    // A map written here would be left behind for a scan that no longer exists.
    expect(await t.platform.fs.exists(scan.rectMapPath)).toBe(false);
  });

  it('writes nothing when a failed scan was deleted meanwhile', async () => {
    const scan = await makeScan(t.platform);
    // Deletes the file and then rejects, so the run reaches the failure path with no record left
    // to turn into "tryagain[".
    t.platform.recognizer = { ...recognizerOf(twoColumns), recognize: async () => (await rm(scan.textPath), Promise.reject(new Error('engine crashed'))) };
    await textOcr(scan.imagePath, []);
    expect(await t.platform.fs.exists(scan.textPath)).toBe(false);
  });

  // The rows hold functions because the table is built before `beforeEach` has assigned `t`.
  it.each<[string, () => void]>([
    ['the engine fails', () => void (t.platform.recognizer = recognizerOf(new Error('engine crashed')))],
    ['the image cannot be decoded', () => void (t.platform.recognizer = recognizerOf(twoColumns))],
    ['a handed-in recognition fails', () => void (t.platform.recognizer = recognizerOf(new Error('must not run')))],
  ])('when %s, writes the trimmed "tryagain[" record and leaves the older map', async (what, arrange) => {
    const regions = [rect(0, 0, 100, 50), rect(1.5, 2.25, 300, 280)];
    const scan = await makeScan(t.platform, { regions });
    // The recogniser answers normally in this row, so the failure comes from the image file alone.
    if (what === 'the image cannot be decoded') await t.platform.fs.writeText(scan.imagePath, 'truncated');
    await t.platform.fs.mkdir(`${t.platform.fs.documentsDir}/Rectmaps`);
    await t.platform.fs.writeText(scan.rectMapPath, 'an older map');
    arrange();
    const recognition = what === 'a handed-in recognition fails' ? Promise.reject(new Error('engine crashed')) : undefined;
    await textOcr(scan.imagePath, regions, { recognition });
    // The final newline is dropped here, whereas a failure handled in `extractText` keeps it.
    // Coordinates keep their fractions, and whole ones are written with ".0".
    expect(await readFile(scan.textPath, 'utf8')).toBe('tryagain[English]\n0.0,0.0,100.0,50.0\n1.5,2.25,300.0,280.0');
    // A failed run neither overwrites nor removes the map of an earlier successful read.
    expect(await readFile(scan.rectMapPath, 'utf8')).toBe('an older map');
    expect(t.crashes).toHaveLength(1);
  });
});
