/*
 * Tests the cloud client without the real backend, first its helpers one by one and then the whole
 * call. In the whole-call tests an HTTP double records each request and returns a prepared answer,
 * so they can check both what was sent and what ended up in the scan's text file. A scan starts
 * with an "inprogress" record, and the call replaces it with the text, or with a "notext" or
 * "tryagain" record. The last group uses a real loopback server that never answers, to exercise
 * the time-out. Function address and token are module-wide, so the tests that set them also reset
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { createNodeImages } from '../platform/images/index.node.ts';
import { createFetchHttp } from '../platform/http/index.ts';
import type { HttpRequest, HttpResponse, RawImage } from '../platform/types.ts';
import { libraryRoot, textPathOf } from '../common/library.ts';
import { formatMarkerRecord, type ImageRect } from '../common/markers.ts';
import { setBackendBase } from '../platform/backend_address.ts';
import { pixelRectOf } from '../common/images.ts';
import {
  AI_MODEL,
  PROMPT_TEXT,
  callableAnswerText,
  cloudFunctionAddress,
  extractTextGoogleGeminiliteAICloudFunction,
  getExtractedText,
  insertRandom,
  mimeTypeOfName,
  setCloudFunctionUrl,
  stackCrops,
  toBase64,
} from './cloud_extract.ts';
import { DEFAULT_REQUEST_TOKEN, setRequestToken } from './request_token.ts';
import { makeScan } from './testing.ts';

/** A width x height picture whose every pixel is (tag, row, column, 255) mod 256, to tell crops apart. */
function tagged(tag: number, width: number, height: number): RawImage {
  // Four bytes per pixel, row after row, which is the layout that pixel() reads back.
  const data = new Uint8ClampedArray(width * height * 4);
  // The remainder matters because a clamped array would store anything above 255 as 255: column
  // 299 becomes 43 and stays distinct from column 255.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([tag, y % 256, x % 256, 255], (y * width + x) * 4);
  return { width, height, data };
}

function pixel(image: RawImage, x: number, y: number): number[] {
  return [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x + 1) * 4)];
}

describe('stackCrops', () => {
  // The result is as wide as the widest crop and as high as all of them together: 20 + 30 + 10 =
  // 60 rows. The crops start at rows 0, 20 and 50.
  it('stacks crops of widths 100, 300 and 200 at x = 0, zero everywhere else', () => {
    const crops = [tagged(1, 100, 20), tagged(2, 300, 30), tagged(3, 200, 10)];
    const stacked = stackCrops(crops);
    expect([stacked.width, stacked.height, stacked.data.length]).toEqual([300, 60, 300 * 60 * 4]);
    // The probes sit on the corners of the crops and just past their right edges. For example,
    // (299, 49) is the last pixel of the second crop, its row 29, while (100, 0) lies right of the
    // first crop and must be blank.
    const probes: [number, number, number[]][] = [
      [0, 0, [1, 0, 0, 255]],
      [99, 19, [1, 19, 99, 255]],
      [100, 0, [0, 0, 0, 0]],
      [299, 19, [0, 0, 0, 0]],
      [0, 20, [2, 0, 0, 255]],
      [299, 49, [2, 29, 299 % 256, 255]],
      [199, 59, [3, 9, 199, 255]],
      [200, 50, [0, 0, 0, 0]],
    ];
    for (const [x, y, expected] of probes) expect(pixel(stacked, x, y), `${x},${y}`).toEqual(expected);
  });

  it('refuses no crops, and a crop whose bytes do not fit its size', () => {
    expect(() => stackCrops([])).toThrow(RangeError);
    // A 2 x 2 crop needs 16 bytes and this one has 8. The first crop is valid, so it is the second
    // one that must be caught.
    expect(() => stackCrops([tagged(1, 2, 2), { width: 2, height: 2, data: new Uint8ClampedArray(8) }])).toThrow(RangeError);
  });
});

describe('insertRandom', () => {
  // The rows fit the random value times 97, rounded down and capped at 96: 0.5 gives 48.5 and so
  // 48, while 1 would give 97 and is held at 96. The token therefore never lands behind the last
  // character.
  it.each<[number, number]>([
    [0, 0],
    [0.5, 48],
    [96 / 97, 96],
    [0.999999, 96],
    [1, 96],
  ])('a random value of %d puts the token %i characters in', (random, at) => {
    const prompt = insertRandom('TOKEN-123', () => random);
    expect(prompt.indexOf('TOKEN-123')).toBe(at);
    // Cutting the token out must give back the exact prompt, so nothing else was added or lost.
    expect(prompt.slice(0, at) + prompt.slice(at + 'TOKEN-123'.length)).toBe(PROMPT_TEXT);
  });

  // The positions expected above are worked out from this length, so a changed prompt text needs
  // new numbers there.
  it('keeps the prompt text of 97 characters', () => {
    expect(PROMPT_TEXT).toHaveLength(97);
  });
});

describe('getExtractedText', () => {
  // The text after the first phrase is kept and trimmed, and a second phrase remains part of it.
  // Without the phrase, which is matched by case, the answer passes through untouched, surrounding
  // blanks included.
  it.each([
    ['Extracted text:  \n Hello world \n', 'Hello world'],
    ['Sure! Extracted text: a\nb', 'a\nb'],
    ['Extracted text: one Extracted text: two', 'one Extracted text: two'],
    ['  no phrase here \n', '  no phrase here \n'],
    ['extracted text: lower case', 'extracted text: lower case'],
    ['Extracted text:', ''],
    ['', ''],
  ])('%j gives %j', (answer, expected) => {
    expect(getExtractedText(answer)).toBe(expected);
  });
});

describe('the rules around the call', () => {
  // The ending is taken from the file name alone and its case is ignored; the dot in the folder
  // name d.jpg must not count.
  it.each([
    ['/d/scan.jpg', 'image/jpeg'],
    ['/d/scan.JPEG', 'image/jpeg'],
    ['/d/scan.png', 'image/png'],
    ['/d/scan.webp', 'image/webp'],
    ['/d/scan', 'application/octet-stream'],
    ['/d/scan.unknown', 'application/octet-stream'],
    ['/d.jpg/scan', 'application/octet-stream'],
  ])('the file name %s gives %s', (path, mime) => {
    expect(mimeTypeOfName(path)).toBe(mime);
  });

  it('truncates each of x, y, width and height toward zero', () => {
    // Rounding down would turn -3.7 into -4. Width and height are truncated from the exact
    // difference, not from truncated edges: 120.2 - 10.9 = 109.3 gives 109, whereas 120 - 10 would
    // give 110.
    expect(pixelRectOf({ left: 10.9, top: -3.7, right: 120.2, bottom: 40.95 })).toEqual({ x: 10, y: -3, width: 109, height: 44 });
  });

  it('encodes standard Base64 the way Node does, across chunk borders', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7919) % 256);
    // Lengths 0 to 3 cover the padding forms. 32768 and 70,000 are not multiples of three, so
    // padding is also checked on long input, and the longest one shows up groups broken at a chunk
    // border.
    for (const n of [0, 1, 2, 3, 32768, 70_000]) expect(toBase64(bytes.subarray(0, n))).toBe(Buffer.from(bytes.subarray(0, n)).toString('base64'));
  });

  // An error object counts even with status 200, and a missing or non-string text is a failure
  // too. The last column is a part of the expected message, or null when the text should come
  // back.
  it.each<[string, number, string, string | null]>([
    ['an answer', 200, '{"result":{"text":"Extracted text: hi"}}', null],
    ['an error', 403, '{"error":{"status":"PERMISSION_DENIED","message":"The request is not permitted"}}', 'PERMISSION_DENIED: The request is not permitted'],
    ['an error with status 200', 200, '{"error":{"status":"INTERNAL","message":"broken"}}', 'INTERNAL: broken'],
    ['no "text"', 200, '{"result":{"txt":"hi"}}', 'INTERNAL: the answer has no "text"'],
    ['a "text" that is not a string', 200, '{"result":{"text":5}}', 'INTERNAL'],
    ['a page that is not JSON', 502, '<html>Bad gateway</html>', 'HTTP 502: the function gave no error message'],
  ])('reads %s', (_, status, body, error) => {
    if (error === null) expect(callableAnswerText(status, body)).toBe('Extracted text: hi');
    else expect(() => callableAnswerText(status, body)).toThrow(error);
  });

  it("addresses the bundled backend's function unless told otherwise", () => {
    // The base has no trailing slash here, and the expected address shows that one is put in.
    setBackendBase('http://127.0.0.1:8123');
    try {
      expect(cloudFunctionAddress()).toBe('http://127.0.0.1:8123/extractTextGeminiCallableVellumix');
      setCloudFunctionUrl('https://functions.example/fn');
      expect(cloudFunctionAddress()).toBe('https://functions.example/fn');
    } finally {
      // Restored even when an expectation fails, as both settings would otherwise carry over into
      // later tests.
      setCloudFunctionUrl(null);
      setBackendBase('/');
    }
  });
});

describe('extractTextGoogleGeminiliteAICloudFunction', () => {
  let t: NodeTestPlatform;
  let sent: HttpRequest[];
  // Read at the moment of the request, so a test can replace it any time before it calls the
  // client.
  let answer: HttpResponse;

  beforeEach(async () => {
    t = await useNodePlatform();
    t.platform.images = createNodeImages(t.platform.fs);
    sent = [];
    answer = { status: 200, text: JSON.stringify({ result: { text: 'Extracted text: \n Hello cloud \n' } }) };
    // Records the requests and answers like the callable function; the real backend is tested elsewhere.
    t.platform.http = { request: async (req) => (sent.push(req), answer) };
    // The double above opens no connection, so this address is only compared, never looked up.
    setCloudFunctionUrl('http://cloud.invalid/fn');
  });

  afterEach(async () => {
    setCloudFunctionUrl(null);
    setRequestToken(undefined);
    await t.cleanup();
  });

  /** A 400 x 300 picture: left half red, right half blue, a green bar across rows 200..299. */
  async function colourScan(regions: ImageRect[], name = 'scan.png'): Promise<{ imagePath: string; textPath: string; record: string }> {
    await t.platform.fs.mkdir(libraryRoot(), { recursive: true });
    const imagePath = `${libraryRoot()}${name}`;
    // The green bar is laid on last and covers both halves in rows 200 to 299. The bytes are PNG
    // whatever the name says, which lets a test use scan.jpg to show that the type follows the
    // name.
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#ff0000' } })
      .composite([
        { input: { create: { width: 200, height: 300, channels: 3, background: '#0000ff' } }, left: 200, top: 0 },
        { input: { create: { width: 400, height: 100, channels: 3, background: '#00ff00' } }, left: 0, top: 200 },
      ])
      .png()
      .toFile(imagePath);
    // The record is written beforehand because the client's "notext" and "tryagain" outcomes are
    // built from what it already holds.
    const record = formatMarkerRecord({ language: 'English', handwritten: true, regions });
    await t.platform.fs.writeText(textPathOf(imagePath), record);
    return { imagePath, textPath: textPathOf(imagePath), record };
  }

  interface SentData {
    aimodel: string;
    prompttxt: string;
    base64Image: string;
    mimeType: string;
  }

  function sentData(): SentData {
    // Also proves that exactly one request went out, so a silent second attempt would fail the
    // test.
    expect(sent).toHaveLength(1);
    const body = sent[0]!.json as { data: SentData };
    expect(Object.keys(body)).toEqual(['data']);
    return body.data;
  }

  it('sends the four keys, the token inside the prompt, and stores the trimmed answer', async () => {
    setRequestToken('secret-token-42');
    const scan = await colourScan([{ left: 10, top: 10, right: 110, bottom: 60 }]);
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, [{ left: 10, top: 10, right: 110, bottom: 60 }]);
    const data = sentData();
    expect(Object.keys(data)).toEqual(['aimodel', 'prompttxt', 'base64Image', 'mimeType']);
    expect(data.aimodel).toBe(AI_MODEL);
    // The token's position is random in a real call, so it is cut out wherever it stands before
    // the comparison.
    expect(data.prompttxt.split('secret-token-42').join('')).toBe(PROMPT_TEXT);
    // No time-out is passed in, so 60 seconds is the default.
    expect([sent[0]!.method, sent[0]!.url, sent[0]!.timeoutMs]).toEqual(['POST', 'http://cloud.invalid/fn', 60_000]);
    expect(await readFile(scan.textPath, 'utf8')).toBe('Hello cloud');
  });

  it('sends one region as its own crop, in PNG', async () => {
    const scan = await colourScan([]);
    // Fractions on all sides: the width 110.2 and height 50.3 are sent as 110 x 50. The region
    // crosses both colour borders at 200, so a shifted crop would change the pixels.
    const region = { left: 150.7, top: 180.2, right: 260.9, bottom: 230.5 };
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, [region]);
    const data = sentData();
    expect(data.mimeType).toBe('image/png');
    const sentPng = Buffer.from(data.base64Image, 'base64');
    const { data: pixels, info } = await sharp(sentPng).raw().toBuffer({ resolveWithObject: true });
    const crop = await t.platform.images.crop(scan.imagePath, pixelRectOf(region));
    expect([info.width, info.height, (await sharp(sentPng).metadata()).format]).toEqual([110, 50, 'png']);
    // Compared with a crop made directly from the picture, so the PNG step must not alter any
    // pixel or drop the alpha channel.
    expect(pixels.equals(Buffer.from(crop.data))).toBe(true);
  });

  it('stacks several crops, skipping one that lies outside the picture', async () => {
    const scan = await colourScan([]);
    // The second region starts at x 9000 in a picture 400 wide and is left out. The last asks for
    // 200 columns but only 150 lie inside, so it is cut to 150 x 30.
    const regions = [
      { left: 0, top: 0, right: 100, bottom: 40 },
      { left: 9000, top: 0, right: 9100, bottom: 50 },
      { left: 100, top: 150, right: 400, bottom: 250 },
      { left: 250, top: 0, right: 450, bottom: 30 },
    ];
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, regions);
    const { data: pixels, info } = await sharp(Buffer.from(sentData().base64Image, 'base64')).raw().toBuffer({ resolveWithObject: true });
    // The widest remaining crop is 300, and the heights 40, 100 and 30 add up without a gap for
    // the skipped region. The crops start at rows 0, 40 and 140.
    expect([info.width, info.height, info.channels]).toEqual([300, 40 + 100 + 30, 4]);
    const at = (x: number, y: number) => [...pixels.subarray((y * 300 + x) * 4, (y * 300 + x) * 4 + 4)];
    expect(at(50, 20)).toEqual([255, 0, 0, 255]);
    expect(at(150, 20)).toEqual([0, 0, 0, 0]);
    expect(at(50, 60)).toEqual([255, 0, 0, 255]);
    expect(at(150, 60)).toEqual([0, 0, 255, 255]);
    // Row 120 is row 80 of the second crop, which is picture row 150 + 80 = 230 and so inside the
    // green bar.
    expect(at(150, 120)).toEqual([0, 255, 0, 255]);
    expect(at(100, 160)).toEqual([0, 0, 255, 255]);
    // The last crop ends at column 149 after being cut at the picture's edge, so column 160 is
    // blank.
    expect(at(160, 160)).toEqual([0, 0, 0, 0]);
    expect(t.logs.filter((l) => l.startsWith('Skipping a region'))).toHaveLength(1);
  });

  it.each([
    ['scan.jpg', 'image/jpeg'],
    ['scan', 'application/octet-stream'],
  ])('without regions sends the file %s as it is, typed by its name', async (name, mime) => {
    const scan = await colourScan([], name);
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, []);
    const data = sentData();
    expect(data.mimeType).toBe(mime);
    // Without regions the file is not decoded and encoded again; its own bytes are sent.
    expect(Buffer.from(data.base64Image, 'base64').equals(await readFile(scan.imagePath))).toBe(true);
  });

  it.each<[string, string]>([
    ['an empty answer', ''],
    ['an answer of the phrase alone', 'Extracted text:   \n'],
  ])('stores "notext[" and the rest of the record for %s', async (_, text) => {
    answer = { status: 200, text: JSON.stringify({ result: { text } }) };
    const scan = await colourScan([{ left: 0, top: 0, right: 50, bottom: 50 }]);
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, [{ left: 0, top: 0, right: 50, bottom: 50 }]);
    // Only the state word changes. The rest comes from the record as written, with the handwriting
    // mark and the coordinates in one-decimal form.
    expect(await readFile(scan.textPath, 'utf8')).toBe('notext[HandwrittenText-English]\n0.0,0.0,50.0,50.0\n');
  });

  it('stores an answer without the phrase unchanged', async () => {
    answer = { status: 200, text: JSON.stringify({ result: { text: '  Plain answer\n' } }) };
    const scan = await colourScan([]);
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, []);
    // Trimming belongs to cutting out the phrase, so an answer without it keeps its blanks and
    // line break.
    expect(await readFile(scan.textPath, 'utf8')).toBe('  Plain answer\n');
  });

  it('writes "tryagain[" and calls nobody when no region can be cropped', async () => {
    // The first region begins right of the 400-pixel picture. The second has its right edge left
    // of its left edge, which makes a width of -10.
    const regions = [
      { left: 500, top: 0, right: 600, bottom: 100 },
      { left: 50, top: 50, right: 40, bottom: 100 },
    ];
    const scan = await colourScan(regions);
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, regions);
    // With nothing to crop, the client must not fall back on sending the whole picture, which is
    // what an empty region list would do.
    expect(sent).toEqual([]);
    expect(await readFile(scan.textPath, 'utf8')).toBe(`tryagain${scan.record.slice('inprogress'.length)}`);
  });

  it('writes "tryagain[" when the picture cannot be read, and nothing when the scan is gone', async () => {
    const scan = await makeScan(t.platform);
    await t.platform.fs.remove(scan.imagePath);
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, []);
    expect(await readFile(scan.textPath, 'utf8')).toBe('tryagain[English]\n');
    // Once the record is gone too, the scan counts as deleted, and a failing call must not bring
    // its text file back.
    await t.platform.fs.remove(scan.textPath);
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, []);
    expect(await t.platform.fs.exists(scan.textPath)).toBe(false);
  });

  it('never logs the token, even when the function quotes the prompt back', async () => {
    const scan = await colourScan([]);
    // Replaces the recording double with one that repeats the prompt, token included, in its error
    // message.
    t.platform.http = {
      async request(req) {
        const prompt = (req.json as { data: { prompttxt: string } }).data.prompttxt;
        return { status: 400, text: JSON.stringify({ error: { status: 'INVALID_ARGUMENT', message: `bad prompt ${prompt}` } }) };
      },
    };
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, []);
    expect(await readFile(scan.textPath, 'utf8')).toBe('tryagain[HandwrittenText-English]\n');
    expect(t.crashes).toHaveLength(1);
    expect(String(t.crashes[0])).toContain('INVALID_ARGUMENT');
    // No token was set in this test, so the prompt carried the default one. Both the crash note
    // and the log lines are searched for it.
    expect(JSON.stringify([String(t.crashes[0]), t.logs])).not.toContain(DEFAULT_REQUEST_TOKEN);
  });
});

describe('the cloud call time-out', () => {
  let t: NodeTestPlatform;
  let server: Server;

  beforeEach(async () => {
    t = await useNodePlatform();
    t.platform.images = createNodeImages(t.platform.fs);
    t.platform.http = createFetchHttp();
    // Takes the request and never answers.
    server = createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server is listening, so the address is built after the wait
    // above.
    setCloudFunctionUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/extractTextGeminiCallableVellumix`);
  });

  afterEach(async () => {
    setCloudFunctionUrl(null);
    // Closing a server waits for its open connections, and one whose request never got an answer
    // could hold that up, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await t.cleanup();
  });

  it('gives up on a function that never answers and writes "tryagain["', async () => {
    const scan = await makeScan(t.platform);
    // 200 ms instead of the default minute keeps the test short.
    await extractTextGoogleGeminiliteAICloudFunction(scan.imagePath, [], { timeoutMs: 200 });
    expect(await readFile(scan.textPath, 'utf8')).toBe('tryagain[English]\n');
    // The wording of an aborted request varies, so either form is accepted.
    expect(String(t.crashes[0])).toMatch(/TimeoutError|abort/i);
  });
});
