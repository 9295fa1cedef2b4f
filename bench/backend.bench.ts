// The backend under hostile load: 200 uploads of 12 MB at once, then 250 connections that
// send part of a 12 MB body and stall. Prints the server's peak RSS, the time to the first
// RESOURCE_EXHAUSTED answer, how many stalled uploads the server cut, and its RSS 10 s after
// each load. The model is a local generateContent double that answers after 2 s, so the
// figures are those of the request path, not of a recogniser.
// VELLUMIX_BENCH_PEER=<checkout> runs the same loads against another checkout's backend too
// (e.g. the code before a change) and prints the ratios.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { Outcome } from './backend.clients.ts';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The directory above bench/. A peer run still takes the client script and the static dist folder
 * from here, so both checkouts are loaded by the same clients and serve the same built files.
 */
const REPO = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const TOKEN = 'bench-token-5e1f0c2d';
const UPLOADS = 200;
const CLIENT_PROCESSES = 8;
const STALLED = 250;
/**
 * Only connections that the server drops inside this window count as cut by it.
 */
const STALL_HOLD_MS = 25_000;
const SETTLE_MS = 10_000;
const MB = 1024 * 1024; // RSS in MiB, as ps and top show it

/**
 * Reads the resident size from /proc and turns its kB figure into bytes. A process that has gone,
 * or a system without /proc, gives 0 instead of an error, so a late sample cannot fail the run.
 */
function rssOf(pid: number): Promise<number> {
  return readFile(`/proc/${pid}/status`, 'utf8').then(
    (status) => Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024,
    () => 0,
  );
}

/**
 * Polls every 50 ms and keeps the highest reading, so a spike shorter than that can be missed. A
 * failed read counts as 0 and never lowers the peak, which stays readable after stop().
 */
function sampleRss(pid: number): { peak(): number; stop(): void } {
  let peak = 0;
  const timer = setInterval(() => void rssOf(pid).then((rss) => (peak = Math.max(peak, rss))), 50);
  return { peak: () => peak, stop: () => clearInterval(timer) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A generateContent double: every answer comes after 2 s. */
async function startModelDouble(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The body is thrown away but has to be consumed, or 'end' would not fire. The 2 s therefore
    // start once the whole request has arrived.
    req.resume();
    req.on('end', () =>
      setTimeout(() => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ candidates: [{ content: { parts: [{ text: 'Extracted text: bench' }] } }] }));
      }, 2000),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Resolves only when the open connections have ended, which is why onFreshBackend stops the
    // backend before it closes the model.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Backend {
  child: ChildProcess;
  host: string;
  port: number;
  stop(): Promise<void>;
}

async function startBackend(checkout: string, modelUrl: string): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-backend-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: checkout,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELLUMIX_STATIC_DIR: path.join(REPO, 'dist'),
      VELLUMIX_DATA_DIR: dataDir,
      VELLUMIX_REQUEST_TOKEN: TOKEN,
      VELLUMIX_CLOUD_MODEL: 'gemini',
      VELLUMIX_GEMINI_BASE_URL: modelUrl,
      VELLUMIX_GEMINI_API_KEY: 'bench-key',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 lets the system choose, so the real port is read from the serving line. Output is
  // accumulated because that line may arrive split over several chunks. The listener stays
  // attached afterwards, which keeps the pipe drained. An exit before the line rejects; after it,
  // the reject has no effect.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /serving on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`the backend in ${checkout} ended with code ${code}`)));
  });
  return {
    child,
    host: '127.0.0.1',
    port,
    async stop() {
      // The listener is attached before the signal is sent so that the exit cannot be missed. The
      // data folder goes only after the process has ended, as it could still be writing there.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A PNG of noise (which does not compress) whose call body is about 12 MB. */
async function uploadBody(): Promise<Buffer> {
  // 1800 x 1665 pixels at 3 bytes are 8,991,000 bytes; stored uncompressed and written as base64,
  // which adds a third, they come to about 12 million characters.
  const [width, height] = [1800, 1665];
  const pixels = Buffer.alloc(width * height * 3);
  // Keeps the top byte of the product's low 32 bits: i = 1 gives 158, i = 2 gives 60. The pixels
  // are the same in every run, so runs stay comparable.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
  const prompt = `Extract all text ${TOKEN} from the provided image`;
  return Buffer.from(JSON.stringify({ data: { aimodel: 'gemini2flashlite', prompttxt: prompt, base64Image: png.toString('base64'), mimeType: 'image/png' } }));
}

/**
 * The declared length is that of the full body even when the caller sends less, which is what
 * leaves the server waiting in the stalled load. With agent false each call gets its own
 * connection instead of a pooled one.
 */
function callOptions(backend: Backend, length: number): http.RequestOptions {
  return {
    host: backend.host,
    port: backend.port,
    method: 'POST',
    path: '/extractTextGeminiCallableVellumix',
    headers: { 'content-type': 'application/json', 'content-length': length },
    agent: false,
  };
}

/** A small call, answered at once by a free backend. */
function smallCall(backend: Backend, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(callOptions(backend, body.length), (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The uploads, spread over a few client processes that start together. */
async function uploadsFromClients(backend: Backend, bodyFile: string): Promise<Outcome[]> {
  // A shared start in the near future gives the client processes time to load. A client that is
  // ready later than this starts at once, and its times still count from the same zero.
  const startAt = Date.now() + 500;
  // Spreads any remainder over the first groups: 200 over 8 gives 25 each, while 203 would give
  // three groups of 26 and five of 25.
  const groups = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    Math.floor(UPLOADS / CLIENT_PROCESSES) + (i < UPLOADS % CLIENT_PROCESSES ? 1 : 0),
  );
  const runs = groups.map(
    (count) =>
      new Promise<Outcome[]>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'bench/backend.clients.ts'), String(backend.port), String(count), bodyFile, String(startAt)], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Outcome[]) : reject(new Error(`an upload client ended with code ${code}`))));
      }),
  );
  return (await Promise.all(runs)).flat();
}

async function concurrentUploads(backend: Backend, bodyFile: string) {
  const pid = backend.child.pid!;
  const idle = await rssOf(pid);
  const rss = sampleRss(pid);
  const outcomes = await uploadsFromClients(backend, bodyFile);
  const allDone = Math.max(...outcomes.map((o) => o.at));
  rss.stop();
  await sleep(SETTLE_MS);
  // 429 is the HTTP status that goes with RESOURCE_EXHAUSTED. With no refusal at all the first
  // time becomes NaN, which ms() prints as "none".
  const refusals = outcomes.filter((o) => o.status === 429).map((o) => o.at);
  return {
    idle,
    peak: rss.peak(),
    after: await rssOf(pid),
    firstRefusalMs: refusals.length > 0 ? Math.min(...refusals) : NaN,
    ok: outcomes.filter((o) => o.status === 200).length,
    refused: refusals.length,
    cut: outcomes.filter((o) => o.status === 'cut').length,
    allDoneMs: allDone,
  };
}

/** Opens a call, sends half of its 12 MB body and then nothing more; resolves when the server drops it. */
function stallingUpload(backend: Backend, body: Buffer, onEnd: () => void): http.ClientRequest {
  const req = http.request(callOptions(backend, body.length));
  req.on('response', (res) => res.resume());
  // A failing request emits 'error' and then 'close', so the flag keeps one connection from being
  // counted twice. The 'error' listener is also needed because an unhandled one would end the
  // benchmark.
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  req.on('close', end);
  req.on('error', end);
  // subarray shares the memory of the one body, so 250 requests do not copy it here. end() is
  // deliberately not called: the request stays open and incomplete.
  req.write(body.subarray(0, body.length / 2));
  return req;
}

async function stalledConnections(backend: Backend, body: Buffer) {
  const pid = backend.child.pid!;
  const idle = await rssOf(pid);
  const rss = sampleRss(pid);
  let closed = 0;
  const requests = Array.from({ length: STALLED }, () => stallingUpload(backend, body, () => closed++));
  await sleep(STALL_HOLD_MS);
  // Taken before the destroy loop, since destroying a request also fires 'close' and would raise
  // the counter for connections the server had left open.
  const closedByServer = closed;
  rss.stop();
  for (const req of requests) req.destroy();
  await sleep(SETTLE_MS);
  return { idle, peak: rss.peak(), after: await rssOf(pid), closedByServer };
}

/** Runs one load on a fresh backend, warmed by a few small calls first. */
async function onFreshBackend<T>(checkout: string, load: (backend: Backend) => Promise<T>): Promise<T> {
  const model = await startModelDouble();
  const backend = await startBackend(checkout, model.url);
  try {
    const tiny = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer();
    const small = Buffer.from(JSON.stringify({ data: { aimodel: 'gemini2flashlite', prompttxt: TOKEN, base64Image: tiny.toString('base64'), mimeType: 'image/png' } }));
    for (let i = 0; i < 3; i++) await smallCall(backend, small);
    await sleep(2000);
    return await load(backend);
  } finally {
    // Runs when the load throws too, so neither the child process nor the model's listener
    // outlives a failed run.
    await backend.stop();
    await model.close();
  }
}

/**
 * The two loads run one after the other, each on its own process, so memory kept after the uploads
 * cannot raise the idle figure of the stalled load.
 */
async function measure(checkout: string, body: Buffer, bodyFile: string) {
  const uploads = await onFreshBackend(checkout, (backend) => concurrentUploads(backend, bodyFile));
  const stalled = await onFreshBackend(checkout, (backend) => stalledConnections(backend, body));
  return { uploads, stalled };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const decimalMb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (t: number) => (Number.isNaN(t) ? 'none' : `${t.toFixed(0)} ms`);

/**
 * Reads UPLOAD_BYTES, which is declared further down; this works because print is first called
 * after that constant is set.
 */
function print(label: string, r: Awaited<ReturnType<typeof measure>>): void {
  const u = r.uploads;
  const s = r.stalled;
  console.log(`\n${label}`);
  console.log(`| load | idle RSS | peak RSS | RSS 10 s after | first RESOURCE_EXHAUSTED | answers |`);
  console.log(`| --- | --- | --- | --- | --- | --- |`);
  console.log(
    `| ${UPLOADS} uploads of ${decimalMb(UPLOAD_BYTES)} | ${mb(u.idle)} | ${mb(u.peak)} | ${mb(u.after)} (+${mb(u.after - u.idle)}) | ${ms(u.firstRefusalMs)} | ${u.ok} ok, ${u.refused} refused, ${u.cut} cut; all in ${ms(u.allDoneMs)} |`,
  );
  console.log(
    `| ${STALLED} uploads stalled half way | ${mb(s.idle)} | ${mb(s.peak)} | ${mb(s.after)} (+${mb(s.after - s.idle)}) | | ${s.closedByServer} of ${STALLED} cut by the server within ${STALL_HOLD_MS / 1000} s |`,
  );
}

const body = await uploadBody();
const UPLOAD_BYTES = body.length;
const work = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-uploads-'));
const bodyFile = path.join(work, 'call.json');
// The client processes read the body from this file, while the stalled load uses the buffer in
// this process.
await writeFile(bodyFile, body);
const peer = process.env.VELLUMIX_BENCH_PEER;
try {
  const mine = await measure(REPO, body, bodyFile);
  // Printed before the peer is measured, so these figures are already out if the peer run fails.
  print(`this checkout (${REPO})`, mine);
  if (peer) {
    const theirs = await measure(path.resolve(peer), body, bodyFile);
    print(`peer (${path.resolve(peer)})`, theirs);
    // Below 1 means this checkout's figure is the smaller: 400 against 800 gives 0.50. A peer
    // figure of 0 or NaN fails the test and gives "n/a".
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    console.log(
      `\nratios this / peer: upload peak RSS ${ratio(mine.uploads.peak, theirs.uploads.peak)}, first refusal ${ratio(mine.uploads.firstRefusalMs, theirs.uploads.firstRefusalMs)}, stalled peak RSS ${ratio(mine.stalled.peak, theirs.stalled.peak)}`,
    );
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
