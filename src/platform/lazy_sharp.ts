// sharp (libvips) is about 30 MB of a Node process: it loads when a picture is first
// handled, not when the platform starts (a backup, a restore or a listing never needs it).
import type SharpModule from 'sharp';

let loading: Promise<typeof SharpModule> | undefined;

export function loadSharp(): Promise<typeof SharpModule> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
