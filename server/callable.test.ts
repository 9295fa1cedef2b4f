/*
 * Drives the text-extraction callable from outside: each test builds a real server on a free
 * loopback port and calls it with fetch or, for half-sent requests, a raw socket. start() makes
 * the server from temporary directories plus the environment a test passes, and records it in a
 * shared list that the file-wide afterEach closes and whose log lines it searches for secrets.
 * Where a cloud model is needed, a FakeModel stands behind the server, so tests can script its
 * answers and inspect what reached it. The picture fixtures are filled in beforeAll, so nothing
 * may read them while the suites are still being collected.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hugePngBytes } from '../tests/fixtures/pictures.ts';
import { renderTextImage } from '../tests/fixtures/ocr_pages.ts';
import { buildServer } from './app.ts';
import { loadConfig, type Env } from './config.ts';
import { FakeModel, answerText, failWith, holdUntilReleased, neverAnswer, type ModelAnswer } from './fake_model.testing.ts';

const TOKEN = 'test-token-4d2a9c1e';
const API_KEY = 'fake-gemini-key-93c1f0a7';
const PROMPT = 'Extract all text from the provided image and return in the format: Extracted text: extracted text';
const MAX_IMAGE_BYTES = 4096;

/**
 * Adds no space around the token, so taking it out again must give PROMPT exactly. The first 40
 * characters end with the word "image", so withToken(40) yields "provided image", the token, then
 * " and return in the format".
 */
function withToken(at: number, token = TOKEN): string {
  return PROMPT.slice(0, at) + token + PROMPT.slice(at);
}

/**
 * Still undefined while describe bodies and it.each tables are evaluated, because beforeAll runs
 * later. That is why code using these at that stage is wrapped in functions such as goodData and
 * malformedBodies.
 */
let root: string;
let png: Buffer;
let pngBase64: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumix-callable-test-'));
  fs.mkdirSync(path.join(root, 'site'));
  // The byte length of this picture matters: its Base64 must end in padding, or the padding cases
  // in malformedBodies lose their meaning. Another size or colour can change that.
  png = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#336699' } }).png().toBuffer();
  pngBase64 = png.toString('base64');
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Gives a new object on each call, so a test may delete keys from it. Overrides are spread last
 * and win, which lets a test spoil one field while the others stay acceptable.
 */
function goodData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { aimodel: 'gemini2flashlite', prompttxt: withToken(40), base64Image: pngBase64, mimeType: 'image/png', ...overrides };
}

// ---------- the backend under test ----------

interface Running {
  app: FastifyInstance;
  url: string;
  logs: string[];
}

/**
 * Filled by start() and emptied by afterEach, so tests need not close their servers themselves.
 */
const running: Running[] = [];

async function start(env: Env): Promise<Running> {
  const logs: string[] = [];
  // The defaults come first and the test's env is spread last, so a test can raise the image limit
  // or choose a model. Each server gets its own data directory, so no stored state passes from one
  // test to the next.
  const config = loadConfig({
    VELLUMIX_STATIC_DIR: path.join(root, 'site'),
    VELLUMIX_DATA_DIR: fs.mkdtempSync(path.join(root, 'data-')),
    VELLUMIX_REQUEST_TOKEN: TOKEN,
    VELLUMIX_CLOUD_MAX_IMAGE_BYTES: String(MAX_IMAGE_BYTES),
    ...env,
  });
  const app = buildServer(config, { log: (line) => logs.push(line) });
  // Port 0 lets the system pick a free port; the real number is known only after listen resolves,
  // so the url is built from app.server.address() afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const r = { app, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, logs };
  running.push(r);
  return r;
}

function geminiEnv(fake: FakeModel, env: Env = {}): Env {
  return { VELLUMIX_CLOUD_MODEL: 'gemini', VELLUMIX_GEMINI_BASE_URL: fake.url, VELLUMIX_GEMINI_API_KEY: API_KEY, ...env };
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so the next test starts with
  // none.
  for (const r of running.splice(0)) {
    // Closing comes before the log check, so lines written while requests finish are checked too.
    // A test may already have closed its server, in which case this is a second close.
    await r.app.close();
    // Whatever happened, no log line carries a secret or the picture.
    for (const line of r.logs) {
      // 24 Base64 characters are the first 18 bytes of the picture, enough to recognise it when a
      // line quotes it from the start, even if the line is then cut off.
      for (const secret of [TOKEN, API_KEY, pngBase64.slice(0, 24)]) expect(line).not.toContain(secret);
    }
  }
});

interface Answer {
  status: number;
  text: string;
  json: unknown;
}

async function post(url: string, body: string, contentType = 'application/json', fnPath = '/extractTextGeminiCallableVellumix'): Promise<Answer> {
  const res = await fetch(url + fnPath, { method: 'POST', headers: { 'content-type': contentType }, body });
  const text = await res.text();
  // A body that is not JSON must not throw here, or the test would fail without showing the
  // status. The raw text is kept beside it so errorOf can search all that was sent.
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // left null: the assertions say what was expected
  }
  return { status: res.status, text, json };
}

function call(url: string, data: Record<string, unknown>, fnPath?: string): Promise<Answer> {
  return post(url, JSON.stringify({ data }), 'application/json', fnPath);
}

interface RawUpload {
  /** The answer's status line and body, or null when the connection ended without one. */
  answer: Promise<{ status: number; body: string } | null>;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
  socket: net.Socket;
}

/** A call whose body is declared whole but only its first `sentBytes` are sent; the rest never comes. */
function partialUpload(url: string, body: string, sentBytes: number): RawUpload {
  const { hostname, port } = new URL(url);
  // The write below may be issued before the connection is up, since Node queues it until then.
  const socket = net.connect(Number(port), hostname);
  // Content-Length is taken from the whole body although only a part follows, so the server keeps
  // expecting bytes that never arrive. The bodies are ASCII, so cutting by characters in slice is
  // the same as cutting by bytes.
  const head = `POST /extractTextGeminiCallableVellumix HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  socket.write(head + body.slice(0, sentBytes));
  let received = '';
  // Must be registered before the check listener below: listeners run in order, and check has to
  // see the chunk that has just been added.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A socket error without a listener would be thrown and end the test run. A close event follows
  // the error, so both promises still settle.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const answer = new Promise<{ status: number; body: string } | null>((resolve) => {
    const check = () => {
      const end = received.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(received)?.[1];
      // Complete once the header block, its four-character blank line and Content-Length
      // characters are there. Comparing characters with a byte count holds for ASCII answers.
      if (end !== -1 && length !== undefined && received.length >= end + 4 + Number(length)) {
        // In "HTTP/1.1 429 ..." characters 9 to 11 are "429". The promise keeps its first result,
        // so the null from a later close cannot replace an answer.
        resolve({ status: Number(received.slice(9, 12)), body: received.slice(end + 4, end + 4 + Number(length)) });
      }
    };
    socket.on('data', check);
    socket.once('close', () => resolve(null));
  });
  return { answer, closed, socket };
}

/** What a caller learns from an error answer, including any secret or input it quotes. */
function errorOf(answer: Answer) {
  // Reports which strings were found instead of failing at once, so a mismatch shows the status,
  // the body and the leak together. "provided image" stands for the prompt: no case here puts the
  // token inside those words.
  return {
    status: answer.status,
    json: answer.json,
    quoted: [TOKEN, API_KEY, pngBase64.slice(0, 24), 'provided image'].filter((secret) => answer.text.includes(secret)),
  };
}

/**
 * The counterpart of errorOf. The message may be any string, but the error object may hold no
 * further defined key, and quoted must be empty.
 */
function refused(httpCode: number, status: string) {
  return { status: httpCode, json: { error: { status, message: expect.any(String) } }, quoted: [] };
}

function expectError(answer: Answer, httpCode: number, status: string): void {
  expect(errorOf(answer)).toEqual(refused(httpCode, status));
}

/** Bodies a caller may send by mistake or on purpose; each must be refused as malformed. */
function malformedBodies(): { name: string; body: string; type?: string }[] {
  // Puts text in after 40 characters, a multiple of four, and by default drops as many as it adds,
  // so one "*" leaves the length unchanged. With replace 0 nothing is dropped: the four line-break
  // characters are added and the length stays a multiple of four.
  const spliced = (text: string, replace = text.length) => pngBase64.slice(0, 40) + text + pngBase64.slice(40 + replace);
  // 4097 bytes. Both 4096 and 4097 bytes encode to 5464 Base64 characters and differ only in
  // padding, so the limit can be told apart only by counting decoded bytes.
  const bigImage = Buffer.concat([png, Buffer.alloc(MAX_IMAGE_BYTES + 1 - png.length)]);
  // Before "==" the last character carries 2 data bits and 4 spare ones; before "=" it carries 4
  // and 2. "B" is 000001, so it sets a spare bit that must be zero, which a lenient decoder would
  // ignore.
  const flipLastBits = pngBase64.endsWith('==') ? pngBase64.slice(0, -3) + 'B==' : pngBase64.slice(0, -2) + 'B=';
  // These three are valid Base64 of things that are not raster pictures, so the Base64 check
  // passes them and the refusal has to come from the content or the declared type.
  const textBytes = Buffer.from('just some words, not a picture').toString('base64');
  const pdfBytes = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj').toString('base64');
  const svgBytes = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64');
  // Ends inside the last string, so parsing fails. A parser's own error message may repeat part of
  // its input, which is why the token and the picture are in it.
  const cutJson = `{"data": {"prompttxt": "${withToken(3)}", "base64Image": "${pngBase64.slice(0, 40)}`;

  // Sent exactly as written, for cases JSON.stringify cannot produce. The __proto__ key is one: in
  // an object literal it would set the prototype and vanish from the output.
  const rawBodies: [string, string, string?][] = [
    ['cut-off JSON that quotes the token and image', cutJson],
    ['not JSON at all', 'data=yes'],
    ['an empty JSON body', ''],
    ['plain text', 'hello', 'text/plain'],
    ['a form', 'data=1', 'application/x-www-form-urlencoded'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a __proto__ key', `{"data": ${JSON.stringify(goodData())}, "__proto__": {"x": 1}}`],
    ['a body far over the limit', JSON.stringify({ data: goodData({ base64Image: 'A'.repeat(200_000) }) })],
  ];
  // Serialised in the return below. Apart from the cases about data itself, each starts from
  // goodData() and breaks one thing, so a wrong acceptance points to one rule.
  const dataBodies: [string, unknown][] = [
    ['no data', {}],
    ['data as a string', { data: 'x' }],
    ['data as an array', { data: [] }],
    ['a key beside data', { data: goodData(), extra: 1 }],
    ...['aimodel', 'prompttxt', 'base64Image', 'mimeType'].map((key): [string, unknown] => {
      const data = goodData();
      delete data[key];
      return [`no ${key}`, { data }];
    }),
    ['a number for base64Image', { data: goodData({ base64Image: 5 }) }],
    ['null for mimeType', { data: goodData({ mimeType: null }) }],
    ['an extra key in data', { data: goodData({ language: 'en' }) }],
    ['an aimodel it does not offer', { data: goodData({ aimodel: 'gpt4' }) }],
    ['a prompt too long to search', { data: goodData({ prompttxt: withToken(0) + ' '.repeat(5000) }) }],
    // Past the PNG signature, so that only the Base64 check can catch them.
    ['an invalid Base64 character', { data: goodData({ base64Image: spliced('*') }) }],
    ['URL-safe Base64', { data: goodData({ base64Image: spliced('-') }) }],
    ['line breaks in the Base64', { data: goodData({ base64Image: spliced('\r\n\r\n', 0) }) }],
    ['padding inside the Base64', { data: goodData({ base64Image: spliced('=') }) }],
    ['Base64 cut short', { data: goodData({ base64Image: pngBase64.slice(0, -1) }) }],
    ['set bits after the last byte', { data: goodData({ base64Image: flipLastBits }) }],
    ['an empty image', { data: goodData({ base64Image: '' }) }],
    ['an image one byte over the limit', { data: goodData({ base64Image: bigImage.toString('base64') }) }],
    ['a text MIME type', { data: goodData({ mimeType: 'text/plain' }) }],
    ['text declared as an image', { data: goodData({ base64Image: textBytes }) }],
    ['a PDF sent as octet-stream', { data: goodData({ base64Image: pdfBytes, mimeType: 'application/octet-stream' }) }],
    ['an SVG, which is not a raster picture', { data: goodData({ base64Image: svgBytes, mimeType: 'image/svg+xml' }) }],
  ];
  return [
    ...rawBodies.map(([name, body, type]) => ({ name, body, type })),
    ...dataBodies.map(([name, body]) => ({ name, body: JSON.stringify(body) })),
  ];
}

describe('the gemini backend', () => {
  const fake = new FakeModel(answerText('Extracted text: ', 'Hello world'));
  beforeAll(() => fake.start());
  afterAll(() => fake.stop());
  // Tests replace fake.answer and count fake.calls from zero, so both have to be put back after
  // each one.
  afterEach(() => fake.reset(answerText('Extracted text: ', 'Hello world')));

  // The positions are the very start, after the 40th character and the very end, where slicing
  // could be off by one.
  it.each([0, 40, PROMPT.length])(
    'sends the prompt without the token (inserted at %i), the key header and the picture; answers the joined parts',
    async (at) => {
      const { url } = await start(geminiEnv(fake));
      const answer = await call(url, goodData({ prompttxt: withToken(at) }));
      expect(answer).toMatchObject({ status: 200, json: { result: { text: 'Extracted text: Hello world' } } });

      expect(fake.calls).toHaveLength(1);
      const [received] = fake.calls;
      expect(received!.path).toBe('/v1beta/models/gemini-2.0-flash-lite:generateContent');
      expect(received!.key).toBe(API_KEY);
      // toEqual compares the whole body, so a leftover piece of the token, a stray space or an
      // added field would fail.
      expect(received!.body).toEqual({
        contents: [{ parts: [{ text: PROMPT }, { inline_data: { mime_type: 'image/png', data: pngBase64 } }] }],
      });
    },
  );

  it('uses the configured model id, and skips the thought parts of a thinking model', async () => {
    fake.answer = (_r, res) => {
      res.end(JSON.stringify({ candidates: [{ content: { parts: [{ text: 'weighing it up', thought: true }, { text: 'Extracted text: Hi' }] } }] }));
    };
    const { url } = await start(geminiEnv(fake, { VELLUMIX_GEMINI_MODEL: 'gemini-2.5-flash' }));
    expect((await call(url, goodData())).json).toEqual({ result: { text: 'Extracted text: Hi' } });
    expect(fake.calls[0]!.path).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
  });

  it('names the picture by its content: a PNG sent as octet-stream or as JPEG goes up as image/png', async () => {
    const { url } = await start(geminiEnv(fake));
    // The bytes are the same PNG both times and only the declared type is wrong, so image/png
    // upstream can only come from looking at the content.
    for (const mimeType of ['application/octet-stream', 'image/jpeg']) {
      expect((await call(url, goodData({ mimeType }))).status).toBe(200);
    }
    expect(fake.calls.map((r) => r.image?.mimeType)).toEqual(['image/png', 'image/png']);
  });

  it('turns a GIF, which generateContent does not take, into a PNG of the same picture', async () => {
    const gif = await sharp({ create: { width: 5, height: 3, channels: 3, background: '#ff0000' } }).gif().toBuffer();
    const { url } = await start(geminiEnv(fake));
    expect((await call(url, goodData({ base64Image: gif.toString('base64'), mimeType: 'image/gif' }))).status).toBe(200);
    const inline = fake.calls[0]!.image!;
    expect(inline.mimeType).toBe('image/png');
    const sent = await sharp(Buffer.from(inline.data, 'base64')).metadata();
    expect({ format: sent.format, width: sent.width, height: sent.height }).toEqual({ format: 'png', width: 5, height: 3 });
  });

  it('answers on the emulator-style path too, and refuses other methods in callable form', async () => {
    const { url } = await start(geminiEnv(fake));
    const emulated = await call(url, goodData(), '/vellumix-local/us-central1/extractTextGeminiCallableVellumix');
    expect(emulated.json).toEqual({ result: { text: 'Extracted text: Hello world' } });
    // Both path forms are fetched with GET. The refusal must keep the callable error shape with
    // status 400, not the framework's usual not-found answer.
    for (const fnPath of ['/extractTextGeminiCallableVellumix', '/p/us-central1/extractTextGeminiCallableVellumix']) {
      const res = await fetch(url + fnPath);
      expect({ status: res.status, json: await res.json() }).toEqual({
        status: 400,
        json: { error: { status: 'INVALID_ARGUMENT', message: expect.any(String) } },
      });
    }
  });

  it('refuses every malformed body with 400 INVALID_ARGUMENT, quoting nothing, and keeps answering', async () => {
    expect(pngBase64).toMatch(/=$/); // the padding cases need a padded fixture
    const { url } = await start(geminiEnv(fake));
    const cases = malformedBodies();
    const seen = [];
    // Results are gathered first and compared as one list, so a failure names every case that went
    // wrong and not just the first. Even the body far over the limit must give 400 here, not 413.
    for (const { name, body, type } of cases) seen.push({ name, ...errorOf(await post(url, body, type)) });
    expect(seen).toEqual(cases.map(({ name }) => ({ name, ...refused(400, 'INVALID_ARGUMENT') })));
    expect(fake.calls).toEqual([]);
    expect((await call(url, goodData())).status).toBe(200);
  });

  it('accepts an image of exactly the size limit', async () => {
    const { url } = await start(geminiEnv(fake));
    // Zero bytes after the PNG's end bring it to 4096 bytes without harming the picture, so this
    // also shows that trailing bytes are accepted.
    const exact = Buffer.concat([png, Buffer.alloc(MAX_IMAGE_BYTES - png.length)]);
    expect((await call(url, goodData({ base64Image: exact.toString('base64') }))).status).toBe(200);
  });

  // The rest of the call is good, so 403 can come only from the prompt. The last row holds the
  // token once inside the prompt and once at its end, so a mere search for its presence would not
  // be enough.
  it.each([
    ['no token', PROMPT],
    ['the token with one character changed', withToken(10, TOKEN.slice(0, -1) + 'f')],
    ['the token in capitals', withToken(10, TOKEN.toUpperCase())],
    ['the token cut in two', withToken(10, TOKEN.slice(0, 9) + ' ' + TOKEN.slice(9))],
    ['half the token', withToken(10, TOKEN.slice(0, 10))],
    ['the token twice', withToken(5) + TOKEN],
  ])('refuses %s with 403 PERMISSION_DENIED and keeps answering', async (_name, prompttxt) => {
    const { url } = await start(geminiEnv(fake));
    expectError(await call(url, goodData({ prompttxt })), 403, 'PERMISSION_DENIED');
    expect(fake.calls).toEqual([]);
    expect((await call(url, goodData())).status).toBe(200);
  });

  it('answers 429 RESOURCE_EXHAUSTED while the limit of extractions runs, and takes calls again after', async () => {
    const { answer, held: releases } = holdUntilReleased(answerText('Extracted text: slow'));
    fake.answer = answer;
    const { url } = await start(geminiEnv(fake, { VELLUMIX_CLOUD_MAX_CONCURRENT: '2' }));
    const first = call(url, goodData());
    const second = call(url, goodData());
    // Both calls must be held at the model before the third is sent; otherwise it could take a
    // free slot and be answered.
    await vi.waitFor(() => expect(releases).toHaveLength(2));

    expectError(await call(url, goodData()), 429, 'RESOURCE_EXHAUSTED');
    for (const release of releases) release();
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    fake.answer = answerText('Extracted text: fast');
    expect((await call(url, goodData())).json).toEqual({ result: { text: 'Extracted text: fast' } });
  });

  it('answers 504 DEADLINE_EXCEEDED past the deadline, drops the model call and frees its slot', async () => {
    fake.answer = neverAnswer;
    // With a single slot, the second call below succeeds only if the timed-out one gave its slot
    // back.
    const { url } = await start(geminiEnv(fake, { VELLUMIX_CLOUD_TIMEOUT_MS: '150', VELLUMIX_CLOUD_MAX_CONCURRENT: '1' }));
    expectError(await call(url, goodData()), 504, 'DEADLINE_EXCEEDED');
    // The caller may have its 504 before the fake notices the closed connection, so this is
    // polled.
    await vi.waitFor(() => expect(fake.calls[0]!.closedEarly).toBe(true));

    fake.answer = answerText('Extracted text: in time');
    expect((await call(url, goodData())).json).toEqual({ result: { text: 'Extracted text: in time' } });
  });

  // Each row holds a name, the model's behaviour and the pattern the single log line must match.
  // The first puts the API key and the picture into the model's error message, so passing that
  // message on would show up in the answer or the log.
  const failures: [string, ModelAnswer, RegExp][] = [
    ['an HTTP 500 whose message quotes the request', failWith(500, 'INTERNAL', (r) => `${API_KEY} ${r.image!.data}`), /HTTP 500 INTERNAL/],
    ['an answer that is not JSON', (_r, res) => res.end('<html>oops</html>'), /other than JSON/],
    ['an answer without candidates', (_r, res) => res.end(JSON.stringify({ promptFeedback: { blockReason: 'OTHER' } })), /without content/],
    ['a dropped connection', (_r, res) => res.socket?.destroy(), /could not be reached/],
    [
      'a redirect elsewhere',
      (_r, res) => {
        // A 307 keeps the method and body, so following it would post the picture again to the
        // other address.
        res.writeHead(307, { location: 'http://127.0.0.1:9/steal' });
        res.end();
      },
      /could not be reached/,
    ],
  ];

  it.each(failures)('answers %s with 500 INTERNAL and logs the cause without secrets', async (_name, failure, logged) => {
    fake.answer = failure;
    const { url, logs } = await start(geminiEnv(fake));
    const answer = await call(url, goodData());
    expectError(answer, 500, 'INTERNAL');
    // The caller gets the same fixed text for every cause; only the log tells them apart.
    expect((answer.json as { error: { message: string } }).error.message).toBe('The text could not be extracted');
    expect(logs).toEqual([expect.stringMatching(logged)]);
    fake.answer = answerText('Extracted text: back');
    expect((await call(url, goodData())).status).toBe(200);
  });
});

/** A 24-bit BMP header for a picture of width x height, with `rows` of its rows present. */
function bmp(width: number, height: number, rows: number): Buffer {
  // Rows are padded to a multiple of 4 bytes: width 40 needs 120 bytes as it is, while width 5
  // needs 15 and takes 16.
  const rowBytes = Math.ceil((width * 24) / 32) * 4;
  const b = Buffer.alloc(54 + rowBytes * rows);
  b.write('BM', 0, 'ascii');
  // The size field gives the bytes really present, so missing rows show only against the height.
  // bmp(40, 30, 3) has 54 + 360 = 414 bytes where 30 rows need 3654, which is still under the 4096
  // limit.
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(width, 18);
  b.writeInt32LE(height, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  return b;
}

describe('pictures the backend refuses before any model sees them', () => {
  const fake = new FakeModel(answerText('Extracted text: ', 'read'));
  beforeAll(() => fake.start());
  afterAll(() => fake.stop());
  afterEach(() => fake.reset(answerText('Extracted text: ', 'read')));

  // Each row starts with the marks of a real format, so a check of the first bytes alone would let
  // it through. The first 33 bytes of a PNG are its signature and whole header chunk; cutting 20
  // from the end removes the 12-byte end chunk and 8 bytes before it. The bytes are built in
  // functions because png is not set yet when this table is read.
  it.each([
    ['a PNG whose data is garbage', () => Buffer.concat([png.subarray(0, 33), Buffer.alloc(64, 7)])],
    ['a PNG cut short', () => png.subarray(0, png.length - 20)],
    ['a JPEG of nothing but its start marker', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])],
    ['a BMP missing most of its rows', () => bmp(40, 30, 3)],
  ])('%s: 400 INVALID_ARGUMENT, never quoted, never sent on', async (_name, bytes) => {
    const { url } = await start(geminiEnv(fake));
    const answer = await call(url, goodData({ base64Image: bytes().toString('base64') }));
    expectError(answer, 400, 'INVALID_ARGUMENT');
    expect((answer.json as { error: { message: string } }).error.message).toBe('The image could not be decoded');
    expect(fake.calls).toEqual([]);
  });

  it('refuses the 20000 x 20000 PNG from its header, with the app\'s message, and keeps answering', async () => {
    const huge = hugePngBytes();
    // The limit is raised to exactly this file's size, so the byte limit cannot refuse it first
    // and the pixel count has to.
    const { url } = await start(geminiEnv(fake, { VELLUMIX_CLOUD_MAX_IMAGE_BYTES: String(huge.length) }));
    const answer = await call(url, goodData({ base64Image: huge.toString('base64') }));
    expect(errorOf(answer)).toEqual({
      status: 400,
      json: { error: { status: 'INVALID_ARGUMENT', message: 'The image is too large to open (20000 x 20000 pixels)' } },
      quoted: [],
    });
    expect(fake.calls).toEqual([]);
    expect((await call(url, goodData())).status).toBe(200);
  });
});

describe('slow, stalled and surplus callers', () => {
  const fake = new FakeModel(answerText('Extracted text: ', 'done'));
  beforeAll(() => fake.start());
  afterAll(() => fake.stop());
  afterEach(() => fake.reset(answerText('Extracted text: ', 'done')));

  // The 3000 padding bytes alone make 4000 Base64 characters, so sending 1024 or 2000 leaves the
  // body unfinished. It is a function because png is set only later.
  const bigBody = () => JSON.stringify({ data: goodData({ base64Image: Buffer.concat([png, Buffer.alloc(3000)]).toString('base64') }) });

  it('refuses a call when every slot is busy without waiting for its body, and frees the slots after', async () => {
    const { answer, held } = holdUntilReleased(answerText('Extracted text: slow'));
    fake.answer = answer;
    const { url } = await start(geminiEnv(fake, { VELLUMIX_CLOUD_MAX_CONCURRENT: '1' }));
    const first = call(url, goodData());
    await vi.waitFor(() => expect(held).toHaveLength(1));

    // Only the first kilobyte of the body is ever sent: an answer must come all the same.
    const surplus = partialUpload(url, bigBody(), 1024);
    // Resolves to null if the server just hangs up, so the status check also proves that a proper
    // answer was sent.
    const refused = await surplus.answer;
    expect(refused?.status).toBe(429);
    expect(JSON.parse(refused!.body)).toEqual({ error: { status: 'RESOURCE_EXHAUSTED', message: expect.any(String) } });
    surplus.socket.destroy();

    held[0]!();
    expect((await first).status).toBe(200);
    fake.answer = answerText('Extracted text: next');
    expect((await call(url, goodData())).json).toEqual({ result: { text: 'Extracted text: next' } });
  });

  it('cuts a stalled body at its timeout, answering DEADLINE_EXCEEDED, and frees its slot', async () => {
    const { url } = await start(geminiEnv(fake, { VELLUMIX_CLOUD_MAX_CONCURRENT: '1', VELLUMIX_BODY_TIMEOUT_MS: '300' }));
    const stalled = partialUpload(url, bigBody(), 2000);
    const answer = await stalled.answer;
    expect(answer?.status).toBe(504);
    expect(JSON.parse(answer!.body)).toEqual({ error: { status: 'DEADLINE_EXCEEDED', message: 'The request body stopped arriving' } });
    await stalled.closed;
    expect((await call(url, goodData())).status).toBe(200);
    // Only the complete call reached the model; the stalled one never did.
    expect(fake.calls).toHaveLength(1);
  });

  it('cuts the stalled body of a refused call too, and a caller that hangs up mid-body gives its slot back', async () => {
    const { answer, held } = holdUntilReleased(answerText('Extracted text: slow'));
    fake.answer = answer;
    const { url } = await start(geminiEnv(fake, { VELLUMIX_CLOUD_MAX_CONCURRENT: '1', VELLUMIX_BODY_TIMEOUT_MS: '300' }));
    const first = call(url, goodData());
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const refused = partialUpload(url, bigBody(), 1024);
    expect((await refused.answer)?.status).toBe(429);
    // The slot is still held at this point, so the close is due to the missing body and not to the
    // first call finishing.
    await refused.closed;
    held[0]!();
    await first;

    const quitter = partialUpload(url, bigBody(), 1024);
    await vi.waitFor(() => expect(quitter.socket.bytesWritten).toBeGreaterThan(1024));
    quitter.socket.destroy();
    fake.answer = answerText('Extracted text: after');
    // The server learns of the hang-up a little later, so early tries may still get 429; the call
    // is repeated until the slot is free.
    await vi.waitFor(async () => expect((await call(url, goodData())).status).toBe(200));
  });

  it.each(['/extractTextGeminiCallableVellumix', '/notenew'])(
    'answers a body declared over the limit on %s and survives its stall',
    async (route) => {
      const { url } = await start(geminiEnv(fake, { VELLUMIX_BODY_TIMEOUT_MS: '200' }));
      const { hostname, port } = new URL(url);
      const socket = net.connect(Number(port), hostname);
      socket.on('error', () => undefined);
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      // Declares 999999 bytes but sends only a few, so the refusal has to come from the declared
      // length.
      socket.write(`POST ${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 999999\r\n\r\n{"data":`);
      await vi.waitFor(() => expect(received).toMatch(/^HTTP\/1\.1 4\d\d /));
      // Past the stall timeout with the socket still open: the process must still be answering.
      await new Promise((resolve) => setTimeout(resolve, 400));
      socket.destroy();
      expect((await call(url, goodData())).status).toBe(200);
    },
  );

  it('closes a connection whose headers never finish', async () => {
    const { url } = await start(geminiEnv(fake, { VELLUMIX_HEADERS_TIMEOUT_MS: '200', VELLUMIX_REQUEST_TIMEOUT_MS: '400' }));
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    socket.on('error', () => undefined);
    socket.write('POST /extractTextGeminiCallableVellumix HTTP/1.1\r\nHost: x\r\n');
    // Without reading, anything the server sends before closing would stay buffered and the close
    // event would never come.
    socket.resume();
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    expect(fake.calls).toEqual([]);
  });
});

describe('the local backend', () => {
  // The model's folders go to a temporary directory of these tests alone: other test files
  // running at the same time make folders of the same name in the system's.
  let systemTmp: string | undefined;
  beforeEach(() => {
    systemTmp = process.env.TMPDIR;
    // On POSIX systems os.tmpdir() reads TMPDIR on every call, so the change works at once, for
    // the server and for callableTempDirs alike. It has to happen before start().
    process.env.TMPDIR = fs.mkdtempSync(path.join(root, 'tmpdir-'));
  });
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (systemTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = systemTmp;
  });

  function callableTempDirs(): Set<string> {
    // root's own name begins with the same prefix, but it lies in the system's directory, outside
    // the one listed here.
    return new Set(fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('vellumix-callable-')));
  }

  async function wordsPicture(): Promise<string> {
    const picture = path.join(root, 'words.png');
    await renderTextImage(
      { width: 900, height: 160, background: '#ffffff', lines: [{ text: 'Quiet rivers carry bright stones', x: 40, y: 60, size: 44, color: '#111111' }] },
      picture,
    );
    return picture;
  }

  it('reads a rendered picture with PP-OCR, offline, and answers a picture without text as the model does', async () => {
    // No model is named, so the backend chosen by default answers. The byte limit is raised to 1
    // MiB to leave room for the rendered picture.
    const { url } = await start({ VELLUMIX_CLOUD_MAX_IMAGE_BYTES: String(1024 * 1024) });
    const answer = await call(url, goodData({ base64Image: fs.readFileSync(await wordsPicture()).toString('base64') }));
    expect(answer).toMatchObject({ status: 200, json: { result: { text: 'Extracted text: Quiet rivers carry bright stones' } } });
    expect(await call(url, goodData())).toMatchObject({ status: 200, json: { result: { text: 'Extracted text: ' } } });
  });

  it('reads a rendered picture with the device recogniser when asked to, and leaves no file behind', async () => {
    const picture = await wordsPicture();
    const before = callableTempDirs();
    const { app, url } = await start({ VELLUMIX_CLOUD_MODEL: 'tesseract', VELLUMIX_CLOUD_MAX_IMAGE_BYTES: String(1024 * 1024) });
    const answer = await call(url, goodData({ base64Image: fs.readFileSync(picture).toString('base64') }));
    expect(answer).toMatchObject({ status: 200, json: { result: { text: 'Extracted text: Quiet rivers carry bright stones' } } });

    // Comparing with the names seen before start() leaves only what this server made: one folder,
    // whose tmp subfolder must be empty again once the answer is out.
    const made = [...callableTempDirs()].filter((name) => !before.has(name));
    expect(made).toHaveLength(1);
    expect(fs.readdirSync(path.join(os.tmpdir(), made[0]!, 'tmp'))).toEqual([]);
    // Closed here and not left to afterEach, because removal of the folder on close is what the
    // next line checks.
    await app.close();
    expect(fs.existsSync(path.join(os.tmpdir(), made[0]!))).toBe(false);
  });

  it.each(['local', 'tesseract'])('answers a picture that does not decode with 400 INVALID_ARGUMENT before the %s recogniser starts', async (model) => {
    // Keeps the PNG signature and the name of the first chunk, 16 bytes in all, so it looks like a
    // PNG until its header values are read.
    const broken = Buffer.concat([png.subarray(0, 16), Buffer.alloc(64, 7)]);
    const before = callableTempDirs();
    const { url, logs } = await start({ VELLUMIX_CLOUD_MODEL: model });
    expectError(await call(url, goodData({ base64Image: broken.toString('base64') })), 400, 'INVALID_ARGUMENT');
    // A picture the caller got wrong is not a server failure, so it leaves no log line.
    expect(logs).toEqual([]);
    expect([...callableTempDirs()].filter((name) => !before.has(name))).toEqual([]);
    expect((await call(url, goodData({ prompttxt: PROMPT }))).status).toBe(403);
    // A whole BMP, which the recogniser reads itself, is taken.
    expect((await call(url, goodData({ base64Image: bmp(40, 30, 30).toString('base64'), mimeType: 'image/bmp' }))).json).toEqual({
      result: { text: 'Extracted text: ' },
    });
  });
});
