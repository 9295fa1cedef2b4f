// Moves a directory tree into another while keeping every file's modification time,
// which is the library's sort order (used by restore).
import { platform, FsError } from '../platform/index.ts';
import { joinPath, trimSlashes } from './library.ts';

function normalize(path: string): string {
  return trimSlashes(path.replace(/\/{2,}/g, '/'));
}

async function setMtimeOrFail(path: string, mtimeMs: number): Promise<void> {
  try {
    await platform().fs.setMtime(path, Math.floor(mtimeMs));
  } catch (cause) {
    const err = new FsError('EIO', 'Failed to set file modification time', path);
    err.cause = cause;
    throw err;
  }
}

async function ensureDirectory(path: string): Promise<boolean> {
  const { fs } = platform();
  try {
    await fs.mkdir(path);
    return true;
  } catch (err) {
    if (err instanceof FsError && err.code === 'EEXIST' && (await fs.stat(path))?.kind === 'directory') return false;
    throw err;
  }
}

/**
 * The excluded path is the top-level destination at every depth, so a destination
 * nested anywhere inside the source is never moved into itself.
 */
async function moveContents(src: string, dst: string, excluded: string): Promise<void> {
  const { fs } = platform();
  const entries = (await fs.list(src)).filter((e) => normalize(e.path) !== excluded);
  entries.sort((a, b) => a.mtimeMs - b.mtimeMs);
  for (const entry of entries) {
    const target = joinPath(dst, entry.name);
    if (entry.kind === 'directory') {
      const created = await ensureDirectory(target);
      await moveContents(entry.path, target, excluded);
      // A folder made here takes its source's time too: folders sort by it as well.
      if (created) await setMtimeOrFail(target, entry.mtimeMs);
    } else {
      await fs.rename(entry.path, target);
      await setMtimeOrFail(target, entry.mtimeMs);
    }
  }
}

/** Moves the source's contents into the destination; the emptied source directories stay. */
export async function directoryRename(src: string, dst: string): Promise<void> {
  const source = normalize(src);
  const destination = normalize(dst);
  if (source === destination) return;
  await moveContents(source, destination, destination);
}
