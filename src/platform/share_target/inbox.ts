// The share inbox: the service worker puts images shared from other apps here,
// the page takes them out. Both sides open the same small IndexedDB database.
import { openDB, type IDBPDatabase } from 'idb';

export interface SharedFile {
  name: string;
  type: string;
  blob: Blob;
}

const DB_NAME = 'vellumix-share-inbox';
const STORE = 'files';

/** The message the service worker sends to open pages when a share arrived. */
export const SHARED_MESSAGE = 'vellumix-shared-files';

function open(): Promise<IDBPDatabase> {
  return openDB(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore(STORE, { autoIncrement: true });
    },
  });
}

export async function putShared(files: SharedFile[]): Promise<void> {
  const db = await open();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    for (const f of files) await tx.store.add(f);
    await tx.done;
  } finally {
    db.close();
  }
}

/** Takes every waiting file out of the inbox, oldest first. */
export async function takeShared(): Promise<SharedFile[]> {
  const db = await open();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const files = (await tx.store.getAll()) as SharedFile[];
    await tx.store.clear();
    await tx.done;
    return files;
  } finally {
    db.close();
  }
}
