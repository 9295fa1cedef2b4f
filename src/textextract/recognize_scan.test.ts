/*
 * Runs recognition of single scans against real files, with a scripted recogniser and an HTTP stub
 * standing in for the engines. Each test creates a scan, puts a recogniser on the platform, calls
 * the code and then reads the scan's text file back, since that file carries the outcome. The
 * recogniser's word confidences decide the route, and the recorded requests show whether the cloud
 * was asked. Failures are checked through the record left in the text file and the errors
 * collected in `t.crashes`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile, rm } from 'node:fs/promises';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { createNodeImages } from '../platform/images/index.node.ts';
import type { HttpRequest, OcrResult } from '../platform/types.ts';
import { setCloudFunctionUrl } from './cloud_extract.ts';
import { modelNotePathOf, rectMapsDir } from '../common/library.ts';
import { extractText, meanConfidence, recognizeText } from './recognize_scan.ts';
import { line, makeScan, ocrResult, recognizerOf, word } from './testing.ts';

let t: NodeTestPlatform;
let requests: HttpRequest[];

/**
 * The `.invalid` domain is reserved and never resolves, so a request that bypassed the stub could
 * not reach a real server.
 */
const CLOUD_URL = 'http://cloud.invalid/extractTextGeminiCallableVellumix';

beforeEach(async () => {
  t = await useNodePlatform();
  t.platform.images = createNodeImages(t.platform.fs);
  requests = [];
  // Records what reaches the cloud, and answers as the callable function does.
  t.platform.http = {
    async request(req) {
      requests.push(req);
      return { status: 200, text: JSON.stringify({ result: { text: 'Extracted text: from the cloud' } }) };
    },
  };
  setCloudFunctionUrl(CLOUD_URL);
});

afterEach(async () => {
  // The URL is state of the cloud module and outlives a test, so it is cleared here as well as set
  // before each one.
  setCloudFunctionUrl(null);
  await t.cleanup();
});

/**
 * Puts all the words on one line, 30 wide and 40 apart: w0 spans 10 to 40, w1 50 to 80, w2 90 to
 * 120. Tests that use regions rely on those gaps.
 */
function withConfidences(...confidences: (number | null)[]): OcrResult {
  return ocrResult([line(...confidences.map((c, i) => word(`w${i}`, 10 + i * 40, 10, 40 + i * 40, 30, c)))]);
}

describe('meanConfidence', () => {
  // A null confidence is left out of both sum and count, so 0.9, null, 0.7 gives 1.6 / 2 = 0.8. A
  // confidence of 0 does count: 1, 0.5 and 0 over two blocks give 1.5 / 3 = 0.5.
  it.each<[string, OcrResult, number]>([
    ['no words', { text: '', blocks: [] }, 0],
    ['only words without a confidence', withConfidences(null, null), 0],
    ['words without one do not count', withConfidences(0.9, null, 0.7), 0.8],
    ['every word of every line of every block', ocrResult([line(word('a', 0, 0, 1, 1, 1))], [line(word('b', 0, 0, 1, 1, 0.5)), line(word('c', 0, 0, 1, 1, 0))]), 0.5],
  ])('%s', (_, result, expected) => {
    expect(meanConfidence(result)).toBeCloseTo(expected, 12);
  });
});

describe('extractText routing', () => {
  // The comparison is strict, so a mean equal to the threshold goes to the cloud. In the last row
  // the null word is skipped and the mean stays 0.95; counted as 0 it would be 0.475 and change
  // the route.
  it.each<[string, OcrResult, 'device' | 'cloud']>([
    ['0.81 stays on the device', withConfidences(0.81), 'device'],
    ['exactly 0.8 goes to the cloud', withConfidences(0.8), 'cloud'],
    ['a mean of exactly 0.8 goes to the cloud', withConfidences(0.7, 0.9), 'cloud'],
    ['no words (confidence 0) go to the cloud', { text: '', blocks: [] }, 'cloud'],
    ['confident words beside words without a confidence stay', withConfidences(0.95, null), 'device'],
  ])('%s, with one engine run, and an older model note goes', async (_, result, engine) => {
    const scan = await makeScan(t.platform);
    await t.platform.fs.mkdir(rectMapsDir(), { recursive: true });
    // Planted before the run so that the last expectation proves both routes remove a note left by
    // an earlier read.
    await t.platform.fs.writeText(modelNotePathOf(scan.imagePath), 'the deu model could not be read');
    const recognizer = recognizerOf(result);
    t.platform.recognizer = recognizer;
    await extractText(scan.imagePath, []);
    // A second entry here would mean the device route ran the engine again instead of reusing the
    // recognition that settled the choice.
    expect(recognizer.calls).toEqual([scan.imagePath]);
    expect(requests.length).toBe(engine === 'cloud' ? 1 : 0);
    const text = await readFile(scan.textPath, 'utf8');
    // The stub's answer starts with "Extracted text: ", and only what follows it may reach the
    // file.
    if (engine === 'cloud') expect(text).toBe('from the cloud');
    else expect(text).toBe(result.text.trim());
    // Only the device route yields word boxes, so a cloud read leaves no rectangle map.
    expect(await t.platform.fs.exists(scan.rectMapPath)).toBe(engine === 'device');
    expect(await t.platform.fs.exists(modelNotePathOf(scan.imagePath))).toBe(false);
  });

  it.each<[string, OcrResult | Error]>([
    ['the engine fails', new Error('engine crashed')],
    ['the engine answers without blocks', { text: 'x' } as OcrResult],
  ])('writes "tryagain[" when %s, keeping the regions for a retry', async (_, answer) => {
    const regions = [{ left: 1, top: 2, right: 30, bottom: 40 }];
    const scan = await makeScan(t.platform, { regions });
    t.platform.recognizer = recognizerOf(answer);
    await extractText(scan.imagePath, regions);
    // The answer without blocks fails inside `meanConfidence`, the crash when the promise is
    // awaited; both land in the same catch. Only the record's first word changes, and its final
    // newline stays.
    expect(await readFile(scan.textPath, 'utf8')).toBe('tryagain[English]\n1.0,2.0,30.0,40.0\n');
    expect(t.crashes).toHaveLength(1);
    expect(requests).toEqual([]);
  });

  it('writes nothing for a scan deleted while the engine ran', async () => {
    const scan = await makeScan(t.platform);
    // The override deletes the text file and then rejects, so the 0.1 is never looked at. The
    // failure path must not bring the file back.
    t.platform.recognizer = { ...recognizerOf(withConfidences(0.1)), recognize: async () => (await rm(scan.textPath), Promise.reject(new Error('gone'))) };
    await extractText(scan.imagePath, []);
    expect(await t.platform.fs.exists(scan.textPath)).toBe(false);
  });
});

describe('recognizeText', () => {
  it('reads the regions of the record and keeps only their text', async () => {
    // The left edge at 45 falls between w0, which ends at 40, and w1, which starts at 50. The mean
    // is above 0.8, so the device text is cut to the region.
    const regions = [{ left: 45, top: 0, right: 400, bottom: 300 }];
    const scan = await makeScan(t.platform, { regions });
    t.platform.recognizer = recognizerOf(withConfidences(0.9, 0.95, 0.99));
    await recognizeText(scan.imagePath);
    expect(await readFile(scan.textPath, 'utf8')).toBe('w1 w2');
  });

  it('recognises the whole image for a header-only record', async () => {
    const scan = await makeScan(t.platform);
    expect(scan.record).toBe('inprogress[English]\n');
    t.platform.recognizer = recognizerOf(withConfidences(0.9, 0.95));
    await recognizeText(scan.imagePath);
    expect(await readFile(scan.textPath, 'utf8')).toBe('w0 w1');
  });

  it.each([
    ['a field that is not a number', '10.0,20.0,abc,40.0'],
    ['too few fields', '10.0,20.0,30.0'],
    ['an empty field', '10.0,,30.0,40.0'],
  ])('turns a record with %s into "tryagain[" without running the engine', async (_, badLine) => {
    const scan = await makeScan(t.platform);
    // The bad line follows a good one, so parsing has to check past the first region. The unusual
    // language shows that the rest of the record is carried over unchanged.
    const record = `inprogress[HandwrittenText-German]\n1.0,2.0,3.0,4.0\n${badLine}\n`;
    await t.platform.fs.writeText(scan.textPath, record);
    const recognizer = recognizerOf(withConfidences(0.9));
    t.platform.recognizer = recognizer;
    await recognizeText(scan.imagePath);
    expect(await readFile(scan.textPath, 'utf8')).toBe(`tryagain${record.slice('inprogress'.length)}`);
    expect(recognizer.calls).toEqual([]);
    expect(t.crashes).toHaveLength(1);
    expect(String(t.crashes[0])).toContain('Invalid double');
  });

  it.each([
    ['recognised text', 'Already recognised'],
    ['nothing, for a scan without a text file', null],
  ])('leaves %s alone', async (_, content) => {
    const scan = await makeScan(t.platform);
    if (content === null) await rm(scan.textPath);
    else await t.platform.fs.writeText(scan.textPath, content);
    const recognizer = recognizerOf(withConfidences(0.9));
    t.platform.recognizer = recognizer;
    await recognizeText(scan.imagePath);
    expect(recognizer.calls).toEqual([]);
    // For the missing file `content ?? false` is false, which is what `exists` must return;
    // otherwise the file must still hold `content`.
    expect(content === null ? await t.platform.fs.exists(scan.textPath) : await readFile(scan.textPath, 'utf8')).toBe(content ?? false);
  });
});
