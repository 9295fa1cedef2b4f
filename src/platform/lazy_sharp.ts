// sharp (libvips) is about 30 MB of a Node process: it loads when a picture is first
// handled, not when the platform starts (a backup, a restore or a listing never needs it).
// Its CommonJS build is taken: Node loads it in about half the time of its ES modules,
// which the command line waits for before its picture can be read.
import { createRequire } from 'node:module';
import type SharpModule from 'sharp';

let loading: Promise<typeof SharpModule> | undefined;

export function loadSharp(): Promise<typeof SharpModule> {
  loading ??= Promise.resolve().then(() => createRequire(import.meta.url)('sharp') as typeof SharpModule);
  return loading;
}
