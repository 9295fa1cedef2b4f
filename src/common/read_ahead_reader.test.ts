import { describe, expect, it } from 'vitest';
import { blobSource, ReadAheadReader } from './read_ahead_reader.ts';

const bytes = new Uint8Array(100).map((_, i) => i);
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
    const reader = new ReadAheadReader(blob, 16);
    expect(await reader.readUint8Array(index, length)).toEqual(bytes.slice(index, index + length));
  });

  it('reads a file front to back in pieces that end at window ends, out of order too', async () => {
    const reader = new ReadAheadReader(blob, 16);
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
