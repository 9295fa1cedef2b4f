// On-device recognition of one scan: keeps the text inside the marked regions,
// writes it (or a status record) into the scan's text file, and writes the
// rectangle map of every recognised line and word for the viewer and the PDF export.
// The whole-image pass gives the map; each region's text is read again from its own
// crop, which the engine reads better than the same words within the whole page.
import { platform } from '../platform/index.ts';
import type { OcrBox, OcrElement, OcrLine, OcrResult } from '../platform/types.ts';
import { getImageSize } from '../common/images.ts';
import { modelNotePathOf, rectMapPathOf, textPathOf } from '../common/library.ts';
import { formatCoord, type ImageRect } from '../common/markers.ts';
import { tryAgainText, writeScanResult } from './text_file.ts';
import { ENGLISH_MODEL, fallbackNote } from './models.ts';

/** The fixed pause before recognition starts. */
const START_DELAY_MS = 2000;

export interface RectMapRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RectMap {
  alltexts: string[];
  allrects: RectMapRect[];
  allwordtexts: string[];
  allwordrects: RectMapRect[];
  imgwidth: number;
  imgheight: number;
}

/** Strict: boxes that only touch along an edge do not overlap. */
export function overlaps(box: OcrBox, region: ImageRect): boolean {
  return box.left < region.right && region.left < box.right && box.top < region.bottom && region.top < box.bottom;
}

/** Every line of the result: block by block, each block's lines in order. */
export function flattenLines(result: OcrResult): OcrLine[] {
  return result.blocks.flatMap((block) => block.lines);
}

/**
 * The text of the regions, one after another: in each region its lines from top to
 * bottom (then left to right), each line holding only its words inside the region.
 */
export function regionsText(lines: readonly OcrLine[], regions: readonly ImageRect[]): string {
  let text = '';
  for (const region of regions) {
    const selected = lines
      .filter((line) => overlaps(line.box, region))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
    for (const line of selected) {
      const words = line.elements.filter((element) => overlaps(element.box, region)).map((element) => element.text);
      if (words.length > 0) text += `${words.join(' ')}\n`;
    }
  }
  return text;
}

/** Below this confidence (0..1), three or more characters stacked in a box over twice as tall as wide are read along a vertical line. */
const WEAK_VERTICAL_CONFIDENCE = 0.8;
const VERTICAL_CHARACTERS = 3;
const VERTICAL_ASPECT = 2;
/** A region that takes in less than this share of such a reading's height only crosses it. */
const HELD_SHARE = 0.5;

/**
 * Whether the region only crosses a weak reading along a vertical line. On list pages
 * the engine reads the column of icons down the edge as one tall "word"
 * ("©O0®00BGO0O0BGOO"); it stays on the page and in the map, but a rectangle drawn
 * across one row neither grows its crop to the whole column nor takes its text.
 */
function onlyCrossesColumn(element: OcrElement, region: ImageRect): boolean {
  const { box, confidence } = element;
  const height = box.bottom - box.top;
  const weakVertical = confidence !== null && confidence < WEAK_VERTICAL_CONFIDENCE && [...element.text].length >= VERTICAL_CHARACTERS && height > VERTICAL_ASPECT * (box.right - box.left);
  return weakVertical && Math.min(box.bottom, region.bottom) - Math.max(box.top, region.top) < HELD_SHARE * height;
}

/** The page's lines as a region sees them: without the columns it only crosses, a line's box cut down to what is left. */
function linesForRegion(lines: readonly OcrLine[], region: ImageRect): OcrLine[] {
  return lines.flatMap((line) => {
    const elements = line.elements.filter((element) => !onlyCrossesColumn(element, region));
    if (elements.length === line.elements.length) return [line];
    if (elements.length === 0) return [];
    const box = {
      left: Math.min(...elements.map((e) => e.box.left)),
      top: Math.min(...elements.map((e) => e.box.top)),
      right: Math.max(...elements.map((e) => e.box.right)),
      bottom: Math.max(...elements.map((e) => e.box.bottom)),
    };
    return [{ text: elements.map((e) => e.text).join(' '), box, elements }];
  });
}

/**
 * The part of the picture read for a region: the region and every word of the
 * whole-image pass that overlaps it, so a word the region cuts through is read whole.
 */
export function cropRectOf(region: ImageRect, lines: readonly OcrLine[]): OcrBox {
  const box = { ...region };
  for (const element of linesForRegion(lines, region).flatMap((line) => line.elements)) {
    if (!overlaps(element.box, region)) continue;
    box.left = Math.min(box.left, element.box.left);
    box.top = Math.min(box.top, element.box.top);
    box.right = Math.max(box.right, element.box.right);
    box.bottom = Math.max(box.bottom, element.box.bottom);
  }
  return box;
}

const intersection = (a: OcrBox, b: OcrBox) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/**
 * How well the box's rows match the line's: their shared rows over the rows of either. A
 * line made tall by an icon beside its words fits a word of the next line worse than that
 * word's own line does, though the word lies inside both.
 */
const verticalFit = (line: OcrBox, box: OcrBox) =>
  Math.max(0, Math.min(line.bottom, box.bottom) - Math.max(line.top, box.top)) / (Math.max(line.bottom, box.bottom) - Math.min(line.top, box.top) || 1);

/**
 * The crop's words laid on the whole-image pass's lines: the page's layout says which
 * words form a line (a crop alone may join two columns into one), the crop says what
 * the words read. Each word goes to the page line its box shares the most area with,
 * weighed by how well their rows match; words on no page line keep the crop's own line.
 */
export function cropWordsOnPageLines(pageLines: readonly OcrLine[], crop: OcrResult): OcrLine[] {
  const placed = new Map<OcrLine, OcrLine['elements']>();
  const own: OcrLine[] = [];
  for (const cropLine of flattenLines(crop)) {
    const rest: OcrLine['elements'] = [];
    for (const element of cropLine.elements) {
      let best: OcrLine | null = null;
      let bestArea = 0;
      for (const line of pageLines) {
        const area = intersection(line.box, element.box) * verticalFit(line.box, element.box);
        if (area > bestArea) [best, bestArea] = [line, area];
      }
      if (best) placed.set(best, [...(placed.get(best) ?? []), element]);
      else rest.push(element);
    }
    if (rest.length > 0) own.push({ ...cropLine, elements: rest });
  }
  const onPage = [...placed].map(([line, elements]) => ({ ...line, elements: [...elements].sort((a, b) => a.box.left - b.box.left) }));
  return [...onPage, ...own];
}

/**
 * A region's text from its crop; the whole-image pass's words where the crop could not
 * be read, or where it found nothing although the page pass found words there.
 */
export function regionTextFromCrop(pageLines: readonly OcrLine[], crop: OcrResult | null, region: ImageRect): string {
  const lines = linesForRegion(pageLines, region);
  const fromPage = () => regionsText(lines, [region]);
  if (crop === null) return fromPage();
  return regionsText(cropWordsOnPageLines(lines, crop), [region]) || fromPage();
}

/**
 * The regions' text from their own crops, each by the region rules, one after
 * another; a region whose crop could not be read keeps the whole-image pass's words.
 */
export async function regionsTextFromCrops(imagePath: string, lines: readonly OcrLine[], regions: readonly ImageRect[], model: string): Promise<string> {
  const { recognizer, crash } = platform();
  let crops: (OcrResult | null)[];
  try {
    crops = await recognizer.recognizeCrops(
      imagePath,
      regions.map((region) => cropRectOf(region, lines)),
      { model },
    );
  } catch (err) {
    crash.recordError(err, { context: 'textOcr: region crops' });
    crops = regions.map(() => null);
  }
  return regions.map((region, i) => regionTextFromCrop(lines, crops[i] ?? null, region)).join('');
}

function rectOf(box: OcrBox): RectMapRect {
  return { left: box.left, top: box.top, width: box.right - box.left, height: box.bottom - box.top };
}

export function buildRectMap(lines: readonly OcrLine[], imgwidth: number, imgheight: number): RectMap {
  const words = lines.flatMap((line) => line.elements);
  return {
    alltexts: lines.map((line) => line.text),
    allrects: lines.map((line) => rectOf(line.box)),
    allwordtexts: words.map((word) => word.text),
    allwordrects: words.map((word) => rectOf(word.box)),
    imgwidth,
    imgheight,
  };
}

/**
 * The map as JSON, keys in their fixed order. The image size is written as a
 * floating-point number ("1080.0"), which JSON.stringify alone never does.
 */
export function formatRectMap(map: RectMap): string {
  const json = (value: unknown): string => JSON.stringify(value);
  return (
    `{"alltexts":${json(map.alltexts)},"allrects":${json(map.allrects.map(rectOf4))},` +
    `"allwordtexts":${json(map.allwordtexts)},"allwordrects":${json(map.allwordrects.map(rectOf4))},` +
    `"imgwidth":${formatCoord(map.imgwidth)},"imgheight":${formatCoord(map.imgheight)}}`
  );
}

/** The rect with exactly its four keys, in order, whatever object was passed. */
function rectOf4(rect: RectMapRect): RectMapRect {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

export interface TextOcrOptions {
  /** The whole-image recognition already made for this file, so the engine runs once per image. */
  recognition?: Promise<OcrResult>;
  /** The model to read with ("deu"); English when unset. */
  model?: string;
  /** The recognition language's name, for the note when its model could not be used. */
  language?: string;
  /** Skips the fixed pause before recognition: for the command line, which has no screen to pace. */
  noStartDelay?: boolean;
}

/** Keeps, beside the map, why English read the text instead of the language's model; removes an old note otherwise. */
export async function writeModelNote(imagePath: string, note: string | null): Promise<void> {
  const { fs } = platform();
  const notePath = modelNotePathOf(imagePath);
  if (note !== null) await fs.writeText(notePath, note);
  else if (await fs.exists(notePath)) await fs.remove(notePath);
}

/** Recognises the scan on the device and writes its text file and rectangle map. */
export async function textOcr(imagePath: string, regions: readonly ImageRect[], options: TextOcrOptions = {}): Promise<void> {
  const { fs, clock, crash, recognizer } = platform();
  const model = options.model ?? ENGLISH_MODEL;
  const read = async (recognition: Promise<OcrResult>) => {
    const result = await recognition;
    const lines = flattenLines(result);
    // A model that could not be had is not tried again for the crops.
    const cropModel = result.modelError ? ENGLISH_MODEL : model;
    const text = regions.length > 0 ? await regionsTextFromCrops(imagePath, lines, regions, cropModel) : result.text;
    // Measured now, so a handed-in recognition has it ready when the pause ends.
    const size = await getImageSize(imagePath);
    return { result, lines, text, size };
  };
  // A recognition handed in is already running: its regions' crops are read during the
  // pause too. A failure surfaces below, not as an unhandled rejection during the wait.
  const early = options.recognition ? read(options.recognition) : null;
  early?.catch(() => undefined);
  if (!options.noStartDelay) await clock.sleep(START_DELAY_MS);
  const textPath = textPathOf(imagePath);
  let text: string;
  try {
    const reading = await (early ?? read(recognizer.recognize(imagePath, { model })));
    text = reading.text;
    const rectMap = formatRectMap(buildRectMap(reading.lines, reading.size.width, reading.size.height));
    // A scan deleted meanwhile gets no map either: nothing would ever read or remove it.
    if (!(await fs.exists(textPath))) return;
    const mapPath = rectMapPathOf(imagePath);
    await fs.mkdir(mapPath.slice(0, mapPath.lastIndexOf('/')), { recursive: true });
    await fs.writeText(mapPath, rectMap);
    await writeModelNote(imagePath, fallbackNote(options.language ?? 'English', reading.result.modelError));
  } catch (err) {
    crash.recordError(err, { context: 'textOcr' });
    const failure = await tryAgainText(textPath);
    if (failure === null) return;
    text = failure;
  }
  await writeScanResult(textPath, text.trim());
}
