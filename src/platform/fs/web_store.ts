// The IndexedDB database behind the web fs: `nodes` holds one record per path (files
// and directories) with a `parent` index, so a listing is one getAll on the index;
// `blobs` holds file contents: Blobs, which the browser keeps on disk, for bytes, and
// strings for text files, which IndexedDB keeps in its own records (reading 10,000
// texts back is then one fiftieth of the time that as many Blobs take). A Blob is
// stored under a generated number; a text under its file's path, so the texts of a
// folder are one key range that a single getAll reads (see readTexts). Every
// operation runs in one transaction over both stores, so it happens whole or not at all.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { EntryKind } from '../types.ts';
import { parentOf } from './web_paths.ts';

export interface NodeRecord {
  path: string;
  /** Path of the containing directory; '' for the root. */
  parent: string;
  kind: EntryKind;
  size: number;
  mtimeMs: number;
  /** Key of the content in `blobs` (files only): the file's own path for a text, a number for a Blob. */
  blob?: ContentKey;
}

/**
 * A string key is always the path of the file whose text it holds: writes put a text
 * under its path, and a rename moves the text to the new path.
 */
export type ContentKey = number | string;

interface FsSchema extends DBSchema {
  nodes: { key: string; value: NodeRecord; indexes: { parent: string } };
  blobs: { key: ContentKey; value: Content };
}

/** A file's content as stored: a text file's string, or a Blob. */
export type Content = Blob | string;

export type Tx = IDBPTransaction<FsSchema, ('nodes' | 'blobs')[], 'readwrite' | 'readonly'>;
export type WriteTx = IDBPTransaction<FsSchema, ('nodes' | 'blobs')[], 'readwrite'>;

const ROOTS = ['/', '/documents', '/tmp'];

/** 2: texts keyed by their path instead of a number. */
const VERSION = 2;

/**
 * Moves the texts of ".txt" files stored under a number to their file's path, all
 * requests in flight at once (one awaited step each would take a minute for a large
 * library). Other files keep their keys: both forms read the same.
 */
async function keyTextsByPath(tx: IDBPTransaction<FsSchema, ('nodes' | 'blobs')[], 'versionchange'>): Promise<void> {
  const nodes = tx.objectStore('nodes');
  const blobs = tx.objectStore('blobs');
  const files = (await nodes.getAll()).filter((n) => typeof n.blob === 'number' && n.path.endsWith('.txt'));
  const contents = await Promise.all(files.map((n) => blobs.get(n.blob!)));
  await Promise.all(
    files.flatMap((n, i) => {
      const text = contents[i];
      if (typeof text !== 'string') return [];
      return [blobs.put(text, n.path), blobs.delete(n.blob!), nodes.put({ ...n, blob: n.path })];
    }),
  );
}

export interface WebStore {
  run<T>(mode: 'readonly', fn: (tx: Tx) => Promise<T>): Promise<T>;
  run<T>(mode: 'readwrite', fn: (tx: WriteTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function openWebStore(dbName: string, now: () => number): WebStore {
  let closedBy: string | null = null;

  async function open(): Promise<IDBPDatabase<FsSchema>> {
    const db = await openDB<FsSchema>(dbName, VERSION, {
      async upgrade(database, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          const nodes = database.createObjectStore('nodes', { keyPath: 'path' });
          nodes.createIndex('parent', 'parent');
          database.createObjectStore('blobs', { autoIncrement: true });
        } else if (oldVersion < 2) {
          await keyTextsByPath(tx);
        }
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

  const ready = open();
  // An open failure surfaces at the first call; don't let it be reported as unhandled before that.
  ready.catch(() => undefined);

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

  return {
    run: run as WebStore['run'],
    async close() {
      closedBy = 'it was closed';
      (await ready).close();
    },
  };
}
