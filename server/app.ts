// The maker's backend as one Fastify instance: the built app, remote settings, event notes.
// No CORS headers on purpose: the app is served from this same origin, so browsers keep
// other sites from reading the answers, and a JSON body needs a preflight they do not get.
import Fastify, { type FastifyInstance } from 'fastify';
import { callableRoute } from './callable_route.ts';
import type { ServerConfig } from './config.ts';
import { formatSchemaErrors, handleFrameworkError, makeErrorHandler, pathOf } from './errors.ts';
import { notenewRoute } from './notenew_route.ts';
import type { RouteContext, RoutePlugin } from './route_plugin.ts';
import { settingsRoute } from './settings_route.ts';
import { installStaticSite } from './static_site.ts';
import { installBodyTimeout, serverTimeoutOptions } from './timeouts.ts';
import { translateTestPageRoute } from './translate_test_page.ts';

/**
 * The API, one plugin per endpoint, each in its own encapsulated context with the shared
 * RouteContext. The recognition callable (Firebase callable wire format) sets its own error
 * handler for its {"error": {...}} answers and its own bodyLimit.
 */
export const ROUTE_PLUGINS: readonly RoutePlugin[] = [settingsRoute, notenewRoute, callableRoute, translateTestPageRoute];

export interface BuildOptions {
  log?: (line: string) => void;
  now?: () => number;
}

function logToStderr(line: string): void {
  process.stderr.write(line + '\n');
}

export function buildServer(config: ServerConfig, options: BuildOptions = {}): FastifyInstance {
  const context: RouteContext = { config, log: options.log ?? logToStderr, now: options.now ?? Date.now };
  const app = Fastify({
    logger: false,
    // Strict JSON: no turning 5 into "5", no silently dropping unexpected keys.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaErrorFormatter: formatSchemaErrors,
    frameworkErrors: handleFrameworkError,
    ...serverTimeoutOptions(config.timeouts),
  });
  installBodyTimeout(app, config.timeouts);

  // Every route except the static wildcard is API; the app fallback must not answer for it.
  const apiPaths = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (!route.url.includes('*')) apiPaths.add(route.url);
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // Path only: query strings and bodies stay out of the log.
      context.log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler(makeErrorHandler(context.log));
  installStaticSite(app, config.staticDir, (urlPath) => apiPaths.has(urlPath));
  for (const plugin of ROUTE_PLUGINS) app.register(plugin, context);
  return app;
}
