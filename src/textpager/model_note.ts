// The note kept beside a scan whose text English read instead of its language's own model.
import { platform } from '../platform/index.ts';
import { modelNotePathOf } from '../common/library.ts';

/** The note, or null when the scan's language's own model read it (or it has none). */
export async function readModelNote(imagePath: string): Promise<string | null> {
  const { fs } = platform();
  const path = modelNotePathOf(imagePath);
  return (await fs.exists(path)) ? (await fs.readText(path)).trim() || null : null;
}
