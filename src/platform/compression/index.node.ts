// Compression in Node: the system's zlib, many times quicker than a JavaScript deflate
// on the small streams of an exported document.
import { deflateSync } from 'node:zlib';
import type { Compression } from '../types.ts';

export const nodeCompression: Compression = {
  async deflate(bytes) {
    const out = deflateSync(bytes);
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
};
