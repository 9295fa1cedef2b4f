/*
 * Compares what the windowed reader returns with the source bytes, first over a Blob with tiny
 * windows and then over a source that fills buffers it is handed. The second group is about
 * ownership: a view shares memory with its window, so it stays right only while that window's
 * buffer is not filled again. Delays in the fake source decide which reads are still running when
 * a buffer is let go.
 */
import { describe, expect, it } from 'vitest';
import { blobSource, ReadAheadReader } from './read_ahead_reader.ts';

const bytes = new Uint8Array(100).map((_, i) => i);
/**
 * Each byte equals its own index, so a wrong offset shows in the comparison. With windows of 16,
 * the last one starts at 96 and holds 4 bytes.
 */
const blob = blobSource(new Blob([bytes]));

describe('the read-ahead reader, with windows of 16 bytes', () => {
  it.each([
    ['inside one window', 3, 5],
    ['across two windows', 12, 10],
    ['larger than a window', 5, 40],
    ['over the end', 95, 20],
    ['a whole window at its start', 32, 16],
    ['nothing', 50, 0],
  ])('reads %s as the bytes themselves', async (_, index, length) => {
    // Reading 10 bytes at 12 joins 4 bytes of window 0 with 6 of window 1. The 40 bytes at 5
    // exceed a window and come straight from the source, and 20 bytes at 95 are cut to 5.
    const reader = new ReadAheadReader(blob, 16);
    expect(await reader.readUint8Array(index, length)).toEqual(bytes.slice(index, index + length));
  });

  it('reads a file front to back in pieces that end at window ends, out of order too', async () => {
    const reader = new ReadAheadReader(blob, 16);
    // Leaves windows 5 and 6 open, which the pass from the front then reaches again. Its first
    // piece is 9 bytes, 7 to 15, then come whole windows and a last piece of 4.
    expect(await reader.readUint8Array(90, 10)).toEqual(bytes.slice(90));
    const pieces: number[] = [];
    for (let at = 7; at < 100; ) {
      const piece = await reader.readPiece(at, 100 - at);
      pieces.push(...piece);
      at += piece.length;
    }
    expect(pieces).toEqual([...bytes.slice(7)]);
  });
});

describe('the read-ahead reader over a source that reads into reused buffers', () => {
  const WINDOW = 128 * 2 ** 10;
  // `i * 7` alone repeats every 256 bytes. The shifted term adds 32 per window, so neighbouring
  // windows differ and a buffer filled with the wrong one is noticed.
  const data = new Uint8Array(8 * WINDOW + 1000).map((_, i) => (i * 7 + (i >> 12)) & 0xff);
  const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
  function reusingSource(delayMs = (_from: number) => 1) {
    const buffers = new Set<ArrayBufferLike>();
    const source = {
      size: data.length,
      read: async (from: number, to: number) => data.slice(from, to),
      async readInto(from: number, to: number, into: Uint8Array) {
        buffers.add(into.buffer);
        await new Promise((resolve) => setTimeout(resolve, delayMs(from)));
        // Filled only after the delay: until then the buffer holds its former content, and a
        // reader that gave it away too early would see it overwritten here.
        into.set(data.subarray(from, to));
        return into.subarray(0, to - from);
      },
    };
    return { source, buffers };
  }

  it('keeps a piece intact while the next window is read, and reads the file with a few buffers', async () => {
    const { source, buffers } = reusingSource();
    const reader = new ReadAheadReader(source, WINDOW);
    const got: number[] = [];
    for (let at = 100; at < data.length; ) {
      const piece = await reader.readPiece(at, data.length - at);
      const copy = piece.slice();
      // A slow write: the read ahead of the next window settles while the piece is held.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(same(piece, copy)).toBe(true);
      expect(same(copy, data.subarray(at, at + piece.length))).toBe(true);
      got.push(piece.length);
      at += piece.length;
    }
    expect(got.reduce((a, b) => a + b)).toBe(data.length - 100);
    // The file spans nine windows, so a new buffer for each would make nine.
    expect(buffers.size).toBeLessThanOrEqual(3);
  });

  it('never reuses a window of which a large view went out', async () => {
    const { source } = reusingSource();
    const reader = new ReadAheadReader(source, WINDOW);
    // At 100 KiB this is above the 64 KiB limit for copies and lies within window 1, so a view of
    // the window goes out and marks it as lent.
    const view = await reader.readUint8Array(WINDOW + 10, 100 * 2 ** 10);
    expect(view.buffer).not.toBe(data.buffer);
    for (let at = 2 * WINDOW; at < data.length; ) at += (await reader.readPiece(at, data.length - at)).length;
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(same(view, data.subarray(WINDOW + 10, WINDOW + 10 + 100 * 2 ** 10))).toBe(true);
  });

  it('does not reuse the buffer of a window let go while it is still being read', async () => {
    // Window 4, read ahead, is slow: a jump back lets it go while its read still fills its buffer.
    const { source } = reusingSource((from) => (from >= 4 * WINDOW ? 20 : 1));
    const reader = new ReadAheadReader(source, WINDOW);
    // Reads window 3 and starts window 4, which takes 20 ms. The jump to offset 20 lets both go,
    // and window 0 needs a buffer while window 4 is still being filled.
    await reader.readUint8Array(3 * WINDOW, 10);
    expect(same(await reader.readUint8Array(20, 10), data.subarray(20, 30))).toBe(true);
    const piece = await reader.readPiece(0, WINDOW);
    // Outlasts the slow read. Had its buffer gone to window 0, `piece` would now hold bytes of
    // window 4.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(same(piece, data.subarray(0, WINDOW))).toBe(true);
  });
});
