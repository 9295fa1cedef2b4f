// Search over the home listing: one query shared by every home screen (a folder
// opened during a search starts filtered; closing the search anywhere ends it
// everywhere), the matching rule, and the deferred pass that looks inside folders.
import { platform } from '../platform/index.ts';
import { cachedText, getTxtFiletXT, getTxtFiletXTs } from '../common/text_cache.ts';
import { markerState } from '../common/markers.ts';
import type { LibraryEntry } from '../common/listing.ts';

export interface SearchState {
  active: boolean;
  /** As typed; matching trims and lower-cases it. */
  query: string;
}

let state: SearchState = { active: false, query: '' };
const listeners = new Set<() => void>();

function update(next: SearchState): void {
  if (next.active === state.active && next.query === state.query) return;
  state = next;
  for (const listener of listeners) listener();
}

export const searchState = {
  get: (): SearchState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  /** The search button: an empty query, the field open. */
  open: () => update({ active: true, query: '' }),
  setQuery: (query: string) => update({ active: true, query }),
  close: () => update({ active: false, query: '' }),
};

export function normalizeQuery(query: string): string {
  return query.trim().toLowerCase();
}

/** A folder matches when its lower-cased name contains the (normalized) query. */
export function folderNameMatches(name: string, query: string): boolean {
  return name.toLowerCase().includes(query);
}

// Lower-casing 10,000 texts on every keystroke costs more than the test itself, so
// the searchable form (null for a marker record) is kept beside the text it was made from.
const searchable = new Map<string, { text: string; folded: string | null }>();

function foldedText(path: string, text: string): string | null {
  const hit = searchable.get(path);
  if (hit && hit.text === text) return hit.folded;
  const folded = markerState(text) === 'text' ? text.toLowerCase().replaceAll('\n', ' ') : null;
  searchable.set(path, { text, folded });
  return folded;
}

/** Case-insensitive substring test in which a line break counts as a space; marker records never match. */
export function textMatches(path: string, text: string, query: string): boolean {
  return foldedText(path, text)?.includes(query) ?? false;
}

function isScanFile(entry: { name: string; kind: string }): boolean {
  return entry.kind === 'file' && !entry.name.endsWith('.txt');
}

/** The scan's text through the text cache, read from disk only when it is not cached. */
function textOf(path: string): string | Promise<string> {
  return cachedText(path) ?? getTxtFiletXT(path);
}

function matching(full: readonly LibraryEntry[], query: string, texts: readonly string[]): LibraryEntry[] {
  // Scans come in the same order as their texts.
  let scan = 0;
  return full.filter((e) => (e.kind === 'directory' ? folderNameMatches(e.name, query) : textMatches(e.path, texts[scan++]!, query)));
}

/**
 * The entries of the full listing that match by themselves: folders by name, scans
 * by text. Order is kept. Uncached texts are read in one go.
 */
export async function filterListing(full: readonly LibraryEntry[], rawQuery: string): Promise<LibraryEntry[]> {
  const texts = await getTxtFiletXTs(full.filter((e) => e.kind === 'file').map((e) => e.path));
  return matching(full, normalizeQuery(rawQuery), texts);
}

/** filterListing at once, when every scan's text is cached; null otherwise. */
export function filterCached(full: readonly LibraryEntry[], rawQuery: string): LibraryEntry[] | null {
  const texts: string[] = [];
  for (const e of full) {
    if (e.kind !== 'file') continue;
    const text = cachedText(e.path);
    if (text === undefined) return null;
    texts.push(text);
  }
  return matching(full, normalizeQuery(rawQuery), texts);
}

/** Whether something directly inside the folder matches: a sub-folder by name or by a scan in it, or a scan. */
async function folderContentMatches(dir: string, query: () => string): Promise<boolean> {
  const { fs } = platform();
  for (const entry of await fs.list(dir)) {
    if (entry.kind === 'directory') {
      if (folderNameMatches(entry.name, query())) return true;
      for (const inner of await fs.list(entry.path)) {
        if (isScanFile(inner) && textMatches(inner.path, await textOf(inner.path), query())) return true;
      }
    } else if (isScanFile(entry) && textMatches(entry.path, await textOf(entry.path), query())) {
      return true;
    }
  }
  return false;
}

/**
 * Adds the folders of the full listing whose contents match to a filtered listing,
 * among the folders in their listing order. `query` gives the query of the moment,
 * so a pass that runs on after a keystroke uses the newest one. A folder that cannot
 * be listed is reported and left out.
 */
export async function folderPass(full: readonly LibraryEntry[], displayed: readonly LibraryEntry[], query: () => string): Promise<LibraryEntry[]> {
  const result = [...displayed];
  const shown = new Set(displayed.map((e) => e.path));
  let placed = 0;
  for (const entry of full) {
    if (entry.kind !== 'directory') break;
    if (shown.has(entry.path)) {
      placed++;
      continue;
    }
    let matches = false;
    try {
      matches = await folderContentMatches(entry.path, () => normalizeQuery(query()));
    } catch (err) {
      platform().crash.recordError(err, { context: `search in ${entry.path}` });
    }
    if (matches) result.splice(placed++, 0, entry);
  }
  return result;
}
