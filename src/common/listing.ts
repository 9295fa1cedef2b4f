// One directory of the library as the home screen shows it: folders, then scans.
// Listing also clears away images whose text file never came (abandoned selections).
import { platform, FsError, type DirEntry } from '../platform/index.ts';
import { baseName, joinPath, textPathOf, trimSlashes } from './library.ts';

export type SortOrder = 'ascending' | 'decenting';

export interface LibraryEntry {
  /** No trailing slash, for directories too. */
  path: string;
  name: string;
  kind: 'file' | 'directory';
  mtimeMs: number;
}

export interface LibraryListing {
  entries: LibraryEntry[];
  empty: boolean;
}

function normalize(path: string): string {
  return trimSlashes(path.replace(/\/{2,}/g, '/'));
}

const pendingPaths = new Set<string>();

/**
 * Images whose region selection is still open: they have no text file yet, and the
 * listing must not delete them from under the select-text screen.
 */
export const pendingSelection = {
  add(path: string): void {
    pendingPaths.add(normalize(path));
  },
  delete(path: string): void {
    pendingPaths.delete(normalize(path));
  },
  has(path: string): boolean {
    return pendingPaths.has(normalize(path));
  },
};

function compareEntries(order: SortOrder): (a: LibraryEntry, b: LibraryEntry) => number {
  const direction = order === 'ascending' ? 1 : -1;
  // Names are time stamps, so they break ties in the same direction.
  return (a, b) => direction * (a.mtimeMs - b.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function toEntry(dir: string, e: DirEntry): LibraryEntry {
  return { path: joinPath(dir, e.name), name: e.name, kind: e.kind, mtimeMs: e.mtimeMs };
}

export async function listLibraryDir(
  dir: string,
  order: SortOrder,
  options: { isRoot?: boolean } = {},
): Promise<LibraryListing> {
  const { fs, crash } = platform();
  const base = trimSlashes(dir);
  if (options.isRoot && !(await fs.exists(base))) await fs.mkdir(base, { recursive: true });

  const listed = await fs.list(base);
  if (listed.length === 0) return { entries: [], empty: true };

  // One listing answers every "does its text file exist" question, even for 10,000 scans.
  const textFiles = new Set(listed.filter((e) => e.kind === 'file' && e.name.endsWith('.txt')).map((e) => e.name));
  const directories: LibraryEntry[] = [];
  const scans: LibraryEntry[] = [];
  for (const listedEntry of listed) {
    const entry = toEntry(base, listedEntry);
    if (!Number.isFinite(entry.mtimeMs)) {
      crash.recordError(new Error(`No modification time for ${entry.path}`), { context: 'listLibraryDir: stat' });
      continue;
    }
    if (entry.kind === 'directory') {
      directories.push(entry);
    } else if (entry.name.endsWith('.txt')) {
      continue;
    } else if (textFiles.has(baseName(textPathOf(entry.name)))) {
      scans.push(entry);
    } else if (!pendingSelection.has(entry.path)) {
      try {
        await fs.remove(entry.path);
      } catch (err) {
        // Already gone (a concurrent delete) is what we wanted; anything else is reported.
        if (!(err instanceof FsError && err.code === 'ENOENT')) {
          crash.recordError(err, { context: `listLibraryDir: removing orphan image ${entry.path}` });
        }
      }
    }
  }
  const compare = compareEntries(order);
  const entries = [...directories.sort(compare), ...scans.sort(compare)];
  return { entries, empty: entries.length === 0 };
}
