// The whole road of a scan, from its in-progress record to its text file and map, with
// the real recogniser on rendered pictures and the real backend process for the cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { makeOcrFixtures, type OcrFixture, type OcrFixtures } from '../../tests/fixtures/ocr_pages.ts';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { createNodeFs } from '../platform/fs/index.node.ts';
import { createNodeImages } from '../platform/images/index.node.ts';
import { createNodeRecognizer } from '../platform/recognizer/index.node.ts';
import { createFetchHttp } from '../platform/http/index.ts';
import type { HttpRequest, HttpResponse, Recognizer } from '../platform/types.ts';
import type { ImageRect } from '../common/markers.ts';
import { setBackendBase } from '../platform/backend_address.ts';
import { getExtractedText } from './cloud_extract.ts';
import { recognizeText } from './recognize_scan.ts';
import { scanOfFile, startBackendProcess, type BackendProcess } from './testing.ts';

/**
 * Takes the four edges, not a width and height: rect(40, 70, 340, 140) is 300 wide and 70 high.
 */
const rect = (left: number, top: number, right: number, bottom: number): ImageRect => ({ left, top, right, bottom });

let dir: string;
let fixtures: OcrFixtures;
let recognizer: Recognizer;
let backend: BackendProcess;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-fixtures-'));
  // Drawing the pictures and starting the backend do not depend on each other, so they run side by
  // side to shorten the setup.
  [fixtures, backend] = await Promise.all([makeOcrFixtures(dir), startBackendProcess({})]);
  // One engine for the file: the Node recogniser reads any absolute path.
  recognizer = createNodeRecognizer(createNodeFs({ root: dir }), { workers: 2 });
  setBackendBase(backend.url);
}, 60_000);

afterAll(async () => {
  // The backend address is module state, so it is set back before the process behind it stops.
  setBackendBase('/');
  await recognizer?.terminate();
  // The backend must have survived every request of the tests. The optional calls let this cleanup
  // get through a setup that failed before the recogniser or backend existed.
  expect(backend?.running()).toBe(true);
  await backend?.stop();
  await rm(dir, { recursive: true, force: true });
});

let t: NodeTestPlatform;
/** Every call to the cloud function and what the backend answered. */
let calls: { req: HttpRequest; res?: HttpResponse }[];

beforeEach(async () => {
  t = await useNodePlatform();
  t.platform.images = createNodeImages(t.platform.fs);
  t.platform.recognizer = recognizer;
  calls = [];
  const http = createFetchHttp();
  // The requests really go out; the wrapper just notes them. A call is recorded before it is sent,
  // so one that fails still counts, with its answer left undefined.
  t.platform.http = {
    async request(req) {
      const call: (typeof calls)[number] = { req };
      calls.push(call);
      call.res = await http.request(req);
      return call.res;
    },
  };
});

afterEach(() => t.cleanup());

/** The known texts of a fixture's lines whose ink starts inside [from, to) across. */
function column(fixture: OcrFixture, from: number, to: number): string[] {
  // The left edge alone decides, with from included and to excluded, so neighbouring ranges never
  // claim the same line twice.
  return fixture.lines.filter((l) => l.box.left >= from && l.box.left < to).map((l) => l.text);
}

/**
 * An object holds recognised text; a bare word is the status that replaces "inprogress" at the
 * head of the record.
 */
type Expected = { text: string } | 'notext' | 'tryagain';

/**
 * The expected value is a function because the table is built while the file loads, before
 * beforeAll has drawn the fixtures it refers to. The engine says what traces to look for: "device"
 * leaves a map and no request, "cloud" one request and no map, "none" neither.
 */
interface Case {
  name: string;
  fixture: keyof OcrFixtures;
  regions: ImageRect[];
  expected: () => Expected;
  engine: 'device' | 'cloud' | 'none';
}

const cases: Case[] = [
  {
    name: 'two columns, one region each: each region top to bottom, in the order drawn',
    fixture: 'twoColumns',
    regions: [rect(560, 0, 1080, 460), rect(0, 0, 540, 460)],
    // The right-hand region is drawn first, so its lines come first in the text, although it lies
    // to the right of the other.
    expected: () => ({ text: [...column(fixtures.twoColumns, 560, 1080), ...column(fixtures.twoColumns, 0, 540)].join('\n') }),
    engine: 'device',
  },
  {
    name: 'two lines at the same height, left to right',
    fixture: 'twoColumns',
    regions: [rect(0, 40, 1080, 105)],
    // One region spans both columns but ends at 105, so it takes in just the first line of each;
    // they count as two lines, not one joined line.
    expected: () => ({ text: 'Morning train times\nEvening bus routes' }),
    engine: 'device',
  },
  {
    name: 'a line split across two regions: each keeps its own words',
    fixture: 'sameHeight',
    regions: [rect(0, 0, 540, 200), rect(540, 0, 1080, 200)],
    // The border at 540 runs between the words of a single line, and the text of each region
    // starts on a line of its own.
    expected: () => ({ text: 'Battery saver\nEnabled' }),
    engine: 'device',
  },
  {
    name: 'a region half outside the picture keeps what lies inside',
    fixture: 'twoColumns',
    regions: [rect(-300, -50, 540, 105)],
    // The edges at -300 and -50 lie off the picture; the part from 0 to 540 across and down to 105
    // still gives its line.
    expected: () => ({ text: 'Morning train times' }),
    engine: 'device',
  },
  { name: 'an empty region (the gutter)', fixture: 'twoColumns', regions: [rect(440, 0, 580, 460)], expected: () => 'notext', engine: 'device' },
  {
    name: 'regions wholly outside the picture',
    fixture: 'twoColumns',
    regions: [rect(-500, -500, -10, -10), rect(5000, 0, 6000, 460)],
    expected: () => 'notext',
    engine: 'device',
  },
  { name: 'a blank picture goes to the cloud (no words), which finds nothing', fixture: 'blank', regions: [], expected: () => 'notext', engine: 'cloud' },
  {
    name: 'a blurred picture whose regions all lie outside it: nothing to send',
    fixture: 'blurred',
    regions: [rect(2000, 0, 2100, 50), rect(0, 900, 100, 950)],
    // No region overlaps the picture, so there are no pixels to send. The scan is marked for
    // another try and no request is made.
    expected: () => 'tryagain',
    engine: 'none',
  },
];

describe('recognising rendered pictures', () => {
  it.each(cases)('$name', async ({ fixture, regions, expected, engine }) => {
    const scan = await scanOfFile(t.platform, fixtures[fixture].path, regions);
    const started = t.clock.now();
    await recognizeText(scan.imagePath);

    const want = expected();
    // What follows the status word is kept as it is. The record "inprogress[English]\n" leaves
    // "[English]\n", so a scan without text ends as "notext[English]\n", with its language and
    // regions still there.
    const rest = scan.record.slice('inprogress'.length);
    const text = await readFile(scan.textPath, 'utf8');
    expect(text).toBe(typeof want === 'string' ? `${want}${rest}` : want.text);
    expect(calls).toHaveLength(engine === 'cloud' ? 1 : 0);
    // Reading on the device writes a map even when no words are found, so the "notext" cases of
    // that engine expect one too.
    expect(await t.platform.fs.exists(scan.rectMapPath)).toBe(engine === 'device');
    // The time is taken from the platform's clock, the same one the scan waits on, and shows that
    // the result is held back for at least two seconds.
    if (engine === 'device') expect(t.clock.now() - started).toBeGreaterThanOrEqual(2000);
  });

  it('a header-only record reads the whole picture, and the map lists every line with the size as floats', async () => {
    const clean = fixtures.clean;
    const scan = await scanOfFile(t.platform, clean.path);
    expect(scan.record).toBe('inprogress[English]\n');
    await recognizeText(scan.imagePath);

    const text = await readFile(scan.textPath, 'utf8');
    expect(text).toBe(text.trim());
    expect(text.split('\n').filter((l) => l !== '')).toEqual(clean.lines.map((l) => l.text));
    const mapText = await readFile(scan.rectMapPath, 'utf8');
    // The raw text is matched before parsing, because JSON.parse turns 1080.0 into 1080 and the
    // required decimal form could no longer be seen.
    expect(mapText).toMatch(/^\{"alltexts":\[.*\],"allrects":\[.*\],"allwordtexts":\[.*\],"allwordrects":\[.*\],"imgwidth":1080\.0,"imgheight":2400\.0\}$/);
    const map = JSON.parse(mapText) as { alltexts: string[]; allrects: { left: number; top: number; width: number; height: number }[]; allwordtexts: string[] };
    expect(map.alltexts).toEqual(clean.lines.map((l) => l.text));
    // The word list runs through the lines in order, so splitting the known lines at their spaces
    // must give exactly the same sequence.
    expect(map.allwordtexts).toEqual(clean.lines.flatMap((l) => l.text.split(' ')));
    // Each line's rectangle lies within a few pixels of where its ink was drawn.
    map.allrects.forEach((r, i) => {
      const drawn = clean.lines[i]!.box;
      // Object.keys follows the order in the file, so this pins the order of the fields as well as
      // their names.
      expect(Object.keys(r)).toEqual(['left', 'top', 'width', 'height']);
      // The differences of the left, top and right edges are added up and must stay below 6
      // together; the bottom edge is not compared.
      expect(Math.abs(r.left - drawn.left) + Math.abs(r.top - drawn.top) + Math.abs(r.left + r.width - drawn.right)).toBeLessThan(6);
    });
  });

  it('a blurred picture goes to the cloud as one PNG of its stacked regions, and no map is written', async () => {
    const regions = [rect(40, 70, 340, 140), rect(40, 190, 640, 260)];
    const scan = await scanOfFile(t.platform, fixtures.blurred.path, regions);
    await recognizeText(scan.imagePath);

    expect(calls).toHaveLength(1);
    const { data } = calls[0]!.req.json as { data: { base64Image: string; mimeType: string } };
    expect(data.mimeType).toBe('image/png');
    const sent = await sharp(Buffer.from(data.base64Image, 'base64')).metadata();
    // The regions are 300 by 70 and 600 by 70. Stacked, they are as wide as the wider one, 600,
    // and as high as both together, 140.
    expect([sent.format, sent.width, sent.height]).toEqual(['png', 600, 70 + 70]);
    expect(calls[0]!.res?.status).toBe(200);
    const answer = (JSON.parse(calls[0]!.res!.text) as { result: { text: string } }).result.text;
    const stored = getExtractedText(answer);
    // What the backend reads from a blurred picture is not fixed in advance, so the expected text
    // is taken from its own recorded answer. If nothing is left after extraction, the status
    // becomes "notext" and the rest of the record is kept.
    expect(await readFile(scan.textPath, 'utf8')).toBe(stored === '' ? `notext${scan.record.slice('inprogress'.length)}` : stored);
    expect(await t.platform.fs.exists(scan.rectMapPath)).toBe(false);
  });

  it('a truncated picture gets "tryagain[" with its regions, and an older map stays as it was', async () => {
    const regions = [rect(0, 0, 540, 460)];
    const scan = await scanOfFile(t.platform, fixtures.twoColumns.path, regions);
    const whole = await readFile(scan.imagePath);
    // Half of the file's bytes are kept, so the picture starts as a real one and then breaks off.
    await writeFile(scan.imagePath, whole.subarray(0, whole.length >> 1));
    await t.platform.fs.mkdir(`${t.platform.fs.documentsDir}/Rectmaps`);
    await t.platform.fs.writeText(scan.rectMapPath, 'an older map');
    await recognizeText(scan.imagePath);

    // The regions survive in the record, written as decimals, so a later try can use the same
    // ones.
    expect(await readFile(scan.textPath, 'utf8')).toBe('tryagain[English]\n0.0,0.0,540.0,460.0\n');
    // A failed reading must not touch the map of an earlier one; the plain words written above
    // would show any overwrite.
    expect(await readFile(scan.rectMapPath, 'utf8')).toBe('an older map');
    expect(calls).toEqual([]);
  });

  it('a scan deleted during the 2 s wait gets neither a text file nor a map', async () => {
    const scan = await scanOfFile(t.platform, fixtures.twoColumns.path, [rect(0, 0, 540, 460)]);
    const clock = t.clock;
    t.platform.clock = {
      now: () => clock.now(),
      async sleep(ms) {
        // The deletion is tied to the 2000 ms sleep, so the file disappears exactly in that wait;
        // sleeps of other lengths just pass through to the test clock.
        if (ms === 2000) await rm(scan.textPath);
        await clock.sleep(ms);
      },
    };
    await recognizeText(scan.imagePath);
    // Writing the result after the wait would bring a deleted scan back, so its text file must
    // still be gone, and the deletion must not be recorded as a crash either.
    expect(await t.platform.fs.exists(scan.textPath)).toBe(false);
    expect(await t.platform.fs.exists(scan.rectMapPath)).toBe(false);
    expect(t.crashes).toEqual([]);
  });
});
