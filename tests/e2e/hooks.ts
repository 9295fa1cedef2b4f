// Test-only helpers, bundled by the specs and injected into a page of the app's
// origin: they write through the same web store the app reads, so a reload shows
// what they seeded. The production build never contains them.
import { createWebFs } from '../../src/platform/fs/index.web.ts';
import { createWebPrefs } from '../../src/platform/prefs/index.web.ts';
import type { PrefValue } from '../../src/platform/types.ts';

export interface SeedEntry {
  /** Path under the library root, e.g. "Work/1700000000000.png". */
  path: string;
  kind: 'dir' | 'image' | 'text';
  text?: string;
  /** Modification time in ms. */
  mtime?: number;
  /** Fill colour of a seeded image. */
  color?: string;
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
    else await fs.writeBytes(p, await png(e.color ?? '#26a69a'));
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

async function stat(pathUnderDocuments: string) {
  const fs = await createWebFs();
  return fs.stat(`${fs.documentsDir}/${pathUnderDocuments}`);
}

async function setPrefs(values: Record<string, PrefValue>): Promise<void> {
  const prefs = createWebPrefs();
  for (const [k, v] of Object.entries(values)) await prefs.set(k, v);
}

Object.assign(globalThis, { vxTest: { seed, exists, writeFile, stat, setPrefs } });
