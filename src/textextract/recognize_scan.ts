// Starting recognition of one scan: its regions come from the in-progress record in
// its text file, and the engine is chosen by how sure the device recogniser is.
import { platform } from '../platform/index.ts';
import type { OcrResult } from '../platform/types.ts';
import { textPathOf } from '../common/library.ts';
import { parseMarkerRecord, type ImageRect } from '../common/markers.ts';
import { extractTextGoogleGeminiliteAICloudFunction } from './cloud_extract.ts';
import { textOcr, writeModelNote } from './scanocrmini.ts';
import { writeTryAgain } from './text_file.ts';
import { modelOf } from './models.ts';

/** Above this mean word confidence the device's own text is kept; at or below it the cloud reads the scan. */
export const DEVICE_CONFIDENCE_THRESHOLD = 0.8;

/** A region line of the record that is not four numbers. */
export class InvalidDoubleError extends Error {
  override name = 'FormatException';
  constructor(cause: unknown) {
    super(`Invalid double: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** Mean confidence of the words that carry one; 0 when none does. */
export function meanConfidence(result: OcrResult): number {
  let sum = 0;
  let count = 0;
  for (const block of result.blocks) {
    for (const line of block.lines) {
      for (const element of line.elements) {
        if (element.confidence === null || !Number.isFinite(element.confidence)) continue;
        sum += element.confidence;
        count += 1;
      }
    }
  }
  return count === 0 ? 0 : sum / count;
}

export interface ExtractOptions {
  /** The recognition language's name from the picker; its model reads the text where it has one. */
  language?: string;
  /** Skips on-device recognition's fixed pause: for the command line. */
  noStartDelay?: boolean;
}

/** Recognises the scan with the engine its confidence calls for; failures leave the retry state. */
export async function extractText(imagePath: string, regions: readonly ImageRect[], options: ExtractOptions = {}): Promise<void> {
  const { recognizer, crash } = platform();
  const language = options.language ?? 'English';
  const model = modelOf(language);
  try {
    // One engine run serves both the choice and the on-device text.
    const recognition = recognizer.recognize(imagePath, { model });
    const confidence = meanConfidence(await recognition);
    if (confidence > DEVICE_CONFIDENCE_THRESHOLD) await textOcr(imagePath, regions, { recognition, model, language, noStartDelay: options.noStartDelay });
    else {
      // The cloud's text was read by no device model: an older read's note would misname it.
      await writeModelNote(imagePath, null);
      await extractTextGoogleGeminiliteAICloudFunction(imagePath, regions);
    }
  } catch (err) {
    crash.recordError(err, { context: 'extractText' });
    await writeTryAgain(textPathOf(imagePath)).catch((writeErr: unknown) => crash.recordError(writeErr, { context: 'extractText' }));
  }
}

/** Reads the scan's regions and language from its in-progress record and recognises it. */
export async function recognizeText(imagePath: string, options: Pick<ExtractOptions, 'noStartDelay'> = {}): Promise<void> {
  const { fs, crash } = platform();
  const textPath = textPathOf(imagePath);
  if (!(await fs.exists(textPath))) {
    crash.log(`Not recognising ${imagePath}: it has no text file`);
    return;
  }
  const content = await fs.readText(textPath);
  let regions: ImageRect[];
  let language: string;
  try {
    const record = parseMarkerRecord(content);
    if (record === null) {
      crash.log(`Not recognising ${imagePath}: its text file holds no marker record`);
      return;
    }
    regions = record.regions;
    language = record.language;
  } catch (err) {
    crash.recordError(new InvalidDoubleError(err), { context: 'recognizeText' });
    await writeTryAgain(textPath);
    return;
  }
  await extractText(imagePath, regions, { ...options, language });
}
