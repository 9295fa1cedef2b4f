// The cloud client against the real backend process: an answer, and every kind of
// error, each leaving the scan in its retry state. One backend reads pictures with its
// local recogniser; the other forwards to a generateContent double on loopback, which
// lets a test hold, fail or drop the model's answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { renderTextImage } from '../../tests/fixtures/ocr_pages.ts';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { createNodeImages } from '../platform/images/index.node.ts';
import { createFetchHttp } from '../platform/http/index.ts';
import { setBackendBase } from '../platform/backend_address.ts';
import { PROMPT_TEXT, extractTextGoogleGeminiliteAICloudFunction, setCloudFunctionUrl } from './cloud_extract.ts';
import { setRequestToken } from './request_token.ts';
import { scanOfFile, startBackendProcess, type BackendProcess, type TestScan } from './testing.ts';
import { FakeModel, answerText, failWith, holdUntilReleased, neverAnswer } from '../../server/fake_model.testing.ts';

/**
 * A distinctive value, so finding it in a log or a crash note can only mean that it leaked.
 */
const TOKEN = 'backend-test-token-5b1e';
const API_KEY = 'fake-model-key-0c9d77';

const ANSWER = answerText('Extracted text:  Hello from the model \n');
/**
 * One double serves the whole file. Tests replace its answer, and beforeEach resets it to this
 * one.
 */
const model = new FakeModel(ANSWER);
let local: BackendProcess;
let forwarding: BackendProcess;
let dir: string;
let words: string;

// The model double has to be listening before the forwarding backend starts, because its address
// goes into that process's environment. After that, both processes and the picture are prepared
// side by side.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-cloud-'));
  words = path.join(dir, 'words.png');
  await model.start();
  // Request logging is turned on because the check in afterAll looks for request lines in the
  // output.
  const common = { VELLUMIX_REQUEST_TOKEN: TOKEN, VELLUMIX_LOG_REQUESTS: '1' };
  // The forwarding backend gets one slot and a 1500 ms deadline: the 429 test depends on the
  // first, the 504 case on the second.
  [local, forwarding] = await Promise.all([
    startBackendProcess(common),
    startBackendProcess({
      ...common,
      VELLUMIX_CLOUD_MODEL: 'gemini',
      VELLUMIX_GEMINI_BASE_URL: model.url,
      VELLUMIX_GEMINI_API_KEY: API_KEY,
      VELLUMIX_CLOUD_MAX_CONCURRENT: '1',
      VELLUMIX_CLOUD_TIMEOUT_MS: '1500',
    }),
    renderTextImage(
      { width: 900, height: 260, background: '#ffffff', lines: [{ text: 'Quiet rivers carry bright stones', x: 40, y: 150, size: 44, color: '#111111' }] },
      words,
    ),
  ]);
}, 60_000);

afterAll(async () => {
  // Neither process fell over on the way, and neither logged a secret or a picture.
  expect([local?.running(), forwarding?.running()]).toEqual([true, true]);
  // Both are stopped before their output is searched, so lines written while closing are covered
  // too.
  await Promise.all([local?.stop(), forwarding?.stop()]);
  for (const output of [local.output(), forwarding.output()]) {
    // Each log must contain a request line first; otherwise an empty log would pass the search for
    // secrets below.
    expect(output).toMatch(/POST \/extractTextGeminiCallableVellumix (200|400|403|429|500|504) /);
    for (const secret of [TOKEN, API_KEY, 'iVBORw0KGgo']) expect(output).not.toContain(secret);
  }
  await model.stop();
  await rm(dir, { recursive: true, force: true });
});

let t: NodeTestPlatform;

// Real image handling and real HTTP replace the platform's own here, so a call runs from cropping
// to the answer over loopback.
beforeEach(async () => {
  t = await useNodePlatform();
  t.platform.images = createNodeImages(t.platform.fs);
  t.platform.http = createFetchHttp();
  setRequestToken(TOKEN);
  model.reset(ANSWER);
});

// Token, base address and function address are module-wide settings that outlive a test, so they
// are put back here.
afterEach(async () => {
  setRequestToken(undefined);
  setBackendBase('/');
  setCloudFunctionUrl(null);
  // No scan's failure note carries the token.
  expect(JSON.stringify([t.crashes.map(String), t.logs])).not.toContain(TOKEN);
  await t.cleanup();
});

/** Points the app at a backend by its base address, as the app's own setting does. */
function useBackend(backend: BackendProcess): void {
  // Takes effect only while no explicit function address is set, since that one wins over the
  // base; afterEach clears it.
  setBackendBase(backend.url);
}

/**
 * The record holds the same rectangle that the tests pass to the client, a band across the 900 x
 * 260 picture around its line of text.
 */
async function wordsScan(): Promise<TestScan> {
  return scanOfFile(t.platform, words, [{ left: 20, top: 120, right: 880, bottom: 220 }]);
}

/**
 * A failed scan keeps its record and changes only the leading state word: "inprogress[English]"
 * becomes "tryagain[English]", so the language and regions are there for the next attempt.
 */
const retry = (scan: TestScan) => `tryagain${scan.record.slice('inprogress'.length)}`;

describe('the cloud client and the real backend', () => {
  it('the local recogniser reads the regions and the answer is stored trimmed', async () => {
    useBackend(local);
    const scan = await wordsScan();
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, [{ left: 20, top: 120, right: 880, bottom: 220 }]);
    expect(await readFile(scan.textPath, 'utf8')).toBe('Quiet rivers carry bright stones');
    expect(t.crashes).toEqual([]);
  });

  it('the model backend gets the prompt without the token and the key in its header; its answer is stored trimmed', async () => {
    useBackend(forwarding);
    const scan = await wordsScan();
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, [{ left: 20, top: 120, right: 880, bottom: 220 }]);
    expect(await readFile(scan.textPath, 'utf8')).toBe('Hello from the model');
    // The client puts the token inside the prompt, so a prompt equal to PROMPT_TEXT shows that the
    // backend took it out before forwarding. The list also proves that the model was called
    // exactly once.
    expect(model.calls.map((c) => [c.path, c.key, c.prompt])).toEqual([['/v1beta/models/gemini-2.0-flash-lite:generateContent', API_KEY, PROMPT_TEXT]]);
  });

  // The backends are given as functions because this table is built while tests are collected,
  // before beforeAll has assigned either process.
  it.each<[string, () => BackendProcess, (scan: TestScan) => Promise<void>, string]>([
    ['a picture that is not one: 400 INVALID_ARGUMENT', () => local, (scan) => writeFile(scan.imagePath, 'not a picture at all'), 'INVALID_ARGUMENT'],
    ['a wrong token: 403 PERMISSION_DENIED', () => local, async () => setRequestToken('some-other-token-77'), 'PERMISSION_DENIED'],
    [
      'a PNG cut short, which does not decode: 400 INVALID_ARGUMENT',
      () => local,
      async (scan) => writeFile(scan.imagePath, (await readFile(scan.imagePath)).subarray(0, 200)),
      'INVALID_ARGUMENT',
    ],
    ['a failing model: 500 INTERNAL', () => forwarding, async () => void (model.answer = failWith(500, 'INTERNAL', (c) => `failed on ${c.prompt}`)), 'INTERNAL'],
    ['a model past the deadline: 504 DEADLINE_EXCEEDED', () => forwarding, async () => void (model.answer = neverAnswer), 'DEADLINE_EXCEEDED'],
  ])('%s leaves "tryagain[" with the regions', async (_, backend, arrange, status) => {
    useBackend(backend());
    const scan = await scanOfFile(t.platform, words);
    // Runs after the scan exists, since some cases overwrite its picture.
    await arrange(scan);
    // With no regions the file is sent as it is, so the damaged bytes reach the backend instead of
    // failing in a local crop.
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, []);
    expect(await readFile(scan.textPath, 'utf8')).toBe(retry(scan));
    expect(t.crashes.map(String)).toEqual([expect.stringContaining(`${status}:`)]);
    // Waiting for the model's requests to close keeps a held call from taking the single slot in
    // the next test. For the local backend the list is empty and this passes at once.
    await vi.waitFor(() => expect(model.calls.every((c) => c.closed)).toBe(true));
  });

  it('while the backend runs all it may, another scan gets 429 RESOURCE_EXHAUSTED and the first still gets its text', async () => {
    useBackend(forwarding);
    const hold = holdUntilReleased(ANSWER);
    model.answer = hold.answer;
    const first = await wordsScan();
    const second = await wordsScan();
    // Deliberately not awaited: the call has to stay open while the second scan is tried.
    const firstDone = extractTextGoogleGeminiliteAICloudFunction(first.imagePath, []);
    // Once the model holds the first request, the slot is surely taken; without this wait the
    // second scan might get there first.
    await vi.waitFor(() => expect(hold.held).toHaveLength(1));

    await extractTextGoogleGeminiliteAICloudFunction(second.imagePath, []);
    expect(await readFile(second.textPath, 'utf8')).toBe(retry(second));
    expect(t.crashes.map(String)).toEqual([expect.stringContaining('RESOURCE_EXHAUSTED:')]);

    // Lets the model answer the first request. This has to come within the backend's 1500 ms
    // deadline, or the first scan would end in its retry state as well.
    hold.held.shift()!();
    await firstDone;
    expect(await readFile(first.textPath, 'utf8')).toBe('Hello from the model');
  });

  it('gives up on a backend that does not answer in time, and the backend lets the model call go', async () => {
    useBackend(forwarding);
    model.answer = neverAnswer;
    const scan = await wordsScan();
    // 300 ms is well below the backend's 1500 ms, so it is the client that gives up, and the crash
    // note shows an abort rather than DEADLINE_EXCEEDED.
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, [], { timeoutMs: 300 });
    expect(await readFile(scan.textPath, 'utf8')).toBe(retry(scan));
    expect(t.crashes.map(String)).toEqual([expect.stringMatching(/TimeoutError|abort/i)]);
    // The backend drops the model's work too, so its slot is free again.
    await vi.waitFor(() => expect(model.calls.map((c) => c.closed)).toEqual([true]), { timeout: 5000 });
  });

  it('reaches the emulator-style address as well', async () => {
    // A full function address is used in place of the base, so this test never calls useBackend.
    // The backend has to accept the function name behind two further path segments.
    setCloudFunctionUrl(`${local.url}vellumix-local/us-central1/extractTextGeminiCallableVellumix`);
    const scan = await wordsScan();
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, [{ left: 20, top: 120, right: 880, bottom: 220 }]);
    expect(await readFile(scan.textPath, 'utf8')).toBe('Quiet rivers carry bright stones');
  });
});
