/// <reference lib="webworker" />
// Service worker: precaches the app shell and the recogniser's files so the app opens and
// recognises with no network, and receives images shared from other apps.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installShareTarget } from './platform/share_target/service_worker.ts';
import { KEPT_MODEL_PATH, keptModelResponse } from './platform/recognizer/model_store.web.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// First, so the share sheet's POST is answered here and never reaches the network.
installShareTarget();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));
// Models other than English are fetched on first use and kept by the app; offline, the engine gets them here.
registerRoute(({ url }) => url.origin === self.location.origin && KEPT_MODEL_PATH.test(url.pathname), ({ request }) => keptModelResponse(request));

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
