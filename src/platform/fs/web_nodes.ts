// Reads and writes of node records inside a transaction of the web store, with the
// errors node:fs gives for the same cases.
import { FsError } from '../types.ts';
import { parentOf } from './web_paths.ts';
import type { Content, ContentKey, NodeRecord, Tx, WriteTx } from './web_store.ts';

/**
 * Stores a content and returns its key; injectable so tests can make a write fail
 * half way. It runs inside the write's transaction: await only `put`, nothing else.
 */
export type BlobWrite = (put: (content: Content) => Promise<ContentKey>, content: Content) => Promise<ContentKey>;

/** The error for a path that is not there: ENOTDIR when a file sits where a directory should be. */
async function missing(tx: Tx, p: string): Promise<FsError> {
  for (let up = parentOf(p); up !== ''; up = parentOf(up)) {
    const n = await tx.objectStore('nodes').get(up);
    if (n) return new FsError(n.kind === 'file' ? 'ENOTDIR' : 'ENOENT', 'No such file or directory', p);
  }
  return new FsError('ENOENT', 'No such file or directory', p);
}

export async function getNode(tx: Tx, p: string): Promise<NodeRecord> {
  const n = await tx.objectStore('nodes').get(p);
  if (!n) throw await missing(tx, p);
  return n;
}

export async function getFile(tx: Tx, p: string): Promise<NodeRecord> {
  const n = await getNode(tx, p);
  if (n.kind !== 'file') throw new FsError('EISDIR', 'Is a directory', p);
  return n;
}

/** The directory that will hold `p`. */
export async function getParentDir(tx: Tx, p: string): Promise<NodeRecord> {
  const dir = await tx.objectStore('nodes').get(parentOf(p));
  if (!dir) throw await missing(tx, p);
  if (dir.kind !== 'directory') throw new FsError('ENOTDIR', 'Not a directory', p);
  return dir;
}

export async function getContent(tx: Tx, n: NodeRecord): Promise<Content> {
  const content = n.blob === undefined ? undefined : await tx.objectStore('blobs').get(n.blob);
  if (content === undefined) throw new FsError('EIO', 'File content is missing', n.path);
  return content;
}

/** Above this many paths, reading their directories' records whole beats one get per path. */
const NODE_GETS_MAX = 64;

/** The records at `paths` that exist. */
export async function nodesAt(tx: Tx, paths: readonly string[]): Promise<Map<string, NodeRecord>> {
  const found = new Map<string, NodeRecord>();
  const nodes = tx.objectStore('nodes');
  if (paths.length > NODE_GETS_MAX) {
    const parents = [...new Set(paths.map(parentOf))];
    await Promise.all(parents.map(async (dir) => (await nodes.index('parent').getAll(dir)).forEach((n) => found.set(n.path, n))));
  } else {
    await Promise.all(
      paths.map(async (p) => {
        const n = await nodes.get(p);
        if (n) found.set(p, n);
      }),
    );
  }
  return found;
}

/**
 * The texts stored under the given paths (see ContentKey), read per directory as one key
 * range from the first wanted name to the last; files kept as Blobs, or missing, are not
 * in the result. A range that mostly holds other texts (sub-folders sorting in between)
 * is read one key at a time instead.
 */
export async function textsByPath(tx: Tx, paths: readonly string[]): Promise<Map<string, string>> {
  const byDir = new Map<string, string[]>();
  for (const p of paths) {
    const inDir = byDir.get(parentOf(p));
    if (inDir) inDir.push(p);
    else byDir.set(parentOf(p), [p]);
  }
  const found = new Map<string, string>();
  const blobs = tx.objectStore('blobs');
  await Promise.all(
    [...byDir.values()].map(async (inDir) => {
      const sorted = inDir.sort();
      const range = IDBKeyRange.bound(sorted[0]!, sorted.at(-1)!);
      const keys = (await blobs.getAllKeys(range)) as string[];
      if (keys.length <= 2 * sorted.length) {
        const values = await blobs.getAll(range);
        keys.forEach((key, i) => found.set(key, values[i] as string));
      } else {
        const present = new Set(keys);
        const wanted = sorted.filter((p) => present.has(p));
        const values = await Promise.all(wanted.map((p) => blobs.get(p)));
        wanted.forEach((p, i) => found.set(p, values[i] as string));
      }
    }),
  );
  return found;
}

/** Bytes in a content: a string counts as its UTF-8 encoding. */
function sizeOf(content: Content): number {
  return typeof content === 'string' ? new Blob([content]).size : content.size;
}

export async function deleteBlob(tx: WriteTx, n: NodeRecord): Promise<void> {
  if (n.blob !== undefined) await tx.objectStore('blobs').delete(n.blob);
}

/** The writes that stamp times and store contents, bound to the store's clock and blob writer. */
export function nodeWrites(now: () => number, blobWrite: BlobWrite) {
  /** A directory's mtime changes whenever an entry is added to or removed from it. */
  async function touch(tx: WriteTx, dir: NodeRecord): Promise<void> {
    await tx.objectStore('nodes').put({ ...dir, mtimeMs: now() });
  }

  /**
   * Puts `content` at `p` as a new file or over an existing one, in the caller's transaction.
   * The directory's mtime changes for a new entry, and with `touchOnReplace` also for a
   * replaced one (an atomic write swaps a fresh file in, as a rename would).
   */
  async function putFile(tx: WriteTx, p: string, content: Content, touchOnReplace: boolean): Promise<void> {
    const nodes = tx.objectStore('nodes');
    const dir = await getParentDir(tx, p);
    const old = await nodes.get(p);
    if (old?.kind === 'directory') throw new FsError('EISDIR', 'Is a directory', p);
    const blobs = tx.objectStore('blobs');
    const key = await blobWrite((c) => (typeof c === 'string' ? blobs.put(c, p) : blobs.add(c)), content);
    await nodes.put({ path: p, parent: dir.path, kind: 'file', size: sizeOf(content), mtimeMs: now(), blob: key });
    // A text written over a text took the old one's key, which is the path.
    if (old && old.blob !== key) await deleteBlob(tx, old);
    if (!old || touchOnReplace) await touch(tx, dir);
  }

  return { touch, putFile };
}
