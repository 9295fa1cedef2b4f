// POST /notenew {"type", "appname", "device"}: one event note, committed to SQLite before the answer.
// Anyone may send notes, so each client address gets a rate, and the table a cap.
import rateLimit from '@fastify/rate-limit';
import { RATE_LIMITED } from './errors.ts';
import type { RoutePlugin } from './route_plugin.ts';
import { openEventStore, type EventNote } from './events.ts';

/** Three texts of 100 characters, even fully \u-escaped, and the keys around them. */
export const NOTENEW_BODY_LIMIT = 4 * 1024;

function rateLimited(): Error {
  return Object.assign(new Error('Too many event notes from this address; try again in a minute'), { statusCode: 429, code: RATE_LIMITED });
}

const SHORT_TEXT = { type: 'string', minLength: 1, maxLength: 100 } as const;

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'appname', 'device'],
  properties: { type: SHORT_TEXT, appname: SHORT_TEXT, device: SHORT_TEXT },
} as const;

export const notenewRoute: RoutePlugin = async (app, { config, now }) => {
  const store = openEventStore(config.dataDir, config.notes.maxKept);
  app.addHook('onClose', async () => store.close());
  // Counted per address before the body is read; the counters of at most 10000 addresses are kept.
  await app.register(rateLimit, {
    max: config.notes.perMinute,
    timeWindow: 60_000,
    cache: 10_000,
    errorResponseBuilder: rateLimited,
  });
  app.post<{ Body: EventNote }>(
    '/notenew',
    { bodyLimit: NOTENEW_BODY_LIMIT, schema: { body: bodySchema } },
    async (request, reply) => {
      store.record(request.body, now());
      reply.header('cache-control', 'no-store');
      return { ok: true };
    },
  );
};
