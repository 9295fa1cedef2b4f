// Edits live in the text cache while the viewer is open; these write them back to
// the scans' text files. No React: tested in Node.
import { platform } from '../platform/index.ts';
import { textPathOf } from '../common/library.ts';
import { markerState } from '../common/markers.ts';
import { textCache } from '../common/text_cache.ts';

/**
 * Overwrites the text file of every page whose cached text differs from the file.
 * Pages without a cache entry or with a marker record are left alone; a file that
 * cannot be read (a deleted scan among them) or written is logged and skipped, so a
 * deleted scan's text file is never created again. Returns the image paths written.
 */
export async function writeBackEdits(imagePaths: readonly string[], cache: ReadonlyMap<string, string> = textCache): Promise<string[]> {
  const { fs, crash } = platform();
  const written: string[] = [];
  for (const imagePath of imagePaths) {
    const cached = cache.get(imagePath);
    if (cached === undefined || markerState(cached) !== 'text') continue;
    const textPath = textPathOf(imagePath);
    try {
      if ((await fs.readText(textPath)) === cached) continue;
      await fs.writeText(textPath, cached);
      written.push(imagePath);
    } catch (err) {
      crash.log(`The edited text of ${imagePath} was not saved: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return written;
}

/**
 * Write-backs of one viewer, one after another: leaving and the page being hidden
 * may ask at the same time, and two passes over one file must not interleave.
 */
export class EditSaver {
  private queue: Promise<unknown> = Promise.resolve();
  /** Some pass of this viewer wrote a file, so the home list must reload. */
  wroteAny = false;

  constructor(private readonly imagePaths: () => readonly string[]) {}

  /** True when this pass wrote at least one file. */
  save(): Promise<boolean> {
    const pass = this.queue.then(() => writeBackEdits(this.imagePaths()));
    this.queue = pass.catch(() => undefined);
    return pass.then((written) => {
      if (written.length > 0) this.wroteAny = true;
      return written.length > 0;
    });
  }
}
