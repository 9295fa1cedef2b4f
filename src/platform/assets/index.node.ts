// App assets in Node: read from the repository's assets folder.
import { readFile } from 'node:fs/promises';
import type { Assets } from '../types.ts';

const ASSETS_DIR = new URL('../../../assets/', import.meta.url);

export const nodeAssets: Assets = {
  async readBytes(name) {
    if (name.split('/').some((part) => part === '..' || part === '')) throw new Error(`No such asset: ${name}`);
    return new Uint8Array(await readFile(new URL(name, ASSETS_DIR)));
  },
};
