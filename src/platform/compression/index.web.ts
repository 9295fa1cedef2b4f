// Compression in the browser: pako, the deflate pdf-lib itself uses. The browser's own
// CompressionStream costs more in setting up its stream for each small page than
// pako takes to compress the page. pako loads with the first export, not with the home screen.
import type { Compression } from '../types.ts';

export const webCompression: Compression = {
  async deflate(bytes) {
    const { deflate } = await import('pako');
    return deflate(bytes);
  },
};
