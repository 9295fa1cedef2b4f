// POST /notenew {"type", "appname", "device"}: one event note, committed to SQLite before the answer.
import type { RoutePlugin } from './route_plugin.ts';
import { openEventStore, type EventNote } from './events.ts';

export const NOTENEW_BODY_LIMIT = 16 * 1024;

const SHORT_TEXT = { type: 'string', minLength: 1, maxLength: 100 } as const;

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'appname', 'device'],
  properties: { type: SHORT_TEXT, appname: SHORT_TEXT, device: SHORT_TEXT },
} as const;

export const notenewRoute: RoutePlugin = async (app, { config, now }) => {
  const store = openEventStore(config.dataDir);
  app.addHook('onClose', async () => store.close());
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
