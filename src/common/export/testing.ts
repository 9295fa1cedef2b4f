// Test helpers for the exporters: a Node platform with the real images, assets and a
// recording share sheet, scans written into its library, and the Debian PDF tools.
import { execFileSync } from 'node:child_process';
import type { PrefValue } from '../../platform/types.ts';
import { memoryPrefs, useNodePlatform, type NodeTestPlatform } from '../../platform/testing.ts';
import { createNodeImages } from '../../platform/images/index.node.ts';
import { nodeAssets } from '../../platform/assets/index.node.ts';
import { createRecordingShare, type RecordingShare } from '../../platform/share/index.node.ts';
import { createRecordingClipboard, type RecordingClipboard } from '../../platform/clipboard/index.node.ts';
import { openPreferences } from '../preferences.ts';
import { libraryRoot, rectMapPathOf, textPathOf } from '../library.ts';
import { textCache } from '../text_cache.ts';

export interface ExportTestPlatform extends NodeTestPlatform {
  share: RecordingShare;
  clipboard: RecordingClipboard;
  prefs: Record<string, PrefValue>;
}

export async function useExportPlatform(initialPrefs: Record<string, PrefValue> = {}): Promise<ExportTestPlatform> {
  const t = await useNodePlatform();
  const share = createRecordingShare(t.platform.fs);
  const clipboard = createRecordingClipboard();
  Object.assign(t.platform, { images: createNodeImages(t.platform.fs), assets: nodeAssets, share, clipboard });
  const { store, stored } = memoryPrefs(initialPrefs);
  await openPreferences(store);
  textCache.clear();
  return { ...t, share, clipboard, prefs: stored };
}

/** Writes a scan into the library root: its image bytes, its text and optionally its rectangle map. */
export async function writeScan(name: string, image: Uint8Array, text: string | null, rectMap?: string): Promise<string> {
  const { fs } = (await import('../../platform/index.ts')).platform();
  await fs.mkdir(libraryRoot(), { recursive: true });
  const path = `${libraryRoot()}${name}`;
  await fs.writeBytes(path, image);
  if (text !== null) await fs.writeText(textPathOf(path), text);
  if (rectMap !== undefined) {
    await fs.mkdir(`${fs.documentsDir}/Rectmaps`, { recursive: true });
    await fs.writeText(rectMapPathOf(path), rectMap);
  }
  return path;
}

/** The text of a PDF as poppler reads it. */
export function pdfText(file: string, options: { raw?: boolean } = {}): string {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', ...(options.raw ? ['-raw'] : []), file, '-'], { encoding: 'utf8' });
}

export function pdfPages(file: string): number {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
}

/** qpdf's structural check; throws with its report when the file is damaged. */
export function qpdfCheck(file: string): void {
  execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
}

/** Renders the PDF's pages to PNG files (prefix-1.png, ...) for looking at them. */
export function renderPdf(file: string, prefix: string): void {
  execFileSync('pdftoppm', ['-r', '50', '-png', file, prefix]);
}
