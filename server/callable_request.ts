// The recognition callable's input: body shape, the request token inside the prompt, and the
// image (strict Base64, size limit, content sniffed). No message here ever quotes the input,
// so neither the token nor the image can come back in an answer.
import { pixelLimitRefusal } from '../src/common/pixel_limit.ts';

export type CallableStatus = 'INVALID_ARGUMENT' | 'PERMISSION_DENIED' | 'RESOURCE_EXHAUSTED' | 'DEADLINE_EXCEEDED' | 'INTERNAL';

export const HTTP_CODE_OF: Record<CallableStatus, number> = {
  INVALID_ARGUMENT: 400,
  PERMISSION_DENIED: 403,
  RESOURCE_EXHAUSTED: 429,
  DEADLINE_EXCEEDED: 504,
  INTERNAL: 500,
};

/** An error the callable answers as `{"error": {"status", "message"}}`; the message is shown to the caller. */
export class CallableError extends Error {
  override name = 'CallableError';
  constructor(
    readonly status: CallableStatus,
    message: string,
  ) {
    super(message);
  }
}

function invalid(message: string): CallableError {
  return new CallableError('INVALID_ARGUMENT', message);
}

/** The app's model names; each stands for the backend's configured model. */
export const KNOWN_AIMODELS: ReadonlySet<string> = new Set(['gemini2flashlite']);

export const REQUEST_KEYS = ['aimodel', 'prompttxt', 'base64Image', 'mimeType'] as const;
type RequestKey = (typeof REQUEST_KEYS)[number];
export type ExtractRequest = Record<RequestKey, string>;

/** Bounds what the token search and the model see; the app's prompt is about 100 characters. */
const MAX_LENGTH: Record<RequestKey, number> = { aimodel: 100, prompttxt: 4096, mimeType: 255, base64Image: Infinity };

/** Room for the JSON around the Base64 text: keys, the longest prompt even fully \u-escaped. */
const JSON_OVERHEAD_BYTES = 64 * 1024;

export function callableBodyLimit(maxImageBytes: number): number {
  return Math.ceil(maxImageBytes / 3) * 4 + JSON_OVERHEAD_BYTES;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseRequest(body: unknown): ExtractRequest {
  if (!isPlainObject(body) || !('data' in body)) throw invalid('The request body must be a JSON object with a "data" object');
  if (Object.keys(body).length !== 1) throw invalid('The request body may hold only "data"');
  const data = body.data;
  if (!isPlainObject(data)) throw invalid('"data" must be a JSON object');
  for (const key of REQUEST_KEYS) {
    if (!(key in data)) throw invalid(`"data" is missing "${key}"`);
    const v = data[key];
    if (typeof v !== 'string') throw invalid(`"data.${key}" must be a string`);
    if (v.length > MAX_LENGTH[key]) throw invalid(`"data.${key}" must be at most ${MAX_LENGTH[key]} characters`);
  }
  // The unknown key's name is not quoted: it is the caller's text.
  if (Object.keys(data).length !== REQUEST_KEYS.length) throw invalid(`"data" may hold only ${REQUEST_KEYS.join(', ')}`);
  const request = data as ExtractRequest;
  if (!KNOWN_AIMODELS.has(request.aimodel)) throw invalid('"data.aimodel" names no model this function offers');
  return request;
}

/**
 * The prompt without its one copy of the token. Every window of the prompt is compared in full,
 * without stopping at the first differing character or match, so the answer time does not tell
 * how much of a guess was right.
 */
export function takeToken(prompt: string, token: string): string {
  const n = token.length;
  let matches = 0;
  let at = -1;
  for (let i = 0; i + n <= prompt.length; i++) {
    let diff = 0;
    for (let j = 0; j < n; j++) diff |= prompt.charCodeAt(i + j) ^ token.charCodeAt(j);
    const hit = diff === 0 ? 1 : 0;
    matches += hit;
    at = hit === 1 ? i : at;
  }
  if (matches !== 1) throw new CallableError('PERMISSION_DENIED', 'The request is not permitted');
  return prompt.slice(0, at) + prompt.slice(at + n);
}

export type ImageFormat = 'png' | 'jpeg' | 'webp' | 'gif' | 'bmp' | 'tiff';

export const MIME_OF: Record<ImageFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tiff: 'image/tiff',
};

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + prefix.length && prefix.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** BITMAPCOREHEADER up to BITMAPV5HEADER: "BM" alone is too common a start to trust. */
const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/** The format by the bytes' magic, or null for anything that is not a supported raster image. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('II*\0')) || startsWith(bytes, ascii('MM\0*'))) return 'tiff';
  if (startsWith(bytes, ascii('BM')) && bytes.length >= 26) {
    const headerSize = bytes[14]! | (bytes[15]! << 8) | (bytes[16]! << 16) | (bytes[17]! << 24);
    if (BMP_HEADER_SIZES.has(headerSize)) return 'bmp';
  }
  return null;
}

export interface DecodedImage {
  bytes: Buffer;
  /** The request's Base64 text; canonical, so it equals the bytes' own encoding. */
  base64: string;
  format: ImageFormat;
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Standard Base64 with padding, nothing else: Buffer.from skips characters it does not know,
 * which would hand the model an image the caller never sent. The bits the padding leaves over
 * must be zero, so one image has exactly one accepted text.
 */
function decodeBase64(text: string, maxBytes: number): Buffer {
  if (text.length === 0) throw invalid('"data.base64Image" is empty');
  if (text.length % 4 !== 0 || !BASE64_TEXT.test(text)) throw invalid('"data.base64Image" is not standard Base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if ((text.length / 4) * 3 - padding > maxBytes) throw invalid(`The image is larger than ${maxBytes} bytes`);
  if (padding > 0) {
    const last = BASE64_DIGITS.indexOf(text[text.length - padding - 1]!);
    if ((last & (padding === 2 ? 0x0f : 0x03)) !== 0) throw invalid('"data.base64Image" is not standard Base64');
  }
  return Buffer.from(text, 'base64');
}

const IMAGE_MIME = /^image\/[a-z0-9][a-z0-9.+-]*$/;

/**
 * The declared type must say image (or "application/octet-stream", which the app sends when a
 * file name gives no type); the content decides what the image is, since names often lie.
 */
export function decodeImage(request: ExtractRequest, maxBytes: number): DecodedImage {
  const declared = request.mimeType.trim().toLowerCase();
  if (!IMAGE_MIME.test(declared) && declared !== 'application/octet-stream') {
    throw invalid('"data.mimeType" must be an image type');
  }
  const bytes = decodeBase64(request.base64Image, maxBytes);
  const format = sniffImageFormat(bytes);
  if (format === null) throw invalid('The image is not a PNG, JPEG, WebP, GIF, BMP or TIFF picture');
  const tooLarge = pixelLimitRefusal('The image', bytes);
  if (tooLarge !== null) throw invalid(tooLarge);
  return { bytes, base64: request.base64Image, format };
}
