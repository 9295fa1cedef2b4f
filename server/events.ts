// Event notes (installs, rates, shares) kept in one SQLite file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const EVENTS_DB_FILE = 'vellumix.sqlite';

export interface EventNote {
  type: string;
  appname: string;
  device: string;
}

export interface EventStore {
  /** Stores the note; returns once it is committed to disk. */
  record(note: EventNote, receivedAt: number): void;
  close(): void;
}

/** `maxKept`: past this many notes the oldest are dropped, so no sender can fill the disk. */
export function openEventStore(dataDir: string, maxKept: number): EventStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, EVENTS_DB_FILE));
  // WAL lets readers (reports, backups) look at the file while the server writes;
  // synchronous=FULL makes each answered note survive a power cut, not only a crash.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE IF NOT EXISTS events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    appname TEXT NOT NULL,
    device TEXT NOT NULL,
    received_at INTEGER NOT NULL
  )`);
  const insert = db.prepare(
    'INSERT INTO events (type, appname, device, received_at) VALUES (@type, @appname, @device, @receivedAt)',
  );
  // Ids only grow (AUTOINCREMENT), so the oldest notes are those below a bound; freed pages are reused.
  const dropOlder = db.prepare('DELETE FROM events WHERE id <= ?');
  const record = db.transaction((note: EventNote, receivedAt: number) => {
    const id = Number(insert.run({ type: note.type, appname: note.appname, device: note.device, receivedAt }).lastInsertRowid);
    if (id > maxKept) dropOlder.run(id - maxKept);
  });
  return {
    record(note, receivedAt) {
      record(note, receivedAt);
    },
    close() {
      if (db.open) db.close();
    },
  };
}
