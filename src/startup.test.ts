/*
 * Runs startUp in Node and checks what it leaves behind: the shared remote settings, the analytics
 * events, the log, the temporary directory and the rows in the backend's event database. Each test
 * gets a fresh platform and a fresh server directory, and start-up goes either to a loopback
 * address where requests fail or to a backend built in this process. The start helper swaps in
 * real HTTP and an in-memory analytics recorder, which it returns once startUp has resolved. The
 * last group feeds bodies straight to applySettingsBody without any start-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { EVENTS_DB_FILE } from '../server/events.ts';
import { memoryPrefs, useNodePlatform, type NodeTestPlatform } from './platform/testing.ts';
import { createFetchHttp } from './platform/http/index.ts';
import { createMemoryAnalytics } from './platform/analytics/index.ts';
import { FIRST_RUN_EVENT, startUp, TEMP_KEEP_MS } from './startup.ts';
import { applySettingsBody, remoteSettings } from './common/remote_settings.ts';
import { DEFAULT_REMOTE_SETTINGS, type RemoteSettings } from './common/remote_settings_schema.ts';
import { libraryRoot } from './common/library.ts';
import { getPref } from './common/preferences.ts';

let t: NodeTestPlatform;
let serverDir: string;
/**
 * Stays null in tests that never start a backend, so the clean-up has nothing to close there.
 */
let server: FastifyInstance | null = null;

/**
 * Serves from serverDir on a port the system picks (port 0) and resolves to the address it listens
 * on, which the tests pass on as the backend base.
 */
async function startBackend(settings?: object): Promise<string> {
  const staticDir = path.join(serverDir, 'dist');
  await mkdir(staticDir, { recursive: true });
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html>');
  const env: Record<string, string> = { VELLUMIX_STATIC_DIR: staticDir, VELLUMIX_DATA_DIR: path.join(serverDir, 'data') };
  // With no settings given, the variable stays unset and the backend falls back on its own
  // configuration.
  if (settings) {
    env.VELLUMIX_SETTINGS_FILE = path.join(serverDir, 'settings.json');
    await writeFile(env.VELLUMIX_SETTINGS_FILE, JSON.stringify(settings));
  }
  server = buildServer(loadConfig(env), { log: () => undefined });
  return server.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * Opens the backend's SQLite file over a second, read-only connection, so a backend must have been
 * started first. The handle is closed on failure too, as polling calls this repeatedly.
 */
function storedEvents(): { type: string; appname: string; device: string }[] {
  const db = new Database(path.join(serverDir, 'data', EVENTS_DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT type, appname, device FROM events').all() as { type: string; appname: string; device: string }[];
  } finally {
    db.close();
  }
}

/**
 * The default preferences are built anew for each call, so two starts in one test share the files
 * but not the preferences.
 */
async function start(backend: string, prefs = memoryPrefs().store) {
  const analytics = createMemoryAnalytics({ log: () => undefined });
  const p = { ...t.platform, http: createFetchHttp(), prefs, analytics };
  await startUp(p, { backendBase: backend });
  return analytics;
}

beforeEach(async () => {
  t = await useNodePlatform();
  serverDir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-backend-'));
  // Start-up changes this one shared object, so it is refilled in place; otherwise one test's
  // ratereset of 99 would show up in the next.
  Object.assign(remoteSettings, DEFAULT_REMOTE_SETTINGS);
});

afterEach(async () => {
  await server?.close();
  // Cleared so that a later test without a backend does not close the same server again.
  server = null;
  await t.cleanup();
  await rm(serverDir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('a first start without network keeps the built-in settings and logs the first-run event', async () => {
    const analytics = await start('http://127.0.0.1:9/');
    expect(remoteSettings).toEqual(DEFAULT_REMOTE_SETTINGS);
    expect(analytics.events.map((e) => e.name)).toEqual([FIRST_RUN_EVENT]);
    // Shows that the settings request was made and failed, rather than being skipped.
    expect(t.logs).toContain('Failed to load data');
    // The home screen's first listing creates the root, not start-up.
    expect(await t.platform.fs.exists(libraryRoot())).toBe(false);
  });

  it('a first start reads the remote settings and reports the install', async () => {
    const backend = await startBackend({ showrateus1: 7, ratereset: 99 });
    const analytics = await start(backend, memoryPrefs({ theme: 'Dark' }).store);
    // The settings file leaves out showrateus2 and notenewinstall, so their values here come from
    // defaults.
    expect(remoteSettings).toMatchObject({ showrateus1: 7, showrateus2: 10, ratereset: 99, notenewinstall: true });
    expect(analytics.events.map((e) => e.name)).toEqual([FIRST_RUN_EVENT]);
    // Polled because the report's row may reach the database after startUp has resolved.
    await expect.poll(storedEvents).toEqual([{ type: 'Installs', appname: 'Vellumix', device: 'Android' }]);
    expect(getPref('theme')).toBe('Dark');
  });

  it('a second start sends no first-run event and no install report', async () => {
    const backend = await startBackend();
    // An existing library root is what start-up takes as the sign of an earlier run; the
    // preferences are as empty here as on a first start.
    await t.platform.fs.mkdir(libraryRoot(), { recursive: true });
    const analytics = await start(backend);
    expect(analytics.events).toEqual([]);
    // Something that must not happen cannot be polled for, so a late report gets 200 ms to turn
    // up.
    await new Promise((r) => setTimeout(r, 200));
    expect(storedEvents()).toEqual([]);
  });

  it('a backend that turns install reports off gets none', async () => {
    // The flag reads backwards: false is what stops the reports. The library root is missing, so
    // this is a first start and the setting alone holds the report back.
    const backend = await startBackend({ notenewinstall: false });
    await start(backend);
    await new Promise((r) => setTimeout(r, 200));
    expect(storedEvents()).toEqual([]);
  });
});

describe('clearing the temporary directory at start-up', () => {
  const OFFLINE = 'http://127.0.0.1:9/';

  it('removes what lay there over an hour, keeps what is recent, and leaves the library alone', async () => {
    const { fs } = t.platform;
    const now = t.clock.now();
    // One second past the limit: the sweep removes what is older than now minus 3,600,000 ms, and
    // this lies 3,601,000 ms back. The recent time is ten minutes back, which leaves ample margin.
    const old = now - TEMP_KEEP_MS - 1000;
    const recent = now - 10 * 60 * 1000;
    const tmp = fs.tempDir;
    const files: [string, number][] = [
      [`${tmp}/camera_1_0_abc.jpg`, old],
      [`${tmp}/camera_2_1_def.jpg`, recent],
      [`${tmp}/croprotate_3_1.png`, old],
      [`${tmp}/incoming/100_0/red.png`, old],
      [`${tmp}/incoming/200_1/blue.png`, recent],
      [`${libraryRoot()}/1700000000000.png`, old],
    ];
    for (const [file, mtime] of files) {
      await fs.mkdir(file.slice(0, file.lastIndexOf('/')), { recursive: true });
      await fs.writeText(file, 'x');
      // Set after the write, which would otherwise leave the current time on the file.
      await fs.setMtime(file, mtime);
    }
    // Folders last, as writing into them touched them.
    await fs.setMtime(`${tmp}/incoming/100_0`, old);
    await fs.setMtime(`${tmp}/incoming/200_1`, recent);
    // The parent is made old as well, so its age cannot be what saves it: it stays because 200_1
    // is still inside.
    await fs.setMtime(`${tmp}/incoming`, old);

    await start(OFFLINE);
    const left = await Promise.all(files.map(async ([file]) => [file.slice(t.root.length), await fs.exists(file)] as const));
    // A file should survive if it is recent or lies outside the temporary directory, so the old
    // library picture is expected to stay while the equally old camera_1 goes.
    expect(Object.fromEntries(left)).toEqual(
      Object.fromEntries(files.map(([file, mtime]) => [file.slice(t.root.length), mtime === recent || !file.startsWith(tmp)])),
    );
    // An emptied old folder goes; one that holds something recent stays.
    expect(await fs.exists(`${tmp}/incoming/100_0`)).toBe(false);
    expect(await fs.exists(`${tmp}/incoming`)).toBe(true);
  });

  it('a start with no temporary directory, or one that cannot be read, goes on', async () => {
    const { fs } = t.platform;
    // The sweep checks that the directory exists before listing it, so a missing one is skipped
    // without a log line.
    await fs.remove(fs.tempDir, { recursive: true });
    await start(OFFLINE);
    expect(t.logs.filter((l) => l.startsWith('Temporary files'))).toEqual([]);

    // A plain file at that path passes the existence check and then fails to list, which takes the
    // sweep into its catch. The library root was never created, so this second start counts as a
    // first run again.
    await fs.writeText(fs.tempDir, 'not a folder');
    const analytics = await start(OFFLINE);
    expect(analytics.events.map((e) => e.name)).toEqual([FIRST_RUN_EVENT]);
    expect(t.logs.some((l) => l.startsWith('Temporary files not cleared: '))).toBe(true);
  });
});

describe('applySettingsBody', () => {
  // Each row holds the title, the body, the fields expected to differ from the defaults, and the
  // start of the expected log line, or null for no logging.
  const cases: [string, string, Partial<RemoteSettings>, string | null][] = [
    ['not JSON', '<html>', {}, 'Error parsing JSON: '],
    ['an array', '[1,2]', {}, 'Error parsing JSON: '],
    ['null entries and fields', '{"showrateus1": null, "showrateus2": {"default": null}}', {}, null],
    ['a wrong-typed value, the others kept', '{"showrateus1": {"default": "5"}, "showrateus2": {"default": 12}}', { showrateus2: 12 }, 'Error parsing JSON: '],
    ['a fraction where an integer belongs', '{"ratereset": {"default": 2.5}}', {}, 'Error parsing JSON: '],
    ['a flag', '{"notenewinstall": {"default": false}}', { notenewinstall: false }, null],
  ];
  it.each(cases)('%s', (_name, body, changes, logged) => {
    // A copy, so the shared defaults are not changed by a case.
    const target = { ...DEFAULT_REMOTE_SETTINGS };
    applySettingsBody(body, target);
    expect(target).toEqual({ ...DEFAULT_REMOTE_SETTINGS, ...changes });
    if (logged) expect(t.logs.some((l) => l.startsWith(logged))).toBe(true);
    else expect(t.logs).toEqual([]);
  });
});
