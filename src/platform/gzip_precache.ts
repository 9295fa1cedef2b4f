// The service worker keeps the app's files gzip-compressed: the backend has a gzip copy of
// each beside it (name + ".gz"), the precache fetches and stores that copy, and a cached
// response is decompressed as it is served. The install then holds about a third of what
// it would. Pure of the worker's globals, so it is tested in Node.
import type { WorkboxPlugin } from 'workbox-core/types.js';

/** The precache entries the build marked: `gzip` when a ".gz" copy of the file is served. */
export interface CompressedEntry {
  url: string;
  revision: string | null;
  gzip?: boolean;
}

/** Marks a stored response whose body is the gzip copy. */
const STORED_GZIP = 'x-vellumix-stored';

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  html: 'text/html; charset=utf-8',
  svg: 'image/svg+xml',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  wasm: 'application/wasm',
  ttf: 'font/ttf',
};

/** The type the file itself is served with (the gzip copy says application/gzip). */
export function contentTypeOf(pathname: string): string {
  return TYPES[pathname.slice(pathname.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The gzip copy's address: the same query (Workbox's revision), ".gz" on the path. */
export function gzipUrlOf(url: string): string {
  const address = new URL(url);
  address.pathname += '.gz';
  return address.href;
}

/**
 * A Workbox plugin for the precache: files whose path is in `compressed` are fetched as their
 * gzip copy and kept so; every kept copy is served decompressed, with its file's own type.
 */
export function gzipPrecachePlugin(compressed: ReadonlySet<string>): WorkboxPlugin {
  const pathOf = (url: string) => new URL(url).pathname;
  const isCopy = (response: Response) => response.url !== '' && pathOf(response.url).endsWith('.gz');
  return {
    requestWillFetch: async ({ request }) =>
      compressed.has(pathOf(request.url)) ? new Request(gzipUrlOf(request.url), { credentials: request.credentials, cache: request.cache }) : request,
    // A copy the backend lacks (compressing gained nothing, say): the file itself.
    fetchDidSucceed: async ({ request, response }) =>
      !response.ok && isCopy(response) ? fetch(request.url.replace(/\.gz(?=\?|$)/, ''), { credentials: request.credentials, cache: request.cache }) : response,
    cacheWillUpdate: async ({ request, response }) =>
      response.ok && isCopy(response) ? new Response(response.body, { headers: { 'content-type': contentTypeOf(pathOf(request.url)), [STORED_GZIP]: 'gzip' } }) : response,
    cachedResponseWillBeUsed: async ({ cachedResponse }) => {
      if (!cachedResponse || cachedResponse.headers.get(STORED_GZIP) !== 'gzip' || !cachedResponse.body) return cachedResponse;
      const headers = new Headers(cachedResponse.headers);
      headers.delete(STORED_GZIP);
      return new Response(cachedResponse.body.pipeThrough(new DecompressionStream('gzip')), { status: 200, headers });
    },
  };
}

/** The manifest as Workbox takes it, and the paths that have a gzip copy. */
export function splitCompressed(manifest: readonly CompressedEntry[], origin: string): { entries: Array<{ url: string; revision: string | null }>; compressed: Set<string> } {
  const compressed = new Set<string>();
  const entries = manifest.map(({ url, revision, gzip }) => {
    if (gzip) compressed.add(new URL(url, origin).pathname);
    return { url, revision };
  });
  return { entries, compressed };
}
