// The item count shown beside a folder in the home list.
import { platform } from '../platform/index.ts';

/** Sub-directories plus files not ending in ".txt", one level deep, as decimal text. */
export async function getScansCoundInsideFolder(path: string): Promise<string> {
  const entries = await platform().fs.list(path);
  return String(entries.filter((e) => e.kind === 'directory' || !e.name.endsWith('.txt')).length);
}
