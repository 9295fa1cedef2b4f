// fs on our own IndexedDB store. `nodes` holds one record per path (files and
// directories) with a `parent` index, so a listing is one getAll on the index;
// `blobs` holds file contents as Blobs, which the browser keeps on disk.
// Every operation is one transaction over both stores, so it happens whole or not at all.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { FsError, type DirEntry, type EntryKind, type FileStat, type FileSystem } from '../types.ts';

interface NodeRecord {
  path: string;
  /** Path of the containing directory; '' for the root. */
  parent: string;
  kind: EntryKind;
  size: number;
  mtimeMs: number;
  /** Key of the content in `blobs` (files only). */
  blob?: number;
}

interface FsSchema extends DBSchema {
  nodes: { key: string; value: NodeRecord; indexes: { parent: string } };
  blobs: { key: number; value: Blob };
}

type Tx = IDBPTransaction<FsSchema, ('nodes' | 'blobs')[], 'readwrite' | 'readonly'>;
type WriteTx = IDBPTransaction<FsSchema, ('nodes' | 'blobs')[], 'readwrite'>;

/**
 * Stores a blob and returns its key; injectable so tests can make a write fail
 * half way. It runs inside the write's transaction: await only `put`, nothing else.
 */
export type BlobWrite = (put: (blob: Blob) => Promise<number>, blob: Blob) => Promise<number>;

const defaultBlobWrite: BlobWrite = (put, blob) => put(blob);

export interface WebFsOptions {
  /** IndexedDB database name. */
  dbName?: string;
  blobWrite?: BlobWrite;
  /** Clock for the mtimes of written files and touched directories. */
  now?: () => number;
}

export interface WebFileSystem extends FileSystem {
  /** Closes the database connection; later calls fail. */
  close(): Promise<void>;
}

const ROOTS = ['/', '/documents', '/tmp'];

/** How much of a streamed write is gathered before it is handed to a Blob. */
const STREAM_BATCH_BYTES = 4 << 20;

/** Absolute, '/'-separated, no trailing slash; '.' and '..' resolved so no path escapes the root. */
function normalize(p: string): string {
  if (!p.startsWith('/')) throw new FsError('ENOENT', 'Not an absolute path', p);
  const parts: string[] = [];
  for (const part of p.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '' && part !== '.') parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function parentOf(p: string): string {
  if (p === '/') return '';
  const i = p.lastIndexOf('/');
  return i === 0 ? '/' : p.slice(0, i);
}

function nameOf(p: string): string {
  return p.slice(p.lastIndexOf('/') + 1);
}

/** Every path strictly below `dir`: '/' sorts just before '0', so [dir + '/', dir + '0') is exact. */
function below(dir: string): IDBKeyRange {
  const prefix = dir === '/' ? '/' : `${dir}/`;
  return IDBKeyRange.bound(prefix, `${prefix.slice(0, -1)}0`, true, true);
}

/** A Blob part must not be a view of shared memory; copy only then. */
function ownBuffer(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : data.slice();
}

function statOf(n: NodeRecord): FileStat {
  return { path: n.path, kind: n.kind, size: n.size, mtimeMs: n.mtimeMs };
}

export function createWebFs(options: WebFsOptions = {}): WebFileSystem {
  const dbName = options.dbName ?? 'vellumix-fs';
  const blobWrite = options.blobWrite ?? defaultBlobWrite;
  const now = options.now ?? Date.now;
  let closedBy: string | null = null;

  const ready = open();
  // An open failure surfaces at the first call; don't let it be reported as unhandled before that.
  ready.catch(() => undefined);

  async function open(): Promise<IDBPDatabase<FsSchema>> {
    const db = await openDB<FsSchema>(dbName, 1, {
      upgrade(database) {
        const nodes = database.createObjectStore('nodes', { keyPath: 'path' });
        nodes.createIndex('parent', 'parent');
        database.createObjectStore('blobs', { autoIncrement: true });
      },
      // A newer version of the app wants to upgrade the store: let it, and stop using ours.
      blocking() {
        closedBy = 'a newer version of the app opened the file store; reload the page';
        db.close();
      },
      terminated() {
        closedBy = 'the browser closed the file store';
      },
    });
    const tx = db.transaction('nodes', 'readwrite');
    for (const path of ROOTS) {
      if (!(await tx.store.get(path))) {
        await tx.store.put({ path, parent: parentOf(path), kind: 'directory', size: 0, mtimeMs: now() });
      }
    }
    await tx.done;
    return db;
  }

  async function run<T>(mode: 'readonly', fn: (tx: Tx) => Promise<T>): Promise<T>;
  async function run<T>(mode: 'readwrite', fn: (tx: WriteTx) => Promise<T>): Promise<T>;
  async function run<T>(mode: IDBTransactionMode, fn: (tx: WriteTx) => Promise<T>): Promise<T> {
    const db = await ready;
    if (closedBy) throw new Error(`The file store is closed: ${closedBy}`);
    const tx = db.transaction(['nodes', 'blobs'], mode as 'readwrite');
    try {
      const result = await fn(tx);
      await tx.done;
      return result;
    } catch (err) {
      // Undo whatever the operation had written before it failed.
      tx.done.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw err;
    }
  }

  /** The error for a path that is not there: ENOTDIR when a file sits where a directory should be. */
  async function missing(tx: Tx, p: string): Promise<FsError> {
    for (let up = parentOf(p); up !== ''; up = parentOf(up)) {
      const n = await tx.objectStore('nodes').get(up);
      if (n) return new FsError(n.kind === 'file' ? 'ENOTDIR' : 'ENOENT', 'No such file or directory', p);
    }
    return new FsError('ENOENT', 'No such file or directory', p);
  }

  async function getNode(tx: Tx, p: string): Promise<NodeRecord> {
    const n = await tx.objectStore('nodes').get(p);
    if (!n) throw await missing(tx, p);
    return n;
  }

  async function getFile(tx: Tx, p: string): Promise<NodeRecord> {
    const n = await getNode(tx, p);
    if (n.kind !== 'file') throw new FsError('EISDIR', 'Is a directory', p);
    return n;
  }

  /** The directory that will hold `p`. */
  async function getParentDir(tx: Tx, p: string): Promise<NodeRecord> {
    const dir = await tx.objectStore('nodes').get(parentOf(p));
    if (!dir) throw await missing(tx, p);
    if (dir.kind !== 'directory') throw new FsError('ENOTDIR', 'Not a directory', p);
    return dir;
  }

  /** A directory's mtime changes whenever an entry is added to or removed from it. */
  async function touch(tx: WriteTx, dir: NodeRecord): Promise<void> {
    await tx.objectStore('nodes').put({ ...dir, mtimeMs: now() });
  }

  async function getBlob(tx: Tx, n: NodeRecord): Promise<Blob> {
    const blob = n.blob === undefined ? undefined : await tx.objectStore('blobs').get(n.blob);
    if (!blob) throw new FsError('EIO', 'File content is missing', n.path);
    return blob;
  }

  async function deleteBlob(tx: WriteTx, n: NodeRecord): Promise<void> {
    if (n.blob !== undefined) await tx.objectStore('blobs').delete(n.blob);
  }

  /**
   * Puts `blob` at `p` as a new file or over an existing one, in the caller's transaction.
   * The directory's mtime changes for a new entry, and with `touchOnReplace` also for a
   * replaced one (an atomic write swaps a fresh file in, as a rename would).
   */
  async function putFile(tx: WriteTx, p: string, blob: Blob, touchOnReplace: boolean): Promise<void> {
    const nodes = tx.objectStore('nodes');
    const dir = await getParentDir(tx, p);
    const old = await nodes.get(p);
    if (old?.kind === 'directory') throw new FsError('EISDIR', 'Is a directory', p);
    const key = await blobWrite((b) => tx.objectStore('blobs').add(b), blob);
    await nodes.put({ path: p, parent: dir.path, kind: 'file', size: blob.size, mtimeMs: now(), blob: key });
    if (old) await deleteBlob(tx, old);
    if (!old || touchOnReplace) await touch(tx, dir);
  }

  async function readBlob(path: string): Promise<Blob> {
    const p = normalize(path);
    return run('readonly', async (tx) => getBlob(tx, await getFile(tx, p)));
  }

  async function write(path: string, blob: Blob): Promise<void> {
    const p = normalize(path);
    await run('readwrite', (tx) => putFile(tx, p, blob, true));
  }

  async function stat(path: string): Promise<FileStat | null> {
    const p = normalize(path);
    const n = await run('readonly', (tx) => tx.objectStore('nodes').get(p));
    return n ? statOf(n) : null;
  }

  return {
    documentsDir: '/documents',
    tempDir: '/tmp',

    async exists(path) {
      return (await stat(path)) !== null;
    },
    stat,

    async list(path) {
      const p = normalize(path);
      const children = await run('readonly', async (tx) => {
        const dir = await getNode(tx, p);
        if (dir.kind !== 'directory') throw new FsError('ENOTDIR', 'Not a directory', p);
        return tx.objectStore('nodes').index('parent').getAll(p);
      });
      return children.map((n): DirEntry => ({ ...statOf(n), name: nameOf(n.path) }));
    },

    async mkdir(path, opts) {
      const p = normalize(path);
      await run('readwrite', async (tx) => {
        const nodes = tx.objectStore('nodes');
        // Without recursive only the last step may be created; with it, every missing one.
        const steps = opts?.recursive ? p.split('/').slice(1).map((_, i, a) => `/${a.slice(0, i + 1).join('/')}`) : [p];
        for (const step of steps) {
          const existing = await nodes.get(step);
          if (existing?.kind === 'directory' && opts?.recursive) continue;
          if (existing?.kind === 'file' && step !== p) throw new FsError('ENOTDIR', 'Not a directory', p);
          if (existing) throw new FsError('EEXIST', 'File exists', p);
          const dir = await getParentDir(tx, step);
          await nodes.put({ path: step, parent: dir.path, kind: 'directory', size: 0, mtimeMs: now() });
          await touch(tx, dir);
        }
      });
    },

    async readText(path) {
      return (await readBlob(path)).text();
    },
    async readBytes(path) {
      return new Uint8Array(await (await readBlob(path)).arrayBuffer());
    },
    readBlob,

    writeText: (path, text) => write(path, new Blob([text])),
    writeBytes: (path, data) => write(path, data instanceof Blob ? data : new Blob([ownBuffer(data)])),

    writeStream(path) {
      // Chunks are gathered into Blobs a few megabytes at a time; the browser keeps large
      // Blobs on disk, so an archive of any size never sits whole in the page's memory.
      const p = normalize(path);
      let blob = new Blob([]);
      let batch: Uint8Array<ArrayBuffer>[] = [];
      let batchBytes = 0;
      const flush = () => {
        blob = new Blob([blob, ...batch]);
        batch = [];
        batchBytes = 0;
      };
      return new WritableStream<Uint8Array>({
        write(chunk) {
          batch.push(chunk.slice());
          batchBytes += chunk.byteLength;
          if (batchBytes >= STREAM_BATCH_BYTES) flush();
        },
        async close() {
          flush();
          await write(p, blob);
        },
        abort() {
          batch = [];
          blob = new Blob([]);
        },
      });
    },

    async copy(src, dst, opts) {
      const from = normalize(src);
      const to = normalize(dst);
      await run('readwrite', async (tx) => {
        // In the same transaction as the write, so no other tab can come between.
        if (opts?.exclusive && (await tx.objectStore('nodes').get(to))) throw new FsError('EEXIST', 'File exists', to);
        const blob = await getBlob(tx, await getFile(tx, from));
        // Like copyFile, which overwrites in place: a replaced file leaves its directory's mtime alone.
        if (from !== to) await putFile(tx, to, blob, false);
      });
    },

    async rename(src, dst) {
      const from = normalize(src);
      const to = normalize(dst);
      await run('readwrite', async (tx) => {
        const nodes = tx.objectStore('nodes');
        const node = await getNode(tx, from);
        if (from === '/') throw new FsError('EIO', 'Cannot move the root', from);
        if (from === to) return;
        if (to.startsWith(`${from}/`)) throw new FsError('EIO', 'Cannot move a directory into itself', to);
        const toDir = await getParentDir(tx, to);
        const old = await nodes.get(to);
        if (old?.kind === 'directory') {
          if (node.kind === 'file') throw new FsError('EISDIR', 'Is a directory', to);
          if ((await nodes.index('parent').count(to)) > 0) throw new FsError('ENOTEMPTY', 'Directory not empty', to);
        } else if (old && node.kind === 'directory') {
          throw new FsError('ENOTDIR', 'Not a directory', to);
        }
        if (old) await deleteBlob(tx, old);
        const moved = node.kind === 'directory' ? [node, ...(await nodes.getAll(below(from)))] : [node];
        await Promise.all(moved.map((n) => nodes.delete(n.path)));
        await Promise.all(
          moved.map((n) => {
            const path = to + n.path.slice(from.length);
            return nodes.put({ ...n, path, parent: n === node ? toDir.path : parentOf(path) });
          }),
        );
        const fromDir = await getParentDir(tx, from);
        await touch(tx, fromDir);
        if (fromDir.path !== toDir.path) await touch(tx, toDir);
      });
    },

    async remove(path, opts) {
      const p = normalize(path);
      await run('readwrite', async (tx) => {
        const nodes = tx.objectStore('nodes');
        const node = await getNode(tx, p);
        if (p === '/') throw new FsError('EIO', 'Cannot remove the root', p);
        let gone = [node];
        if (node.kind === 'directory') {
          const inside = await nodes.getAll(below(p));
          if (inside.length > 0 && !opts?.recursive) throw new FsError('ENOTEMPTY', 'Directory not empty', p);
          gone = gone.concat(inside);
        }
        await Promise.all(gone.flatMap((n) => [nodes.delete(n.path), deleteBlob(tx, n)]));
        await touch(tx, await getParentDir(tx, p));
      });
    },

    async setMtime(path, mtimeMs) {
      const p = normalize(path);
      await run('readwrite', async (tx) => {
        const node = await getNode(tx, p);
        await tx.objectStore('nodes').put({ ...node, mtimeMs: Math.floor(mtimeMs) });
      });
    },

    async close() {
      closedBy = 'it was closed';
      (await ready).close();
    },
  };
}
