// Backend settings, read once from environment variables.
//
//   PORT                    port to listen on (0 picks a free one)         default 8080
//   HOST                    address to listen on                           default 127.0.0.1
//   VELLUMIX_STATIC_DIR     the built app to serve                         default <repo>/dist
//   VELLUMIX_DATA_DIR       folder of the SQLite file (created if missing) default <repo>/.data
//   VELLUMIX_SETTINGS_FILE  JSON file of remote-setting overrides          default none
//   VELLUMIX_LOG_REQUESTS   "1" or "true": one stderr line per request     default off
//
// Slow and stalled clients:
//   VELLUMIX_HEADERS_TIMEOUT_MS  a request's headers must arrive within       default 10000
//   VELLUMIX_BODY_TIMEOUT_MS     longest pause while a request body arrives    default 15000
//   VELLUMIX_REQUEST_TIMEOUT_MS  a whole request (headers and body) within     default 60000
//
// Event notes:
//   VELLUMIX_NOTES_MAX           notes kept; past it the oldest are dropped    default 100000
//   VELLUMIX_NOTES_PER_MINUTE    notes one client address may send a minute    default 30
//
// The recognition callable:
//   VELLUMIX_REQUEST_TOKEN          token the prompt must carry (never logged)  default: the app's
//   VELLUMIX_CLOUD_MODEL            "local" (PP-OCR in this process), "tesseract"
//                                   (the device's recogniser) or "gemini"       default local
//   VELLUMIX_CLOUD_MAX_IMAGE_BYTES  largest decoded image                       default 10485760
//   VELLUMIX_CLOUD_MAX_CONCURRENT   extractions running at once                 default 4
//   VELLUMIX_CLOUD_TIMEOUT_MS       deadline of one extraction                  default 55000
//   VELLUMIX_LOCAL_WORKERS          pictures read at once in this process       default 1
//   VELLUMIX_GEMINI_BASE_URL        generateContent API origin                  default Google's
//   VELLUMIX_GEMINI_MODEL           model id                                    default gemini-2.0-flash-lite
//   VELLUMIX_GEMINI_API_KEY         API key; required with the gemini model     (never logged)
//
// Relative paths are taken from the current directory. An empty variable counts as unset.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveRequestToken } from '../src/textextract/request_token.ts';

export interface ServerConfig {
  port: number;
  host: string;
  staticDir: string;
  dataDir: string;
  settingsFile: string | null;
  logRequests: boolean;
  timeouts: TimeoutConfig;
  notes: NotesConfig;
  callable: CallableConfig;
}

export interface TimeoutConfig {
  headersMs: number;
  /** Longest silence while a body is arriving. */
  bodyMs: number;
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
}

export interface NotesConfig {
  maxKept: number;
  perMinute: number;
}

export type CloudModelKind = 'local' | 'tesseract' | 'gemini';

export interface GeminiSettings {
  /** Origin (and optional path prefix) without a trailing slash. */
  baseUrl: string;
  model: string;
  apiKey: string;
}

export interface CallableConfig {
  requestToken: string;
  model: CloudModelKind;
  maxImageBytes: number;
  maxConcurrent: number;
  timeoutMs: number;
  localWorkers: number;
  /** Set exactly when model is "gemini". */
  gemini: GeminiSettings | null;
}

export const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
export const DEFAULT_GEMINI_MODEL = 'gemini-2.0-flash-lite';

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

function parseCount(env: Env, key: string, fallback: number, max: number): number {
  const raw = value(env, key);
  if (raw === undefined) return fallback;
  const count = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(count) || count < 1 || count > max) {
    throw new ConfigError(`${key} must be a whole number from 1 to ${max}, not "${raw}"`);
  }
  return count;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The key travels in a header, so plain http is allowed only to this machine (test doubles, proxies). */
function parseBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`VELLUMIX_GEMINI_BASE_URL must be an absolute URL, not "${raw}"`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ConfigError(
      `VELLUMIX_GEMINI_BASE_URL must be an https URL (http only to localhost) without query, fragment or credentials, not "${raw}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

function loadCallableConfig(env: Env): CallableConfig {
  let requestToken: string;
  try {
    requestToken = resolveRequestToken(value(env, 'VELLUMIX_REQUEST_TOKEN'));
  } catch {
    // The value itself stays out of the message: it is a secret.
    throw new ConfigError('VELLUMIX_REQUEST_TOKEN must be 8 to 128 letters, digits or ._~- characters');
  }
  const model = value(env, 'VELLUMIX_CLOUD_MODEL') ?? 'local';
  if (model !== 'local' && model !== 'tesseract' && model !== 'gemini') {
    throw new ConfigError(`VELLUMIX_CLOUD_MODEL must be "local", "tesseract" or "gemini", not "${model}"`);
  }
  let gemini: GeminiSettings | null = null;
  if (model === 'gemini') {
    const apiKey = value(env, 'VELLUMIX_GEMINI_API_KEY');
    if (apiKey === undefined) throw new ConfigError('VELLUMIX_GEMINI_API_KEY must be set when VELLUMIX_CLOUD_MODEL is "gemini"');
    const modelId = value(env, 'VELLUMIX_GEMINI_MODEL') ?? DEFAULT_GEMINI_MODEL;
    // It becomes a path segment of the API address.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(modelId)) {
      throw new ConfigError(`VELLUMIX_GEMINI_MODEL must be a model id of letters, digits and ._- characters, not "${modelId}"`);
    }
    gemini = { baseUrl: parseBaseUrl(value(env, 'VELLUMIX_GEMINI_BASE_URL') ?? DEFAULT_GEMINI_BASE_URL), model: modelId, apiKey };
  }
  return {
    requestToken,
    model,
    maxImageBytes: parseCount(env, 'VELLUMIX_CLOUD_MAX_IMAGE_BYTES', 10 * 1024 * 1024, 100 * 1024 * 1024),
    maxConcurrent: parseCount(env, 'VELLUMIX_CLOUD_MAX_CONCURRENT', 4, 1000),
    timeoutMs: parseCount(env, 'VELLUMIX_CLOUD_TIMEOUT_MS', 55_000, 10 * 60_000),
    localWorkers: parseCount(env, 'VELLUMIX_LOCAL_WORKERS', 1, 16),
    gemini,
  };
}

function loadTimeouts(env: Env): TimeoutConfig {
  const timeouts = {
    headersMs: parseCount(env, 'VELLUMIX_HEADERS_TIMEOUT_MS', 10_000, 10 * 60_000),
    bodyMs: parseCount(env, 'VELLUMIX_BODY_TIMEOUT_MS', 15_000, 10 * 60_000),
    requestMs: parseCount(env, 'VELLUMIX_REQUEST_TIMEOUT_MS', 60_000, 60 * 60_000),
  };
  // Node refuses a headers time-out longer than the whole request's.
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new ConfigError('VELLUMIX_HEADERS_TIMEOUT_MS must not be longer than VELLUMIX_REQUEST_TIMEOUT_MS');
  }
  return timeouts;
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
    timeouts: loadTimeouts(env),
    notes: {
      maxKept: parseCount(env, 'VELLUMIX_NOTES_MAX', 100_000, 1_000_000_000),
      perMinute: parseCount(env, 'VELLUMIX_NOTES_PER_MINUTE', 30, 1_000_000),
    },
    callable: loadCallableConfig(env),
  };
}
