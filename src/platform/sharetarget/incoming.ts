// Files that arrive from outside the app (a picker, the share sheet) are
// written into the store's temporary directory under names of our own: the
// outside name is kept only as a cleaned-up suffix, never as a path.
import type { FileSystem } from '../types.ts';

const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
};

let counter = 0;

/** A safe file name for an incoming file: no folders, no odd characters, a known extension when there is none. */
export function incomingName(name: string, type: string, unique: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  const hasExt = /\.[A-Za-z0-9]{1,8}$/.test(base);
  const ext = hasExt ? '' : (EXTENSIONS[type] ?? '');
  return `${unique}-${(base || 'image').slice(-80)}${ext}`;
}

export async function saveIncomingFiles(fs: FileSystem, files: readonly { name: string; type: string; blob: Blob }[] | readonly File[]): Promise<string[]> {
  await fs.mkdir(fs.tempDir, { recursive: true });
  const paths: string[] = [];
  for (const file of files) {
    const blob = file instanceof Blob ? file : file.blob;
    const path = `${fs.tempDir}/${incomingName(file.name, file.type, `in${Date.now()}_${counter++}`)}`;
    await fs.writeBytes(path, blob);
    paths.push(path);
  }
  return paths;
}
