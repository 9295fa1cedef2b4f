// Keeps the recognition models of languages other than English for offline use: each is
// fetched once from the app's origin with progress, checked whole, and only then put in
// a cache of its own, which the service worker answers the engine's fetches from.
// A download that breaks off or a damaged file is never kept.

import { trainedDataProblem } from './trained_data.ts';

export const MODEL_CACHE = 'vellumix-models';

/** The service worker answers from the model cache only these addresses: models other than the precached English one. */
export const KEPT_MODEL_PATH = /^\/ocr\/lang\/(?!eng\.)[a-z]{3}(?:_[a-z]{3,4})?\.traineddata\.gz$/;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** What is wrong with the downloaded model; null when it is whole. A cut gzip stream fails to inflate. */
async function modelProblem(blob: Blob): Promise<string | null> {
  let inflated: ArrayBuffer;
  try {
    inflated = await new Response(blob.stream().pipeThrough(new DecompressionStream('gzip'))).arrayBuffer();
  } catch {
    return 'the downloaded file is damaged or incomplete';
  }
  return trainedDataProblem(new Uint8Array(inflated));
}

/** Resolves once the model at `url` is kept; rejects with why it cannot be had. onProgress gets 0..1. */
export async function fetchModel(url: string, onProgress: (fraction: number) => void): Promise<void> {
  const cache = await caches.open(MODEL_CACHE);
  if (await cache.match(url)) return;
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch (err) {
    throw new Error(`it could not be downloaded (${reasonOf(err)}): is the device online?`, { cause: err });
  }
  if (!response.ok || !response.body) throw new Error(`it could not be downloaded: the server answered ${response.status}`);
  // With a content encoding the length counts the encoded bytes, not those read here.
  const length = response.headers.get('content-encoding') ? null : Number(response.headers.get('content-length')) || null;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      if (length) onProgress(Math.min(0.99, loaded / length));
    }
  } catch (err) {
    throw new Error(`the download broke off after ${loaded} bytes (${reasonOf(err)})`, { cause: err });
  }
  if (length !== null && loaded !== length) throw new Error(`the download broke off after ${loaded} of ${length} bytes`);
  const blob = new Blob(chunks, { type: 'application/gzip' });
  const problem = await modelProblem(blob);
  if (problem) throw new Error(problem);
  await cache.put(url, new Response(blob, { headers: { 'content-type': 'application/gzip', 'content-length': String(blob.size) } }));
  onProgress(1);
}

/** Drops a kept model that the engine could not read, so the next use fetches it again. */
export async function forgetModel(url: string): Promise<void> {
  await (await caches.open(MODEL_CACHE)).delete(url);
}

/** The service worker's answer for a model: the kept copy, or the network's. */
export async function keptModelResponse(request: Request): Promise<Response> {
  const kept = await (await caches.open(MODEL_CACHE)).match(request);
  return kept ?? fetch(request);
}
