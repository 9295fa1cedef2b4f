// http on fetch, which both the browser and Node 20 have.
import type { Http, HttpRequest, HttpResponse } from '../types.ts';

/** A redirect that was not followed: it would carry the request (its token, its image) to an address never checked. */
export class RedirectRefused extends Error {
  override name = 'RedirectRefused';
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`${url} answered with a redirect (HTTP ${status}), which is not followed`);
  }
}

export interface FetchHttpOptions {
  /** "refuse": a 3xx answer fails with RedirectRefused instead of being followed. */
  redirects?: 'follow' | 'refuse';
}

export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis), options: FetchHttpOptions = {}): Http {
  const refuse = options.redirects === 'refuse';
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = {};
      let body: string | undefined;
      if (req.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(req.json);
      }
      const signal = req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined;
      const res = await fetchImpl(req.url, { method: req.method, headers, body, signal, redirect: refuse ? 'manual' : 'follow' });
      if (refuse && res.status >= 300 && res.status < 400) {
        await res.body?.cancel();
        throw new RedirectRefused(req.url, res.status);
      }
      return { status: res.status, text: await res.text() };
    },
  };
}
