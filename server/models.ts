// The callable's model backends: a generative model's generateContent REST API, or a
// recogniser in this process so that extraction works without a network: PP-OCR ("local"),
// which reads the degraded pictures the device sends far better than the device, or the
// device's own Tesseract ("tesseract"), kept for comparison.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createNodeFs } from '../src/platform/fs/index.node.ts';
import { createNodeRecognizer } from '../src/platform/recognizer/index.node.ts';
import type { FileSystem, Recognizer } from '../src/platform/types.ts';
import { MIME_OF, type DecodedImage, type ImageFormat } from './callable_request.ts';
import type { CallableConfig, GeminiSettings } from './config.ts';
import { createPpocrEngine, linesText, UnreadablePicture, type PpocrEngine } from './ppocr/engine.ts';

export interface ExtractInput {
  /** The prompt with the request token already taken out. */
  prompt: string;
  image: DecodedImage;
}

export interface TextModel {
  /** The model's answer text; rejects with an AbortError once the signal fires. */
  extract(input: ExtractInput, signal: AbortSignal): Promise<string>;
  close(): Promise<void>;
}

/** A model failure whose message is safe to log: it never holds the prompt, the image or a key. */
export class ModelFailure extends Error {
  override name = 'ModelFailure';
}

// ---------- gemini ----------

/** Formats generateContent takes as inline data; others are converted to PNG first. */
const GEMINI_FORMATS: ReadonlySet<ImageFormat> = new Set(['png', 'jpeg', 'webp']);

async function geminiImage(image: DecodedImage): Promise<{ mimeType: string; data: string }> {
  if (GEMINI_FORMATS.has(image.format)) return { mimeType: MIME_OF[image.format], data: image.base64 };
  let png: Buffer;
  try {
    png = await sharp(image.bytes).png().toBuffer();
  } catch {
    throw new ModelFailure(`the ${image.format} image could not be converted to PNG for the model`);
  }
  return { mimeType: 'image/png', data: png.toString('base64') };
}

/** The upstream's own status word, e.g. "RESOURCE_EXHAUSTED"; never its message, which may quote input. */
function upstreamStatus(body: string): string {
  try {
    const status = (JSON.parse(body) as { error?: { status?: unknown } }).error?.status;
    return typeof status === 'string' && /^[A-Z_]{1,40}$/.test(status) ? ` ${status}` : '';
  } catch {
    return '';
  }
}

interface GenerateContentAnswer {
  candidates?: { content?: { parts?: { text?: unknown; thought?: unknown }[] } }[];
}

export function answerText(answer: GenerateContentAnswer): string {
  const parts = answer.candidates?.[0]?.content?.parts;
  if (!Array.isArray(parts)) throw new ModelFailure('the model answered without content');
  // Thinking models may add their reasoning as parts marked "thought"; only the answer counts.
  return parts.map((part) => (typeof part?.text === 'string' && part.thought !== true ? part.text : '')).join('');
}

export function createGeminiModel(settings: GeminiSettings): TextModel {
  const url = `${settings.baseUrl}/v1beta/models/${settings.model}:generateContent`;
  return {
    async extract({ prompt, image }, signal) {
      const inline = await geminiImage(image);
      const body = { contents: [{ parts: [{ text: prompt }, { inline_data: { mime_type: inline.mimeType, data: inline.data } }] }] };
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-goog-api-key': settings.apiKey },
          body: JSON.stringify(body),
          // A redirect would carry the key to another address.
          redirect: 'error',
          signal,
        });
      } catch (error) {
        if (signal.aborted) throw error;
        const code = ((error as Error).cause as NodeJS.ErrnoException | undefined)?.code;
        throw new ModelFailure(`the model could not be reached${code === undefined ? '' : ` (${code})`}`);
      }
      const text = await response.text();
      if (!response.ok) throw new ModelFailure(`the model answered HTTP ${response.status}${upstreamStatus(text)}`);
      let answer: GenerateContentAnswer;
      try {
        answer = JSON.parse(text) as GenerateContentAnswer;
      } catch {
        throw new ModelFailure('the model answered with something other than JSON');
      }
      return answerText(answer);
    },
    async close() {},
  };
}

// ---------- in this process ----------

export const LOCAL_ANSWER_PREFIX = 'Extracted text: ';

/** The engine's threads when none are set: the machine's cores shared by the workers, at most 4 each. */
export function engineThreads(workers: number, cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / workers)));
}

/**
 * Reads the image with PP-OCR. The engine loads on the first request, once for the process;
 * at most `workers` pictures are read at once, the others wait their turn (the route's
 * concurrency limit bounds how many wait, its deadline how long).
 */
export function createLocalModel(options: { workers: number; threads?: number }): TextModel {
  let engine: Promise<PpocrEngine> | null = null;
  const slots = createSlots(options.workers);

  function start(): Promise<PpocrEngine> {
    if (engine === null) {
      const starting = createPpocrEngine({ threads: options.threads ?? engineThreads(options.workers) });
      engine = starting;
      // A failed load is not remembered: the next request tries again.
      starting.catch(() => {
        if (engine === starting) engine = null;
      });
    }
    return engine;
  }

  return {
    async extract({ image }, signal) {
      let ppocr: PpocrEngine;
      try {
        ppocr = await start();
      } catch (error) {
        throw new ModelFailure(`the PP-OCR engine could not load: ${(error as Error).message.slice(0, 200)}`);
      }
      const release = await slots.take(signal);
      try {
        const lines = await ppocr.read(image.bytes, signal);
        return LOCAL_ANSWER_PREFIX + linesText(lines);
      } catch (error) {
        if (error instanceof UnreadablePicture) throw new ModelFailure(error.message);
        throw error;
      } finally {
        release();
      }
    },
    async close() {
      const started = await engine?.catch(() => null);
      engine = null;
      if (started == null) return;
      // The sessions go only once no picture is being read: freed under a running model they would crash the process.
      const never = new AbortController().signal;
      for (let i = 0; i < options.workers; i++) await slots.take(never);
      await started.close();
    },
  };
}

/** A counting semaphore whose waiters leave when their signal fires. */
function createSlots(size: number) {
  let free = size;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else free++;
  };
  return {
    take(signal: AbortSignal): Promise<() => void> {
      signal.throwIfAborted();
      if (free > 0) {
        free--;
        return Promise.resolve(release);
      }
      return new Promise((resolve, reject) => {
        const granted = () => {
          signal.removeEventListener('abort', onAbort);
          resolve(release);
        };
        const onAbort = () => {
          waiting.splice(waiting.indexOf(granted), 1);
          reject(signal.reason);
        };
        waiting.push(granted);
        signal.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
}

/**
 * Reads the image with the device's recogniser (Tesseract). The engine starts on the first request and
 * each image goes through its own temporary file, removed when the request ends.
 */
export function createTesseractModel(options: { workers: number }): TextModel {
  let engine: Promise<{ root: string; fs: FileSystem; recognizer: Recognizer }> | null = null;

  function start() {
    engine ??= (async () => {
      const root = await mkdtemp(path.join(os.tmpdir(), 'vellumix-callable-'));
      const fs = createNodeFs({ root });
      try {
        return { root, fs, recognizer: createNodeRecognizer(fs, { workers: options.workers }) };
      } catch (error) {
        await rm(root, { recursive: true, force: true });
        throw error;
      }
    })();
    // A failed start is not remembered: the next request tries again.
    engine.catch(() => (engine = null));
    return engine;
  }

  return {
    async extract({ image }, signal) {
      const { fs, recognizer } = await start();
      signal.throwIfAborted();
      const file = `${fs.tempDir}/${randomUUID()}.${image.format}`;
      await fs.writeBytes(file, image.bytes);
      try {
        const result = await recognizer.recognize(file, { signal });
        return LOCAL_ANSWER_PREFIX + result.text.trim();
      } finally {
        await fs.remove(file).catch(() => undefined);
      }
    },
    async close() {
      const started = await engine?.catch(() => null);
      engine = null;
      if (started == null) return;
      const { root, recognizer } = started;
      try {
        await recognizer.terminate();
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    },
  };
}

export function createModel(config: CallableConfig): TextModel {
  if (config.gemini !== null) return createGeminiModel(config.gemini);
  return config.model === 'tesseract' ? createTesseractModel({ workers: config.localWorkers }) : createLocalModel({ workers: config.localWorkers });
}
