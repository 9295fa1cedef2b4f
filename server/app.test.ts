/*
 * Exercises the server over real HTTP, mostly in process and once as a child process running
 * main.ts. A temporary folder built before the tests holds a small static site, and the data and
 * settings folders are made beside that site. The start helper binds a server to a free port and
 * collects its log lines, and the request helpers then send either ordinary fetches or raw
 * requests whose path and headers must arrive unaltered. Tests of stored notes close the server
 * first and then open its SQLite file directly, so they check what reached the disk and not only
 * what was answered.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuildOptions } from './app.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { EVENTS_DB_FILE } from './events.ts';

/**
 * Compared as a whole string wherever the page is expected, including the fallback for deep links
 * and the child process test, so a change to the served markup shows up in those tests.
 */
const INDEX_HTML = '<!doctype html><title>Vellumix</title><div id="root"></div>';
const WASM_BYTES = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
/**
 * Written into the parent of the static folder. The path tests search response bodies for this
 * text, so it must not occur in any file that is meant to be served.
 */
const SECRET = 'secret-beside-the-static-folder';
const APP_JS = 'export const app = 1;';
const SW_JS = 'self.addEventListener("fetch", () => {});';
/** A file that is gzip itself, with no uncompressed sibling: sent as its bytes, never re-encoded. */
const MODEL_BYTES = zlib.gzipSync('model');
/**
 * A valid body that the refusal cases alter by one key at a time, so each refusal can be put down
 * to that one change. It must stay acceptable to the server by itself.
 */
const GOOD_NOTE = { type: 'Installs', appname: 'Vellumix', device: 'Android' };

/**
 * Parent of the site, data and settings folders alike, so removing this one folder at the end
 * clears up after the whole run.
 */
let root: string;
let staticDir: string;

// This runs before the nested beforeAll of the static site block, which matters because start
// reads staticDir when it is called. Tables given to it.each are built earlier still, while tests
// are being collected, so they can use the constants above but not root or staticDir.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumix-server-'));
  staticDir = path.join(root, 'site');
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(staticDir, 'sw.js'), SW_JS);
  fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Vellumix"}');
  fs.writeFileSync(path.join(staticDir, 'assets', 'x.wasm'), WASM_BYTES);
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-abc123.js'), APP_JS);
  // The build's compressed copies, as the compression plugin writes them.
  for (const file of ['index.html', 'sw.js', 'assets/app-abc123.js']) {
    // The copies are made from the bytes just written, so decompressing either one must give back
    // the original text. x.wasm and manifest.webmanifest get no compressed copies.
    const original = fs.readFileSync(path.join(staticDir, file));
    fs.writeFileSync(path.join(staticDir, `${file}.br`), zlib.brotliCompressSync(original));
    fs.writeFileSync(path.join(staticDir, `${file}.gz`), zlib.gzipSync(original));
  }
  fs.mkdirSync(path.join(staticDir, 'ocr', 'lang'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'ocr', 'lang', 'eng.traineddata.gz'), MODEL_BYTES);
  // One level above the site folder, so a single parent step out of staticDir would reach it.
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
});

// Runs after the nested afterAll hooks, so the shared server is closed before its files are
// deleted.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

interface Running {
  app: FastifyInstance;
  url: string;
  port: number;
  logs: string[];
}

/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new, empty folder. A test
 * that restarts a server on the same database must call this once and pass the result to both
 * starts.
 */
function freshDataDir(): string {
  return fs.mkdtempSync(path.join(root, 'data-'));
}

/**
 * Later spreads win: the defaults of loadConfig({}) come first, then the values suited to tests,
 * then the caller's config. The same holds for options, so a caller that passes its own log would
 * leave the returned logs array empty. The caller owns the server and has to close it.
 */
async function start(config: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<Running> {
  const logs: string[] = [];
  const app = buildServer(
    { ...loadConfig({}), port: 0, host: '127.0.0.1', staticDir, dataDir: freshDataDir(), settingsFile: null, logRequests: false, ...config },
    { log: (line) => logs.push(line), ...options },
  );
  // Port 0 asks the system for any free port, so test runs don't collide. The number chosen is
  // known only after listening has begun, which is why it is read from address() below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives null when the server is not listening and a string for a pipe or socket path; the
  // check narrows the type to the object that carries a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { app, url: `http://127.0.0.1:${address.port}`, port: address.port, logs };
}

/** GET with the path sent byte for byte; fetch would resolve the dot segments first. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own, so no kept-alive socket is
    // shared between tests.
    const req = http.get({ host: '127.0.0.1', port, path: rawPath, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, because a multi-byte character may be split across
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
  });
}

/** GET with exactly these request headers; fetch would ask for compression and undo it. */
function rawGetWith(port: number, rawPath: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: rawPath, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The body stays a Buffer, since it may be compressed and turning it into text would damage
      // it.
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

/**
 * An undefined encoding, meaning the header was absent, returns the body as it came. That lets one
 * assertion cover the br, gzip and plain rows.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/**
 * Takes the body as ready text and not as an object, so tests can send broken JSON, an empty body
 * or another content type. The url must have no trailing slash.
 */
function postNote(url: string, body: string, contentType = 'application/json'): Promise<Response> {
  return fetch(`${url}/notenew`, { method: 'POST', headers: { 'content-type': contentType }, body });
}

/**
 * Opened read-only so that checking cannot change the data. Callers close the server first, and
 * ordering by id makes the rows come back in the order they were inserted.
 */
function readEvents(dataDir: string): unknown[] {
  const db = new Database(path.join(dataDir, EVENTS_DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT id, type, appname, device, received_at FROM events ORDER BY id').all();
  } finally {
    db.close();
  }
}

describe('static site', () => {
  // Shared by the tests of this block, which only read from the site; tests that need their own
  // settings or stored notes start a separate server.
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.app.close());

  // Two cache rules are expected: files under /assets/ may be kept for a year and never rechecked,
  // while the page, the worker and the manifest must be revalidated, so that a new release is
  // noticed.
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/assets/x.wasm', /^application\/wasm$/, 'public, max-age=31536000, immutable'],
    ['/assets/app-abc123.js', /^(application|text)\/javascript/, 'public, max-age=31536000, immutable'],
  ])('%s has its type and cache rule', async (urlPath, type, cacheControl) => {
    const res = await fetch(server.url + urlPath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('serves wasm bytes unchanged and lets the worker claim the root scope', async () => {
    const wasm = await fetch(`${server.url}/assets/x.wasm`);
    expect(Buffer.from(await wasm.arrayBuffer())).toEqual(WASM_BYTES);
    const sw = await fetch(`${server.url}/sw.js`);
    // A worker script may by default control only paths at or below its own folder; this header
    // permits the wider scope it names. It belongs on the worker script alone, hence the null
    // check on the page.
    expect(sw.headers.get('service-worker-allowed')).toBe('/');
    const index = await fetch(`${server.url}/index.html`);
    expect(index.headers.get('service-worker-allowed')).toBeNull();
  });

  // Each row gives the path, the Accept-Encoding sent, the expected Content-Encoding, the decoded
  // text and the cache rule. Brotli is expected whenever it is accepted, whatever the order:
  // "gzip, br" for /sw.js still yields br. The deep link row shows that the fallback page is
  // compressed too.
  it.each([
    ['/assets/app-abc123.js', 'br, gzip', 'br', APP_JS, 'public, max-age=31536000, immutable'],
    ['/assets/app-abc123.js', 'gzip, deflate', 'gzip', APP_JS, 'public, max-age=31536000, immutable'],
    ['/assets/app-abc123.js', 'identity', undefined, APP_JS, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'gzip, br', 'br', SW_JS, 'no-cache'],
    ['/', 'br', 'br', INDEX_HTML, 'no-cache'],
    ['/deep/link/page', 'gzip', 'gzip', INDEX_HTML, 'no-cache'],
  ])('%s asked with %s is sent %s-encoded, with its own type and cache rule', async (urlPath, accept, encoding, original, cacheControl) => {
    const res = await rawGetWith(server.port, urlPath, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Required on the uncompressed answer as well; without it a shared cache could hand one
    // client's encoding to another that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(decoded(res.body, encoding).toString('utf8')).toBe(original);
    expect(res.headers['content-type']).toMatch(urlPath.endsWith('.js') ? /javascript/ : /^text\/html/);
    // The worker keeps its root scope whichever copy it came as.
    expect(res.headers['service-worker-allowed']).toBe(urlPath === '/sw.js' ? '/' : undefined);
  });

  // The client accepts gzip here, yet a Content-Encoding header would make it unpack the file on
  // arrival and store different bytes from those on disk.
  it('sends a file that is gzip itself as its own bytes, never as a content encoding', async () => {
    const res = await rawGetWith(server.port, '/ocr/lang/eng.traineddata.gz', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toEqual(MODEL_BYTES);
  });

  it.each(['/folder', '/deep/link/page', '/Scans/My%20Folder'])('falls back to index.html for the page %s', async (urlPath) => {
    const res = await fetch(server.url + urlPath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(INDEX_HTML);
  });

  // The first two look like files, so answering with the page would hand HTML to a caller
  // expecting a script or an image. The third accepts POST, but this is a GET, and it must not
  // fall through to the page either.
  it.each(['/assets/app-old999.js', '/missing.png', '/notenew'])(
    'answers a JSON 404 for the missing file or API path %s, not the page',
    async (urlPath) => {
      const res = await fetch(server.url + urlPath);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      // The address is not echoed back.
      expect(await res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'Nothing is at this address' });
    },
  );

  it.each([
    ['a malformed escape', '/x%E0%A4%A-probe-7f3a', 400],
    ['a missing page with markup', '/probe-7f3a/<script>.js', 404],
  ])('answers %s without echoing the address', async (_name, rawPath, status) => {
    const res = await rawGet(server.port, rawPath);
    expect(res.status).toBe(status);
    // toEqual also rejects extra keys, so the answer may hold these three fields and nothing more.
    expect(JSON.parse(res.body)).toEqual({ statusCode: status, error: expect.any(String), message: expect.any(String) });
    expect(res.body).not.toContain('probe-7f3a');
  });

  // The rows mix plain dot segments, encoded dots and slashes, an encoded backslash (%5c) and
  // double encoding (%252e decodes once to %2e). As an example, "/..%2fsecret.txt" decoded and
  // joined to the site folder would name secret.txt in its parent.
  it.each([
    '/..%2f..%2fetc/passwd',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e%252fsecret.txt',
    '//..%2f..%2fsecret.txt',
  ])('keeps %s inside the static folder', async (rawPath) => {
    const res = await rawGet(server.port, rawPath);
    expect(res.body).not.toContain(SECRET);
    // Looks for the start of a typical passwd entry, which covers the first row; the other rows
    // aim at secret.txt.
    expect(res.body).not.toContain('root:');
    // Any of the three refusals will do, since the stage that turns a path down depends on how it
    // is written. A 200 fails, even one carrying the index page.
    expect([400, 403, 404]).toContain(res.status);
  });

  // Asserts on headers and not on the preflight's status, because a browser blocks the
  // cross-origin call when the allow headers are absent.
  it('adds no CORS headers, so other origins cannot read answers or pass a preflight', async () => {
    const preflight = await fetch(`${server.url}/notenew`, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    const settings = await fetch(`${server.url}/getsettingsdb?type=Settings&appname=Vellumix&device=Android`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(settings.status).toBe(200);
    expect(settings.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('remote settings', () => {
  const QUERY = '/getsettingsdb?type=Settings&appname=Vellumix&device=Android';

  // A null fileText starts the server with no settings file configured. The name "missing.json"
  // sets a path but writes nothing there, which gives the case of a configured file that does not
  // exist.
  async function settingsFrom(fileText: string | null, name = 'settings.json') {
    let settingsFile: string | null = null;
    if (fileText !== null) {
      settingsFile = path.join(fs.mkdtempSync(path.join(root, 'settings-')), name);
      if (name !== 'missing.json') fs.writeFileSync(settingsFile, fileText);
    }
    const server = await start({ settingsFile });
    try {
      const res = await fetch(server.url + QUERY);
      expect(res.status).toBe(200);
      return { answer: await res.json(), logs: server.logs };
    } finally {
      // In finally, so a failed expectation does not leave the server listening.
      await server.app.close();
    }
  }

  it('answers the built-in defaults, each as {"default": value}', async () => {
    const { answer, logs } = await settingsFrom(null);
    expect(answer).toEqual({
      showrateus1: { default: 3 },
      showrateus2: { default: 10 },
      showrateus3: { default: 25 },
      ratereset: { default: 40 },
      notenewinstall: { default: true },
    });
    // Having no settings file configured is a normal state and logs nothing, unlike a configured
    // file that cannot be read.
    expect(logs).toEqual([]);
  });

  // Of the five keys, showrateus1 and notenewinstall are taken. The string "50", the fraction 2.5
  // and the unknown key "rate" are each refused with one log line, making three, and the refused
  // settings keep their defaults of 40 and 25. showrateus2 is not in the file and stays at 10
  // without a log line.
  it('takes overrides from the settings file and ignores wrong-typed values key by key', async () => {
    const file = JSON.stringify({ showrateus1: 5, notenewinstall: false, ratereset: '50', showrateus3: 2.5, rate: 1 });
    const { answer, logs } = await settingsFrom(file);
    expect(answer).toEqual({
      showrateus1: { default: 5 },
      showrateus2: { default: 10 },
      showrateus3: { default: 25 },
      ratereset: { default: 40 },
      notenewinstall: { default: false },
    });
    expect(logs).toHaveLength(3);
    expect(logs.join('\n')).toMatch(/"ratereset" must be .*"50"/);
    expect(logs.join('\n')).toMatch(/"showrateus3" must be .*2\.5/);
    expect(logs.join('\n')).toMatch(/unknown key "rate"/);
  });

  // The text null is valid JSON, so it passes the parser and has to be caught by the check for an
  // object, as the array is.
  it.each([
    ['not JSON', '{"showrateus1": 5,', 'settings.json', /not valid JSON/],
    ['an array', '[{"showrateus1": 5}]', 'settings.json', /must hold a JSON object/],
    ['null', 'null', 'settings.json', /must hold a JSON object/],
    ['missing', '', 'missing.json', /could not be read/],
  ])('logs a settings file that is %s and answers the defaults', async (_what, text, name, logged) => {
    const { answer, logs } = await settingsFrom(text, name);
    expect(answer).toMatchObject({ showrateus1: { default: 3 }, notenewinstall: { default: true } });
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(logged);
  });

  // The repeated type has the right value both times and is still refused, as it does not arrive
  // as a single string. The last device has 101 characters, one over the limit.
  it('refuses a query it does not understand with a 400 that names the problem', async () => {
    const server = await start();
    try {
      const cases: [string, RegExp][] = [
        ['', /missing "type"/],
        ['?appname=Vellumix&device=Android', /missing "type"/],
        ['?type=Preferences&appname=Vellumix&device=Android', /type must be "Settings"/],
        ['?type=Settings&device=Android', /missing "appname"/],
        ['?type=Settings&appname=Vellumix', /missing "device"/],
        ['?type=Settings&type=Settings&appname=Vellumix&device=Android', /type must be a string/],
        [`?type=Settings&appname=Vellumix&device=${'d'.repeat(101)}`, /device must be at most 100/],
      ];
      for (const [query, message] of cases) {
        const res = await fetch(`${server.url}/getsettingsdb${query}`);
        // The second argument to expect labels a failure with the query, as the loop runs all the
        // cases inside one test.
        expect(res.status, query).toBe(400);
        expect(((await res.json()) as { message: string }).message, query).toMatch(message);
      }
    } finally {
      await server.app.close();
    }
  });
});

describe('event notes', () => {
  it('commits each note to the SQLite file, across restarts', async () => {
    const dataDir = freshDataDir();
    // The clock is passed in, so received_at can be compared exactly and each row shows which
    // server run stored it.
    const first = await start({ dataDir }, { now: () => 1_700_000_000_001 });
    const res = await postNote(first.url, JSON.stringify(GOOD_NOTE));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    await first.app.close();

    const second = await start({ dataDir }, { now: () => 1_700_000_000_002 });
    // Exactly 100 characters, the longest text accepted; the refusal test sends 101.
    const longest = { type: 'r'.repeat(100), appname: 'Vellumix', device: 'Android' };
    expect((await postNote(second.url, JSON.stringify(longest))).status).toBe(200);
    await second.app.close();

    // The second id is 2, so the restarted server went on with the existing table and did not
    // begin a new one.
    expect(readEvents(dataDir)).toEqual([
      { id: 1, ...GOOD_NOTE, received_at: 1_700_000_000_001 },
      { id: 2, ...longest, received_at: 1_700_000_000_002 },
    ]);
    // SQLite records WAL mode in the database file itself, so a new connection can still see it
    // after the server has closed.
    const db = new Database(path.join(dataDir, EVENTS_DB_FILE), { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('refuses bad bodies with a clear message, stores none of them and keeps answering', async () => {
    const dataDir = freshDataDir();
    const server = await start({ dataDir });
    const note = (patch: object) => JSON.stringify({ ...GOOD_NOTE, ...patch });
    // Each row gives a label, content type, body, status and message pattern. The "__proto__" body
    // is written out as text because in an object literal that key would set the prototype and
    // JSON.stringify would drop it. The oversized body also has an unexpected key, yet 413 is
    // expected, so size is judged before the keys are.
    const cases: [string, string, string, number, RegExp][] = [
      ['not JSON', 'application/json', '{"type": "Rate",', 400, /not valid JSON/],
      ['empty', 'application/json', '', 400, /body is empty/],
      ['an array', 'application/json', JSON.stringify([GOOD_NOTE]), 400, /body must be a JSON object/],
      ['null', 'application/json', 'null', 400, /body must be a JSON object/],
      ['a JSON string', 'application/json', '"Installs"', 400, /body must be a JSON object/],
      ['plain text', 'text/plain', note({}), 400, /body must be a JSON object/],
      ['missing a key', 'application/json', JSON.stringify({ type: 'Rate', appname: 'Vellumix' }), 400, /missing "device"/],
      ['a number type', 'application/json', note({ type: 5 }), 400, /body\.type must be a string/],
      ['a null appname', 'application/json', note({ appname: null }), 400, /body\.appname must be a string/],
      ['too long', 'application/json', note({ device: 'd'.repeat(101) }), 400, /body\.device must be at most 100/],
      ['empty text', 'application/json', note({ type: '' }), 400, /body\.type must be at least 1/],
      ['an extra key', 'application/json', note({ extra: 1 }), 400, /unexpected key "extra"/],
      ['a prototype key', 'application/json', '{"__proto__": {"x": 1}, "type": "a", "appname": "b", "device": "c"}', 400, /./],
      ['over 4 KB', 'application/json', note({ pad: 'p'.repeat(4 * 1024) }), 413, /too large/],
      ['XML', 'application/xml', '<note/>', 415, /must be JSON/],
    ];
    for (const [what, contentType, body, status, message] of cases) {
      const res = await postNote(server.url, body, contentType);
      expect(res.status, what).toBe(status);
      expect(res.headers.get('content-type'), what).toMatch(/^application\/json/);
      expect(((await res.json()) as { message: string }).message, what).toMatch(message);
    }
    // One good note after the refusals shows that the server still works, and the single stored
    // row then proves that none of the refused bodies was kept.
    expect((await postNote(server.url, JSON.stringify(GOOD_NOTE))).status).toBe(200);
    await server.app.close();
    expect(readEvents(dataDir)).toHaveLength(1);
  });

  it('takes a client\'s notes up to its rate a minute, refusing the rest before storing them', async () => {
    const dataDir = freshDataDir();
    // The cap of 100 is far above the notes sent, so only the rate can limit what is stored. Of
    // six posts the first three are accepted, and three rows are expected at the end.
    const server = await start({ dataDir, notes: { maxKept: 100, perMinute: 3 } });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await postNote(server.url, JSON.stringify(GOOD_NOTE))).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await postNote(server.url, JSON.stringify(GOOD_NOTE));
    expect(await refused.json()).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: 'Too many event notes from this address; try again in a minute',
    });
    await server.app.close();
    expect(readEvents(dataDir)).toHaveLength(3);
  });

  it('keeps the newest notes up to the cap and drops the oldest', async () => {
    const dataDir = freshDataDir();
    for (const round of [0, 1]) {
      // The cap holds across restarts, and when it is lowered.
      const server = await start({ dataDir, notes: { maxKept: 3 - round, perMinute: 100 } });
      // Round 0 keeps 3 of its 4 notes: n02, n03 and n04. Round 1 opens the same file with a cap
      // of 2, and after its four posts only n13 and n14 remain. Each post must still answer 200,
      // as dropping old notes is not an error for the sender.
      for (let i = 1; i <= 4; i++) {
        expect((await postNote(server.url, JSON.stringify({ ...GOOD_NOTE, type: `n${round}${i}` }))).status).toBe(200);
      }
      await server.app.close();
    }
    expect(readEvents(dataDir).map((row) => (row as { type: string }).type)).toEqual(['n13', 'n14']);
  });

  it('logs one line per request without query or body when asked to', async () => {
    const server = await start({ logRequests: true });
    await fetch(`${server.url}/getsettingsdb?type=Settings&appname=Vellumix&device=Android`);
    await postNote(server.url, JSON.stringify({ ...GOOD_NOTE, type: 'Share' }));
    await server.app.close();
    // Exactly two lines, so requests are the only thing logged. The patterns below are anchored at
    // both ends, so a query string or body text in a line would fail them.
    expect(server.logs).toHaveLength(2);
    expect(server.logs[0]).toMatch(/^GET \/getsettingsdb 200 \d+ms$/);
    expect(server.logs[1]).toMatch(/^POST \/notenew 200 \d+ms$/);
  });
});

describe('main.ts', () => {
  it('prints one line with the real port, serves, and closes the database on SIGTERM', async () => {
    const dataDir = freshDataDir();
    // Runs main.ts under the same Node binary as the tests. The settings arrive through
    // environment variables, so this also covers the path from environment to configuration that
    // the in-process tests bypass.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELLUMIX_STATIC_DIR: staticDir, VELLUMIX_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // Created before waiting for the address, so an early exit is not missed. It is used twice: to
    // fail the wait below if the child dies before serving, and to read the exit code after
    // SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        // Output may arrive in pieces, so it is gathered and matched as a whole. The pattern
        // requires the newline, which prevents a port number cut off halfway from being accepted.
        stdout += c.toString();
        const match = /^Vellumix is serving on (http:\/\/127\.0\.0\.1:(\d+)\/)\n/.exec(stdout);
        if (match && match[2] !== '0') resolve(match[1]!);
      });
      // Once the address has been found this rejection has no effect, because a settled promise
      // ignores later calls; the normal exit at the end of the test is therefore harmless.
      void exited.then((code) => reject(new Error(`main.ts exited with ${code}: ${stderr}`)));
    });

    expect(await (await fetch(url)).text()).toBe(INDEX_HTML);
    // The printed address ends in a slash and postNote adds "/notenew", so the slash is removed to
    // avoid a double one.
    expect((await postNote(url.replace(/\/$/, ''), JSON.stringify(GOOD_NOTE))).status).toBe(200);
    child.kill('SIGTERM');
    // Node reports null when a signal itself ends the process, so 0 shows that the child handled
    // SIGTERM and exited normally.
    expect(await exited).toBe(0);

    // Splitting one line that ends in a newline gives the line and an empty string, so any further
    // output would lengthen the array and fail.
    expect(stdout.split('\n')).toEqual([expect.stringMatching(/^Vellumix is serving on /), '']);
    expect(stderr).toBe('');
    // A cleanly closed last connection folds the WAL back into the database and removes it.
    expect(fs.existsSync(path.join(dataDir, `${EVENTS_DB_FILE}-wal`))).toBe(false);
    // The note posted before the signal is read from the main database file, now that the log file
    // beside it is gone.
    expect(readEvents(dataDir)).toHaveLength(1);
  });
});
