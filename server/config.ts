// Backend settings, read once from environment variables.
//
//   PORT                    port to listen on (0 picks a free one)         default 8080
//   HOST                    address to listen on                           default 127.0.0.1
//   VELLUMIX_STATIC_DIR     the built app to serve                         default <repo>/dist
//   VELLUMIX_DATA_DIR       folder of the SQLite file (created if missing) default <repo>/.data
//   VELLUMIX_SETTINGS_FILE  JSON file of remote-setting overrides          default none
//   VELLUMIX_LOG_REQUESTS   "1" or "true": one stderr line per request     default off
//
// Relative paths are taken from the current directory. An empty variable counts as unset.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  port: number;
  host: string;
  staticDir: string;
  dataDir: string;
  settingsFile: string | null;
  logRequests: boolean;
}

export type Env = Record<string, string | undefined>;

export const REPO_ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function value(env: Env, key: string): string | undefined {
  const raw = env[key]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

function parseFlag(key: string, raw: string | undefined): boolean {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (lower === '1' || lower === 'true') return true;
  if (lower === '0' || lower === 'false') return false;
  throw new ConfigError(`${key} must be 1, 0, true or false, not "${raw}"`);
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const settingsFile = value(env, 'VELLUMIX_SETTINGS_FILE');
  return {
    port: parsePort(value(env, 'PORT')),
    host: value(env, 'HOST') ?? '127.0.0.1',
    staticDir: path.resolve(value(env, 'VELLUMIX_STATIC_DIR') ?? path.join(REPO_ROOT, 'dist')),
    dataDir: path.resolve(value(env, 'VELLUMIX_DATA_DIR') ?? path.join(REPO_ROOT, '.data')),
    settingsFile: settingsFile === undefined ? null : path.resolve(settingsFile),
    logRequests: parseFlag('VELLUMIX_LOG_REQUESTS', value(env, 'VELLUMIX_LOG_REQUESTS')),
  };
}
