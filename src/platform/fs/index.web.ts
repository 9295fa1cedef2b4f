// fs on our own IndexedDB store (web_store.ts): node records by path and contents as
// Blobs, or strings for text files. This file is the FileSystem face: each operation one transaction, with the
// mtime rules of node:fs on Linux.
import { FsError, type DirEntry, type FileStat, type FileSystem } from '../types.ts';
import { below, nameOf, normalize, parentOf } from './web_paths.ts';
import { openWebStore, type Content, type NodeRecord } from './web_store.ts';
import { deleteBlob, getContent, getFile, getNode, getParentDir, nodesAt, nodeWrites, textsByPath, type BlobWrite } from './web_nodes.ts';
import { blobBatchingStream } from './web_stream.ts';

export type { BlobWrite } from './web_nodes.ts';

const defaultBlobWrite: BlobWrite = (put, blob) => put(blob);

export interface WebFsOptions {
  /** IndexedDB database name. */
  dbName?: string;
  /**
   * Stands in for the step that stores a content in putFile; it must resolve to the key that `put`
   * gave, since that key is recorded on the file's node.
   */
  blobWrite?: BlobWrite;
  /** Clock for the mtimes of written files and touched directories. */
  now?: () => number;
}

export interface WebFileSystem extends FileSystem {
  /** Closes the database connection; later calls fail. */
  close(): Promise<void>;
}

/** A Blob part must not be a view of shared memory; copy only then. */
function ownBuffer(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : data.slice();
}

/**
 * Leaves out `parent` and the content key, which matter only inside the store.
 */
function statOf(n: NodeRecord): FileStat {
  return { path: n.path, kind: n.kind, size: n.size, mtimeMs: n.mtimeMs };
}

export function createWebFs(options: WebFsOptions = {}): WebFileSystem {
  const now = options.now ?? Date.now;
  // Opening begins here but isn't awaited, so createWebFs returns at once; a failed open rejects
  // the first operation instead.
  const store = openWebStore(options.dbName ?? 'vellumix-fs', now);
  const run = store.run;
  const { touch, putFile } = nodeWrites(now, options.blobWrite ?? defaultBlobWrite);

  async function readContent(path: string): Promise<Content> {
    const p = normalize(path);
    // Record and content are read in one transaction, so a write in between can't leave the record
    // pointing at a deleted content.
    return run('readonly', async (tx) => getContent(tx, await getFile(tx, p)));
  }

  async function readBlob(path: string): Promise<Blob> {
    const content = await readContent(path);
    // A string becomes its UTF-8 bytes here, so the offsets in readRange count bytes for texts
    // too.
    return typeof content === 'string' ? new Blob([content]) : content;
  }

  async function write(path: string, content: Content): Promise<void> {
    const p = normalize(path);
    await run('readwrite', (tx) => putFile(tx, p, content, true));
  }

  async function stat(path: string): Promise<FileStat | null> {
    const p = normalize(path);
    // A plain get instead of getNode: a missing path must give null, not an FsError.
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
        // The index matches direct children only. The root has the parent '', so it doesn't show
        // up in its own listing.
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
        // For '/a/b/c' with recursive the steps are '/a', '/a/b' and '/a/b/c'. If a later step
        // throws, run aborts the transaction and the directories already put are undone.
        for (const step of steps) {
          const existing = await nodes.get(step);
          if (existing?.kind === 'directory' && opts?.recursive) continue;
          // A file in the middle of the path is ENOTDIR; a file at the path itself falls through
          // to EEXIST, even with recursive.
          if (existing?.kind === 'file' && step !== p) throw new FsError('ENOTDIR', 'Not a directory', p);
          if (existing) throw new FsError('EEXIST', 'File exists', p);
          // Sees the directory put by the previous step, because both happen in the same
          // transaction.
          const dir = await getParentDir(tx, step);
          await nodes.put({ path: step, parent: dir.path, kind: 'directory', size: 0, mtimeMs: now() });
          await touch(tx, dir);
        }
      });
    },

    async readText(path) {
      const content = await readContent(path);
      return typeof content === 'string' ? content : content.text();
    },
    async readTexts(paths) {
      const wanted = paths.map(normalize);
      // One transaction for all: each file read alone costs a transaction of its own.
      const contents = await run('readonly', async (tx) => {
        const texts = await textsByPath(tx, wanted);
        // What is left are files kept as Blobs, texts still under a number, directories and
        // missing paths; these need their node record to tell them apart.
        const rest = wanted.filter((p) => !texts.has(p));
        const nodes = await nodesAt(tx, rest);
        return Promise.all(
          wanted.map((p) => {
            const text = texts.get(p);
            if (text !== undefined) return text;
            const n = nodes.get(p);
            // Directories and missing paths give null, but a file whose content is gone makes
            // getContent throw EIO and fails the whole call.
            return n?.kind === 'file' ? getContent(tx, n) : null;
          }),
        );
      });
      // Blobs are decoded after the transaction: waiting for anything but its own requests inside
      // it would let IndexedDB commit it early. Results keep the order of `paths`.
      return Promise.all(contents.map((c) => (c === null || typeof c === 'string' ? c : c.text())));
    },
    async readBytes(path) {
      return new Uint8Array(await (await readBlob(path)).arrayBuffer());
    },
    readBlob,
    async readRange(path, offset, length) {
      // Blob.slice stops at the end of the file: 10 bytes from offset 95 of a 100-byte file give
      // 5, and an offset past the end gives an empty array.
      return new Uint8Array(await (await readBlob(path)).slice(offset, offset + length).arrayBuffer());
    },

    writeText: (path, text) => write(path, text),
    // Bytes are stored as a Blob even when they hold text, so only writeText makes a string
    // content keyed by its path.
    writeBytes: (path, data) => write(path, data instanceof Blob ? data : new Blob([ownBuffer(data)])),

    writeStream(path) {
      const p = normalize(path);
      return blobBatchingStream((blob) => write(p, blob));
    },

    async copy(src, dst, opts) {
      const from = normalize(src);
      const to = normalize(dst);
      await run('readwrite', async (tx) => {
        // In the same transaction as the write, so no other tab can come between.
        if (opts?.exclusive && (await tx.objectStore('nodes').get(to))) throw new FsError('EEXIST', 'File exists', to);
        // Read even when both paths are equal, so copying a missing file onto itself still fails.
        // putFile stores the content again under a key of its own, so removing one file leaves the
        // other's content alone.
        const content = await getContent(tx, await getFile(tx, from));
        // Like copyFile, which overwrites in place: a replaced file leaves its directory's mtime alone.
        if (from !== to) await putFile(tx, to, content, false);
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
        // The slash matters: '/a' may become '/ab', but not '/a/b'.
        if (to.startsWith(`${from}/`)) throw new FsError('EIO', 'Cannot move a directory into itself', to);
        const toDir = await getParentDir(tx, to);
        const old = await nodes.get(to);
        if (old?.kind === 'directory') {
          if (node.kind === 'file') throw new FsError('EISDIR', 'Is a directory', to);
          // Only an empty directory may be replaced, so no records below `to` can be left behind
          // or mixed with the moved ones.
          if ((await nodes.index('parent').count(to)) > 0) throw new FsError('ENOTEMPTY', 'Directory not empty', to);
        } else if (old && node.kind === 'directory') {
          throw new FsError('ENOTDIR', 'Not a directory', to);
        }
        // Must come before the moved text is put: a replaced text has `to` as its key, so deleting
        // it later would remove the new content. The old record itself is overwritten by the put
        // below.
        if (old) await deleteBlob(tx, old);
        const moved = node.kind === 'directory' ? [node, ...(await nodes.getAll(below(from)))] : [node];
        const blobs = tx.objectStore('blobs');
        // A text is kept under its file's path, so it moves with the file.
        const texts = await Promise.all(moved.map((n) => (typeof n.blob === 'string' ? blobs.get(n.blob) : undefined)));
        // Contents under a number stay where they are, since their key doesn't depend on the path;
        // only texts, already read above, lose their old key.
        await Promise.all(moved.map((n, i) => Promise.all([nodes.delete(n.path), texts[i] === undefined ? null : blobs.delete(n.blob!)])));
        await Promise.all(
          moved.map(async (n, i) => {
            // Moving '/a' to '/x/b' turns '/a/c.txt' into '/x/b/c.txt'; for the moved node itself
            // the slice is empty, leaving `to`.
            const path = to + n.path.slice(from.length);
            const text = texts[i];
            if (text !== undefined) await blobs.put(text, path);
            // Size and mtime are carried over by the spread; `blob` changes only for a text, to
            // keep its key equal to its path.
            await nodes.put({ ...n, path, parent: n === node ? toDir.path : parentOf(path), ...(text === undefined ? {} : { blob: path }) });
          }),
        );
        const fromDir = await getParentDir(tx, from);
        await touch(tx, fromDir);
        // A rename within one directory stamps it just once.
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
          // Gets the whole subtree, not only direct children, so a recursive remove needs no walk.
          const inside = await nodes.getAll(below(p));
          if (inside.length > 0 && !opts?.recursive) throw new FsError('ENOTEMPTY', 'Directory not empty', p);
          gone = gone.concat(inside);
        }
        // Contents go along with their records, as nothing else would refer to them afterwards.
        await Promise.all(gone.flatMap((n) => [nodes.delete(n.path), deleteBlob(tx, n)]));
        await touch(tx, await getParentDir(tx, p));
      });
    },

    async setMtime(path, mtimeMs) {
      const p = normalize(path);
      await run('readwrite', async (tx) => {
        const node = await getNode(tx, p);
        // Whole milliseconds, so 1700.9 is kept as 1700. The parent directory isn't touched, since
        // its entries stay the same.
        await tx.objectStore('nodes').put({ ...node, mtimeMs: Math.floor(mtimeMs) });
      });
    },

    // Waits for the opening to finish first, so it rejects if the store could not be opened.
    close: () => store.close(),
  };
}
