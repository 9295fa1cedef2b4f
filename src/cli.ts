// The `vellumix` command line. `vellumix ocr` takes one image through the app's own
// recognition in Node: the image enters a temporary library under a new scan name,
// gets the in-progress record with its regions, and is recognised on the device or
// through the cloud function as its confidence decides; the text file's final
// content is the output.
import { rmSync } from 'node:fs';
import { mkdtemp, open, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from './platform/index.ts';
import { createNodePlatform } from './platform/node.ts';
import { RedirectRefused } from './platform/http/index.ts';
import { userCacheDir } from './platform/recognizer/model_cache.node.ts';
import { shareEngine } from './platform/recognizer/engine_cache.node.ts';
import type { Http, OcrResult, Recognizer } from './platform/types.ts';
import { HEADER_BYTES } from './common/image_header.ts';
import { pixelLimitRefusal } from './common/pixel_limit.ts';
import { libraryRoot, rectMapPathOf, textPathOf } from './common/library.ts';
import { formatMarkerRecord, markerState, type ImageRect } from './common/markers.ts';
import { copyIntoLibrary } from './common/scan_names.ts';
import { CLOUD_FUNCTION_NAME, setCloudFunctionUrl } from './textextract/cloud_extract.ts';
import { setRequestToken } from './textextract/request_token.ts';
import { DEVICE_CONFIDENCE_THRESHOLD, meanConfidence, recognizeText } from './textextract/recognize_scan.ts';
import type { RectMap } from './textextract/scanocrmini.ts';
import { RECOGNITION_LANGUAGES } from './textextract/langselectionpage/languages.ts';
import { ENGLISH_MODEL_NOTE, fallbackNote, hasOwnModel, LANGUAGES_WITH_MODELS, modelOf } from './textextract/models.ts';

export const USAGE = `Usage: vellumix ocr <image> [--region L,T,R,B]... [--language NAME] [--cloud URL] [--json]

Recognises the text of an image the way the app does: on the device when the
recogniser is sure of it (mean word confidence above 0.8), otherwise through the
cloud recognition function. Prints the recognised text.

Options:
  --region L,T,R,B  a region to read, in image pixels (left, top, right, bottom);
                    repeat for more regions, read in the given order; none reads
                    the whole image
  --language NAME   the language of the text, as the app's language picker names
                    it (default English); ${LANGUAGES_WITH_MODELS.filter((l) => l !== 'English').join(', ')}
                    are read with their own model, the others with the English one
  --cloud URL       the cloud function's address, or the backend that serves it
                    (default: the backend "npm start" runs, http://127.0.0.1:$PORT/,
                    PORT 8080 when unset); redirects are not followed
  --json            print a JSON object: the text file's content, its state, the
                    engine used, the confidence and the rectangle map
  -h, --help        show this help

Settings: VELLUMIX_REQUEST_TOKEN, the request token the cloud function expects.
Exit status: 0 text or no text found, 1 recognition failed, 2 bad arguments.`;

/** A command line the program cannot act on; exit status 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export type Command = { kind: 'help' } | { kind: 'ocr'; image: string; regions: ImageRect[]; language: string; cloud: string | null; json: boolean };

/** A language by the picker's name; a different case of a known name is taken as that name. */
export function parseLanguage(text: string): string {
  const exact = RECOGNITION_LANGUAGES.find((name) => name === text) ?? RECOGNITION_LANGUAGES.find((name) => name.toLowerCase() === text.trim().toLowerCase());
  if (!exact) throw new UsageError(`--language takes a language name as the app's picker shows it, such as English, German or French, not "${text}"`);
  return exact;
}

// One way to match any text (no digit run split between two loops), so a long run cannot make it quadratic.
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** "40,300,1040,900" as a region; right must lie right of left and bottom below top. */
export function parseRegion(text: string): ImageRect {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 4 || !parts.every((part) => NUMBER.test(part))) {
    throw new UsageError(`--region takes four numbers "left,top,right,bottom", not "${text}"`);
  }
  const [left, top, right, bottom] = parts.map(Number) as [number, number, number, number];
  if (right <= left || bottom <= top) {
    throw new UsageError(`--region ${text} is empty: right must be greater than left and bottom greater than top`);
  }
  return { left, top, right, bottom };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The function's address from --cloud: a URL that names the function is taken as it
 * is, any other is the backend that serves it. The request carries the token and the
 * image, so plain http is accepted only on this machine.
 */
export function cloudFunctionUrlOf(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`--cloud takes a URL such as http://127.0.0.1:8080/, not "${value}"`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) throw new UsageError(`--cloud must be an https:// address (http:// only on this machine), not "${value}"`);
  if (url.pathname.split('/').pop() === CLOUD_FUNCTION_NAME) return url.href;
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return new URL(CLOUD_FUNCTION_NAME, url).href;
}

/** The bundled backend's function address, on the port `npm start` listens on. */
export function defaultCloudUrl(env: NodeJS.ProcessEnv): string {
  const port = env.PORT || '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new UsageError(`PORT must be a port number, not "${port}"`);
  return `http://127.0.0.1:${port}/${CLOUD_FUNCTION_NAME}`;
}

export function parseCommand(argv: readonly string[]): Command {
  const args = [...argv];
  if (args.length === 0) throw new UsageError('No command given');
  const first = args.shift()!;
  if (first === '-h' || first === '--help' || first === 'help') return { kind: 'help' };
  if (first !== 'ocr') throw new UsageError(`Unknown command "${first}"`);

  const regions: ImageRect[] = [];
  const images: string[] = [];
  let cloud: string | null = null;
  let language = 'English';
  let json = false;
  let optionsEnd = false;
  while (args.length > 0) {
    const arg = args.shift()!;
    if (optionsEnd || !arg.startsWith('-') || arg === '-') {
      images.push(arg);
      continue;
    }
    if (arg === '--') {
      optionsEnd = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 && arg.startsWith('--') ? arg.slice(0, eq) : arg;
    const inline = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : undefined;
    const valueOf = (): string => {
      const value = inline ?? args.shift();
      if (value === undefined) throw new UsageError(`${name} needs a value`);
      return value;
    };
    switch (name) {
      case '-h':
      case '--help':
        return { kind: 'help' };
      case '--region':
        regions.push(parseRegion(valueOf()));
        break;
      case '--language':
        language = parseLanguage(valueOf());
        break;
      case '--cloud':
        cloud = cloudFunctionUrlOf(valueOf());
        break;
      case '--json':
        if (inline !== undefined) throw new UsageError('--json takes no value');
        json = true;
        break;
      default:
        throw new UsageError(`Unknown option ${name}`);
    }
  }
  if (images.length === 0) throw new UsageError('No image given');
  if (images.length > 1) throw new UsageError(`One image at a time, not ${images.length}: ${images.join(' ')}`);
  return { kind: 'ocr', image: images[0]!, regions, language, cloud, json };
}

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  env: NodeJS.ProcessEnv;
}

const processIo: CliIo = {
  stdout: (text) => void process.stdout.write(text),
  stderr: (text) => void process.stderr.write(text),
  env: process.env,
};

export interface OcrOutput {
  /** The text file's final content: the text, or the "notext[" / "tryagain[" record. */
  text: string;
  state: 'text' | 'notext' | 'tryagain' | 'inprogress';
  /** Which engine the confidence chose; null when recognition did not get that far. */
  engine: 'device' | 'cloud' | null;
  /** Mean word confidence of the device recogniser, 0..1. */
  confidence: number | null;
  /** The model that read the whole image ("eng", "deu"); null when recognition did not get that far. */
  model: string | null;
  /** Why English read the text instead of the language's own model; null when it did not. */
  modelNote: string | null;
  rectMap: RectMap | null;
}

/** Notes the redirect the cloud function answered with, if it did, to say so at the end. */
function watchingRedirects(http: Http, seen: { redirect: RedirectRefused | null }): Http {
  return {
    async request(req) {
      try {
        return await http.request(req);
      } catch (error) {
        if (error instanceof RedirectRefused) seen.redirect = error;
        throw error;
      }
    },
  };
}

/** The same refusal as the app's, from the file's first bytes, before anything decodes it. */
async function refuseHugeImage(file: string, name: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(HEADER_BYTES), 0, HEADER_BYTES, 0);
    const refusal = pixelLimitRefusal(name, buffer.subarray(0, bytesRead));
    if (refusal !== null) throw new Error(refusal);
  } finally {
    await handle.close();
  }
}

/**
 * Removes the temporary library, which holds a copy of the user's image, when Ctrl-C or a
 * SIGTERM ends the command; the usual exit statuses 130 and 143 follow. Returns the undo.
 */
function removeOnSignals(root: string): () => void {
  const onSignal = (signal: NodeJS.Signals) => {
    rmSync(root, { recursive: true, force: true });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return () => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  };
}

/**
 * Keeps the device recogniser's whole-image result, which decides the engine. With no region
 * to read after it, the workers are stopped then: their threads wind down while the text is written.
 */
function recording(recognizer: Recognizer, results: OcrResult[], wholeOnly: boolean): Recognizer {
  return {
    async recognize(file, options) {
      const result = await recognizer.recognize(file, options);
      results.push(result);
      if (wholeOnly) void recognizer.terminate().catch(() => undefined);
      return result;
    },
    recognizeCrops: (file, rects, options) => recognizer.recognizeCrops(file, rects, options),
    prepare: (model, onProgress) => recognizer.prepare(model, onProgress),
    terminate: () => recognizer.terminate(),
  };
}

interface OcrRun {
  output: OcrOutput;
  /** The cloud function's redirect, refused. */
  redirect: RedirectRefused | null;
}

async function runOcr(command: Extract<Command, { kind: 'ocr' }>, io: CliIo): Promise<OcrRun> {
  const image = path.resolve(command.image);
  const info = await stat(image).catch(() => null);
  if (!info) throw new UsageError(`No such file: ${command.image}`);
  if (!info.isFile()) throw new UsageError(`Not a file: ${command.image}`);
  await refuseHugeImage(image, path.basename(image));
  setRequestToken(io.env.VELLUMIX_REQUEST_TOKEN);
  setCloudFunctionUrl(command.cloud ?? defaultCloudUrl(io.env));

  const root = await mkdtemp(path.join(os.tmpdir(), 'vellumix-cli-'));
  const keepOnSignals = removeOnSignals(root);
  // Log lines go to stderr: stdout carries only the result.
  const log = { log: (...parts: unknown[]) => io.stderr(`${parts.join(' ')}\n`), error: (...parts: unknown[]) => io.stderr(`${parts.join(' ')}\n`) };
  // The default pool: one image is read in bands on all of its workers. The models are kept
  // unpacked in the user's cache folder, so that a worker does not inflate its model on every run.
  const cacheDir = userCacheDir(io.env);
  // Before any worker starts: they take the engine compiled here.
  const engine = await shareEngine(cacheDir);
  const node = createNodePlatform({ root, console: log, recognizer: { cacheDir, warmUp: engine?.fromCache !== true } });
  const results: OcrResult[] = [];
  const recognizer = recording(node.recognizer, results, command.regions.length === 0);
  const seen = { redirect: null as RedirectRefused | null };
  setPlatform({ ...node, recognizer, http: watchingRedirects(node.http, seen) });
  try {
    // The engine's worker starts while the image is copied in; recognition takes it when ready.
    void node.recognizer.prepare(modelOf(command.language));
    const { fs } = node;
    await fs.mkdir(libraryRoot(), { recursive: true });
    const scan = await copyIntoLibrary(image.split(path.sep).join('/'), libraryRoot());
    await fs.writeText(textPathOf(scan), formatMarkerRecord({ language: command.language, handwritten: false, regions: command.regions }));
    // No screen to pace: the app's pause before recognition is left out.
    await recognizeText(scan, { noStartDelay: true });
    const text = (await fs.exists(textPathOf(scan))) ? await fs.readText(textPathOf(scan)) : '';
    const mapPath = rectMapPathOf(scan);
    const rectMap = (await fs.exists(mapPath)) ? (JSON.parse(await fs.readText(mapPath)) as RectMap) : null;
    const whole = results[0];
    const confidence = whole ? meanConfidence(whole) : null;
    const engine = confidence === null ? null : confidence > DEVICE_CONFIDENCE_THRESHOLD ? 'device' : 'cloud';
    const model = whole ? (whole.model ?? modelOf(command.language)) : null;
    return { output: { text, state: markerState(text), engine, confidence, rectMap, model, modelNote: whole ? fallbackNote(command.language, whole.modelError) : null }, redirect: seen.redirect };
  } finally {
    await recognizer.terminate().catch(() => undefined);
    // Only a run that read a page has optimised the engine's code for reading one.
    if (results.length > 0) await engine?.save();
    rmSync(root, { recursive: true, force: true });
    keepOnSignals();
  }
}

/** Runs the command line and returns the exit status. */
export async function main(argv: readonly string[], io: CliIo = processIo): Promise<number> {
  let command: Command;
  try {
    command = parseCommand(argv);
    if (command.kind === 'help') {
      io.stdout(`${USAGE}\n`);
      return 0;
    }
    if (!hasOwnModel(command.language)) io.stderr(`${command.language}: ${ENGLISH_MODEL_NOTE}.\n`);
    const { output, redirect } = await runOcr(command, io);
    if (output.modelNote) io.stderr(`${output.modelNote}\n`);
    if (command.json) io.stdout(`${JSON.stringify(output, null, 2)}\n`);
    else if (output.state === 'text') io.stdout(`${output.text}\n`);
    if (output.state === 'notext') io.stderr('No text was found in the image.\n');
    if (output.state === 'text' || output.state === 'notext') return 0;
    const cloudUrl = command.cloud ?? defaultCloudUrl(io.env);
    io.stderr(
      redirect !== null
        ? `Recognition failed: the cloud function at ${cloudUrl} answered with a redirect (HTTP ${redirect.status}); vellumix follows no redirect, so that the token and the image go only to the address given. Give --cloud the function's own address.\n`
        : output.engine === 'cloud'
          ? `Recognition failed: the cloud function at ${cloudUrl} gave no answer (is the backend running?).\n`
          : 'Recognition failed: the image could not be read.\n',
    );
    return 1;
  } catch (err) {
    if (err instanceof UsageError) {
      io.stderr(`vellumix: ${err.message}\nRun "vellumix --help" for the options.\n`);
      return 2;
    }
    io.stderr(`vellumix: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
}
