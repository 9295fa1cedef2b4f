/*
 * Checks which marks leave an engine page, how the texts and boxes around them are rebuilt, and
 * that cleaning leaves the choice between device and cloud alone. Pages are built in memory:
 * line() and row() make lines with word boxes, page() nests them and joins their texts in the
 * engine's shape, and dropNonTextElements() takes the result. Cleaning starts only above
 * SURE_PAGE_CONFIDENCE, so several cases carry extra sure lines just to lift the mean. Where toBe
 * is used, the very same object must come back, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_CONFIDENCE_THRESHOLD, meanConfidence } from '../../textextract/recognize_scan.ts';
import { dropNonTextElements, isNonTextElement, SURE_PAGE_CONFIDENCE } from './clean.ts';
import { toOcrResult, type EngineLine, type EnginePage, type EngineWord } from './mapping.ts';

/** A word as [text, engine confidence 0..100]; words of a line stand 100 px apart. */
type W = [string, number];

/**
 * Shared by all tests: line() moves it on by 60 px and boxes are 40 px high, so lines never
 * overlap. Expected positions must be read from the built line, since they depend on how many
 * lines came before.
 */
let nextTop = 0;
function line(...words: W[]): EngineLine {
  const top = (nextTop += 60);
  // Neighbours end up 20 px apart, half a line height, which is under both APART_GAP and
  // FAR_APART_GAP. A mark beside a word here can therefore go only for being weak.
  const ws: EngineWord[] = words.map(([text, confidence], i) => ({ text, confidence, bbox: { x0: 10 + i * 100, y0: top, x1: 90 + i * 100, y1: top + 40 } }));
  return { text: `${words.map((w) => w[0]).join(' ')}\n`, bbox: { x0: 10, y0: top, x1: 90 + (words.length - 1) * 100, y1: top + 40 }, words: ws };
}

/** A page of blocks of paragraphs of lines, with Tesseract's texts: a paragraph's last line ends with a blank line. */
function page(...blocks: EngineLine[][][]): EnginePage {
  const built = blocks.map((paragraphs) => {
    // The second newline goes on a copy, so the line a test passed in keeps its single one.
    const ps = paragraphs.map((lines) => ({ lines: lines.map((l, i) => (i === lines.length - 1 ? { ...l, text: `${l.text}\n` } : l)) }));
    const text = ps.flatMap((p) => p.lines.map((l) => l.text)).join('');
    return { text, bbox: { x0: 0, y0: 0, x1: 1000, y1: 1000 }, paragraphs: ps };
  });
  return { text: built.map((b) => b.text).join(''), blocks: built };
}

const sure: W[] = [
  ['Wi-Fi', 96],
  ['and', 95],
  ['Bluetooth', 96],
];

describe('which elements are plainly not text', () => {
  // The limit is strict: 0.79 goes and 0.8 stays. A letter or digit in any script keeps an element
  // at any confidence, and so does a null confidence.
  it.each([
    ['=', 0.79, true],
    ['=', 0.8, false],
    ['®', 0.3, true],
    ['(=)', 0.6, true],
    ['—', 0.6, true],
    ['©', 0.92, false],
    ['oe', 0.49, false],
    ['Wi-Fi', 0.5, false],
    // Low-confidence words that users copy most: never dropped.
    ['www.gnome.org', 0.31, false],
    ['+33', 0.12, false],
    ['1.2.6-5+deb12u1', 0.2, false],
    ["'unlimited'", 0.4, false],
    ['Jean-Pierre', 0.05, false],
    ['(:)', 0.45, true],
    ['(2)', 0.6, false],
    ['87%', 0.7, false],
    ['é', 0.6, false],
    ['Привет', 0.55, false],
    ['&', null, false],
  ] as const)('%j at confidence %s: %s', (text, confidence, dropped) => {
    expect(isNonTextElement(text, confidence)).toBe(dropped);
  });
});

describe('cleaning a page the engine reads surely', () => {
  it('drops icons, keeps each other element as it was, and rebuilds line, block and page texts and line boxes', () => {
    const settings = line(['=', 40], ...sure);
    const iconOnly = line(['®&', 20]);
    const lastOfParagraph = line(['Battery', 95], ['saver', 96], ['&', 60]);
    // The 17 confidences add up to 1393, a mean of 0.819, barely above the 0.8 that lets cleaning
    // start. Adding another weak word here could leave the whole page untouched.
    const input = page([[settings, iconOnly], [lastOfParagraph]], [[line(['@', 30])]], [[line(['Night', 96], ['mode', 95])]], [[line(...sure), line(...sure)]]);
    const cleaned = dropNonTextElements(input);

    const lines = cleaned.blocks!.flatMap((b) => b.paragraphs.flatMap((p) => p.lines));
    // The icon-only line was the last of its paragraph, so its blank line passes to "Wi-Fi and
    // Bluetooth", now the last one kept.
    expect(lines.map((l) => l.text)).toEqual(['Wi-Fi and Bluetooth\n\n', 'Battery saver\n\n', 'Night mode\n\n', 'Wi-Fi and Bluetooth\n', 'Wi-Fi and Bluetooth\n\n']);
    expect(lines[0]!.words).toEqual(settings.words.slice(1));
    // The dropped "=" spanned 10 to 90, so the box now starts at the second word, 110, and still
    // ends at 390.
    expect(lines[0]!.bbox).toEqual({ x0: 110, y0: settings.bbox.y0, x1: 390, y1: settings.bbox.y1 });
    expect(lines[1]!.bbox).toEqual({ ...lastOfParagraph.bbox, x1: 190 });
    expect(cleaned.blocks!.map((b) => b.text)).toEqual(['Wi-Fi and Bluetooth\n\nBattery saver\n\n', 'Night mode\n\n', 'Wi-Fi and Bluetooth\nWi-Fi and Bluetooth\n\n']);
    expect(cleaned.text).toBe(cleaned.blocks!.map((b) => b.text).join(''));
    // Untouched blocks are the engine's own.
    expect(cleaned.blocks!.slice(1)).toEqual(input.blocks!.slice(2));
    expect(cleaned.blocks![1]).toBe(input.blocks![2]);
  });

  it('keeps a web address, a phone number, a hyphenated name and a column of icons read as one tall word the engine is unsure of, and drops only the icon beside them', () => {
    const iconColumn: EngineWord = { text: '©O0®00BGO0O0BGOO', confidence: 10, bbox: { x0: 48, y0: 193, x1: 95, y1: 895 } };
    // The twelve sure lines bring the mean to about 0.826; the other 13 words alone average 0.465,
    // and the page would come back whole without testing the rule.
    const input = page([
      Array.from({ length: 12 }, () => line(...sure)),
      [line(['Visit', 96], ['www.gnome.org', 38]), line(['Call', 95], ['+33', 41], ['1', 47], ['11', 44], ['58', 49], ['78', 42], ['42', 45], ['©', 45]), line(['Anne-Marie', 22], ['Dubois-Leclerc', 31])],
      [{ text: `${iconColumn.text}\n`, bbox: iconColumn.bbox, words: [iconColumn] }],
    ]);
    const lines = dropNonTextElements(input).blocks!.flatMap((b) => b.paragraphs.flatMap((p) => p.lines));
    expect(lines.slice(12).map((l) => l.words.map((w) => w.text).join(' '))).toEqual(['Visit www.gnome.org', 'Call +33 1 11 58 78 42', 'Anne-Marie Dubois-Leclerc', iconColumn.text]);
  });

  it('in a crop of a rectangle the user drew, keeps marks beside words and drops only those that stand apart', () => {
    // Words 100 px apart with 80 px boxes: a 20 px gap is beside, and 40 px boxes make the line 40 px high.
    const beside = (): EngineLine => line(['reports', 95], ["'unlimited'", 93], ['(:)', 45]);
    // The "=" starts 810 px after its word, far over 0.6 of a 40 px line, so it goes even in a
    // crop. The words given here replace those line() made.
    const apart: EngineLine = { ...line(['Wi-Fi', 96], ['=', 40]), words: [{ text: 'Wi-Fi', confidence: 96, bbox: { x0: 10, y0: 0, x1: 90, y1: 40 } }, { text: '=', confidence: 40, bbox: { x0: 900, y0: 0, x1: 930, y1: 40 } }] };
    const sureLines = () => Array.from({ length: 6 }, () => line(...sure));
    const texts = (p: EnginePage) => p.blocks!.flatMap((b) => b.paragraphs.flatMap((q) => q.lines.map((l) => l.words.map((w) => w.text).join(' '))));
    expect(texts(dropNonTextElements(page([[...sureLines(), beside(), apart]]), { crop: true })).slice(6)).toEqual(["reports 'unlimited' (:)", 'Wi-Fi']);
    expect(texts(dropNonTextElements(page([[...sureLines(), beside(), apart]]))).slice(6)).toEqual(["reports 'unlimited'", 'Wi-Fi']);
  });

  // Boxes 40 px high: a line height of blank is 40 px, a space about 20.
  const at = (text: string, confidence: number, x0: number, x1: number): EngineWord => ({ text, confidence, bbox: { x0, y0: 0, x1, y1: 40 } });
  const row = (...words: EngineWord[]): EngineLine => ({ text: `${words.map((w) => w.text).join(' ')}\n`, bbox: { x0: words[0]!.bbox.x0, y0: 0, x1: words.at(-1)!.bbox.x1, y1: 40 }, words });
  // Every mark with a confidence is at 0.88 or more, so distance alone decides. The star is 740 px
  // away and the menu icon 60, both over 40; the ampersand is 18 px from either word. The
  // exclamation mark at 27 px would count as apart under APART_GAP (24 px) and stays because sure
  // marks are held to the wider gap.
  it.each([
    ['a star at the far end of a list row', row(at('Train', 96, 10, 110), at('tickets', 96, 130, 260), at('*', 88, 1000, 1030)), 'Train tickets'],
    ['a menu icon before a title', row(at('=', 91, 10, 40), at('Inbox', 96, 100, 200)), 'Inbox'],
    ['an ampersand a space from its words', row(at('Battery', 96, 10, 150), at('&', 93, 168, 190), at('power', 96, 208, 300)), 'Battery & power'],
    ['a French exclamation mark after its space', row(at('Merci', 96, 10, 110), at('!', 93, 137, 145)), 'Merci !'],
    ['a mark alone on its line', row(at('*', 90, 10, 40)), '*'],
    ['a far mark without a confidence', row(at('Inbox', 96, 10, 110), at('*', NaN, 900, 930)), 'Inbox *'],
  ] as const)('sure marks: %s', (_, kept, expected) => {
    const texts = (p: EnginePage) => p.blocks!.flatMap((b) => b.paragraphs.flatMap((q) => q.lines.map((l) => l.words.map((w) => w.text).join(' '))));
    for (const crop of [false, true]) expect(texts(dropNonTextElements(page([[kept, line(...sure), line(...sure)]]), { crop })).at(0)).toBe(expected);
  });

  it('keeps sure far marks where dropping them would leave the page less sure than the engine read it', () => {
    // Every word at 82 and every star at 95: without the stars the mean would fall.
    const starred = () => row(at('Slides', 82, 10, 130), at('attached', 82, 150, 300), at('*', 95, 1000, 1030));
    // The mean is 0.863 with the stars and 0.82 without, so the first pass is thrown away. The
    // second leaves sure marks alone, finds nothing weak, and the page stays as it was.
    const cleaned = dropNonTextElements(page([[starred(), starred(), starred()]]));
    expect(cleaned.blocks!.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => l.words.length)))).toEqual([3, 3, 3]);
    // Dropping all marks would take the mean from 0.839 to 0.82, so the second pass runs and
    // removes just the weak "®".
    const weakToo = dropNonTextElements(page([[starred(), starred(), row(at('Slides', 82, 10, 130), at('®', 60, 150, 180), at('*', 95, 1000, 1030))]]));
    expect(weakToo.blocks!.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => l.words.map((w) => w.text).join(' '))))).toEqual(['Slides attached *', 'Slides attached *', 'Slides *']);
  });

  it('never grows a line box, even where the word boxes of the engine stick out of its line', () => {
    // A column of badges read as one line: Tesseract's line box is narrower than one of its words.
    const column: EngineLine = {
      text: '© 0066 00\n',
      bbox: { x0: 60, y0: 548, x1: 134, y1: 1229 },
      words: [
        { text: '©', confidence: 85, bbox: { x0: 60, y0: 1155, x1: 134, y1: 1229 } },
        { text: '0066', confidence: 63, bbox: { x0: 55, y0: 831, x1: 162, y1: 1055 } },
        { text: '00', confidence: 29, bbox: { x0: 60, y0: 548, x1: 134, y1: 770 } },
      ],
    };
    // At 85 the badge would stay: it is not weak, and gaps are measured sideways only, where the
    // stacked boxes overlap. At 45 it is weak and goes.
    column.words[0]!.confidence = 45;
    const cleaned = dropNonTextElements(page([[column, line(...sure), line(...sure), line(...sure)]]));
    // The kept words span x 55 to 162, which is clamped to the line's own 60 to 134; the bottom
    // shrinks from 1229 to 1055.
    expect(cleaned.blocks![0]!.paragraphs[0]!.lines[0]).toMatchObject({ text: '0066 00\n', bbox: { x0: 60, y0: 548, x1: 134, y1: 1055 } });
  });

  it('gives the page itself back when nothing goes, and leaves a page without blocks alone', () => {
    const clean = page([[line(...sure), line(['Night', 96], ['mode', 95])]]);
    expect(dropNonTextElements(clean)).toBe(clean);
    const noBlocks: EnginePage = { text: 'Wi-Fi\n', blocks: null };
    expect(dropNonTextElements(noBlocks)).toBe(noBlocks);
  });

  it('keeps the mapped result consistent: the page text holds what the lines hold', () => {
    const result = toOcrResult(dropNonTextElements(page([[line(['=', 40], ...sure), line(['Night', 96], ['mode', 95], ['©', 50])]])));
    expect(result.text).toBe('Wi-Fi and Bluetooth\nNight mode\n\n');
    expect(result.blocks[0]!.lines.map((l) => l.text)).toEqual(['Wi-Fi and Bluetooth', 'Night mode']);
    expect(result.blocks[0]!.lines.map((l) => l.elements.map((e) => e.text).join(' '))).toEqual(['Wi-Fi and Bluetooth', 'Night mode']);
  });
});

describe('cleaning and the choice between device and cloud', () => {
  it('cleans only where routing is decided the same way with or without it', () => {
    // Cleaning can only raise a page's mean. Were this limit below the routing threshold, a page
    // between the two could lose weak marks and rise past the threshold.
    expect(SURE_PAGE_CONFIDENCE).toBeGreaterThanOrEqual(DEVICE_CONFIDENCE_THRESHOLD);
  });

  // The means are 0.863, 0.502, 0.797 and 0.25, so the first page alone is cleaned. The second
  // would reach 0.955 on its strong words, which is why weak words must keep counting.
  it.each([
    ['a sure page with icons', [line(['=', 40], ...sure), line(['Night', 96], ['mode', 95])], 'cleaned'],
    // Weak words hide half of this page: dropping them would make it look sure.
    ['an unsure page whose strong words alone would pass', [line(['Tho', 20], ['sentence', 95], ['ls', 30], ['blurry', 96], ['=', 10])], 'kept'],
    ['a page just below the threshold', [line(['Wi-Fi', 95], ['Bluetooth', 94], ['=', 50])], 'kept'],
    ['a page of icons only', [line(['®', 30], ['&', 20])], 'kept'],
  ] as const)('%s goes where the engine sent it, and is %s', (_, lines, outcome) => {
    const input = page([[...lines]]);
    const cleaned = dropNonTextElements(input);
    const before = meanConfidence(toOcrResult(input));
    const after = meanConfidence(toOcrResult(cleaned));
    expect(after > DEVICE_CONFIDENCE_THRESHOLD).toBe(before > DEVICE_CONFIDENCE_THRESHOLD);
    // An untouched page comes back as the same object, so identity tells the two outcomes apart.
    expect(cleaned === input ? 'kept' : 'cleaned').toBe(outcome);
  });
});
