// Takes the pictures of an import or a capture into the current folder, offers
// each on the select-text screen, starts recognition for every picture that got
// its in-progress record, and opens the viewer after a single picture. The
// screens are reached through DriverUi, so the flow itself is tested in Node.
import { platform } from '../platform/index.ts';
import { baseName, textPathOf, trimSlashes } from '../common/library.ts';
import { takeIntoLibrary, type NewScan } from '../common/scan_names.ts';
import { claimScan } from '../common/scan_claims.ts';
import { getTxtFiletXT, textCache } from '../common/text_cache.ts';
import { markerState } from '../common/markers.ts';
import { HEADER_BYTES } from '../common/image_header.ts';
import { pixelLimitRefusal } from '../common/pixel_limit.ts';
import { recognizeText } from '../textextract/recognize_scan.ts';
import type { CaptureResult } from '../common/capture_result.ts';

export interface DriverUi {
  /** The folder that new scans go into, with a trailing slash. */
  currentDir: string;
  /** Opens the select-text screen; the chosen follow-up actions, or undefined when the user closed it. */
  openSelectText(imagePath: string, caption: string | undefined): Promise<string[] | undefined>;
  /** Re-lists the home screen. */
  refresh(): Promise<void>;
  /** Reloads an open viewer, if any. */
  reloadViewer(): void;
  /** Scrolls the list to the newest scan, when it holds more than 2 entries. */
  scrollToNewest(): Promise<void>;
  /** Opens the viewer on the scan with the follow-up actions, unless a screen lies above the home screen. */
  openViewer(imagePath: string, autolist: string[]): Promise<void>;
  /** How many screens have been opened so far: a change means the user went somewhere meanwhile. */
  screensOpened(): number;
  /** A short message at the bottom of the screen. */
  showMessage(text: string): void;
  /** The home screen's folder changed (a new scan), which its parent's counts must show. */
  noteChanged(): void;
}

export const BATCH_SCROLL_DELAY_MS = 500;
export const VIEWER_DELAY_MS = 2000;

/** Why a picture cannot be taken, or null when it can. Reads only its first bytes before it is known to fit. */
async function refusal(path: string): Promise<string | null> {
  const { fs, images, crash } = platform();
  const name = baseName(path);
  try {
    const head = new Uint8Array(await (await fs.readBlob(path)).slice(0, HEADER_BYTES).arrayBuffer());
    const tooLarge = pixelLimitRefusal(name, head);
    if (tooLarge) return tooLarge;
    // Formats the header reader does not know are given to the decoder, which has the last word.
    await images.getSize(path);
    return null;
  } catch (err) {
    crash.log(`Picture refused: ${path}: ${err instanceof Error ? err.message : String(err)}`);
    return `${name} is not an image that can be opened`;
  }
}

async function removeIfThere(path: string): Promise<void> {
  const { fs, crash } = platform();
  try {
    if (await fs.exists(path)) await fs.remove(path);
  } catch (err) {
    crash.recordError(err, { context: `removing ${path}` });
  }
}

function dirOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

interface Refused {
  name: string;
  why: string;
}

/** One message for every picture of a pick that could not be taken, so none waits behind another. */
export function refusalMessage(refused: readonly Refused[]): string {
  if (refused.length === 1) return refused[0]!.why;
  return `${refused.length} files could not be opened: ${refused.map((r) => r.name).join(', ')}`;
}

/** Copies one picture into the folder under a new name, claimed until its work ends; or why it cannot be taken. */
async function takeIn(picture: string, dir: string): Promise<NewScan | Refused> {
  const { crash } = platform();
  const name = baseName(picture);
  const why = await refusal(picture);
  if (why) return { name, why };
  try {
    // Claimed from before the copy lands, so no listing (in any tab) deletes it as an orphan.
    return await takeIntoLibrary(picture, dir);
  } catch (err) {
    crash.recordError(err, { context: 'copying a picture' });
    return { name, why: `${name} could not be copied` };
  }
}

/** Copies every picture into the current folder under a new name, then runs the select-and-recognise loop. */
export async function extractTextAndUpdateFromImg(result: CaptureResult, ui: DriverUi): Promise<void> {
  const { fs } = platform();
  await fs.mkdir(ui.currentDir, { recursive: true });
  const here = trimSlashes(ui.currentDir);
  const taken: NewScan[] = [];
  const refused: Refused[] = [];
  for (const picture of result.pictures) {
    // A scan of this folder sent back by the viewer is recognised again in place: a
    // copy would leave the old scan beside a new one.
    if (dirOf(picture) === here && (await fs.exists(textPathOf(picture)))) {
      // Another tab may hold it (resuming it); then that tab's claim stands for both.
      taken.push({ path: picture, release: (await claimScan(picture)) ?? (() => undefined) });
      continue;
    }
    const outcome = await takeIn(picture, ui.currentDir);
    if ('why' in outcome) refused.push(outcome);
    else taken.push(outcome);
  }
  if (refused.length > 0) ui.showMessage(refusalMessage(refused));
  if (taken.length === 0) return;
  await extractTextFromImgs({ ...result, pictures: taken.map((t) => t.path) }, ui, new Map(taken.map((t) => [t.path, t.release])));
}

/** Recognises one scan, then shows the outcome; never throws. */
async function recognizeAndShow(path: string, ui: DriverUi, release: () => void): Promise<void> {
  const { crash } = platform();
  try {
    await recognizeText(path);
  } catch (err) {
    crash.recordError(err, { context: 'recognition' });
  } finally {
    release();
  }
  try {
    await ui.refresh();
    ui.reloadViewer();
  } catch (err) {
    crash.recordError(err, { context: 'refresh after recognition' });
  }
}

/**
 * Offers each library picture on the select-text screen, then recognises the ones that
 * got a record. `claims` holds the release of this run's claim on each picture.
 */
export async function extractTextFromImgs(result: CaptureResult, ui: DriverUi, claims = new Map<string, () => void>()): Promise<void> {
  const { fs, clock, crash } = platform();
  const paths = result.pictures;
  const count = paths.length;
  const selected = new Set<string>();
  const releaseOf = (path: string) => claims.get(path) ?? (() => undefined);
  let autolist: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = paths[i]!;
    let chosen: string[] | undefined;
    try {
      chosen = await ui.openSelectText(path, count >= 2 ? `${i + 1} of ${count}` : undefined);
    } catch (err) {
      crash.recordError(err, { context: 'select-text screen' });
      chosen = undefined;
    }
    if (chosen === undefined) break;
    selected.add(path);
    autolist = chosen;
    ui.noteChanged();
    // The text file now holds a new record; a text cached before it is stale.
    textCache.delete(path);
  }
  // Anything opened after this, before the viewer would open, is the user's own going.
  const screensAtEnd = ui.screensOpened();

  const recognitions: Promise<void>[] = [];
  for (const path of paths) {
    const hasText = await fs.exists(textPathOf(path));
    if (selected.has(path) && hasText) {
      recognitions.push(recognizeAndShow(path, ui, releaseOf(path)));
      continue;
    }
    // Abandoned: a new picture without its record goes; a scan sent back keeps what it had.
    if (!hasText) await removeIfThere(path);
    releaseOf(path)();
    if (count === 1) return;
  }

  try {
    await ui.refresh();
    ui.reloadViewer();
    await clock.sleep(BATCH_SCROLL_DELAY_MS);
    await ui.scrollToNewest();
    if (count === 1) {
      // The viewer opens on the finished text, so its follow-up action has something to act on.
      await recognitions[0];
      await clock.sleep(VIEWER_DELAY_MS);
      // Never over a viewer the user opened meanwhile, or any other screen.
      if (ui.screensOpened() === screensAtEnd) await ui.openViewer(paths[0]!, autolist);
    }
  } catch (err) {
    crash.recordError(err, { context: 'after extraction' });
  }
}

/** Scans resumed in this run: each at most once, so a scan that fails the same way is not tried forever. */
const resumed = new Set<string>();
let resuming: Promise<void> = Promise.resolve();

/**
 * A scan left "inprogress[" by an earlier run (a reload or a closed tab during its
 * recognition) has nothing working on it; it is recognised again from its record,
 * one at a time behind any earlier resumption. Scans claimed by a running copy of
 * the app (this tab's own batch, another tab's) are theirs and are left alone.
 */
export function resumeInterrupted(scans: readonly string[], ui: DriverUi): Promise<void> {
  const candidates = scans.filter((path) => !resumed.has(path));
  if (candidates.length === 0) return resuming;
  resuming = resuming.then(async () => {
    for (const path of candidates) {
      if (resumed.has(path) || !(await isInProgress(path))) continue;
      const release = await claimScan(path);
      if (!release) continue;
      resumed.add(path);
      await recognizeAndShow(path, ui, release);
    }
  });
  return resuming;
}

async function isInProgress(path: string): Promise<boolean> {
  try {
    return markerState(await getTxtFiletXT(path)) === 'inprogress';
  } catch (err) {
    platform().crash.recordError(err, { context: `reading ${path}` });
    return false;
  }
}
