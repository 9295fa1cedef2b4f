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
}

export function blobSource(blob: Blob): ByteSource {
  return { size: blob.size, read: async (from, to) => new Uint8Array(await blob.slice(from, to).arrayBuffer()) };
}

/** A file in the platform's file system, read a range at a time. */
export async function fileSource(path: string): Promise<ByteSource> {
  const { fs } = platform();
  const stat = await fs.stat(path);
  if (stat?.kind !== 'file') throw new Error(`No file at ${path}`);
  return { size: stat.size, read: (from, to) => fs.readRange(path, from, to - from) };
}

const WINDOW_BYTES = 4 * 2 ** 20;
const KEPT_READ_BYTES = 64 * 2 ** 10;

export class ReadAheadReader extends Reader<ByteSource> {
  private readonly windows = new Map<number, Promise<Uint8Array>>();

  constructor(
    private readonly source: ByteSource,
    private readonly windowBytes = WINDOW_BYTES,
  ) {
    super(source);
    this.size = source.size;
  }

  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const end = Math.min(index + length, this.size);
    if (end - index > this.windowBytes) return this.read(index, end);
    const first = Math.floor(index / this.windowBytes);
    const last = Math.floor(Math.max(end - 1, index) / this.windowBytes);
    // Only the windows in use and the one after them are kept.
    for (const k of this.windows.keys()) if (k < first || k > last + 1) this.windows.delete(k);
    const from = first * this.windowBytes;
    const head = await this.window(first);
    this.window(last + 1);
    if (first === last) {
      // Small reads are headers, which zip.js keeps with its entries: a copy of their own
      // lets a window go. The data is read in large pieces and passed on, never kept.
      const piece = head.subarray(index - from, end - from);
      return piece.length < KEPT_READ_BYTES ? piece.slice() : piece;
    }
    const tail = await this.window(last);
    const out = new Uint8Array(end - index);
    out.set(head.subarray(index - from));
    out.set(tail.subarray(0, end - from - head.length), head.length - (index - from));
    return out;
  }

  /**
   * The bytes from `index` to the end of their window, at most `length`, without a copy:
   * for data that is passed on and not kept.
   */
  async readPiece(index: number, length: number): Promise<Uint8Array> {
    const k = Math.floor(index / this.windowBytes);
    for (const key of this.windows.keys()) if (key < k) this.windows.delete(key);
    const window = await this.window(k);
    this.window(k + 1);
    const at = index - k * this.windowBytes;
    return window.subarray(at, at + length);
  }

  private window(k: number): Promise<Uint8Array> {
    let w = this.windows.get(k);
    if (!w && k * this.windowBytes < this.size) {
      w = this.read(k * this.windowBytes, Math.min((k + 1) * this.windowBytes, this.size));
      // A window read ahead and never used must not fail the process.
      w.catch(() => undefined);
      this.windows.set(k, w);
    }
    return w ?? Promise.resolve(new Uint8Array(0));
  }

  private read(from: number, to: number): Promise<Uint8Array> {
    return this.source.read(from, to);
  }
}
