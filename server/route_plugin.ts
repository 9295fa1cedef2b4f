// What every API route plugin is given: its own module, so the route files and the
// server that registers them do not import each other.
import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from './config.ts';

export interface RouteContext {
  config: ServerConfig;
  /** One line to the operator's log; never pass request bodies or secrets. */
  log: (line: string) => void;
  now: () => number;
}

export type RoutePlugin = FastifyPluginAsync<RouteContext>;
