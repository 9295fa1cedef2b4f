import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { EVENTS_DB_FILE } from '../server/events.ts';
import { useNodePlatform, type NodeTestPlatform } from './platform/testing.ts';
import { createFetchHttp } from './platform/http/index.ts';
import { createMemoryAnalytics } from './platform/analytics/index.ts';
import type { PrefsStore, PrefValue } from './platform/types.ts';
import { FIRST_RUN_EVENT, startUp } from './startup.ts';
import { applySettingsBody, DEFAULT_REMOTE_SETTINGS, remoteSettings, type RemoteSettings } from './common/remotesettings.ts';
import { libraryRoot } from './common/library.ts';
import { getPref } from './common/preferences.ts';

function memoryPrefs(initial: Record<string, PrefValue> = {}): PrefsStore {
  const values = { ...initial };
  return {
    load: async () => ({ ...values }),
    set: async (k, v) => void (values[k] = v),
    remove: async (k) => void delete values[k],
  };
}

let t: NodeTestPlatform;
let serverDir: string;
let server: FastifyInstance | null = null;

async function startBackend(settings?: object): Promise<string> {
  const staticDir = path.join(serverDir, 'dist');
  await mkdir(staticDir, { recursive: true });
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html>');
  const env: Record<string, string> = { VELLUMIX_STATIC_DIR: staticDir, VELLUMIX_DATA_DIR: path.join(serverDir, 'data') };
  if (settings) {
    env.VELLUMIX_SETTINGS_FILE = path.join(serverDir, 'settings.json');
    await writeFile(env.VELLUMIX_SETTINGS_FILE, JSON.stringify(settings));
  }
  server = buildServer(loadConfig(env), { log: () => undefined });
  return server.listen({ host: '127.0.0.1', port: 0 });
}

function storedEvents(): { type: string; appname: string; device: string }[] {
  const db = new Database(path.join(serverDir, 'data', EVENTS_DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT type, appname, device FROM events').all() as { type: string; appname: string; device: string }[];
  } finally {
    db.close();
  }
}

async function start(backend: string, prefs = memoryPrefs()) {
  const analytics = createMemoryAnalytics({ log: () => undefined });
  const p = { ...t.platform, http: createFetchHttp(), prefs, analytics };
  await startUp(p, { backendBase: backend });
  return analytics;
}

beforeEach(async () => {
  t = await useNodePlatform();
  serverDir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-backend-'));
  Object.assign(remoteSettings, DEFAULT_REMOTE_SETTINGS);
});

afterEach(async () => {
  await server?.close();
  server = null;
  await t.cleanup();
  await rm(serverDir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('a first start without network keeps the built-in settings and logs the first-run event', async () => {
    const analytics = await start('http://127.0.0.1:9/');
    expect(remoteSettings).toEqual(DEFAULT_REMOTE_SETTINGS);
    expect(analytics.events.map((e) => e.name)).toEqual([FIRST_RUN_EVENT]);
    expect(t.logs).toContain('Failed to load data');
    // The home screen's first listing creates the root, not start-up.
    expect(await t.platform.fs.exists(libraryRoot())).toBe(false);
  });

  it('a first start reads the remote settings and reports the install', async () => {
    const backend = await startBackend({ showrateus1: 7, ratereset: 99 });
    const analytics = await start(backend, memoryPrefs({ theme: 'Dark' }));
    expect(remoteSettings).toMatchObject({ showrateus1: 7, showrateus2: 10, ratereset: 99, notenewinstall: true });
    expect(analytics.events.map((e) => e.name)).toEqual([FIRST_RUN_EVENT]);
    await expect.poll(storedEvents).toEqual([{ type: 'Installs', appname: 'Vellumix', device: 'Android' }]);
    expect(getPref('theme')).toBe('Dark');
  });

  it('a second start sends no first-run event and no install report', async () => {
    const backend = await startBackend();
    await t.platform.fs.mkdir(libraryRoot(), { recursive: true });
    const analytics = await start(backend);
    expect(analytics.events).toEqual([]);
    await new Promise((r) => setTimeout(r, 200));
    expect(storedEvents()).toEqual([]);
  });

  it('a backend that turns install reports off gets none', async () => {
    const backend = await startBackend({ notenewinstall: false });
    await start(backend);
    await new Promise((r) => setTimeout(r, 200));
    expect(storedEvents()).toEqual([]);
  });
});

describe('applySettingsBody', () => {
  const cases: [string, string, Partial<RemoteSettings>, string | null][] = [
    ['not JSON', '<html>', {}, 'Error parsing JSON: '],
    ['an array', '[1,2]', {}, 'Error parsing JSON: '],
    ['null entries and fields', '{"showrateus1": null, "showrateus2": {"default": null}}', {}, null],
    ['a wrong-typed value, the others kept', '{"showrateus1": {"default": "5"}, "showrateus2": {"default": 12}}', { showrateus2: 12 }, 'Error parsing JSON: '],
    ['a fraction where an integer belongs', '{"ratereset": {"default": 2.5}}', {}, 'Error parsing JSON: '],
    ['a flag', '{"notenewinstall": {"default": false}}', { notenewinstall: false }, null],
  ];
  it.each(cases)('%s', (_name, body, changes, logged) => {
    const target = { ...DEFAULT_REMOTE_SETTINGS };
    applySettingsBody(body, target);
    expect(target).toEqual({ ...DEFAULT_REMOTE_SETTINGS, ...changes });
    if (logged) expect(t.logs.some((l) => l.startsWith(logged))).toBe(true);
    else expect(t.logs).toEqual([]);
  });
});
