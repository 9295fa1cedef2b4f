// The app-wide cache of scan texts, keyed by image path. The viewer writes edits
// into it and deletion removes entries, so it is the one map every screen shares.
import { platform, FsError } from '../platform/index.ts';
import { textPathOf } from './library.ts';
import { markerState } from './markers.ts';

export const textCache = new Map<string, string>();

/** The cached text, for redraws that cannot wait for the disk. */
export function cachedText(imagePath: string): string | undefined {
  return textCache.get(imagePath);
}

/**
 * The scan's text or marker record; "" when the text file is missing. In-progress
 * and blank texts are not cached, so they are read again until recognition ends.
 */
export async function getTxtFiletXT(imagePath: string): Promise<string> {
  const cached = textCache.get(imagePath);
  if (cached !== undefined) return cached;
  const { fs } = platform();
  const textPath = textPathOf(imagePath);
  let content: string;
  try {
    content = await fs.readText(textPath);
  } catch (err) {
    if ((err instanceof FsError && err.code === 'ENOENT') || !(await fs.exists(textPath))) return '';
    throw err;
  }
  // An entry stored while we read (an edit in the viewer) is newer than the disk.
  if (content.trim() !== '' && markerState(content) !== 'inprogress' && !textCache.has(imagePath)) {
    textCache.set(imagePath, content);
  }
  return content;
}

/** getTxtFiletXT for many scans at once: cached texts as they are, the rest read in one go. */
export async function getTxtFiletXTs(imagePaths: readonly string[]): Promise<string[]> {
  const out = imagePaths.map((p) => textCache.get(p));
  const missing = imagePaths.filter((_, i) => out[i] === undefined);
  if (missing.length === 0) return out as string[];
  const read = await platform().fs.readTexts(missing.map(textPathOf));
  let next = 0;
  return imagePaths.map((path, i) => {
    const cached = out[i];
    if (cached !== undefined) return cached;
    const content = read[next++] ?? '';
    // As in getTxtFiletXT: a newer entry (an edit) wins; in-progress and blank texts are not kept.
    const current = textCache.get(path);
    if (current !== undefined) return current;
    if (content.trim() !== '' && markerState(content) !== 'inprogress') textCache.set(path, content);
    return content;
  });
}
