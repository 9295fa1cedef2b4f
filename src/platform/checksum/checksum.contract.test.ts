// Both checksum adapters against the CRC-32 check value and against each other on
// data fed in uneven pieces, as archives feed it.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nodeChecksum } from './index.node.ts';
import { webChecksum } from './index.web.ts';

describe.each([
  ['node', nodeChecksum],
  ['web', webChecksum],
])('the %s checksum', (_, checksum) => {
  it('gives the CRC-32 check value, unsigned, and 0 for no data', () => {
    expect(checksum.crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(checksum.crc32(new Uint8Array(0))).toBe(0);
  });

  it('goes on over data in pieces to the value of the whole', () => {
    const data = randomBytes(300_001);
    let crc = 0;
    for (let at = 0, step = 1; at < data.length; at += step, step = step * 7 + 3) crc = checksum.crc32(data.subarray(at, at + step), crc);
    expect(crc).toBe(nodeChecksum.crc32(data));
    expect(crc).toBe(webChecksum.crc32(data));
  });
});
