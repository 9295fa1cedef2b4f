// Test-only helpers, bundled by the specs and injected into a page of the app's
// origin: they write through the same web store the app reads, so a reload shows
// what they seeded. The production build never contains them.
import { createWebFs } from '../../src/platform/fs/index.web.ts';
import { createWebPrefs } from '../../src/platform/prefs/index.web.ts';
import type { OcrResult, PrefValue } from '../../src/platform/types.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { platform, setPlatform } from '../../src/platform/index.ts';
import { setBackendBase } from '../../src/platform/backend_address.ts';
import { recognizeText } from '../../src/textextract/recognize_scan.ts';
import { rectMapPathOf, textPathOf } from '../../src/common/library.ts';

export interface SeedEntry {
  /** Path under the library root, e.g. "Work/1700000000000.png". */
  path: string;
  kind: 'dir' | 'image' | 'text';
  text?: string;
  /** Modification time in ms. */
  mtime?: number;
  /** Fill colour of a seeded image. */
  color?: string;
  /** Pixel size of a seeded image (240 x 200 when not given). */
  width?: number;
  height?: number;
}

async function png(color: string, width = 240, height = 200): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#ffffff';
  for (let y = 24; y < height - 20; y += 28) ctx.fillRect(16, y, width - 32 - (y % 3) * 20, 10);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function seed(entries: SeedEntry[]): Promise<void> {
  const fs = await createWebFs();
  const root = `${fs.documentsDir}/Vellumix`;
  await fs.mkdir(root, { recursive: true });
  for (const e of entries) {
    const p = `${root}/${e.path}`;
    if (e.kind === 'dir') await fs.mkdir(p, { recursive: true });
    else if (e.kind === 'text') await fs.writeText(p, e.text ?? '');
    else await fs.writeBytes(p, await png(e.color ?? '#26a69a', e.width, e.height));
  }
  // Times last: creating children changes a directory's time.
  for (const e of entries) if (e.mtime !== undefined) await fs.setMtime(`${root}/${e.path}`, e.mtime);
}

async function exists(pathUnderDocuments: string): Promise<boolean> {
  const fs = await createWebFs();
  return fs.exists(`${fs.documentsDir}/${pathUnderDocuments}`);
}

async function writeFile(pathUnderDocuments: string, text: string, mtime?: number): Promise<void> {
  const fs = await createWebFs();
  const p = `${fs.documentsDir}/${pathUnderDocuments}`;
  await fs.writeText(p, text);
  if (mtime !== undefined) await fs.setMtime(p, mtime);
}

/** Writes a file's bytes (given as base64) under the documents folder, making its folders. */
async function writeBytes(pathUnderDocuments: string, base64: string): Promise<void> {
  const fs = await createWebFs();
  const p = `${fs.documentsDir}/${pathUnderDocuments}`;
  await fs.mkdir(p.slice(0, p.lastIndexOf('/')), { recursive: true });
  await fs.writeBytes(p, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
}

/** The file's text, or null when there is no file. */
async function readText(pathUnderDocuments: string): Promise<string | null> {
  const fs = await createWebFs();
  const p = `${fs.documentsDir}/${pathUnderDocuments}`;
  return (await fs.exists(p)) ? fs.readText(p) : null;
}

/** Names of the entries of a directory, sorted; [] when it is missing. */
async function listNames(pathUnderDocuments: string): Promise<string[]> {
  const fs = await createWebFs();
  const p = `${fs.documentsDir}/${pathUnderDocuments}`;
  return (await fs.exists(p)) ? (await fs.list(p)).map((e) => e.name).sort() : [];
}

async function stat(pathUnderDocuments: string) {
  const fs = await createWebFs();
  return fs.stat(`${fs.documentsDir}/${pathUnderDocuments}`);
}

async function setPrefs(values: Record<string, PrefValue>): Promise<void> {
  const prefs = createWebPrefs();
  for (const [k, v] of Object.entries(values)) await prefs.set(k, v);
}

// The platform the app itself builds, so recognition runs through the app's own
// browser adapters and worker pool; made once per page.
let webPlatform: Promise<void> | null = null;
function usePlatform(): Promise<void> {
  webPlatform ??= createWebPlatform().then((p) => {
    setPlatform(p);
    setBackendBase(self.location.origin);
  });
  return webPlatform;
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

export interface Recognition {
  result: OcrResult;
  /** Wall time of the recognize call, for the report; tests never assert on it. */
  ms: number;
}

/** Writes an image under the documents folder and recognises it with the browser pool. */
async function recognize(pathUnderDocuments: string, base64: string): Promise<Recognition> {
  await usePlatform();
  const { fs, recognizer } = platform();
  const p = `${fs.documentsDir}/${pathUnderDocuments}`;
  await fs.mkdir(p.slice(0, p.lastIndexOf('/')), { recursive: true });
  await fs.writeBytes(p, bytesOf(base64));
  const started = performance.now();
  const result = await recognizer.recognize(p);
  return { result, ms: performance.now() - started };
}

export interface ScanOutcome {
  text: string | null;
  rectMap: string | null;
}

/**
 * Puts a scan with its in-progress record into the library and runs the app's
 * recognition of it (engine choice, 2 s wait, text file and rectangle map).
 */
async function recognizeScan(pathUnderLibrary: string, base64: string, record: string): Promise<ScanOutcome> {
  await usePlatform();
  const { fs } = platform();
  const image = `${fs.documentsDir}/Vellumix/${pathUnderLibrary}`;
  const textPath = textPathOf(image);
  const mapPath = rectMapPathOf(image);
  await fs.mkdir(image.slice(0, image.lastIndexOf('/')), { recursive: true });
  await fs.writeBytes(image, bytesOf(base64));
  await fs.writeText(textPath, record);
  await recognizeText(image);
  return {
    text: (await fs.exists(textPath)) ? await fs.readText(textPath) : null,
    rectMap: (await fs.exists(mapPath)) ? await fs.readText(mapPath) : null,
  };
}

/** Stops the page's recogniser workers. */
async function stopRecognizer(): Promise<void> {
  if (webPlatform) {
    await webPlatform;
    await platform().recognizer.terminate();
  }
}

export interface ImageInfo {
  /** "png", "jpeg" or "other", by the file's first bytes. */
  format: string;
  /** Null when the browser cannot decode the file. */
  width: number | null;
  height: number | null;
  sha256: string;
}

/** What a stored image file holds: its format, pixel size and a digest of its bytes. */
async function imageInfo(pathUnderDocuments: string): Promise<ImageInfo> {
  const fs = await createWebFs();
  const bytes = await fs.readBytes(`${fs.documentsDir}/${pathUnderDocuments}`);
  const format = bytes[0] === 0x89 && bytes[1] === 0x50 ? 'png' : bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : 'other';
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  const sha256 = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  try {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const info = { format, width: bitmap.width, height: bitmap.height, sha256 };
    bitmap.close();
    return info;
  } catch {
    return { format, width: null, height: null, sha256 };
  }
}

/** The RGBA values of a stored image at the given pixel positions. */
async function pixels(pathUnderDocuments: string, points: [number, number][]): Promise<number[][]> {
  const fs = await createWebFs();
  const bitmap = await createImageBitmap(await fs.readBlob(`${fs.documentsDir}/${pathUnderDocuments}`));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
}

Object.assign(globalThis, { vxTest: { seed, exists, writeFile, writeBytes, readText, listNames, stat, setPrefs, recognize, recognizeScan, stopRecognizer, imageInfo, pixels } });
