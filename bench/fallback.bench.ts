// Benchmark: the backend's fallback for pictures the device is unsure of. On degraded phone
// pictures (two sets made differently), handwriting-like notes and clean screenshots: the
// device recogniser's calibrated mean confidence and its character error (so what the 0.8 rule
// keeps and sends), and the character error and seconds per picture of the backend's `local`
// model (PP-OCR) against its `tesseract` model (the app's engine and model) and native
// tesseract with the same model, in the same run; the backend process's peak memory.
// Run: node --import tsx bench/fallback.bench.ts (or npm run bench -- fallback).
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { renderFallbackPages, type FallbackPage } from './fallback_pages.ts';
import { pageRate, pct, sec, mb, met, table } from './report.ts';
import { ErrorRate, quantile, readingText } from './ocr_score.ts';
import { benchNative, ensureTesseract, tessdataDir } from './ocr_engines.ts';
import { startBackend, type Backend } from './browser.ts';
import { createNodeFs } from '../src/platform/fs/index.node.ts';
import { createNodeRecognizer } from '../src/platform/recognizer/index.node.ts';
import { meanConfidence, DEVICE_CONFIDENCE_THRESHOLD } from '../src/textextract/recognize_scan.ts';
import { DEFAULT_REQUEST_TOKEN } from '../src/textextract/request_token.ts';

/**
 * Asks for an answer that opens with a marker, which extract cuts off again before scoring.
 */
const PROMPT = 'Extract all text from the provided image and return in the format: Extracted text: extracted text';
/**
 * The error rates are fractions, so 0.06 is 6%. The time is in seconds while the measured times
 * are in milliseconds, hence the factor of 1000 where they are compared.
 */
const AIM = { degradedCer: 0.06, seconds: 3, peakBytes: 2 ** 30, deviceError: 0.05 };
/**
 * Upper bound of the burst in serveAll; with fewer degraded pictures the burst is smaller.
 */
const AT_ONCE = 8;

/**
 * The device's reading of one picture, held at the same index as its page.
 */
interface Device {
  confidence: number;
  text: string;
  cer: number;
}

/**
 * One answer of the backend. The status is kept so that the burst can show how many requests were
 * answered in which way.
 */
interface Served {
  text: string;
  ms: number;
  status: number;
}

/** The peak resident memory of a process so far (VmHWM), bytes. */
function peakRss(pid: number): number {
  // The kernel keeps this high mark for as long as the process lives, so it has to be read before
  // the backend stops. If the line is absent the result is 0.
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return kb ? Number(kb) * 1024 : 0;
}

/** The picture through the callable, whole, as the command line's --cloud sends a scan without regions. */
async function extract(backend: Backend, file: string): Promise<Served> {
  // The request token is set into the middle of the prompt, at half its length rounded down.
  const at = Math.floor(PROMPT.length / 2);
  const data = {
    aimodel: 'gemini2flashlite',
    prompttxt: PROMPT.slice(0, at) + DEFAULT_REQUEST_TOKEN + PROMPT.slice(at),
    base64Image: (await readFile(file)).toString('base64'),
    mimeType: file.endsWith('.png') ? 'image/png' : 'image/jpeg',
  };
  // Reading and encoding the picture are done by now, so the time covers sending the request up to
  // the parsed answer.
  const started = performance.now();
  // The function's name is joined directly to the address, which must therefore end in a slash.
  const response = await fetch(`${backend.url}extractTextGeminiCallableVellumix`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  const answer = (await response.json()) as { result?: { text: string } };
  const ms = performance.now() - started;
  // An answer without a result becomes empty text and is scored as such, so a refused picture
  // raises the error rate instead of ending the benchmark.
  const text = answer.result?.text ?? '';
  // The marker is 15 characters long: "Extracted text: Hello" leaves " Hello", trimmed to "Hello".
  // Text without the marker is kept whole.
  const payload = text.includes('Extracted text:') ? text.slice(text.indexOf('Extracted text:') + 15).trim() : text;
  return { text: payload, ms, status: response.status };
}

/**
 * Gives each model a backend process of its own, so that the peak memory belongs to that model
 * alone. The order inside matters: a warm-up, the timed reads, the burst, then the memory reading.
 */
async function serveAll(model: 'local' | 'tesseract', pages: FallbackPage[]): Promise<{ served: Served[]; peak: number; atOnce: string }> {
  const backend = await startBackend({ VELLUMIX_CLOUD_MODEL: model, VELLUMIX_LOCAL_WORKERS: '1', VELLUMIX_CLOUD_MAX_IMAGE_BYTES: String(20 * 2 ** 20) });
  try {
    // The first picture loads the engine; it is read again, timed, below.
    await extract(backend, pages[0]!.path);
    const served: Served[] = [];
    // One at a time, so no picture's time includes waiting for another. The results line up with
    // pages by index.
    for (const page of pages) served.push(await extract(backend, page.path));
    const degraded = pages.filter((p) => p.set.startsWith('degraded')).slice(0, AT_ONCE);
    const started = performance.now();
    // The burst's texts and single times are not used, only its statuses and total time. An HTTP
    // error status does not reject here, but a body that is not JSON does.
    const burst = await Promise.all(degraded.map((p) => extract(backend, p.path)));
    const wall = performance.now() - started;
    // Counts answers by status: six of 200 and two of 503 would print as "8 at once: 6 x 200, 2 x
    // 503".
    const counts = new Map<number, number>();
    for (const b of burst) counts.set(b.status, (counts.get(b.status) ?? 0) + 1);
    const atOnce = `${burst.length} at once: ${[...counts].map(([s, n]) => `${n} x ${s}`).join(', ')} in ${sec(wall)}`;
    // Evaluated before the finally block stops the backend, and after the burst, so the peak
    // includes the burst's memory.
    return { served, peak: peakRss(backend.pid), atOnce };
  } finally {
    await backend.stop();
  }
}

/**
 * Hands over all pictures at once to four workers. They overlap, so no time per picture is taken
 * here; Promise.all still returns them in page order.
 */
async function deviceRun(pages: FallbackPage[]): Promise<Device[]> {
  const recognizer = createNodeRecognizer(createNodeFs({ root: '/' }), { workers: 4 });
  try {
    return await Promise.all(
      pages.map(async (p) => {
        const result = await recognizer.recognize(p.path);
        const text = readingText(result);
        return { confidence: meanConfidence(result), text, cer: pageRate(p.text, text) };
      }),
    );
  } finally {
    await recognizer.terminate();
  }
}

/**
 * The error rate over the picked pages, gathered in one ErrorRate. texts must cover all pages, not
 * just the picked ones, because each text is found by the page's index in the full list.
 */
function summed(pages: FallbackPage[], texts: string[], pick: (p: FallbackPage) => boolean): number {
  const rate = new ErrorRate();
  pages.forEach((p, i) => pick(p) && rate.add(p.text, texts[i]!));
  return rate.rate;
}

async function main(): Promise<void> {
  const tesseractVersion = ensureTesseract();
  const work = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-fallback-'));
  try {
    const pages = await renderFallbackPages(path.join(work, 'pages'));
    console.log(`Rendered ${pages.length} pictures (${work}/pages)`);
    // The four recognisers run one after another, so that none slows another's timed reads.
    const device = await deviceRun(pages);
    console.log('Device recogniser done');
    const local = await serveAll('local', pages);
    console.log('Backend local model done');
    const tesseract = await serveAll('tesseract', pages);
    console.log('Backend tesseract model done');
    const native = await benchNative(
      pages.map((p) => p.path),
      await tessdataDir(work),
    );
    console.log('Native tesseract done');

    // The threshold itself goes to the cloud: at 0.8, a confidence of 0.80 is sent and 0.81 stays
    // on the device.
    const toCloud = (d: Device) => d.confidence <= DEVICE_CONFIDENCE_THRESHOLD;
    const out: string[] = [
      '',
      `${pages.length} pictures: clean screenshot-like pages, two degraded sets made differently (A: turn 3, blur 2.5, noise 30, JPEG 60, photo; B: turn -4, blur 2, noise 40, JPEG 50, stronger photo; other pages), handwriting-like notes.`,
      `Backend models read the whole picture, one worker, one picture at a time (engine loaded before timing); ${tesseractVersion} with the app's model, --oem 1 --psm 3, one thread.`,
      `CER: Levenshtein over the reference length, whitespace runs as one space, lines in reading order. Device: the app's recogniser in Node with its calibrated confidences.`,
      '',
      table(
        ['picture', 'set', 'device conf', 'device CER', 'route', 'local CER', 'local s', 'tesseract CER', 'tesseract s', 'native CER', 'native s'],
        pages.map((p, i) => [
          p.name,
          p.set,
          device[i]!.confidence.toFixed(3),
          pct(device[i]!.cer),
          toCloud(device[i]!) ? 'cloud' : 'device',
          pct(pageRate(p.text, local.served[i]!.text)),
          sec(local.served[i]!.ms),
          pct(pageRate(p.text, tesseract.served[i]!.text)),
          sec(tesseract.served[i]!.ms),
          pct(pageRate(p.text, readingText(native.results[i]!))),
          sec(native.ms[i]!),
        ]),
      ),
    ];
    // The sets overlap: a degraded page counts in its own row and again in the combined one.
    const sets: [string, (p: FallbackPage) => boolean][] = [
      ['clean', (p) => p.set === 'clean'],
      ['degraded A', (p) => p.set === 'degraded A'],
      ['degraded B', (p) => p.set === 'degraded B'],
      ['degraded A + B', (p) => p.set.startsWith('degraded')],
      ['handwriting', (p) => p.set === 'handwriting'],
    ];
    // The filter has to come before the map, while the indexes still match pages.
    const times = (served: Served[], pick: (p: FallbackPage) => boolean) => served.filter((_, i) => pick(pages[i]!)).map((s) => s.ms);
    const nativeTexts = native.results.map(readingText);
    const deviceOf = (pick: (p: FallbackPage) => boolean) => device.filter((_, i) => pick(pages[i]!));
    out.push(
      '',
      table(
        ['set', 'pictures', 'mean device conf', 'to cloud', 'device CER', 'local CER', 'tesseract CER', 'native CER', 'local median s', 'local max s', 'tesseract median s', 'native median s'],
        sets.map(([name, pick]) => {
          // A set without pictures would divide by zero and print NaN, so each needs at least one.
          const d = deviceOf(pick);
          return [
            name,
            String(d.length),
            (d.reduce((s, x) => s + x.confidence, 0) / d.length).toFixed(3),
            `${d.filter(toCloud).length}/${d.length}`,
            pct(summed(pages, device.map((x) => x.text), pick)),
            pct(summed(pages, local.served.map((s) => s.text), pick)),
            pct(summed(pages, tesseract.served.map((s) => s.text), pick)),
            pct(summed(pages, nativeTexts, pick)),
            sec(quantile(times(local.served, pick), 0.5)),
            sec(Math.max(...times(local.served, pick))),
            sec(quantile(times(tesseract.served, pick), 0.5)),
            sec(quantile(native.ms.filter((_, i) => pick(pages[i]!)), 0.5)),
          ];
        }),
      ),
    );
    const degraded = (p: FallbackPage) => p.set.startsWith('degraded');
    // The pictures the confidence rule misses: read badly, yet trusted. A device error of 12% at
    // confidence 0.86 is listed, while the same error at 0.70 is not, since that picture is sent
    // on.
    const keptPoor = pages.filter((p, i) => (degraded(p) || p.set === 'handwriting') && device[i]!.cer > AIM.deviceError && !toCloud(device[i]!));
    const keptPoorDegraded = keptPoor.filter(degraded);
    // The opposite mistake, a clean page sent away without need.
    const cleanSent = pages.filter((p, i) => p.set === 'clean' && toCloud(device[i]!));
    const localDegraded = summed(pages, local.served.map((s) => s.text), degraded);
    // Taken over all sets, clean pages included. The burst's times are not among them.
    const slowest = Math.max(...local.served.map((s) => s.ms));
    out.push(
      '',
      `Backend peak memory (VmHWM): local ${mb(local.peak)}, tesseract ${mb(tesseract.peak)}; ${AT_ONCE} degraded pictures sent at once: local ${local.atOnce}; tesseract ${tesseract.atOnce}`,
      '',
      'Aims',
      `  degraded pictures with more than ${pct(AIM.deviceError)} device error kept on the device: ${keptPoorDegraded.length} (aim 0): ${met(keptPoorDegraded.length === 0)}${keptPoor.length > keptPoorDegraded.length ? `; handwriting-like kept: ${keptPoor.length - keptPoorDegraded.length} (${keptPoor.filter((p) => !degraded(p)).map((p) => p.name).join(', ')})` : ''}`,
      `  clean pages sent to the function: ${cleanSent.length} (aim 0): ${met(cleanSent.length === 0)}`,
      `  local CER on the degraded sets: ${pct(localDegraded)} (aim <= ${pct(AIM.degradedCer)}): ${met(localDegraded <= AIM.degradedCer)}; tesseract model ${pct(summed(pages, tesseract.served.map((s) => s.text), degraded))}, ratio ${(summed(pages, tesseract.served.map((s) => s.text), degraded) / localDegraded).toFixed(1)}x`,
      `  local seconds per picture, one worker: slowest ${sec(slowest)} (aim <= ${AIM.seconds} s): ${met(slowest <= AIM.seconds * 1000)}; median ${sec(quantile(local.served.map((s) => s.ms), 0.5))} against native tesseract's ${sec(quantile(native.ms, 0.5))}`,
      `  backend peak RSS with the local model: ${mb(local.peak)} (aim < ${mb(AIM.peakBytes)}): ${met(local.peak < AIM.peakBytes)}`,
    );
    console.log(out.join('\n'));
  } finally {
    // Any non-empty BENCH_KEEP leaves the rendered pictures on disk to be looked at.
    if (process.env.BENCH_KEEP) console.log(`Kept ${work}`);
    else await rm(work, { recursive: true, force: true });
  }
}

// Reached when a step throws; a missed aim is only printed and leaves the exit code alone.
main().catch((err: unknown) => {
  console.error(`The fallback benchmark could not run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
