// The whole library to one ZIP archive and back. An archive to restore may come from
// anywhere, so every entry is checked before anything is written, the archive is
// extracted into a working folder, and only a complete, verified extraction is merged
// into the library: a refused or broken archive leaves the library as it was.
import { BlobReader, Reader, ZipReader, ZipWriter, type Entry, type FileEntry } from '@zip.js/zip.js';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { platform } from '../platform/index.ts';
import { APP_NAME, baseName, joinPath, libraryRoot, MODEL_NOTE_SUFFIX, modelNotePathOf, rectMapsDir } from './library.ts';
import { directoryRename } from './tree_move.ts';
import { blobSource, fileSource, ReadAheadReader } from './read_ahead_reader.ts';

/** Entries done of all entries, after each entry. */
export type ArchiveProgress = (done: number, total: number) => void;

export interface RestoreLimits {
  maxEntries: number;
  /** Largest size of one extracted file, in bytes. */
  maxEntryBytes: number;
  /** Largest size of all extracted files together, in bytes. */
  maxTotalBytes: number;
}

export const DEFAULT_RESTORE_LIMITS: RestoreLimits = {
  maxEntries: 200_000,
  maxEntryBytes: 512 * 2 ** 20,
  maxTotalBytes: 16 * 2 ** 30,
};

/** An archive that is not restored; nothing of it reached the library. */
export class RestoreRefused extends Error {
  constructor(
    readonly entry: string | null,
    readonly reason: string,
  ) {
    super(entry === null ? `Cannot restore this archive: ${reason}.` : `Cannot restore this archive: "${entry}" ${reason}.`);
    this.name = 'RestoreRefused';
  }
}

/** Where archives are made; they stay there after sharing. */
export function backupDir(): string {
  return `${platform().fs.documentsDir}/${APP_NAME}BackUp/`;
}

/** Where an archive is extracted before it is merged into the library. */
export function restoreDir(): string {
  return `${platform().fs.documentsDir}/${APP_NAME}Restore/`;
}

/** "Vellumix_Backup_05_MAR_2024_16_07.zip" for a backup made then, in local time. */
export function backupArchiveName(ms: number): string {
  return `${APP_NAME}_Backup_${format(new Date(ms), 'dd_MMM_yyyy_HH_mm', { locale: enUS }).toUpperCase()}.zip`;
}

interface TreeEntry {
  path: string;
  /** Relative to the library root, '/'-separated, no trailing slash. */
  name: string;
  kind: 'file' | 'directory';
  size: number;
  mtimeMs: number;
}

async function walk(dir: string, prefix: string, into: TreeEntry[]): Promise<TreeEntry[]> {
  const entries = (await platform().fs.list(dir)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const e of entries) {
    const name = prefix + e.name;
    into.push({ path: e.path, name, kind: e.kind, size: e.size, mtimeMs: e.mtimeMs });
    if (e.kind === 'directory') await walk(e.path, `${name}/`, into);
  }
  return into;
}

/**
 * A writable that we can still abort after handing it to zip.js, which locks the one it
 * is given: failing or cancelled work must remove the half-written file.
 */
function ownedWritable(target: WritableStream<Uint8Array>, onChunk?: (chunk: Uint8Array) => void) {
  const writer = target.getWriter();
  return {
    writable: new WritableStream<Uint8Array>({
      write(chunk) {
        onChunk?.(chunk);
        return writer.write(chunk);
      },
      close: () => writer.close(),
      abort: (reason) => writer.abort(reason),
    }),
    discard: (reason: unknown) => writer.abort(reason).catch(() => undefined),
  };
}

/** Files up to this size are read whole, so that one read serves the checksum and the archive. */
const WHOLE_READ_BYTES = 16 * 2 ** 20;

/** Hands zip.js views of a file's bytes rather than copies: it copies them into chunks of its own. */
class BytesReader extends Reader<Uint8Array> {
  constructor(private readonly bytes: Uint8Array) {
    super(bytes);
    this.size = bytes.byteLength;
  }

  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return Promise.resolve(this.bytes.subarray(index, index + length));
  }
}

interface PackedFile {
  reader: BytesReader | BlobReader;
  crc32: number;
  size: number;
  /** The whole buffer the bytes were read into, for a later file once this one is written. */
  buffer?: Uint8Array;
}

/**
 * An image's bytes and checksum, ready to be stored as they are. The checksum is the
 * platform's (native where there is one), which is what makes storing fast. `into`, a
 * buffer no write holds any more, is read into where it is large enough.
 */
async function packFile(path: string, listedSize: number, into?: Uint8Array): Promise<PackedFile> {
  const { fs, checksum } = platform();
  if (listedSize <= WHOLE_READ_BYTES) {
    // One byte more than listed tells a file that has grown since, which is then read whole.
    let bytes = await fs.readRange(path, 0, listedSize + 1, into);
    if (bytes.byteLength > listedSize) bytes = await fs.readBytes(path);
    const buffer = bytes.buffer === into?.buffer ? into : new Uint8Array(bytes.buffer, bytes.byteOffset);
    return { reader: new BytesReader(bytes), crc32: checksum.crc32(bytes), size: bytes.byteLength, buffer };
  }
  const blob = await fs.readBlob(path);
  // A large file is read twice, once for its checksum, rather than held whole.
  let crc32 = 0;
  let size = 0;
  for await (const chunk of blob.stream()) {
    crc32 = checksum.crc32(chunk, crc32);
    size += chunk.byteLength;
  }
  return { reader: new BlobReader(blob), crc32, size };
}

/** Texts are deflated; everything else is an image, compressed already, and stored. */
const isText = (e: TreeEntry) => e.kind === 'file' && e.name.endsWith('.txt');

async function addEntry(zip: ZipWriter<unknown>, e: TreeEntry, packed: PackedFile | null): Promise<void> {
  const lastModDate = new Date(e.mtimeMs);
  if (e.kind === 'directory') await zip.add(`${e.name}/`, undefined, { lastModDate, directory: true });
  else if (!packed) await zip.add(e.name, new BlobReader(await platform().fs.readBlob(e.path)), { lastModDate, level: 6 });
  else {
    await zip.add(e.name, packed.reader, {
      lastModDate,
      passThrough: true,
      compressionMethod: 0,
      level: 0,
      crc32: packed.crc32,
      uncompressedSize: packed.size,
      dataDescriptor: false,
    });
  }
}

/**
 * Packs every folder and file under the library root, with paths relative to it, into a
 * new archive in the backup folder and returns the archive's path. Images are stored as
 * they are (they are compressed already); every entry keeps its modification time, in
 * the extended-timestamp field too, so it comes back exact in any time zone.
 */
export async function createBackup(onProgress?: ArchiveProgress): Promise<string> {
  const { fs, clock } = platform();
  const root = libraryRoot();
  await fs.mkdir(root, { recursive: true });
  const entries = await walk(root, '', []);
  await fs.mkdir(backupDir(), { recursive: true });
  const archive = joinPath(backupDir(), backupArchiveName(clock.now()));

  const out = ownedWritable(fs.writeStream(archive));
  const zip = new ZipWriter(out.writable, { useWebWorkers: false, extendedTimestamp: true });
  // The next image is read while the current one is written, into one of two buffers
  // taken in turn: the other one's file was written whole when its entry was added (zip.js
  // copies what it is given into chunks of its own), so each file's bytes are not garbage
  // the engine lets build up.
  const buffers: (Uint8Array | undefined)[] = [undefined, undefined];
  const pack = async (i: number) => {
    const e = entries[i];
    if (!e || e.kind !== 'file' || isText(e)) return null;
    const packed = await packFile(e.path, e.size, buffers[i % 2]);
    if (packed.buffer && packed.buffer.byteLength >= (buffers[i % 2]?.byteLength ?? 0)) buffers[i % 2] = packed.buffer;
    return packed;
  };
  let next = pack(0);
  try {
    for (let i = 0; i < entries.length; i++) {
      const packed = await next;
      next = pack(i + 1);
      next.catch(() => undefined);
      await addEntry(zip, entries[i]!, packed);
      onProgress?.(i + 1, entries.length);
    }
    await zip.close();
  } catch (err) {
    await out.discard(err);
    throw err;
  }
  return archive;
}

/** Why a name may not be restored, or null when it is a plain relative path. */
function unsafeName(name: string): string | null {
  if (name.includes('\0')) return 'has a NUL character in its name';
  if (name.includes('\\')) return 'has a backslash in its name';
  if (name.startsWith('/')) return 'has an absolute name';
  if (/^[A-Za-z]:/.test(name)) return 'names a drive';
  const parts = name.replace(/\/$/, '').split('/');
  if (parts.includes('..')) return 'steps out of its folder ("..")';
  if (parts.some((p) => p === '' || p === '.')) return 'has an empty or "." part in its name';
  return null;
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** Checks the whole central directory before any byte is written; the first bad entry refuses the archive. */
function checkEntries(entries: Entry[], limits: RestoreLimits): void {
  if (entries.length > limits.maxEntries) throw new RestoreRefused(null, `it holds more than ${limits.maxEntries} entries`);
  const seen = new Set<string>();
  const files = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    const name = entry.filename;
    const reason = unsafeName(name);
    if (reason) throw new RestoreRefused(name, reason);
    const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
    if (entry.symlink || (type !== 0 && type !== S_IFREG && type !== S_IFDIR)) throw new RestoreRefused(name, 'is not a regular file or folder');
    if (entry.encrypted) throw new RestoreRefused(name, 'is encrypted');
    const key = name.replace(/\/$/, '');
    if (seen.has(key)) throw new RestoreRefused(name, 'appears more than once');
    seen.add(key);
    if (!entry.directory) {
      files.add(key);
      if (entry.uncompressedSize > limits.maxEntryBytes) throw new RestoreRefused(name, `is larger than ${limits.maxEntryBytes} bytes`);
      total += entry.uncompressedSize;
    }
  }
  if (total > limits.maxTotalBytes) throw new RestoreRefused(null, `its files come to more than ${limits.maxTotalBytes} bytes`);
  for (const key of seen) {
    for (let i = key.indexOf('/'); i > 0; i = key.indexOf('/', i + 1)) {
      if (files.has(key.slice(0, i))) throw new RestoreRefused(key, `is inside "${key.slice(0, i)}", which is a file`);
    }
  }
}

/** A short reason for what zip.js found wrong with an entry's data. */
function dataFault(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  if (/crc|signature/i.test(message)) return 'is damaged (its checksum does not match)';
  if (/overlap/i.test(message)) return 'overlaps another entry';
  if (/size/i.test(message)) return 'is not the size the archive says';
  if (/ambiguous/i.test(message)) return 'has headers that disagree with each other';
  return `cannot be read (${message})`;
}

/** Counts the real bytes written, not the sizes the archive claims, against the caps. */
function byteCounter(limits: RestoreLimits) {
  let total = 0;
  return (entry: Entry) => {
    let bytes = 0;
    return (chunk: Uint8Array) => {
      bytes += chunk.byteLength;
      total += chunk.byteLength;
      if (bytes > entry.uncompressedSize || bytes > limits.maxEntryBytes) throw new RestoreRefused(entry.filename, 'is larger than the archive says');
      if (total > limits.maxTotalBytes) throw new RestoreRefused(null, `its files come to more than ${limits.maxTotalBytes} bytes`);
    };
  };
}

/**
 * A stored entry's bytes are its content: once zip.js has checked its headers, bounds and
 * overlap, they are copied from the archive in large pieces and checked with the
 * platform's checksum, which is much faster than streaming them through zip.js.
 */
async function copyStored(entry: FileEntry, archive: ReadAheadReader, target: string, count: (chunk: Uint8Array) => void): Promise<void> {
  const { fs, checksum } = platform();
  await entry.getData(new WritableStream(), { checkOverlappingEntryOnly: true });
  if (entry.compressedSize !== entry.uncompressedSize) throw new RestoreRefused(entry.filename, 'is not the size the archive says');
  const from = entry.localDirectory!.dataOffset;
  const out = fs.writeStream(target).getWriter();
  try {
    let crc32 = 0;
    for (let at = from; at < from + entry.compressedSize; ) {
      const piece = await archive.readPiece(at, from + entry.compressedSize - at);
      if (piece.length === 0) throw new RestoreRefused(entry.filename, 'is not the size the archive says');
      count(piece);
      crc32 = checksum.crc32(piece, crc32);
      await out.write(piece);
      at += piece.length;
    }
    if (crc32 !== entry.crc32) throw new RestoreRefused(entry.filename, 'is damaged (its checksum does not match)');
    await out.close();
  } catch (err) {
    await out.abort(err).catch(() => undefined);
    throw err;
  }
}

async function inflate(entry: FileEntry, target: string, count: (chunk: Uint8Array) => void): Promise<void> {
  const out = ownedWritable(platform().fs.writeStream(target), count);
  try {
    await entry.getData(out.writable, { checkCrc32: true, checkOverlappingEntry: true });
  } catch (err) {
    await out.discard(err);
    throw err;
  }
}

async function extractAll(entries: Entry[], archive: ReadAheadReader, work: string, limits: RestoreLimits, onProgress?: ArchiveProgress): Promise<void> {
  const { fs } = platform();
  const folderTimes: [string, number][] = [];
  const counter = byteCounter(limits);
  let done = 0;
  for (const entry of entries) {
    const target = joinPath(work, entry.filename.replace(/\/$/, ''));
    const mtimeMs = entry.lastModDate.getTime();
    if (entry.directory) {
      await fs.mkdir(target, { recursive: true });
      folderTimes.push([target, mtimeMs]);
    } else {
      await fs.mkdir(target.slice(0, target.lastIndexOf('/')), { recursive: true });
      try {
        if (entry.compressionMethod === 0) await copyStored(entry, archive, target, counter(entry));
        else await inflate(entry, target, counter(entry));
      } catch (err) {
        throw err instanceof RestoreRefused ? err : new RestoreRefused(entry.filename, dataFault(err));
      }
      await fs.setMtime(target, mtimeMs);
    }
    onProgress?.(++done, entries.length);
  }
  // Writing into a folder changes its time, so folders take theirs last, deepest first.
  folderTimes.sort((a, b) => b[0].length - a[0].length);
  for (const [path, mtimeMs] of folderTimes) await fs.setMtime(path, mtimeMs);
}

/**
 * A scan's note of which model read it describes its text: a restored text that replaces
 * a different one of the same scan takes the note with it. Notes are few, so only their
 * scans are compared.
 */
async function dropNotesOfReplacedTexts(source: string): Promise<void> {
  const { fs } = platform();
  if (!(await fs.exists(rectMapsDir()))) return;
  const noted = new Set((await fs.list(rectMapsDir())).filter((e) => e.name.endsWith(MODEL_NOTE_SUFFIX)).map((e) => e.name.slice(0, -MODEL_NOTE_SUFFIX.length)));
  if (noted.size === 0) return;
  for (const entry of await walk(source, '', [])) {
    if (entry.kind !== 'file' || !entry.name.endsWith('.txt') || !noted.has(baseName(entry.name).slice(0, -'.txt'.length))) continue;
    const replaced = joinPath(libraryRoot(), entry.name);
    if (!(await fs.exists(replaced)) || (await fs.readText(replaced)) === (await fs.readText(entry.path))) continue;
    await fs.remove(modelNotePathOf(replaced));
  }
}

/**
 * Restores an archive into the library: checked, extracted whole into the restore
 * folder with the archive's times, then merged with the tree move (a top-level
 * "History" folder, when there is one, is what gets merged). Refusals throw
 * RestoreRefused and leave the library untouched. The archive is a picked file or the
 * path of one in the platform's file system, which reads faster than a Blob in Node.
 */
export async function restoreBackup(
  archive: Blob | string,
  options: { limits?: RestoreLimits; onProgress?: ArchiveProgress } = {},
): Promise<void> {
  const { fs } = platform();
  const limits = options.limits ?? DEFAULT_RESTORE_LIMITS;
  const archiveReader = new ReadAheadReader(typeof archive === 'string' ? await fileSource(archive) : blobSource(archive));
  const work = restoreDir();
  if (await fs.exists(work)) await fs.remove(work, { recursive: true });
  await fs.mkdir(work, { recursive: true });
  const reader = new ZipReader(archiveReader, { useWebWorkers: false, filenameValidation: 'tolerant' });
  try {
    let entries: Entry[];
    try {
      entries = await reader.getEntries();
    } catch (err) {
      throw new RestoreRefused(null, `it is not a ZIP archive that can be read (${err instanceof Error ? err.message : String(err)})`);
    }
    checkEntries(entries, limits);
    await extractAll(entries, archiveReader, work, limits, options.onProgress);
  } catch (err) {
    await fs.remove(work, { recursive: true }).catch(() => undefined);
    throw err;
  } finally {
    await reader.close().catch(() => undefined);
  }

  const history = joinPath(work, 'History');
  const source = (await fs.stat(history))?.kind === 'directory' ? history : work;
  await fs.mkdir(libraryRoot(), { recursive: true });
  await dropNotesOfReplacedTexts(source);
  await directoryRename(source, libraryRoot());
  await fs.remove(work, { recursive: true });
}
