// Cloud extraction for scans the device reads poorly (handwriting, poor prints): the
// marked parts of the picture go to the maker's callable recognition function, and
// its answer (or a status record) goes into the scan's text file. No rectangle map.
import { platform } from '../platform/index.ts';
import type { RawImage } from '../platform/types.ts';
import { pixelRectOf } from '../common/images.ts';
import { extensionOf, textPathOf } from '../common/library.ts';
import type { ImageRect } from '../common/markers.ts';
import { backendUrl } from '../platform/backend_address.ts';
import { currentRequestToken } from './request_token.ts';
import { tryAgainText, writeScanResult } from './text_file.ts';

export const CLOUD_FUNCTION_NAME = 'extractTextGeminiCallableVellumix';
export const AI_MODEL = 'gemini2flashlite';
export const PROMPT_TEXT = 'Extract all text from the provided image and return in the format: Extracted text: extracted text';
export const CLOUD_TIMEOUT_MS = 60_000;

const ANSWER_PHRASE = 'Extracted text:';

let cloudFunctionUrl: string | null = null;

/** Where the callable function answers; null restores the bundled backend's address. */
export function setCloudFunctionUrl(url: string | null): void {
  cloudFunctionUrl = url;
}

export function cloudFunctionAddress(): string {
  return cloudFunctionUrl ?? backendUrl(CLOUD_FUNCTION_NAME);
}

/** The prompt with the token put in at a uniformly random place, 0 to 96 characters in. */
export function insertRandom(token: string, random: () => number = Math.random): string {
  const at = Math.min(PROMPT_TEXT.length - 1, Math.floor(random() * PROMPT_TEXT.length));
  return PROMPT_TEXT.slice(0, at) + token + PROMPT_TEXT.slice(at);
}

/** What follows the model's "Extracted text:", trimmed; an answer without it stays as it is. */
export function getExtractedText(answer: string): string {
  const at = answer.indexOf(ANSWER_PHRASE);
  return at === -1 ? answer : answer.slice(at + ANSWER_PHRASE.length).trim();
}

/** The crops one below the other at x = 0, as wide as the widest; pixels no crop covers are zero. */
export function stackCrops(crops: readonly RawImage[]): RawImage {
  if (crops.length === 0) throw new RangeError('There are no crops to stack');
  const width = Math.max(...crops.map((crop) => crop.width));
  const height = crops.reduce((sum, crop) => sum + crop.height, 0);
  const data = new Uint8ClampedArray(width * height * 4);
  let y = 0;
  for (const crop of crops) {
    const rowBytes = crop.width * 4;
    if (crop.data.length !== rowBytes * crop.height) throw new RangeError(`A ${crop.width} x ${crop.height} crop has ${crop.data.length} bytes`);
    for (let row = 0; row < crop.height; row++) {
      data.set(crop.data.subarray(row * rowBytes, (row + 1) * rowBytes), (y + row) * width * 4);
    }
    y += crop.height;
  }
  return { width, height, data };
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jpe': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
};

export function mimeTypeOfName(path: string): string {
  return MIME_BY_EXTENSION[extensionOf(path).toLowerCase()] ?? 'application/octet-stream';
}

interface ImagePayload {
  bytes: Uint8Array;
  mimeType: string;
}

/** The whole file, or a PNG of the regions' crops; throws when no region could be cropped. */
async function imagePayload(imagePath: string, regions: readonly ImageRect[]): Promise<ImagePayload> {
  const { fs, images, crash } = platform();
  if (regions.length === 0) return { bytes: await fs.readBytes(imagePath), mimeType: mimeTypeOfName(imagePath) };
  const crops: RawImage[] = [];
  for (const region of regions) {
    try {
      crops.push(await images.crop(imagePath, pixelRectOf(region)));
    } catch (err) {
      crash.log(`Skipping a region that could not be cropped: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  if (crops.length === 0) throw new Error(`No region of ${imagePath} could be cropped`);
  const image = crops.length === 1 ? crops[0]! : stackCrops(crops);
  return { bytes: await images.encodePng(image), mimeType: 'image/png' };
}

/** Standard Base64 without Node's Buffer, so the same code runs in the browser. */
export function toBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  return btoa(parts.join(''));
}

/** A failed call, by the callable protocol's status word ("INTERNAL", "DEADLINE_EXCEEDED", ...). */
export class CloudFunctionError extends Error {
  override name = 'CloudFunctionError';
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(`${status}: ${message}`);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** The "text" of a callable answer; throws a CloudFunctionError for every other answer. */
export function callableAnswerText(status: number, body: string): string {
  const parsed = parseJson(body);
  const error = field(parsed, 'error');
  if (status !== 200 || error !== undefined) {
    const word = field(error, 'status');
    const message = field(error, 'message');
    throw new CloudFunctionError(
      typeof word === 'string' ? word : `HTTP ${status}`,
      typeof message === 'string' ? message : 'the function gave no error message',
    );
  }
  const text = field(field(parsed, 'result'), 'text');
  if (typeof text !== 'string') throw new CloudFunctionError('INTERNAL', 'the answer has no "text"');
  return text;
}

/** The error's message with the token cut out, so a log line can never carry it. */
function loggable(err: unknown, token: string | null): Error {
  const message = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return new Error(token === null ? message : message.split(token).join('[token]'));
}

export interface CloudExtractOptions {
  timeoutMs?: number;
}

/** Sends the scan's regions (or the whole picture) to the cloud function and writes the answer. */
export async function extractTextGoogleGeminiliteAICloudFunction(
  imagePath: string,
  regions: readonly ImageRect[],
  options: CloudExtractOptions = {},
): Promise<void> {
  const { http, crash } = platform();
  const textPath = textPathOf(imagePath);
  let token: string | null = null;
  let result: string;
  try {
    token = currentRequestToken();
    const payload = await imagePayload(imagePath, regions);
    const data = {
      aimodel: AI_MODEL,
      prompttxt: insertRandom(token),
      base64Image: toBase64(payload.bytes),
      mimeType: payload.mimeType,
    };
    const response = await http.request({
      method: 'POST',
      url: cloudFunctionAddress(),
      json: { data },
      timeoutMs: options.timeoutMs ?? CLOUD_TIMEOUT_MS,
    });
    result = getExtractedText(callableAnswerText(response.status, response.text));
  } catch (err) {
    crash.recordError(loggable(err, token), { context: 'cloud extraction' });
    const failure = await tryAgainText(textPath);
    if (failure === null) return;
    result = failure;
  }
  await writeScanResult(textPath, result);
}
