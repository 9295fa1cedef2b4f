// Files that arrive from outside the app (a picker, the share sheet) are
// written into the store's temporary directory, each in a folder of its own
// under a cleaned-up copy of its outside name: the name is never used as a path,
// and what the user sees in a message is still the name they picked.
import type { FileSystem } from '../types.ts';

const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
};

/** The driver copies incoming files into the library at once; older ones are left-overs. */
export const INCOMING_KEEP_MS = 60 * 60 * 1000;

let counter = 0;

/** A safe file name for an incoming file: no folders, no odd characters, a known extension when there is none. */
export function incomingName(name: string, type: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  const hasExt = /\.[A-Za-z0-9]{1,8}$/.test(base);
  const ext = hasExt ? '' : (EXTENSIONS[type] ?? '');
  return `${(base || 'image').slice(-80)}${ext}`;
}

async function pruneOld(fs: FileSystem, root: string, now: number): Promise<void> {
  for (const entry of await fs.list(root)) {
    if (entry.mtimeMs < now - INCOMING_KEEP_MS) await fs.remove(entry.path, { recursive: true }).catch(() => undefined);
  }
}

export async function saveIncomingFiles(
  fs: FileSystem,
  files: readonly { name: string; type: string; blob: Blob }[] | readonly File[],
  now: number = Date.now(),
): Promise<string[]> {
  const root = `${fs.tempDir}/incoming`;
  await fs.mkdir(root, { recursive: true });
  await pruneOld(fs, root, now);
  const paths: string[] = [];
  for (const file of files) {
    const blob = file instanceof Blob ? file : file.blob;
    const dir = `${root}/${now}_${counter++}`;
    await fs.mkdir(dir);
    const path = `${dir}/${incomingName(file.name, file.type)}`;
    await fs.writeBytes(path, blob);
    paths.push(path);
  }
  return paths;
}
