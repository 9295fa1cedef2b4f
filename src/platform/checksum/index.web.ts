// CRC-32 in JavaScript: the browser offers no native one.
import CRC32 from 'crc-32';
import type { Checksum } from '../types.ts';

export const webChecksum: Checksum = {
  // The library gives a signed 32-bit value and takes one back as the seed.
  crc32: (data, value = 0) => CRC32.buf(data, value | 0) >>> 0,
};
