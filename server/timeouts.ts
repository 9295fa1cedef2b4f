// Time limits on what clients send, so that a slow or stalled one cannot hold a connection,
// and the memory of its body, for as long as it likes. Node's server enforces the headers
// and whole-request limits; a body that stops arriving is cut here.
import { PassThrough, type Readable } from 'node:stream';
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { TimeoutConfig } from './config.ts';

export const BODY_STALLED = 'VELLUMIX_BODY_STALLED';

/** An error Fastify answers with its status; the message quotes nothing of the request. */
export class BodyStalled extends Error {
  override name = 'BodyStalled';
  readonly code = BODY_STALLED;
  readonly statusCode = 408;
  constructor() {
    super('The request body stopped arriving');
  }
}

export function serverTimeoutOptions(timeouts: TimeoutConfig): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'http'> {
  return {
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks at the open requests' clocks this often (30 s by default, far too coarse).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
  };
}

/** The body as it arrives; fails with BodyStalled once no byte has come for `ms`. */
export function stallGuard(body: Readable, ms: number, onStall: () => void): Readable {
  const guarded = new PassThrough();
  // Once the reader has finished (e.g. refused a body over its limit), nobody listens any more:
  // a stall or a broken body afterwards must not be thrown at the process.
  guarded.on('error', () => undefined);
  const timer = setTimeout(() => {
    body.unpipe(guarded);
    onStall();
    guarded.destroy(new BodyStalled());
  }, ms);
  body.on('data', () => timer.refresh());
  body.once('end', () => clearTimeout(timer));
  body.once('close', () => clearTimeout(timer));
  body.once('error', (error) => {
    clearTimeout(timer);
    guarded.destroy(error);
  });
  guarded.once('close', () => clearTimeout(timer));
  return body.pipe(guarded);
}

export function installBodyTimeout(app: FastifyInstance, timeouts: TimeoutConfig): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    // A message that has arrived whole (no body, or one in the first packets) cannot stall.
    if (request.raw.complete) return payload;
    return stallGuard(payload, timeouts.bodyMs, () => {
      // The rest of a stalled body may still come: the answer ends the connection instead of reading it.
      reply.raw.shouldKeepAlive = false;
    });
  });
}
