/// <reference lib="webworker" />
// Service-worker side of the share target: the OS share sheet POSTs the shared
// images here; they go into the inbox and the app is opened (or told).
import { putShared, SHARED_MESSAGE, type SharedFile } from './inbox.ts';

export const SHARE_TARGET_PATH = '/share-target';

declare const self: ServiceWorkerGlobalScope;

async function receive(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const files: SharedFile[] = [];
    for (const value of form.getAll('images')) {
      if (typeof value === 'string') continue;
      if (!value.type.startsWith('image/')) {
        console.log(`Shared file ignored, not an image: ${value.type || 'unknown type'}`);
        continue;
      }
      files.push({ name: value.name, type: value.type, blob: value });
    }
    if (files.length === 0) {
      console.log('Share received with no image; ignored');
    } else {
      await putShared(files);
      // The share sheet opens the app on the redirect below, and that page takes the
      // files when it starts. A page being navigated away must not take them on its
      // way out, so open pages are told only of a share that is no navigation.
      if (request.mode !== 'navigate') {
        const clients = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        for (const client of clients) client.postMessage({ type: SHARED_MESSAGE });
      }
    }
  } catch (err) {
    console.log(`Share could not be read: ${String(err)}`);
  }
  return Response.redirect('/?shared=1', 303);
}

export function installShareTarget(): void {
  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (event.request.method === 'POST' && url.origin === self.location.origin && url.pathname === SHARE_TARGET_PATH) {
      event.respondWith(receive(event.request));
    }
  });
}
