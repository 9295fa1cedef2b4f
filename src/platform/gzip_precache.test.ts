/*
 * Calls the plugin's hooks by hand, with no service worker or network. A marked manifest goes
 * through splitCompressed, the plugin is built from the resulting path set, and the tests then
 * follow a file through rewriting its address, storing its response and serving it. The manifest
 * result and the plugin are built once and only read by the tests.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { gzipPrecachePlugin, splitCompressed } from './gzip_precache.ts';

const ORIGIN = 'https://app.test';
const SCRIPT = 'console.log("home screen");\n'.repeat(200);

/** A response as fetch gives it, with the address it came from. */
function served(body: BodyInit | null, url: string, status = 200): Response {
  const response = new Response(body, { status, headers: { 'content-type': 'application/gzip' } });
  // A Response made by its constructor has no address of its own, and the plugin recognises a gzip
  // copy by the address ending in ".gz". This own property hides the prototype's getter.
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

// The hooks take Workbox's whole parameter objects; these tests give the fields the plugin reads.
type Hook<K extends keyof WorkboxPlugin> = (param: Record<string, unknown>) => ReturnType<NonNullable<WorkboxPlugin[K]>>;
/**
 * The hook is called detached from its plugin, which works because the plugin's hooks are arrow
 * functions that never use "this".
 */
const hook = <K extends keyof WorkboxPlugin>(plugin: WorkboxPlugin, name: K) => plugin[name] as unknown as Hook<K>;

describe('gzip-stored precache', () => {
  const { entries, compressed } = splitCompressed(
    [
      { url: 'assets/index-abc.js', revision: null, gzip: true },
      { url: 'ocr/core.wasm', revision: 'r1', gzip: true },
      { url: 'icons/icon-192.png', revision: 'r2' },
    ],
    ORIGIN,
  );
  const plugin = gzipPrecachePlugin(compressed);

  it('hands Workbox plain entries and keeps the paths that have a gzip copy', () => {
    expect(entries).toEqual([
      { url: 'assets/index-abc.js', revision: null },
      { url: 'ocr/core.wasm', revision: 'r1' },
      { url: 'icons/icon-192.png', revision: 'r2' },
    ]);
    // Paths are resolved against the origin, so they gain a leading slash and match the pathname
    // that requestWillFetch looks up.
    expect([...compressed]).toEqual(['/assets/index-abc.js', '/ocr/core.wasm']);
  });

  it.each([
    [`${ORIGIN}/assets/index-abc.js`, `${ORIGIN}/assets/index-abc.js.gz`],
    [`${ORIGIN}/ocr/core.wasm?__WB_REVISION__=r1`, `${ORIGIN}/ocr/core.wasm.gz?__WB_REVISION__=r1`],
    [`${ORIGIN}/icons/icon-192.png?__WB_REVISION__=r2`, `${ORIGIN}/icons/icon-192.png?__WB_REVISION__=r2`],
  ])('fetches %s as %s', async (url, fetched) => {
    const request = (await hook(plugin, 'requestWillFetch')({ request: new Request(url) })) as Request;
    expect(request.url).toBe(fetched);
  });

  it('keeps the gzip copy and serves it decompressed with the file’s own type', async () => {
    const copy = gzipSync(SCRIPT);
    const kept = (await hook(plugin, 'cacheWillUpdate')({
      request: new Request(`${ORIGIN}/assets/index-abc.js`),
      response: served(copy, `${ORIGIN}/assets/index-abc.js.gz`),
    })) as Response;
    // A body can be read only once, so the clone is read here and the original stays unread for
    // the serving hook.
    const stored = new Uint8Array(await kept.clone().arrayBuffer());
    expect(stored.byteLength).toBe(copy.byteLength);

    const used = (await hook(plugin, 'cachedResponseWillBeUsed')({ cachedResponse: kept })) as Response;
    // The type follows the requested ".js" path, not the application/gzip that the response
    // arrived with.
    expect(used.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(used.headers.has('x-vellumix-stored')).toBe(false);
    expect(await used.text()).toBe(SCRIPT);
  });

  it('keeps and serves as they are the files fetched without a copy', async () => {
    const icon = served(new Uint8Array([137, 80, 78, 71]), `${ORIGIN}/icons/icon-192.png?__WB_REVISION__=r2`);
    const kept = (await hook(plugin, 'cacheWillUpdate')({ request: new Request(icon.url), response: icon })) as Response;
    // Identity, not equality: a response that is no gzip copy must pass through without being
    // rebuilt.
    expect(kept).toBe(icon);
    expect(await hook(plugin, 'cachedResponseWillBeUsed')({ cachedResponse: kept })).toBe(icon);
  });
});
