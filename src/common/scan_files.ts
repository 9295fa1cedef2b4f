// Removing a scan from the library: its image, its text file and the note of which
// model read it. The rectangle map stays, as it does when the viewer deletes a page.
import { platform } from '../platform/index.ts';
import { modelNotePathOf, textPathOf } from './library.ts';

/** Deletes the image, then its text file and model note when there are any; failures are logged and the rest goes on. */
export async function deleteScanFiles(imagePath: string): Promise<void> {
  const { fs, crash } = platform();
  const log = (what: string, err: unknown) =>
    crash.log(`Could not delete ${what} of ${imagePath}: ${err instanceof Error ? err.message : String(err)}`);
  try {
    await fs.remove(imagePath);
  } catch (err) {
    log('the image', err);
  }
  for (const [what, path] of [
    ['the text file', textPathOf(imagePath)],
    ['the model note', modelNotePathOf(imagePath)],
  ] as const) {
    try {
      if (await fs.exists(path)) await fs.remove(path);
    } catch (err) {
      log(what, err);
    }
  }
}
