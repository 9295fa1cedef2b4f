/*
 * Checks how loadConfig turns a set of environment variables into the nested settings object that
 * the server's parts read. The cases hand it literal objects, first comparing whole results for
 * empty and full input, then going through refusals, which must be a ConfigError naming the
 * variable at fault. The last case covers the limits on the Gemini address and the exact wording
 * used when a token is refused.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TOKEN } from '../src/textextract/request_token.ts';
import { ConfigError, loadConfig, REPO_ROOT } from './config.ts';

/**
 * The least that selects Gemini: without the key, loadConfig stops at VELLUMIX_GEMINI_API_KEY and
 * a row meant for the address or model name would fail for the wrong reason.
 */
const GEMINI = { VELLUMIX_CLOUD_MODEL: 'gemini', VELLUMIX_GEMINI_API_KEY: 'key-123' };

describe('loadConfig', () => {
  it('uses the documented defaults when nothing (or only blanks) is set', () => {
    // The extraction deadline of 55 s ends before the 60 s request limit. The image limit is
    // 10485760 bytes, for which callableBodyLimit gives 3495254 * 4 + 65536 = 14046552 bytes of
    // body.
    const expected = {
      port: 8080,
      host: '127.0.0.1',
      staticDir: path.join(REPO_ROOT, 'dist'),
      dataDir: path.join(REPO_ROOT, '.data'),
      settingsFile: null,
      logRequests: false,
      timeouts: { headersMs: 10_000, bodyMs: 15_000, requestMs: 60_000 },
      notes: { maxKept: 100_000, perMinute: 30 },
      callable: {
        requestToken: DEFAULT_REQUEST_TOKEN,
        model: 'local',
        maxImageBytes: 10 * 1024 * 1024,
        maxConcurrent: 4,
        timeoutMs: 55_000,
        localWorkers: 1,
        gemini: null,
      },
    };
    expect(loadConfig({})).toEqual(expected);
    // Blanks must count as unset: Number('') is 0, and 0 is an accepted port, so a plain
    // conversion would not fall back to 8080.
    expect(loadConfig({ PORT: '', HOST: ' ', VELLUMIX_SETTINGS_FILE: '' })).toEqual(expected);
    // The paths expected above are built from REPO_ROOT itself, so a wrong root would pass both
    // comparisons; this pins it independently.
    expect(REPO_ROOT).toBe(path.resolve(import.meta.dirname, '..'));
  });

  it('reads every variable, resolving relative paths from the current folder', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '::1',
      VELLUMIX_STATIC_DIR: 'build/web',
      VELLUMIX_DATA_DIR: '/var/lib/vellumix',
      VELLUMIX_SETTINGS_FILE: 'remote.json',
      VELLUMIX_LOG_REQUESTS: 'TRUE',
      VELLUMIX_HEADERS_TIMEOUT_MS: '5000',
      VELLUMIX_BODY_TIMEOUT_MS: '2000',
      VELLUMIX_REQUEST_TIMEOUT_MS: '30000',
      VELLUMIX_NOTES_MAX: '500',
      VELLUMIX_NOTES_PER_MINUTE: '6',
      VELLUMIX_REQUEST_TOKEN: 'my-own.token_1~',
      VELLUMIX_CLOUD_MODEL: 'gemini',
      VELLUMIX_CLOUD_MAX_IMAGE_BYTES: '2000000',
      VELLUMIX_CLOUD_MAX_CONCURRENT: '9',
      VELLUMIX_CLOUD_TIMEOUT_MS: '30000',
      VELLUMIX_LOCAL_WORKERS: '2',
      VELLUMIX_GEMINI_BASE_URL: 'https://proxy.example.org/gemini/',
      VELLUMIX_GEMINI_MODEL: 'gemini-2.5-flash',
      VELLUMIX_GEMINI_API_KEY: 'key-123',
    });
    // Port 0 must survive as a set value although it is falsy. Relative paths resolve from the
    // working folder, unlike the defaults under REPO_ROOT, and the base URL loses its trailing
    // slash.
    expect(config).toEqual({
      port: 0,
      host: '::1',
      staticDir: path.resolve('build/web'),
      dataDir: '/var/lib/vellumix',
      settingsFile: path.resolve('remote.json'),
      logRequests: true,
      timeouts: { headersMs: 5000, bodyMs: 2000, requestMs: 30_000 },
      notes: { maxKept: 500, perMinute: 6 },
      callable: {
        requestToken: 'my-own.token_1~',
        model: 'gemini',
        maxImageBytes: 2_000_000,
        maxConcurrent: 9,
        timeoutMs: 30_000,
        localWorkers: 2,
        gemini: { baseUrl: 'https://proxy.example.org/gemini', model: 'gemini-2.5-flash', apiKey: 'key-123' },
      },
    });
  });

  // Near misses matter here: 65536 is one past the last port, and '1e4' is refused though Number
  // reads it as 10000. The 90000 ms headers timeout is checked against the default request timeout
  // of 60000.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '8080.5' }, /PORT/],
    [{ VELLUMIX_LOG_REQUESTS: 'yes' }, /VELLUMIX_LOG_REQUESTS/],
    [{ VELLUMIX_CLOUD_MODEL: 'gpt' }, /VELLUMIX_CLOUD_MODEL/],
    [{ VELLUMIX_CLOUD_MODEL: 'gemini' }, /VELLUMIX_GEMINI_API_KEY must be set/],
    [{ VELLUMIX_CLOUD_MAX_IMAGE_BYTES: '0' }, /VELLUMIX_CLOUD_MAX_IMAGE_BYTES/],
    [{ VELLUMIX_CLOUD_MAX_CONCURRENT: '2.5' }, /VELLUMIX_CLOUD_MAX_CONCURRENT/],
    [{ VELLUMIX_CLOUD_TIMEOUT_MS: '1e4' }, /VELLUMIX_CLOUD_TIMEOUT_MS/],
    [{ VELLUMIX_LOCAL_WORKERS: '0' }, /VELLUMIX_LOCAL_WORKERS/],
    [{ VELLUMIX_BODY_TIMEOUT_MS: '0' }, /VELLUMIX_BODY_TIMEOUT_MS/],
    [{ VELLUMIX_HEADERS_TIMEOUT_MS: '90000' }, /VELLUMIX_HEADERS_TIMEOUT_MS must not be longer than VELLUMIX_REQUEST_TIMEOUT_MS/],
    [{ VELLUMIX_NOTES_MAX: '-5' }, /VELLUMIX_NOTES_MAX/],
    [{ VELLUMIX_NOTES_PER_MINUTE: 'many' }, /VELLUMIX_NOTES_PER_MINUTE/],
    [{ ...GEMINI, VELLUMIX_GEMINI_BASE_URL: 'http://generativelanguage.googleapis.com' }, /VELLUMIX_GEMINI_BASE_URL/],
    [{ ...GEMINI, VELLUMIX_GEMINI_BASE_URL: 'https://host/?key=1' }, /VELLUMIX_GEMINI_BASE_URL/],
    [{ ...GEMINI, VELLUMIX_GEMINI_BASE_URL: 'not a url' }, /VELLUMIX_GEMINI_BASE_URL/],
    [{ ...GEMINI, VELLUMIX_GEMINI_MODEL: '../files' }, /VELLUMIX_GEMINI_MODEL/],
  ])('refuses %o with a message naming the variable', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes plain http to this machine only, and never shows the token when refusing it', () => {
    expect(loadConfig({ ...GEMINI, VELLUMIX_GEMINI_BASE_URL: 'http://127.0.0.1:9000' }).callable.gemini?.baseUrl).toBe('http://127.0.0.1:9000');
    expect(loadConfig({ ...GEMINI, VELLUMIX_GEMINI_BASE_URL: 'http://[::1]:9000/' }).callable.gemini?.baseUrl).toBe('http://[::1]:9000');
    // Given an error object, toThrow compares the whole message, so an appended token would fail
    // where a pattern could still match. The token's 20 characters fit the length range; its
    // spaces and quotes cause the refusal.
    expect(() => loadConfig({ VELLUMIX_REQUEST_TOKEN: 'has a space "quoted"' })).toThrow(
      new ConfigError('VELLUMIX_REQUEST_TOKEN must be 8 to 128 letters, digits or ._~- characters'),
    );
  });
});
