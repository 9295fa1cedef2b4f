/*
 * Runs the worker pool with real Tesseract.js workers on rendered pages whose lines and boxes are
 * known. Each pool test builds its setup with nodeSetup, replaces the hooks it wants to steer, and
 * gets its recogniser from pool(), which records it so that its threads are ended after the tests.
 * Warm workers collect in the setup's started list, which shows how far a pool grew or whether a
 * dead worker was replaced. The cases go from worker counts and start order through bands, turned
 * pages and crops to crashes, aborts, shutdown and process exit.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker as Thread } from 'node:worker_threads';
import sharp from 'sharp';
import type Tesseract from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOcrFixtures, type OcrFixtures } from '../../../tests/fixtures/ocr_pages.ts';
import type { OcrResult, Recognizer } from '../types.ts';
import { createEnginePool, defaultWorkerCount, parseWorkerCount, plainPicture, type EngineSetup } from './pool.ts';
import { engineCrops, enginePicture, nodeModelDir } from './index.node.ts';

let dir: string;
let fixtures: OcrFixtures;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumix-pool-test-'));
  fixtures = await makeOcrFixtures(dir);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The wrapper keeps its Node thread in a property that its public type lacks, hence the cast; the
 * tests need the thread to watch its exit or end it.
 */
const threadOf = (worker: Tesseract.Worker) => (worker as unknown as { worker: Thread }).worker;

/** The Node engine, with hooks that count the workers started and can act when a job starts. */
function nodeSetup(overrides: Partial<EngineSetup> = {}): EngineSetup & { started: Tesseract.Worker[] } {
  // Filled from watchWorker, which the pool calls once a worker is warm, so a worker that fails to
  // start is not counted.
  const started: Tesseract.Worker[] = [];
  return {
    started,
    workerOptions: (model) => ({ langPath: nodeModelDir(model), gzip: true, cacheMethod: 'none' }),
    readCrops: async (file, rects) => engineCrops(fs.readFileSync(file), rects),
    readImage: async (file) => plainPicture(fs.readFileSync(file)),
    watchWorker(worker, onCrash) {
      started.push(worker);
      // The exit event also comes when the pool ends a thread itself, but by then the slot has
      // left the pool and the report is ignored.
      threadOf(worker).once('exit', (code) => onCrash(`its thread ended with code ${code}`));
    },
    ...overrides,
  };
}

/** A setBusy hook that ends the thread of the first worker to take a job, as a crash would. */
function killFirstJob(): EngineSetup['setBusy'] {
  // One flag is shared by all workers of the setup, so just the first job is hit and later ones
  // run normally. The pool calls setBusy before it hands over the picture, so that job gets no
  // answer and must be failed by the exit hook.
  let kill = true;
  return (worker, busy) => {
    if (busy && kill) {
      kill = false;
      void threadOf(worker).terminate();
    }
  };
}

const lineTexts = (result: OcrResult) => result.blocks.flatMap((b) => b.lines.map((l) => l.text));
const confidences = (result: OcrResult) => result.blocks.flatMap((b) => b.lines.flatMap((l) => l.elements.map((e) => e.confidence ?? 0)));
/**
 * A word without a confidence counts as 0, and a result without words gives NaN.
 */
const meanConfidence = (result: OcrResult) => confidences(result).reduce((a, b) => a + b, 0) / confidences(result).length;

const pools: Recognizer[] = [];
function pool(setup: EngineSetup, size: number): Recognizer {
  const p = createEnginePool(setup, size);
  pools.push(p);
  return p;
}
afterAll(async () => {
  await Promise.all(pools.map((p) => p.terminate()));
});

describe('the worker count', () => {
  // Unknown or zero cores count as 1; 6.5 is floored to 6 and then capped at 4.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 2],
    [6.5, 4],
    [64, 4],
  ])('with %s cores is %i by default', (cores, count) => {
    expect(defaultWorkerCount(cores)).toBe(count);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    [' 3 ', 3],
    ['32', 32],
  ])('setting %j gives %s', (value, count) => {
    expect(parseWorkerCount(value)).toBe(count);
  });

  it.each(['0', '-1', '2.5', 'four', '33'])('setting %j is refused', (value) => {
    expect(() => parseWorkerCount(value)).toThrow('whole number from 1 to 32');
  });
});

describe('the recogniser pool', () => {
  it('starts a worker only when there is work for it, up to its size', { timeout: 60_000 }, async () => {
    const setup = nodeSetup();
    const recognizer = pool(setup, 2);
    expect(lineTexts(await recognizer.recognize(fixtures.sameHeight.path))).toEqual(['Battery saver Enabled']);
    expect(setup.started).toHaveLength(1);
    // Three jobs meet one idle worker: the first takes it, the second makes the pool start
    // another, and the third has to wait because the pool is full.
    const results = await Promise.all([fixtures.sameHeight, fixtures.twoColumns, fixtures.dark].map((f) => recognizer.recognize(f.path)));
    expect(results.map((r) => lineTexts(r).length)).toEqual([1, 12, 3]);
    expect(setup.started).toHaveLength(2);
  });

  it.each([false, true])('prepare starts every worker, the rest at once or (first fetches the model: %s) once the first holds it, before any is warm', { timeout: 60_000 }, async (fills) => {
    // Each start as it is asked for: whether it came in the same turn as the first, and how many workers were warm then.
    const starts: { sameTurn: boolean; warm: number }[] = [];
    let firstTurn = true;
    const base = nodeSetup({ fillsModelCache: () => fills });
    const setup: EngineSetup = {
      ...base,
      workerOptions(model) {
        // The callback runs after the current turn and its promise callbacks, so starts made
        // without waiting for a worker still see firstTurn as true.
        if (starts.length === 0) setImmediate(() => (firstTurn = false));
        starts.push({ sameTurn: firstTurn, warm: base.started.length });
        return base.workerOptions(model);
      },
    };
    expect(await pool(setup, 3).prepare('eng')).toEqual({ model: 'eng', error: null });
    // When the first worker fills the cache, the other two start in a later turn. Warm is 0 in
    // both cases because they wait for the model to be held, not for the warm-up reading to end.
    expect(starts).toEqual([0, 1, 2].map((i) => ({ sameTurn: i === 0 || !fills, warm: 0 })));
  });

  it.each(['clean', 'dark'] as const)('reads the %s page in bands on several workers as one page: its lines in page order, boxes in the file\'s pixels', { timeout: 60_000 }, async (name) => {
    const fixture = fixtures[name];
    const bytes = fs.readFileSync(fixture.path);
    // Without at least two bands the comparison below would set one whole reading against another
    // and prove nothing about joining.
    expect((await enginePicture(bytes, 3)).bands.length).toBeGreaterThan(1);
    const banded = nodeSetup({ readImage: async () => enginePicture(bytes, 3) });
    const inBands = await pool(banded, 3).recognize(fixture.path);
    const whole = await pool(nodeSetup({ readImage: async () => enginePicture(bytes, 1) }), 1).recognize(fixture.path);
    expect(banded.started.length).toBeGreaterThan(1);
    expect(lineTexts(inBands)).toEqual(fixture.lines.map((l) => l.text));
    const lines = inBands.blocks.flatMap((b) => b.lines);
    lines.forEach((line, i) => {
      const known = fixture.lines[i]!.box;
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(line.box[side] - known[side])).toBeLessThanOrEqual(4);
    });
    // What one pass over the page gives: the same lines and words, their boxes within a pixel or two, the same confidence.
    const words = (r: OcrResult) => r.blocks.flatMap((b) => b.lines.flatMap((l) => l.elements));
    expect(lineTexts(inBands)).toEqual(lineTexts(whole));
    expect(words(inBands).map((w) => w.text)).toEqual(words(whole).map((w) => w.text));
    words(inBands).forEach((word, i) => {
      const other = words(whole)[i]!.box;
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(word.box[side] - other[side])).toBeLessThanOrEqual(2);
    });
    // Two digits mean that the averages differ by less than 0.005.
    expect(meanConfidence(inBands)).toBeCloseTo(meanConfidence(whole), 2);
  });

  it.each([0, 3])('reads a page turned by %i degrees, started on as level before it was measured, as it reads the measured picture', { timeout: 60_000 }, async (degrees) => {
    const file = path.join(dir, `dark-turned-${degrees}.png`);
    const { data } = await sharp(fixtures.dark.path).raw().toBuffer({ resolveWithObject: true });
    // The page's own colour fills the corners that turning uncovers, so they do not stand out from
    // the ground.
    const ground = { r: data[0]!, g: data[1]!, b: data[2]! };
    await sharp(fixtures.dark.path).rotate(degrees, { background: ground }).png().toFile(file);
    const bytes = fs.readFileSync(file);
    const handed = await enginePicture(bytes, 3);
    expect(handed.bands.length).toBeGreaterThan(1);
    // Dropping the measured function leaves a picture whose turn is known from the start, so the
    // pool reads it directly, without a level reading first.
    const { measured: _, ...measured } = await handed.measured!();
    expect(measured.turn).toBeCloseTo(degrees, 0);
    const early = await pool(nodeSetup({ readImage: async () => enginePicture(bytes, 3) }), 3).recognize(file);
    const late = await pool(nodeSetup({ readImage: async () => measured }), 3).recognize(file);
    expect(lineTexts(early)).toEqual(fixtures.dark.lines.map((l) => l.text));
    // Whole results are compared, boxes and confidences included. At 0 degrees the level reading
    // is kept and gets the measured quality; at 3 degrees it is dropped and the turned picture is
    // read afresh.
    expect(early).toEqual(late);
  });

  it('fails a page in bands when one band\'s worker dies or the page is aborted, and reads the next page whole', { timeout: 60_000 }, async () => {
    const bytes = fs.readFileSync(fixtures.clean.path);
    const setup = nodeSetup({ readImage: async () => enginePicture(bytes, 2), setBusy: killFirstJob() });
    const recognizer = pool(setup, 2);
    // The failed band aborts its group, so the other band ends with an AbortError; the page still
    // reports the crash, because that rejection came first.
    await expect(recognizer.recognize(fixtures.clean.path)).rejects.toThrow(/^The recogniser stopped: its thread ended/);
    const abort = new AbortController();
    const aborted = recognizer.recognize(fixtures.clean.path, { signal: abort.signal });
    // Whether the abort lands before the bands are queued, while they wait or while they run, the
    // page must fail with the same AbortError.
    setTimeout(() => abort.abort(), 50);
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(lineTexts(await recognizer.recognize(fixtures.clean.path))).toEqual(fixtures.clean.lines.map((l) => l.text));
  });

  it('reads each crop on its own worker, with boxes in the picture\'s pixels; a crop outside the picture gives nothing', { timeout: 60_000 }, async () => {
    const setup = nodeSetup();
    const recognizer = pool(setup, 2);
    const left = { left: 0, top: 40, right: 540, bottom: 460 };
    const right = { left: 560, top: 40, right: 1080, bottom: 460 };
    // The third rectangle lies beyond the picture's right edge, so it yields no crop and no job is
    // queued for it.
    const [a, b, outside] = await recognizer.recognizeCrops(fixtures.twoColumns.path, [left, right, { left: 2000, top: 0, right: 2100, bottom: 50 }]);
    expect(lineTexts(a!)).toEqual(fixtures.twoColumns.lines.filter((l) => l.box.left < 540).map((l) => l.text));
    expect(lineTexts(b!)).toEqual(fixtures.twoColumns.lines.filter((l) => l.box.left >= 540).map((l) => l.text));
    const boxes = b!.blocks.flatMap((block) => block.lines.map((l) => l.box));
    // Boxes in the crop's own pixels would start near 0; values from 560 up show that the offset
    // was added.
    for (const box of boxes) expect(box.left).toBeGreaterThanOrEqual(560);
    expect(outside).toEqual({ text: '', blocks: [] });
    expect(setup.started).toHaveLength(2);
  });

  it('fails every call with a clear message when the engine cannot start, and never hangs', { timeout: 60_000 }, async () => {
    const empty = fs.mkdtempSync(path.join(dir, 'no-model-'));
    const recognizer = pool(nodeSetup({ workerOptions: () => ({ langPath: empty, gzip: true, cacheMethod: 'none' }) }), 2);
    // Three calls on two places: no reading gets a worker, so all three still wait when the last
    // start fails, and that failure has to reject each of them.
    const calls = [fixtures.sameHeight, fixtures.blank, fixtures.dark].map((f) => recognizer.recognize(f.path));
    await Promise.all(calls.map((call) => expect(call).rejects.toThrow(/^The recogniser could not start: .*eng\.traineddata/)));
    // No worker is left by now, so this call tries a new start and fails with it instead of
    // waiting for ever.
    await expect(recognizer.recognize(fixtures.sameHeight.path)).rejects.toThrow('The recogniser could not start');
  });

  it('fails the job of a worker whose thread dies, and the next job gets a fresh worker', { timeout: 60_000 }, async () => {
    const setup = nodeSetup({ setBusy: killFirstJob() });
    // With a single place, the second reading can succeed only if the dead worker's slot was given
    // up.
    const recognizer = pool(setup, 1);
    await expect(recognizer.recognize(fixtures.sameHeight.path)).rejects.toThrow(/^The recogniser stopped: its thread ended/);
    expect(lineTexts(await recognizer.recognize(fixtures.sameHeight.path))).toEqual(['Battery saver Enabled']);
    expect(setup.started).toHaveLength(2);
  });

  it('drops an aborted waiting job, and terminate fails what is pending, then starts again', { timeout: 60_000 }, async () => {
    const recognizer = pool(nodeSetup(), 1);
    const first = recognizer.recognize(fixtures.twoColumns.path);
    const abort = new AbortController();
    const second = recognizer.recognize(fixtures.sameHeight.path, { signal: abort.signal });
    // One turn of the event loop lets both calls read their file and queue their job. The worker
    // is still starting, so the abort finds the second job waiting, not yet handed out.
    await new Promise((resolve) => setImmediate(resolve));
    abort.abort();
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    expect(lineTexts(await first)).toHaveLength(12);

    const running = recognizer.recognize(fixtures.twoColumns.path);
    const queued = recognizer.recognize(fixtures.dark.path);
    // Now the worker is warm: after this turn the first job is on it and the second waits, so
    // terminate has to fail one of each kind.
    await new Promise((resolve) => setImmediate(resolve));
    await recognizer.terminate();
    await expect(running).rejects.toThrow('The recogniser was stopped');
    await expect(queued).rejects.toThrow('The recogniser was stopped');
    // Terminate empties the pool without closing it, so this call starts a new worker.
    expect(lineTexts(await recognizer.recognize(fixtures.sameHeight.path))).toEqual(['Battery saver Enabled']);
  });

  it('fails an unreadable image alone, and the worker goes on', { timeout: 60_000 }, async () => {
    const broken = path.join(dir, 'broken.png');
    // The first 200 bytes keep the start of the PNG but not the whole picture, so the engine's own
    // decoding fails and rejects this job alone.
    fs.writeFileSync(broken, fs.readFileSync(fixtures.sameHeight.path).subarray(0, 200));
    const recognizer = pool(nodeSetup(), 1);
    await expect(recognizer.recognize(broken)).rejects.toThrow(`Cannot recognise the image ${broken}`);
    expect(lineTexts(await recognizer.recognize(fixtures.sameHeight.path))).toEqual(['Battery saver Enabled']);
  });

  it('lets the process end while its Node workers are idle', { timeout: 60_000 }, async () => {
    // A separate process is needed because its exit is what is tested; the script never calls
    // terminate, so idle threads are still there when it finishes.
    const script = `
      import { createNodeRecognizer } from ${JSON.stringify(path.resolve('src/platform/recognizer/index.node.ts'))};
      import { createNodeFs } from ${JSON.stringify(path.resolve('src/platform/fs/index.node.ts'))};
      const r = createNodeRecognizer(createNodeFs({ root: ${JSON.stringify(dir)} }), { workers: 2 });
      const result = await r.recognize(${JSON.stringify(fixtures.sameHeight.path)});
      console.log(result.blocks[0].lines[0].text);
    `;
    const file = path.join(dir, 'idle-exit.mts');
    fs.writeFileSync(file, script);
    // If idle workers held the process open, the timeout would kill it and status would be null,
    // so the 0 expected below proves that it ended by itself.
    const { status, stdout } = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 30_000 });
    expect(stdout.trim()).toBe('Battery saver Enabled');
    expect(status).toBe(0);
  });
});
