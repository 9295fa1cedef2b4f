// CRC-32 through zlib's native code, several times faster than a table walk in JavaScript.
import { crc32 } from 'node:zlib';
import type { Checksum } from '../types.ts';

export const nodeChecksum: Checksum = {
  crc32: (data, value = 0) => crc32(data, value),
};
