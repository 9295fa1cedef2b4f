// Takes the pictures of an import or a capture into the current folder, offers
// each on the select-text screen, starts recognition for every picture that got
// its in-progress record, and opens the viewer after a single picture. The
// screens are reached through DriverUi, so the flow itself is tested in Node.
import { platform } from '../platform/index.ts';
import { baseName, extensionOf, textPathOf } from '../common/library.ts';
import { pendingSelection } from '../common/listing.ts';
import { newScanPath } from '../common/scannames.ts';
import { HEADER_BYTES, readImageHeader } from '../common/imageheader.ts';
import { recognizeText } from '../textextract/textselect.ts';

export interface CaptureResult {
  pictures: string[];
  langs: string[];
  liveocr: string;
}

export const LIVE_OCR = 'Post-Capture Options';

/** Pictures larger than this are refused before anything decodes them. */
export const MAX_IMAGE_PIXELS = 100_000_000;

export interface DriverUi {
  /** The folder that new scans go into, with a trailing slash. */
  currentDir: string;
  /** Opens the select-text screen; undefined when the user closed it. */
  openSelectText(imagePath: string, caption: string): Promise<string[] | undefined>;
  /** Re-lists the home screen. */
  refresh(): Promise<void>;
  /** Reloads an open viewer, if any. */
  reloadViewer(): void;
  /** Scrolls the list to the newest scan (when it holds more than 2 entries). */
  scrollToNewest(): Promise<void>;
  /** Opens the viewer on the newest scan with the follow-up actions. */
  openViewerOnNewest(autolist: string[]): Promise<void>;
  /** A short message at the bottom of the screen. */
  showMessage(text: string): void;
}

const BATCH_SCROLL_DELAY_MS = 500;
const VIEWER_DELAY_MS = 2000;

/** Why a picture cannot be taken, or null when it can. */
async function refusal(path: string): Promise<string | null> {
  const { fs, images } = platform();
  const name = baseName(path);
  try {
    const head = new Uint8Array(await (await fs.readBlob(path)).slice(0, HEADER_BYTES).arrayBuffer());
    const header = readImageHeader(head);
    if (header && header.width * header.height > MAX_IMAGE_PIXELS) {
      return `${name} is too large to open (${header.width} x ${header.height} pixels)`;
    }
    await images.getSize(path);
    return null;
  } catch {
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

/** Copies every picture into the current folder under a new name, then runs the select-and-recognise loop. */
export async function extractTextAndUpdateFromImg(result: CaptureResult, ui: DriverUi): Promise<void> {
  const { fs } = platform();
  await fs.mkdir(ui.currentDir, { recursive: true });
  const copies: string[] = [];
  for (const picture of result.pictures) {
    const target = await newScanPath(ui.currentDir, extensionOf(baseName(picture)));
    // Spared by every listing from before the copy lands until its selection ends.
    pendingSelection.add(target);
    try {
      await fs.copy(picture, target);
    } catch (err) {
      pendingSelection.delete(target);
      platform().crash.recordError(err, { context: 'copying a picture' });
      ui.showMessage(`${baseName(picture)} could not be copied`);
      continue;
    }
    const why = await refusal(target);
    if (why) {
      pendingSelection.delete(target);
      await removeIfThere(target);
      ui.showMessage(why);
      continue;
    }
    copies.push(target);
  }
  if (copies.length === 0) return;
  await extractTextFromImgs({ ...result, pictures: copies }, ui);
}

/** Offers each library picture on the select-text screen, then recognises the ones that got a record. */
export async function extractTextFromImgs(result: CaptureResult, ui: DriverUi): Promise<void> {
  const { fs, clock, crash } = platform();
  const paths = result.pictures;
  const count = paths.length;
  let autolist: string[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const caption = count >= 2 ? `${i + 1} of ${count}` : '';
      const chosen = await ui.openSelectText(paths[i]!, caption);
      if (chosen === undefined) break;
      autolist = chosen;
    }
  } finally {
    for (const path of paths) pendingSelection.delete(path);
  }

  for (const path of paths) {
    if (await fs.exists(textPathOf(path))) {
      void recognizeText(path)
        .catch((err: unknown) => crash.recordError(err, { context: 'recognition' }))
        .then(async () => {
          await ui.refresh();
          ui.reloadViewer();
        });
    } else {
      await removeIfThere(path);
      if (count === 1) return;
    }
  }

  await ui.refresh();
  ui.reloadViewer();
  await clock.sleep(BATCH_SCROLL_DELAY_MS);
  await ui.scrollToNewest();
  if (count === 1) {
    await clock.sleep(VIEWER_DELAY_MS);
    await ui.openViewerOnNewest(autolist);
  }
}
