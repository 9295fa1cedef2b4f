// Removing a scan from the library: its image and its text file. The rectangle map
// stays, as it does when the viewer deletes a page.
import { platform } from '../platform/index.ts';
import { textPathOf } from './library.ts';

/** Deletes the image, then its text file when there is one; failures are logged and the rest goes on. */
export async function deleteScanFiles(imagePath: string): Promise<void> {
  const { fs, crash } = platform();
  const log = (what: string, err: unknown) =>
    crash.log(`Could not delete ${what} of ${imagePath}: ${err instanceof Error ? err.message : String(err)}`);
  try {
    await fs.remove(imagePath);
  } catch (err) {
    log('the image', err);
  }
  const textPath = textPathOf(imagePath);
  try {
    if (await fs.exists(textPath)) await fs.remove(textPath);
  } catch (err) {
    log('the text file', err);
  }
}
