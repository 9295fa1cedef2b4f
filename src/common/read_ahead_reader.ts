// A zip.js reader over a Blob or a file that reads in large windows and fetches the next
// window while the current one is used. zip.js reads an archive front to back in small
// pieces; each read has a high fixed cost (a Blob's in Node goes out in 64 KiB steps), so
// reading few large spans, one ahead, lets the archive's reading overlap the writing of files.
import { Reader } from '@zip.js/zip.js';
import { platform } from '../platform/index.ts';

/** Where the windows come from: the bytes from `from` up to `to`. */
export interface ByteSource {
  size: number;
  read(from: number, to: number): Promise<Uint8Array>;
  /** The same bytes into `into`, as a view of it, for a source that can reuse a buffer. */
  readInto?(from: number, to: number, into: Uint8Array): Promise<Uint8Array>;
}

export function blobSource(blob: Blob): ByteSource {
  return { size: blob.size, read: async (from, to) => new Uint8Array(await blob.slice(from, to).arrayBuffer()) };
}

/** A file in the platform's file system, read a range at a time. */
export async function fileSource(path: string): Promise<ByteSource> {
  const { fs } = platform();
  const stat = await fs.stat(path);
  if (stat?.kind !== 'file') throw new Error(`No file at ${path}`);
  return {
    size: stat.size,
    read: (from, to) => fs.readRange(path, from, to - from),
    readInto: (from, to, into) => fs.readRange(path, from, to - from, into),
  };
}

const WINDOW_BYTES = 4 * 2 ** 20;
const KEPT_READ_BYTES = 64 * 2 ** 10;

interface Window {
  bytes: Promise<Uint8Array>;
  /** The buffer read into, which is reused once the window is let go. */
  buffer: Uint8Array | null;
  /** A view of it went out that may be kept: the buffer is then never reused. */
  lent: boolean;
}

export class ReadAheadReader extends Reader<ByteSource> {
  private readonly windows = new Map<number, Window>();
  /**
   * Buffers of windows let go, for the next windows: a window's bytes are otherwise
   * garbage the moment it is passed, and the engine lets many megabytes of it build up
   * before it collects.
   */
  private readonly spare: Uint8Array[] = [];

  constructor(
    private readonly source: ByteSource,
    private readonly windowBytes = WINDOW_BYTES,
  ) {
    super(source);
    this.size = source.size;
  }

  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const end = Math.min(index + length, this.size);
    if (end - index > this.windowBytes) return this.source.read(index, end);
    const first = Math.floor(index / this.windowBytes);
    const last = Math.floor(Math.max(end - 1, index) / this.windowBytes);
    // Only the windows in use and the one after them are kept.
    for (const k of this.windows.keys()) if (k < first || k > last + 1) this.letGo(k);
    const from = first * this.windowBytes;
    const head = this.open(first);
    const headBytes = await bytesOf(head);
    this.open(last + 1);
    if (first === last) {
      // Small reads are headers, which zip.js keeps with its entries: a copy of their own
      // lets a window go. The data is read in large pieces and passed on, never kept.
      const piece = headBytes.subarray(index - from, end - from);
      if (piece.length < KEPT_READ_BYTES || !head || this.windows.get(first) !== head) return piece.slice();
      head.lent = true;
      return piece;
    }
    const tailBytes = await bytesOf(this.open(last));
    const out = new Uint8Array(end - index);
    out.set(headBytes.subarray(index - from));
    out.set(tailBytes.subarray(0, end - from - headBytes.length), headBytes.length - (index - from));
    return out;
  }

  /**
   * The bytes from `index` to the end of their window, at most `length`, without a copy:
   * for data that is passed on and not kept. The view is good until the next read, whose
   * window may reuse its buffer: a write of it must be finished by then.
   */
  async readPiece(index: number, length: number): Promise<Uint8Array> {
    const k = Math.floor(index / this.windowBytes);
    for (const key of this.windows.keys()) if (key < k) this.letGo(key);
    const bytes = await bytesOf(this.open(k));
    this.open(k + 1);
    const at = index - k * this.windowBytes;
    return bytes.subarray(at, at + length);
  }

  /** Window `k`, its read started if it was not; null past the end. */
  private open(k: number): Window | null {
    let w = this.windows.get(k);
    if (!w && k * this.windowBytes < this.size) {
      const from = k * this.windowBytes;
      const to = Math.min(from + this.windowBytes, this.size);
      const { readInto } = this.source;
      const buffer = readInto ? (this.spare.pop() ?? new Uint8Array(this.windowBytes)) : null;
      const bytes = buffer && readInto ? readInto(from, to, buffer) : this.source.read(from, to);
      // A window read ahead and never used must not fail the process.
      bytes.catch(() => undefined);
      w = { bytes, buffer, lent: false };
      this.windows.set(k, w);
    }
    return w ?? null;
  }

  private letGo(k: number): void {
    const w = this.windows.get(k);
    this.windows.delete(k);
    if (!w?.buffer || w.lent) return;
    const { buffer } = w;
    // Not before its read has settled: the read may still be filling it.
    const reuse = () => void this.spare.push(buffer);
    w.bytes.then(reuse, reuse);
  }
}

const bytesOf = (w: Window | null): Promise<Uint8Array> => w?.bytes ?? Promise.resolve(new Uint8Array(0));
