// http on fetch, which both the browser and Node 20 have.
import type { Http, HttpRequest, HttpResponse } from '../types.ts';

export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = {};
      let body: string | undefined;
      if (req.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(req.json);
      }
      const signal = req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined;
      const res = await fetchImpl(req.url, { method: req.method, headers, body, signal });
      return { status: res.status, text: await res.text() };
    },
  };
}
