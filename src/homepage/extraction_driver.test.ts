import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { createNodeImages } from '../platform/images/index.node.ts';
import type { OcrResult, Recognizer } from '../platform/types.ts';
import { folderDir, textPathOf } from '../common/library.ts';
import { listLibraryDir } from '../common/listing.ts';
import { formatMarkerRecord, type ImageRect } from '../common/markers.ts';
import { textCache } from '../common/text_cache.ts';
import { line, ocrResult, word } from '../textextract/testing.ts';
import { claimScan } from '../common/scan_claims.ts';
import {
  BATCH_SCROLL_DELAY_MS,
  extractTextAndUpdateFromImg,
  resumeInterrupted,
  VIEWER_DELAY_MS,
  type DriverUi,
} from './extraction_driver.ts';
import { LIVE_OCR, type CaptureResult } from '../common/capture_result.ts';

/** What the user does on one select-text screen. */
type Step = { done: string[]; regions?: ImageRect[] } | 'back';

/**
 * A DriverUi that also keeps a record of what the driver asked of it, for the assertions.
 */
interface ScriptedUi extends DriverUi {
  /**
   * In call order. The time is the platform clock's, the one the driver sleeps on, so gaps between
   * events can be compared exactly.
   */
  events: { at: number; what: string; path?: string; caption?: string | undefined; autolist?: string[] }[];
  messages: string[];
  /** Screens the user opened besides the driver's own. */
  opened: number;
  /**
   * Set by noteChanged and not reset, so it tells only that the driver reported a change at least
   * once.
   */
  changed: boolean;
  named(what: string): ScriptedUi['events'];
}

let t: NodeTestPlatform;
let dir: string;
/**
 * Paths passed to the decoder's getSize; an empty list shows that a picture was turned down from
 * its header alone.
 */
let getSizeCalls: string[];
// This process remembers every scan name it handed out, so each test starts a day later.
let day = 0;

/**
 * Two words on one line, which the driver's text file ends up holding as "Hello world".
 */
const RECOGNISED: OcrResult = ocrResult([line(word('Hello', 10, 10, 60, 30), word('world', 70, 10, 130, 30))]);

/** Recognises every file as RECOGNISED once the test opens the gate. */
function gatedRecognizer(): Recognizer & { calls: string[]; open(): void } {
  const calls: string[] = [];
  // The promise runs its executor at once, so open is assigned before the object below is built.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return {
    calls,
    open,
    async recognize(p) {
      // Noted before the wait, so a test can see that a recognition has started while it is still
      // held.
      calls.push(p);
      await gate;
      // A copy per call, so a caller that changes its result cannot alter what the next one gets.
      return structuredClone(RECOGNISED);
    },
    // Neither gated nor logged: only whole-picture calls show up in calls.
    async recognizeCrops(_p, rects) {
      return rects.map(() => structuredClone(RECOGNISED));
    },
    async prepare(model) {
      return { model, error: null };
    },
    async terminate() {},
  };
}

/**
 * Each opened screen uses up the next step. The optional onOpen runs while the screen counts as
 * open, before its step is played, so a test can act in the middle of a selection.
 */
function scriptedUi(steps: Step[], onOpen?: (imagePath: string) => Promise<void>): ScriptedUi {
  const { fs, clock } = t.platform;
  const events: ScriptedUi['events'] = [];
  const messages: string[] = [];
  let next = 0;
  let selects = 0;
  return {
    currentDir: dir,
    events,
    messages,
    opened: 0,
    changed: false,
    named: (what) => events.filter((e) => e.what === what),
    async openSelectText(imagePath, caption) {
      events.push({ at: clock.now(), what: 'select', path: imagePath, caption });
      selects += 1;
      await onOpen?.(imagePath);
      const step = steps[next++];
      // The driver catches this, records it as a crash and ends the batch as for a back, so a
      // missing step shows up in the assertions and not as a direct throw.
      if (step === undefined) throw new Error(`No step scripted for ${imagePath}`);
      if (step === 'back') return undefined;
      // Done leaves an in-progress record beside the picture before returning. The driver
      // recognises a selected picture only if its text file exists; without this write it would
      // delete the new copy as abandoned.
      await fs.writeText(textPathOf(imagePath), formatMarkerRecord({ language: 'English', handwritten: false, regions: step.regions ?? [] }));
      return step.done;
    },
    async refresh() {
      events.push({ at: clock.now(), what: 'refresh' });
    },
    reloadViewer() {
      events.push({ at: clock.now(), what: 'reload' });
    },
    async scrollToNewest() {
      events.push({ at: clock.now(), what: 'scroll' });
    },
    async openViewer(imagePath, autolist) {
      events.push({ at: clock.now(), what: 'viewer', path: imagePath, autolist });
    },
    screensOpened() {
      // The driver compares this count after its last select screen with the count just before
      // opening the viewer, so only a later rise in opened keeps the viewer shut. It reads this,
      // so it must be called on the object.
      return selects + this.opened;
    },
    showMessage(text) {
      messages.push(text);
    },
    noteChanged() {
      this.changed = true;
    },
  };
}

/**
 * Writes a plain white picture to the temp folder, outside the library, so the driver copies it
 * and does not take it for an existing scan. The bytes are PNG whatever extension the name has.
 */
async function picture(name: string, width = 200, height = 100): Promise<string> {
  const file = path.join(t.platform.fs.tempDir, name);
  await sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).png().toFile(file);
  return file;
}

function capture(...pictures: string[]): CaptureResult {
  return { pictures, langs: ['English'], liveocr: LIVE_OCR };
}

/**
 * Sorted, because readdir promises no order. It rejects when the folder does not exist; the driver
 * creates the folder before anything else, even if it then refuses every picture.
 */
async function libraryFiles(): Promise<string[]> {
  return (await readdir(dir)).sort();
}

beforeEach(async () => {
  t = await useNodePlatform();
  day += 1;
  // Milliseconds in a day times the test's number: the third test moves its clock by 259,200,000.
  t.clock.advance(day * 86_400_000);
  const images = createNodeImages(t.platform.fs);
  getSizeCalls = [];
  // Wraps the real getSize: the path is logged, then the real answer is returned, so broken files
  // still fail as they would in use.
  t.platform.images = { ...images, getSize: (p) => (getSizeCalls.push(p), images.getSize(p)) };
  dir = folderDir([]);
  // The cache belongs to the module, so a text stored by one test would otherwise be there for the
  // next.
  textCache.clear();
});

afterEach(() => t.cleanup());

describe('extractTextAndUpdateFromImg', () => {
  it('a batch of three with back on the second: the first is recognised, the rest deleted, no viewer', async () => {
    const recognizer = gatedRecognizer();
    t.platform.recognizer = recognizer;
    const ui = scriptedUi([{ done: [] }, 'back']);
    const sources = [await picture('a.png'), await picture('b.png'), await picture('c.png')];

    const run = extractTextAndUpdateFromImg(capture(...sources), ui);
    await vi.waitFor(() => expect(recognizer.calls).toHaveLength(1));
    const first = ui.named('select')[0]!.path!;
    recognizer.open();
    await run;
    // For a batch, run ends without waiting for recognitions, so the second refresh has to be
    // waited for: one comes from the batch, one from the single recognised picture.
    await vi.waitFor(() => expect(ui.named('refresh')).toHaveLength(2));

    // The back on the second screen ends the loop, so the third picture is never offered, though
    // its copy is already in the folder and has to be deleted too.
    expect(ui.named('select').map((e) => e.caption)).toEqual(['1 of 3', '2 of 3']);
    expect(recognizer.calls).toEqual([first]);
    expect(await libraryFiles()).toEqual([path.basename(first), path.basename(textPathOf(first))]);
    expect(await readFile(textPathOf(first), 'utf8')).toBe('Hello world');
    expect(ui.named('viewer')).toEqual([]);
    expect(ui.named('scroll')).toHaveLength(1);
    // The sources belong to whoever picked them.
    for (const s of sources) expect(await t.platform.fs.exists(s)).toBe(true);
  });

  it('a single picture abandoned: its copy is deleted and nothing else happens', async () => {
    const recognizer = gatedRecognizer();
    t.platform.recognizer = recognizer;
    const ui = scriptedUi(['back']);
    await extractTextAndUpdateFromImg(capture(await picture('one.png')), ui);
    expect(ui.named('select')).toHaveLength(1);
    expect(ui.named('select')[0]!.caption).toBeUndefined();
    expect(await libraryFiles()).toEqual([]);
    // With a single picture the driver returns right after the clean-up, before the refresh and
    // the scroll.
    expect(ui.events.map((e) => e.what)).toEqual(['select']);
    expect(recognizer.calls).toEqual([]);
  });

  it('a single picture: scroll 500 ms after the refresh, viewer 2 s after its recognition, with the chosen action', async () => {
    const recognizer = gatedRecognizer();
    t.platform.recognizer = recognizer;
    const ui = scriptedUi([{ done: ['autocopy'] }]);
    const run = extractTextAndUpdateFromImg(capture(await picture('one.jpg')), ui);

    // The recognizer is still held here, which shows that the refresh and the scroll do not wait
    // for it.
    await vi.waitFor(() => expect(ui.named('scroll')).toHaveLength(1));
    const [batchRefresh] = ui.named('refresh');
    expect(ui.named('scroll')[0]!.at - batchRefresh!.at).toBe(BATCH_SCROLL_DELAY_MS);
    // Recognition still runs: the viewer waits for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ui.named('viewer')).toEqual([]);

    recognizer.open();
    await run;
    const scan = ui.named('select')[0]!.path!;
    expect(scan).toMatch(/\/\d+\.jpg$/);
    const refreshes = ui.named('refresh');
    // The first refresh shows the new scan as in progress, the second its finished text. The
    // viewer's delay counts from the second.
    expect(refreshes).toHaveLength(2);
    const [viewer] = ui.named('viewer');
    expect(viewer).toMatchObject({ path: scan, autolist: ['autocopy'] });
    expect(viewer!.at - refreshes[1]!.at).toBe(VIEWER_DELAY_MS);
    expect(await readFile(textPathOf(scan), 'utf8')).toBe('Hello world');
    // The home screen's folder was reported as changed, which happens for each picture finished
    // with Done.
    expect(ui.changed).toBe(true);
  });

  it('a single picture opens no viewer when the user opened a screen before it would', async () => {
    const recognizer = gatedRecognizer();
    t.platform.recognizer = recognizer;
    const ui = scriptedUi([{ done: [] }]);
    // One select screen was counted when the loop ended; the extra screen makes it two, and
    // unequal counts keep the viewer from opening.
    const run = extractTextAndUpdateFromImg(capture(await picture('one.png')), ui);
    await vi.waitFor(() => expect(ui.named('scroll')).toHaveLength(1));
    // The user taps the row and its viewer opens (and may already be closed again).
    ui.opened += 1;
    recognizer.open();
    await run;
    expect(ui.named('viewer')).toEqual([]);
  });

  it('starts every recognition without waiting for the one before', async () => {
    const recognizer = gatedRecognizer();
    t.platform.recognizer = recognizer;
    const ui = scriptedUi([{ done: [] }, { done: [] }, { done: [] }]);
    const run = extractTextAndUpdateFromImg(capture(await picture('a.png'), await picture('b.png'), await picture('c.png')), ui);
    // All three calls arrive while the gate is shut, which could not happen if each waited for the
    // one before.
    await vi.waitFor(() => expect(recognizer.calls).toHaveLength(3));
    recognizer.open();
    await run;
    // One refresh for the batch and one after each of the three recognitions.
    await vi.waitFor(() => expect(ui.named('refresh')).toHaveLength(4));
    for (const e of ui.named('select')) expect(await readFile(textPathOf(e.path!), 'utf8')).toBe('Hello world');
  });

  it('two imports at once get different names, each a byte-for-byte copy', async () => {
    t.platform.recognizer = gatedRecognizer();
    const sources = [await picture('a.png', 120, 80), await picture('b.png', 140, 80), await picture('c.png', 160, 80), await picture('d.png', 180, 80)];
    const left = scriptedUi(['back']);
    const right = scriptedUi(['back']);
    const seen: string[] = [];
    for (const ui of [left, right]) {
      // Replaces the scripted screen, so the steps given above are not used; returning undefined
      // plays the back.
      ui.openSelectText = async (p) => {
        seen.push(p);
        // Both batches are copied before either leaves its first screen.
        await vi.waitFor(() => expect(seen).toHaveLength(2));
        const names = await libraryFiles();
        // Two pictures from each run: a name shared by both would leave fewer than four files.
        expect(names).toHaveLength(4);
        expect(new Set(names).size).toBe(4);
        return undefined;
      };
    }
    await Promise.all([
      extractTextAndUpdateFromImg(capture(sources[0]!, sources[1]!), left),
      extractTextAndUpdateFromImg(capture(sources[2]!, sources[3]!), right),
    ]);
    expect(seen[0]).not.toBe(seen[1]);
    expect(await libraryFiles()).toEqual([]);
  });

  it('never copies over a file that took the new name meanwhile', async () => {
    t.platform.recognizer = gatedRecognizer();
    const { fs, clock } = t.platform;
    await fs.mkdir(dir, { recursive: true });
    // Another tab or process writes the very name this import is about to take.
    const taken = `${dir}${clock.now() + 2}.png`;
    const copy = fs.copy.bind(fs);
    // The other file appears only when the copy itself starts, after any earlier look at the
    // folder. A check for a free name beforehand is therefore not enough: the copy has to refuse
    // an existing target, and the import has to move on to another name.
    fs.copy = async (src, dst, options) => {
      if (dst === taken && !(await fs.exists(taken))) await fs.writeText(taken, 'their picture');
      return copy(src, dst, options);
    };
    let offered = '';
    const ui = scriptedUi(['back']);
    ui.openSelectText = async (p) => {
      offered = p;
      return undefined;
    };
    await extractTextAndUpdateFromImg(capture(await picture('mine.png')), ui);
    expect(offered).not.toBe(taken);
    expect(offered).toMatch(/\/\d+\.png$/);
    // Still intact after the back, whose clean-up removes only the import's own copy.
    expect(await fs.readText(taken)).toBe('their picture');
  });

  it('a listing while a selection is open spares that picture and the ones still to come', async () => {
    t.platform.recognizer = gatedRecognizer();
    const listed: string[][] = [];
    const afterListing: string[][] = [];
    const ui = scriptedUi(['back'], async () => {
      // Lists the folder while the first picture's screen is open, when neither copy has a text
      // file yet. The driver's claims on both are what keep the listing from clearing them away as
      // orphans.
      const listing = await listLibraryDir(dir, 'decenting', { isRoot: true });
      listed.push(listing.entries.map((e) => e.name));
      afterListing.push(await libraryFiles());
    });
    await extractTextAndUpdateFromImg(capture(await picture('a.png'), await picture('b.png')), ui);
    // Not scans yet (no text file), but not deleted either.
    expect(listed).toEqual([[]]);
    // The picture on screen and the one still waiting.
    expect(afterListing[0]).toHaveLength(2);
    expect(ui.named('select')).toHaveLength(1);
    // Both are gone after the back.
    expect(await libraryFiles()).toEqual([]);
  });

  it('copies each picture byte for byte under the time stamp, 2 ms apart', async () => {
    t.platform.recognizer = gatedRecognizer();
    const ui = scriptedUi(['back']);
    const a = await picture('a.PNG');
    const b = await picture('b.jpeg');
    const start = t.platform.clock.now();
    let copies: string[] = [];
    ui.openSelectText = async () => {
      copies = await libraryFiles();
      return undefined;
    };
    await extractTextAndUpdateFromImg(capture(a, b), ui);
    // With a start of 1000 the names would be 1002.PNG and 1004.jpeg: the extension is kept as it
    // was, capitals included.
    expect(copies).toEqual([`${start + 2}.PNG`, `${start + 4}.jpeg`]);
  });
});

describe('bad input', () => {
  // The content decides, not the name: even when called x.png the file is refused, because the
  // decoder cannot read a size from it.
  async function notAnImage(name: string): Promise<string> {
    const file = path.join(t.platform.fs.tempDir, name);
    await writeFile(file, '%PDF-1.7 this is a document, not a picture');
    return file;
  }

  /** A PNG whose header says 20000 x 20000: decoding it would need 1.6 GB. */
  async function hugePng(name: string): Promise<string> {
    const file = path.join(t.platform.fs.tempDir, name);
    // Room for the 8-byte signature and the whole IHDR chunk: 4 bytes of length, 4 of type, 13 of
    // data and 4 of checksum.
    const head = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
    head.writeUInt32BE(13, 8);
    head.write('IHDR', 12, 'ascii');
    // Width at offset 16 and height at 20, both big-endian as PNG requires. These are the numbers
    // that the refusal message quotes.
    head.writeUInt32BE(20000, 16);
    head.writeUInt32BE(20000, 20);
    head.set([8, 2, 0, 0, 0], 24);
    await writeFile(file, Buffer.concat([head, Buffer.alloc(4096, 0x55)]));
    return file;
  }

  it('a file that is not an image is named in a message, not kept, and the batch goes on', async () => {
    const recognizer = gatedRecognizer();
    recognizer.open();
    t.platform.recognizer = recognizer;
    const ui = scriptedUi([{ done: [] }, { done: [] }]);
    await extractTextAndUpdateFromImg(capture(await picture('a.png'), await notAnImage('notes.pdf'), await picture('c.png')), ui);
    await vi.waitFor(() => expect(ui.named('refresh')).toHaveLength(3));
    // The message uses the source's own name, the one the user knows, since no library name was
    // ever given to it.
    expect(ui.messages).toEqual(['notes.pdf is not an image that can be opened']);
    // Refused pictures are dropped before the loop starts, so the captions count two pictures, not
    // three.
    expect(ui.named('select').map((e) => e.caption)).toEqual(['1 of 2', '2 of 2']);
    expect((await libraryFiles()).filter((n) => !n.endsWith('.txt'))).toHaveLength(2);
    expect((await libraryFiles()).some((n) => n.endsWith('.pdf'))).toBe(false);
  });

  it('an image too large to decode gets a clear message, is never decoded, and leaves nothing behind', async () => {
    t.platform.recognizer = gatedRecognizer();
    const ui = scriptedUi([]);
    const huge = await hugePng('huge.png');
    await extractTextAndUpdateFromImg(capture(huge), ui);
    expect(ui.messages).toEqual(['huge.png is too large to open (20000 x 20000 pixels)']);
    // The header check comes first and returns at once, so the decoder is not asked even for the
    // size.
    expect(getSizeCalls).toEqual([]);
    expect(await libraryFiles()).toEqual([]);
    expect(ui.events).toEqual([]);
  });

  it('a batch of nothing but bad files opens no screen and gives one message naming them all', async () => {
    const ui = scriptedUi([]);
    await extractTextAndUpdateFromImg(capture(await notAnImage('x.png'), await hugePng('y.png'), await notAnImage('z.png')), ui);
    expect(ui.messages).toEqual(['3 files could not be opened: x.png, y.png, z.png']);
    // With nothing taken in, the driver returns after the message, before any screen or refresh.
    expect(ui.events).toEqual([]);
  });
});

describe('a scan sent back by the viewer', () => {
  // Builds a scan as an earlier import would have left it: picture, text file and cached text. The
  // text file matters most, as it makes the driver work in place and not on a copy.
  async function existingScan(text: string): Promise<string> {
    const { fs, clock } = t.platform;
    await fs.mkdir(dir, { recursive: true });
    // A minute in the past, clear of the names an import would take from the current time on.
    const scan = `${dir}${clock.now() - 60_000}.png`;
    await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ffffff' } }).png().toFile(scan);
    await fs.writeText(textPathOf(scan), text);
    textCache.set(scan, text);
    return scan;
  }

  it('is recognised again in place, with no copy beside it', async () => {
    const recognizer = gatedRecognizer();
    recognizer.open();
    t.platform.recognizer = recognizer;
    const scan = await existingScan('tryagain[English]\n');
    const ui = scriptedUi([{ done: [] }]);
    await extractTextAndUpdateFromImg(capture(scan), ui);
    expect(ui.named('select').map((e) => e.path)).toEqual([scan]);
    expect(await libraryFiles()).toEqual([path.basename(scan), path.basename(textPathOf(scan))]);
    expect(await readFile(textPathOf(scan), 'utf8')).toBe('Hello world');
    // The text cached by existingScan was dropped when the new record was written, so the next
    // reader goes to the file.
    expect(textCache.has(scan)).toBe(false);
    expect(ui.named('viewer').map((e) => e.path)).toEqual([scan]);
  });

  it('closed without Done keeps its old text and is not recognised', async () => {
    const recognizer = gatedRecognizer();
    t.platform.recognizer = recognizer;
    const scan = await existingScan('the old text');
    const ui = scriptedUi(['back']);
    await extractTextAndUpdateFromImg(capture(scan), ui);
    // An abandoned picture is deleted only if it has no text file, so a back here costs the user
    // nothing.
    expect(await readFile(textPathOf(scan), 'utf8')).toBe('the old text');
    expect(recognizer.calls).toEqual([]);
    expect(ui.events.map((e) => e.what)).toEqual(['select']);
  });
});

describe('resumeInterrupted', () => {
  // Leaves a picture with the given record and no claim on it, as a run that was cut short would.
  // A path is resumed at most once per process, so scans meant to be resumed need paths of their
  // own.
  async function inProgressScan(name: string, record: string): Promise<string> {
    const { fs } = t.platform;
    await fs.mkdir(dir, { recursive: true });
    const scan = `${dir}${name}`;
    await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ffffff' } }).png().toFile(scan);
    await fs.writeText(textPathOf(scan), record);
    return scan;
  }

  it('recognises scans an earlier run left in progress, one at a time and once, and leaves claimed ones alone', async () => {
    const recognizer = gatedRecognizer();
    t.platform.recognizer = recognizer;
    const a = await inProgressScan('100.png', 'inprogress[English]\n');
    const b = await inProgressScan('200.png', 'inprogress[English]\n0.0,0.0,100.0,50.0\n');
    const done = await inProgressScan('300.png', 'Old text');
    const busy = await inProgressScan('400.png', 'inprogress[English]\n');
    // Held through the run, this stands for another copy of the app at work on the scan.
    const release = (await claimScan(busy))!;
    const ui = scriptedUi([]);

    const run = resumeInterrupted([a, b, done, busy], ui);
    // Only the first scan has started: the second waits behind it because resumptions run one at a
    // time.
    await vi.waitFor(() => expect(recognizer.calls).toEqual([a]));
    // Listing again meanwhile queues nothing twice.
    void resumeInterrupted([a, b, done, busy], ui);
    recognizer.open();
    await run;
    expect(recognizer.calls).toEqual([a, b]);
    expect(await readFile(textPathOf(a), 'utf8')).toBe('Hello world');
    expect(await readFile(textPathOf(b), 'utf8')).toBe('Hello world');
    expect(await readFile(textPathOf(busy), 'utf8')).toBe('inprogress[English]\n');
    // One per resumed scan; unlike an import, a resumption has no refresh of its own for the
    // batch.
    expect(ui.named('refresh')).toHaveLength(2);
    release();
  });

  it('turns a record that cannot be read into the retry state', async () => {
    t.platform.recognizer = gatedRecognizer();
    // The second coordinate is a word, so the region cannot be parsed.
    const bad = await inProgressScan('500.png', 'inprogress[English]\n10.0,twenty,30.0,40.0\n');
    await resumeInterrupted([bad], scriptedUi([]));
    // Only the state word changes; the language and the unreadable region line stay as they were.
    // The gate is never opened, so a call to recognize would have kept the await above from
    // ending.
    expect(await readFile(textPathOf(bad), 'utf8')).toBe('tryagain[English]\n10.0,twenty,30.0,40.0\n');
  });
});

describe('failures', () => {
  it('a refresh that fails after a recognition is reported, not left unhandled', async () => {
    const recognizer = gatedRecognizer();
    recognizer.open();
    t.platform.recognizer = recognizer;
    const ui = scriptedUi([{ done: [] }, { done: [] }]);
    let refreshes = 0;
    // Three refreshes are due, one for the batch and one per recognition. Whichever comes first
    // passes and the other two fail, so two crashes are expected in any order.
    ui.refresh = async () => {
      refreshes += 1;
      if (refreshes > 1) throw new Error('list gone');
    };
    await extractTextAndUpdateFromImg(capture(await picture('a.png'), await picture('b.png')), ui);
    await vi.waitFor(() => expect(t.crashes.filter((e) => String(e).includes('list gone'))).toHaveLength(2));
  });

  it('a select-text screen that throws ends the batch like a back', async () => {
    t.platform.recognizer = gatedRecognizer();
    const ui = scriptedUi([]);
    ui.openSelectText = async () => {
      throw new Error('screen broke');
    };
    // Resolves although the screen threw: the driver records the error and handles the picture as
    // abandoned, which removes its copy.
    await extractTextAndUpdateFromImg(capture(await picture('a.png')), ui);
    expect(await libraryFiles()).toEqual([]);
    expect(t.crashes).toEqual([new Error('screen broke')]);
  });
});
