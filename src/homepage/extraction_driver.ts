// Takes the pictures of an import or a capture into the current folder, offers
// each on the select-text screen, starts recognition for every picture that got
// its in-progress record, and opens the viewer after a single picture. The
// screens are reached through DriverUi, so the flow itself is tested in Node.
import { platform } from '../platform/index.ts';
import { baseName, extensionOf, textPathOf, trimSlashes } from '../common/library.ts';
import { pendingSelection } from '../common/listing.ts';
import { newScanPath } from '../common/scan_names.ts';
import { textCache } from '../common/text_cache.ts';
import { HEADER_BYTES, readImageHeader } from '../common/image_header.ts';
import { recognizeText } from '../textextract/recognize_scan.ts';
import type { CaptureResult } from '../common/capture_result.ts';

/** Pictures larger than this are refused before anything decodes them (about 400 MB of pixels). */
export const MAX_IMAGE_PIXELS = 100_000_000;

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
  /** Opens the viewer on the scan with the follow-up actions. */
  openViewer(imagePath: string, autolist: string[]): Promise<void>;
  /** A short message at the bottom of the screen. */
  showMessage(text: string): void;
}

export const BATCH_SCROLL_DELAY_MS = 500;
export const VIEWER_DELAY_MS = 2000;

/** Why a picture cannot be taken, or null when it can. Reads only its first bytes before it is known to fit. */
async function refusal(path: string): Promise<string | null> {
  const { fs, images, crash } = platform();
  const name = baseName(path);
  try {
    const head = new Uint8Array(await (await fs.readBlob(path)).slice(0, HEADER_BYTES).arrayBuffer());
    const header = readImageHeader(head);
    if (header && header.width * header.height > MAX_IMAGE_PIXELS) {
      return `${name} is too large to open (${header.width} x ${header.height} pixels)`;
    }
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

/** Copies one picture into the folder under a new name; null (after telling the user) when it cannot be taken. */
async function takeIn(picture: string, ui: DriverUi): Promise<string | null> {
  const { fs, crash } = platform();
  const why = await refusal(picture);
  if (why) {
    ui.showMessage(why);
    return null;
  }
  const target = await newScanPath(ui.currentDir, extensionOf(baseName(picture)));
  // Spared by every listing from before the copy lands until its selection ends.
  pendingSelection.add(target);
  try {
    await fs.copy(picture, target);
    return target;
  } catch (err) {
    pendingSelection.delete(target);
    await removeIfThere(target);
    crash.recordError(err, { context: 'copying a picture' });
    ui.showMessage(`${baseName(picture)} could not be copied`);
    return null;
  }
}

/** Copies every picture into the current folder under a new name, then runs the select-and-recognise loop. */
export async function extractTextAndUpdateFromImg(result: CaptureResult, ui: DriverUi): Promise<void> {
  const { fs } = platform();
  await fs.mkdir(ui.currentDir, { recursive: true });
  const here = trimSlashes(ui.currentDir);
  const paths: string[] = [];
  for (const picture of result.pictures) {
    // A scan of this folder sent back by the viewer is recognised again in place: a
    // copy would leave the old scan beside a new one.
    if (dirOf(picture) === here && (await fs.exists(textPathOf(picture)))) {
      paths.push(picture);
      continue;
    }
    const target = await takeIn(picture, ui);
    if (target !== null) paths.push(target);
  }
  if (paths.length === 0) return;
  await extractTextFromImgs({ ...result, pictures: paths }, ui);
}

/** Recognises one scan, then shows the outcome; never throws. */
async function recognizeAndShow(path: string, ui: DriverUi): Promise<void> {
  const { crash } = platform();
  try {
    await recognizeText(path);
  } catch (err) {
    crash.recordError(err, { context: 'recognition' });
  }
  try {
    await ui.refresh();
    ui.reloadViewer();
  } catch (err) {
    crash.recordError(err, { context: 'refresh after recognition' });
  }
}

/** Offers each library picture on the select-text screen, then recognises the ones that got a record. */
export async function extractTextFromImgs(result: CaptureResult, ui: DriverUi): Promise<void> {
  const { fs, clock, crash } = platform();
  const paths = result.pictures;
  const count = paths.length;
  const selected = new Set<string>();
  let autolist: string[] = [];
  try {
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
      // The text file now holds a new record; a text cached before it is stale.
      textCache.delete(path);
    }
  } finally {
    for (const path of paths) pendingSelection.delete(path);
  }

  const recognitions: Promise<void>[] = [];
  for (const path of paths) {
    const hasText = await fs.exists(textPathOf(path));
    if (selected.has(path) && hasText) {
      recognitions.push(recognizeAndShow(path, ui));
      continue;
    }
    // Abandoned: a new picture without its record goes; a scan sent back keeps what it had.
    if (!hasText) await removeIfThere(path);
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
      await ui.openViewer(paths[0]!, autolist);
    }
  } catch (err) {
    crash.recordError(err, { context: 'after extraction' });
  }
}
