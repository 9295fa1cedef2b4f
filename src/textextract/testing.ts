// Test helpers: recognition results built by hand (so the region rules are tested
// to the pixel), scans on disk in the shape the select-text screen leaves them, and
// the real backend as its own process.
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { OcrBox, OcrElement, OcrLine, OcrResult, Platform, Recognizer } from '../platform/types.ts';
import { libraryRoot, rectMapPathOf, textPathOf } from '../common/library.ts';
import { formatMarkerRecord, type ImageRect } from '../common/markers.ts';

export function word(text: string, left: number, top: number, right: number, bottom: number, confidence: number | null = 0.95): OcrElement {
  return { text, box: { left, top, right, bottom }, confidence };
}

function union(boxes: OcrBox[]): OcrBox {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

/** A line whose box is the union of its words' boxes. */
export function line(...elements: OcrElement[]): OcrLine {
  return { text: elements.map((e) => e.text).join(' '), box: union(elements.map((e) => e.box)), elements };
}

/** A result of blocks of lines; its full text is every line, one per row, with a trailing newline as engines give it. */
export function ocrResult(...blocks: OcrLine[][]): OcrResult {
  const lines = blocks.flat();
  return {
    text: lines.map((l) => `${l.text}\n`).join(''),
    blocks: blocks.map((lines) => ({ text: lines.map((l) => l.text).join('\n'), box: union(lines.map((l) => l.box)), lines })),
  };
}

export interface CountingRecognizer extends Recognizer {
  readonly calls: string[];
}

/**
 * Answers every file with the given result (or failure), counting calls; each crop is
 * answered with the same result unless `crops` says otherwise.
 */
export function recognizerOf(answer: OcrResult | Error, crops?: (rects: readonly OcrBox[]) => (OcrResult | null)[]): CountingRecognizer {
  const calls: string[] = [];
  return {
    calls,
    async recognize(path) {
      calls.push(path);
      if (answer instanceof Error) throw answer;
      return structuredClone(answer);
    },
    async recognizeCrops(path, rects) {
      calls.push(`${path} crops`);
      if (crops) return crops(rects);
      if (answer instanceof Error) throw answer;
      return rects.map(() => structuredClone(answer));
    },
    async prepare(model) {
      return { model, error: null };
    },
    async terminate() {},
  };
}

export interface TestScan {
  imagePath: string;
  textPath: string;
  rectMapPath: string;
  record: string;
}

let scans = 0;

/** A plain PNG of the given size in the library, with its in-progress record. */
export async function makeScan(
  platform: Platform,
  options: { regions?: ImageRect[]; width?: number; height?: number; language?: string } = {},
): Promise<TestScan> {
  const { width = 400, height = 300, regions = [], language = 'English' } = options;
  await platform.fs.mkdir(libraryRoot(), { recursive: true });
  const imagePath = `${libraryRoot()}${1709654820000 + ++scans}.png`;
  const png = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).png().toBuffer();
  await platform.fs.writeBytes(imagePath, new Uint8Array(png));
  const record = formatMarkerRecord({ language, handwritten: false, regions });
  await platform.fs.writeText(textPathOf(imagePath), record);
  return { imagePath, textPath: textPathOf(imagePath), rectMapPath: rectMapPathOf(imagePath), record };
}

/** A copy of a picture file (a rendered fixture) in the library, with its in-progress record. */
export async function scanOfFile(platform: Platform, source: string, regions: ImageRect[] = []): Promise<TestScan> {
  await platform.fs.mkdir(libraryRoot(), { recursive: true });
  const imagePath = `${libraryRoot()}${1709654820000 + ++scans}${path.extname(source)}`;
  await platform.fs.writeBytes(imagePath, new Uint8Array(await readFile(source)));
  const record = formatMarkerRecord({ language: 'English', handwritten: false, regions });
  await platform.fs.writeText(textPathOf(imagePath), record);
  return { imagePath, textPath: textPathOf(imagePath), rectMapPath: rectMapPathOf(imagePath), record };
}

export interface BackendProcess {
  /** The backend's address, ending in "/". */
  url: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** True while the process runs: it has not fallen over. */
  running(): boolean;
  /** Stops it (SIGTERM, SIGKILL after a grace) and removes its folders. */
  stop(): Promise<void>;
}

/** Time a stopping backend gets before it is killed: its close can wait on clients' open connections. */
const STOP_GRACE_MS = 3000;

const SERVER_MAIN = path.resolve(import.meta.dirname, '../../server/main.ts');

/** `node --import tsx server/main.ts` on a free loopback port, with its own empty data folder. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'vellumix-backend-'));
  await mkdir(path.join(root, 'site'));
  await writeFile(path.join(root, 'site', 'index.html'), '<!doctype html>');
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELLUMIX_STATIC_DIR: path.join(root, 'site'),
      VELLUMIX_DATA_DIR: path.join(root, 'data'),
      VELLUMIX_REQUEST_TOKEN: '',
      VELLUMIX_CLOUD_MODEL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const cleanUp = () => rm(root, { recursive: true, force: true });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const match = /Vellumix is serving on (http:\/\/127\.0\.0\.1:(\d+)\/)\n/.exec(output);
        if (match && match[2] !== '0') resolve(match[1]!);
      });
      void exited.then((code) => reject(new Error(`The backend exited with ${code}: ${output}`)));
    });
    return {
      url,
      output: () => output,
      running: () => child.exitCode === null && child.signalCode === null,
      async stop() {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
        await cleanUp();
      },
    };
  } catch (err) {
    await cleanUp();
    throw err;
  }
}
