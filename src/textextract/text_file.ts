// Writing a scan's text file at the end of recognition. A scan deleted while it was
// being recognised stays deleted: nothing is written for it.
import { platform } from '../platform/index.ts';
import { failureRecord, markerState } from '../common/markers.ts';

/** The record with its leading marker swapped; text that is not a record stays as it is. */
export function swapMarker(current: string, state: 'tryagain' | 'notext'): string {
  return markerState(current) === 'text' ? current : failureRecord(current, state);
}

/** The text file's content as a "tryagain[" record, or null when the file is gone. */
export async function tryAgainText(textPath: string): Promise<string | null> {
  const { fs } = platform();
  if (!(await fs.exists(textPath))) return null;
  return swapMarker(await fs.readText(textPath), 'tryagain');
}

/** Writes the result, or the "notext[" record when it is empty; nothing when the file is gone. */
export async function writeScanResult(textPath: string, result: string): Promise<void> {
  const { fs } = platform();
  if (!(await fs.exists(textPath))) return;
  const text = result === '' ? swapMarker(await fs.readText(textPath), 'notext') : result;
  await fs.writeText(textPath, text);
}

/** Leaves the scan in the retry state after a failure; nothing when the file is gone. */
export async function writeTryAgain(textPath: string): Promise<void> {
  const text = await tryAgainText(textPath);
  if (text !== null) await platform().fs.writeText(textPath, text);
}
