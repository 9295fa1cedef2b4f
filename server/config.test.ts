import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from './config.ts';

describe('loadConfig', () => {
  it('uses the documented defaults when nothing (or only blanks) is set', () => {
    const expected = {
      port: 8080,
      host: '127.0.0.1',
      staticDir: path.join(REPO_ROOT, 'dist'),
      dataDir: path.join(REPO_ROOT, '.data'),
      settingsFile: null,
      logRequests: false,
    };
    expect(loadConfig({})).toEqual(expected);
    expect(loadConfig({ PORT: '', HOST: ' ', VELLUMIX_SETTINGS_FILE: '' })).toEqual(expected);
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
    });
    expect(config).toEqual({
      port: 0,
      host: '::1',
      staticDir: path.resolve('build/web'),
      dataDir: '/var/lib/vellumix',
      settingsFile: path.resolve('remote.json'),
      logRequests: true,
    });
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '8080.5' }, /PORT/],
    [{ VELLUMIX_LOG_REQUESTS: 'yes' }, /VELLUMIX_LOG_REQUESTS/],
  ])('refuses %o with a message naming the variable', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
