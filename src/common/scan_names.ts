// Names for images entering the library: the current time in milliseconds plus
// the source's extension. The text file and the rectangle map are named after the
// same time stamp, so a stamp is never handed out twice.
import { platform, FsError } from '../platform/index.ts';
import { baseName, extensionOf, joinPath, rectMapPathOf } from './library.ts';
import { claimScan } from './scan_claims.ts';

/** Keeps names within one batch apart. */
const NAME_GAP_MS = 2;

/**
 * Stamps handed out by this process: two imports running at once can read the same
 * millisecond, and a name is not visible on disk until its caller writes the file.
 */
const issuedStamps = new Set<number>();

/** "" or a dot and a name part that cannot step into another directory. */
function checkExtension(ext: string): void {
  const rest = ext.slice(1);
  const usable = ext === '' || (ext.startsWith('.') && !/[./\\]/.test(rest) && ![...rest].some((c) => c < ' '));
  if (!usable) {
    throw new Error(`Unusable file extension for a scan: ${JSON.stringify(ext)}`);
  }
}

async function isTaken(dir: string, stamp: number, ext: string): Promise<boolean> {
  const { fs } = platform();
  const image = joinPath(dir, `${stamp}${ext}`);
  // The rectangle maps share one folder for the whole library.
  const candidates = [image, joinPath(dir, `${stamp}.txt`), rectMapPathOf(image)];
  for (const path of candidates) {
    if (await fs.exists(path)) return true;
  }
  return false;
}

/** A new, unused image path in dir; ext is "" or starts with ".". */
export async function newScanPath(dir: string, ext: string): Promise<string> {
  checkExtension(ext);
  const { clock } = platform();
  for (;;) {
    await clock.sleep(NAME_GAP_MS);
    const stamp = Math.floor(clock.now());
    if (issuedStamps.has(stamp)) continue;
    // Reserved before the first await, so a concurrent call cannot take it too.
    issuedStamps.add(stamp);
    if (!(await isTaken(dir, stamp, ext))) return joinPath(dir, `${stamp}${ext}`);
  }
}

export interface NewScan {
  path: string;
  /** Ends this copy's claim on the scan (see scan_claims.ts). */
  release(): void;
}

/**
 * Copies src byte for byte into dir under a new name with src's own extension,
 * claimed for the caller. The copy never replaces a file: another tab or process can
 * take the same name at the same moment, and then the next name is taken.
 */
export async function takeIntoLibrary(src: string, dir: string): Promise<NewScan> {
  const { fs } = platform();
  const ext = extensionOf(baseName(src));
  for (;;) {
    const path = await newScanPath(dir, ext);
    const release = await claimScan(path);
    if (!release) continue;
    try {
      await fs.copy(src, path, { exclusive: true });
      return { path, release };
    } catch (err) {
      release();
      if (err instanceof FsError && err.code === 'EEXIST') continue;
      throw err;
    }
  }
}

/** Copies src byte for byte into dir under a new name with src's own extension. */
export async function copyIntoLibrary(src: string, dir: string): Promise<string> {
  const scan = await takeIntoLibrary(src, dir);
  scan.release();
  return scan.path;
}
