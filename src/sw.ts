/// <reference lib="webworker" />
// Service worker: precaches what the app needs to open and recognise with no network (its
// scripts and styles, the recogniser's worker, the English model and the one core build
// this browser runs), serves the other languages' models the app kept, caches the flags
// when first shown, and receives images shared from other apps.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, PrecacheController, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { installShareTarget } from './platform/share_target/service_worker.ts';
import { detectEngineCore, engineCoreOf } from './platform/recognizer/core.web.ts';
import { KEPT_MODEL_PATH, keptModelResponse } from './platform/recognizer/model_store.web.ts';
import { gzipPrecachePlugin, splitCompressed, type CompressedEntry } from './platform/gzip_precache.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: CompressedEntry[] };

/** Flag pictures, fetched when the language picker first shows them and kept from then on. */
const FLAGS_CACHE = 'vellumix-flags';
/** The precache of the recogniser's core, apart from the app's so it can hold one build of three. */
const ENGINE_CORE_CACHE = 'vellumix-engine-core';
const FLAGS_PATH = '/assets/flags/';

// First, so the share sheet's POST is answered here and never reaches the network.
installShareTarget();

// Kept gzip-compressed where the backend has a gzip copy, and decompressed as served.
const { entries: manifest, compressed } = splitCompressed(self.__WB_MANIFEST, self.location.href);
const gzipStored = gzipPrecachePlugin(compressed);
const coreOf = (entry: string | { url: string }) => engineCoreOf(new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).pathname);
addPlugins([gzipStored]);
precacheAndRoute(manifest.filter((entry) => coreOf(entry) === undefined));
cleanupOutdatedCaches();
// The backend's own pages are not the app: a frame that loads one must get it from the server.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/test-translate(\?|$)/] }));
// Models other than English are fetched on first use and kept by the app; offline, the engine gets them here.
registerRoute(({ url }) => url.origin === self.location.origin && KEPT_MODEL_PATH.test(url.pathname), ({ request }) => keptModelResponse(request));

// The manifest lists every core build; the same feature checks as the app's pick the one to
// keep. The install and activate handlers are added now, as a worker's must be; the list
// they use is complete once the checks answer, which is before any fetch reaches here.
const cores = new PrecacheController({ cacheName: ENGINE_CORE_CACHE, plugins: [gzipStored] });
const coresListed = detectEngineCore().then((core) => cores.addToCacheList(manifest.filter((entry) => coreOf(entry) === core)));
self.addEventListener('install', (event) => event.waitUntil(coresListed.then(() => cores.install(event))));
// Activation also drops a build that an earlier version of the app kept.
self.addEventListener('activate', (event) => event.waitUntil(coresListed.then(() => cores.activate(event))));
registerRoute(
  ({ url }) => url.origin === self.location.origin && engineCoreOf(url.pathname) !== undefined,
  async ({ request, event }) => {
    await coresListed;
    const cacheKey = cores.getCacheKeyForURL(request.url);
    return cacheKey ? cores.strategy.handle({ request, event, params: { cacheKey } }) : fetch(request);
  },
);

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(FLAGS_PATH),
  new CacheFirst({ cacheName: FLAGS_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
