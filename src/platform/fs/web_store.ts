// The IndexedDB database behind the web fs: `nodes` holds one record per path (files
// and directories) with a `parent` index, so a listing is one getAll on the index;
// `blobs` holds file contents: Blobs, which the browser keeps on disk, for bytes, and
// strings for text files, which IndexedDB keeps in its own records (reading 10,000
// texts back is then one fiftieth of the time that as many Blobs take). Every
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
  /** Key of the content in `blobs` (files only). */
  blob?: number;
}

interface FsSchema extends DBSchema {
  nodes: { key: string; value: NodeRecord; indexes: { parent: string } };
  blobs: { key: number; value: Content };
}

/** A file's content as stored: a text file's string, or a Blob. */
export type Content = Blob | string;

export type Tx = IDBPTransaction<FsSchema, ('nodes' | 'blobs')[], 'readwrite' | 'readonly'>;
export type WriteTx = IDBPTransaction<FsSchema, ('nodes' | 'blobs')[], 'readwrite'>;

const ROOTS = ['/', '/documents', '/tmp'];

export interface WebStore {
  run<T>(mode: 'readonly', fn: (tx: Tx) => Promise<T>): Promise<T>;
  run<T>(mode: 'readwrite', fn: (tx: WriteTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function openWebStore(dbName: string, now: () => number): WebStore {
  let closedBy: string | null = null;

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
