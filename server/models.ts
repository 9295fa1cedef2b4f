// The callable's model backends: a generative model's generateContent REST API, or the
// on-device recogniser in this process so that extraction works without a network.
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

// ---------- local ----------

export const LOCAL_ANSWER_PREFIX = 'Extracted text: ';

/**
 * Reads the image with the on-device recogniser. The engine starts on the first request and
 * each image goes through its own temporary file, removed when the request ends.
 */
export function createLocalModel(options: { workers: number }): TextModel {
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
  return config.gemini !== null ? createGeminiModel(config.gemini) : createLocalModel({ workers: config.localWorkers });
}
