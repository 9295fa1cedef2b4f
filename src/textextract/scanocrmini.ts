// On-device recognition of one scan: keeps the text inside the marked regions,
// writes it (or a status record) into the scan's text file, and writes the
// rectangle map of every recognised line and word for the viewer and the PDF export.
import { platform } from '../platform/index.ts';
import type { OcrBox, OcrLine, OcrResult } from '../platform/types.ts';
import { getImageSize } from '../common/images.ts';
import { rectMapPathOf, textPathOf } from '../common/library.ts';
import { formatCoord, type ImageRect } from '../common/markers.ts';
import { tryAgainText, writeScanResult } from './text_file.ts';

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
}

/** Recognises the scan on the device and writes its text file and rectangle map. */
export async function textOcr(imagePath: string, regions: readonly ImageRect[], options: TextOcrOptions = {}): Promise<void> {
  const { fs, clock, crash, recognizer } = platform();
  // A failure of a recognition handed in surfaces below, not as an unhandled rejection during the wait.
  options.recognition?.catch(() => undefined);
  await clock.sleep(START_DELAY_MS);
  const textPath = textPathOf(imagePath);
  let text: string;
  try {
    const result = await (options.recognition ?? recognizer.recognize(imagePath));
    const lines = flattenLines(result);
    text = regions.length > 0 ? regionsText(lines, regions) : result.text;
    const size = await getImageSize(imagePath);
    const rectMap = formatRectMap(buildRectMap(lines, size.width, size.height));
    // A scan deleted meanwhile gets no map either: nothing would ever read or remove it.
    if (!(await fs.exists(textPath))) return;
    const mapPath = rectMapPathOf(imagePath);
    await fs.mkdir(mapPath.slice(0, mapPath.lastIndexOf('/')), { recursive: true });
    await fs.writeText(mapPath, rectMap);
  } catch (err) {
    crash.recordError(err, { context: 'textOcr' });
    const failure = await tryAgainText(textPath);
    if (failure === null) return;
    text = failure;
  }
  await writeScanResult(textPath, text.trim());
}
