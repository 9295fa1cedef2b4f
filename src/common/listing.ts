// One directory of the library as the home screen shows it: folders, then scans.
// Listing also clears away images whose text file never came (abandoned selections).
import { platform, FsError, type DirEntry } from '../platform/index.ts';
import { baseName, joinPath, textPathOf, trimSlashes } from './library.ts';
import { claimedAmong } from './scan_claims.ts';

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
  const orphans: LibraryEntry[] = [];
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
    } else {
      orphans.push(entry);
    }
  }
  // Asked after the directory was read: a picture is claimed before it is copied in,
  // so one that is listed and still waiting for its regions is claimed by now.
  const claimed = await claimedAmong(orphans.map((e) => e.path));
  for (const entry of orphans) {
    if (claimed.has(entry.path)) continue;
    try {
      // Its selection may have ended since the directory was read, with its record written.
      if (await fs.exists(textPathOf(entry.path))) {
        scans.push(entry);
        continue;
      }
      await fs.remove(entry.path);
    } catch (err) {
      // Already gone (a concurrent delete) is what we wanted; anything else is reported.
      if (!(err instanceof FsError && err.code === 'ENOENT')) {
        crash.recordError(err, { context: `listLibraryDir: removing orphan image ${entry.path}` });
      }
    }
  }
  const compare = compareEntries(order);
  const entries = [...directories.sort(compare), ...scans.sort(compare)];
  return { entries, empty: entries.length === 0 };
}
