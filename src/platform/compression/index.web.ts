// Compression in the browser: its own zlib behind CompressionStream.
import type { Compression } from '../types.ts';

export const webCompression: Compression = {
  async deflate(bytes) {
    const compressed = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
    return new Uint8Array(await new Response(compressed).arrayBuffer());
  },
};
