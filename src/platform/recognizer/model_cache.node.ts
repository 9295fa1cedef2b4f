// Unpacked copies of the recognition models in the user's cache folder, for the command
// line: a worker then reads its model as it is, instead of inflating 2 to 5 MB of it each
// time it starts. An entry is named by its model and by the CRC-32 and length of its
// content, which the packed file's gzip trailer gives, so an updated package names another
// entry. An entry is used only when its own bytes have that length and CRC-32 and lay out a
// model; it is written whole or not at all (a temporary file, then a rename), and any
// failure to read or write it leaves the packed file in use, as without a cache.
import { closeSync, fstatSync, openSync, readFileSync, readSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crc32, gunzip } from 'node:zlib';
import { promisify } from 'node:util';
import { trainedDataProblem } from './trained_data.ts';

const inflate = promisify(gunzip);

/** The per-user cache folder of Vellumix on this system. */
export function userCacheDir(env: NodeJS.ProcessEnv = process.env, system: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (system === 'win32') return path.join(env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'), 'vellumix', 'Cache');
  if (system === 'darwin') return path.join(home, 'Library', 'Caches', 'vellumix');
  return path.join(env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : path.join(home, '.cache'), 'vellumix');
}

/** What the packed file's gzip trailer says of its content, or null when it is too short to have one. */
function trailerOf(packed: string): { crc: number; length: number } | null {
  let fd: number | null = null;
  try {
    fd = openSync(packed, 'r');
    const { size } = fstatSync(fd);
    if (size < 18) return null;
    const trailer = Buffer.alloc(8);
    readSync(fd, trailer, 0, 8, size - 8);
    return { crc: trailer.readUInt32LE(0), length: trailer.readUInt32LE(4) };
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

export interface ModelCache {
  /** The folder that holds MODEL.traineddata, unpacked and checked, for this packed file; null when there is none. */
  folderOf(model: string, packed: string): string | null;
  /** Keeps the unpacked model for later runs (inflating it when not given), in the background. */
  keep(model: string, packed: string, unpacked?: Uint8Array): void;
  /** Drops the model's entry: a worker could not start with it. */
  forget(model: string): Promise<void>;
  /** Resolves when the entries being written are written (or given up). */
  settled(): Promise<void>;
}

export function createModelCache(root: string): ModelCache {
  const dir = path.join(root, 'models');
  const found = new Map<string, string | null>();
  const writes = new Set<Promise<void>>();
  const kept = new Set<string>();
  const entryOf = (model: string, trailer: { crc: number; length: number }) => path.join(dir, `${model}-${trailer.crc.toString(16).padStart(8, '0')}-${trailer.length}`);

  async function write(model: string, packed: string, unpacked: Uint8Array | undefined): Promise<void> {
    const trailer = trailerOf(packed);
    if (trailer === null) return;
    const bytes = unpacked ?? (await inflate(readFileSync(packed)));
    // Only a whole, checked model is kept.
    if (bytes.byteLength !== trailer.length || crc32(bytes) !== trailer.crc || trainedDataProblem(bytes) !== null) return;
    const entry = entryOf(model, trailer);
    const temporary = `${entry}.${process.pid}-${Math.random().toString(36).slice(2)}.partial`;
    await mkdir(temporary, { recursive: true });
    try {
      await writeFile(path.join(temporary, `${model}.traineddata`), bytes);
      await rm(entry, { recursive: true, force: true });
      await rename(temporary, entry);
    } finally {
      await rm(temporary, { recursive: true, force: true });
    }
    // Entries of the model's earlier packages are of no more use, nor what a run that was
    // stopped mid-write left (another run's write in progress is younger than a minute).
    for (const name of await readdir(dir)) {
      const other = path.join(dir, name);
      if (!name.startsWith(`${model}-`) || other === entry) continue;
      if (name.endsWith('.partial') && Date.now() - (await stat(other)).mtimeMs < 60_000) continue;
      await rm(other, { recursive: true, force: true });
    }
  }

  return {
    folderOf(model, packed) {
      if (found.has(model)) return found.get(model)!;
      let folder: string | null = null;
      const trailer = trailerOf(packed);
      if (trailer !== null) {
        try {
          const entry = entryOf(model, trailer);
          const bytes = readFileSync(path.join(entry, `${model}.traineddata`));
          if (bytes.byteLength === trailer.length && crc32(bytes) === trailer.crc && trainedDataProblem(bytes) === null) folder = entry;
        } catch {
          folder = null;
        }
      }
      found.set(model, folder);
      return folder;
    },

    keep(model, packed, unpacked) {
      if (kept.has(model)) return;
      kept.add(model);
      const writing: Promise<void> = write(model, packed, unpacked)
        .catch(() => {})
        .finally(() => writes.delete(writing));
      writes.add(writing);
    },

    async forget(model) {
      const folder = found.get(model);
      found.set(model, null);
      if (folder) await rm(folder, { recursive: true, force: true }).catch(() => {});
    },

    async settled() {
      await Promise.all([...writes]);
    },
  };
}
