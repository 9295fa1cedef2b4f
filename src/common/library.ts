// Where the library's files live. Paths are '/'-separated strings; nothing here
// touches the disk.
import { platform } from '../platform/index.ts';

export const APP_NAME = 'Vellumix';

/** The home screen resolves at most this many folder levels below the root. */
const MAX_FOLDER_DEPTH = 2;

/** Documents directory + "/Vellumix/", with the trailing slash. */
export function libraryRoot(): string {
  return `${platform().fs.documentsDir}/${APP_NAME}/`;
}

/**
 * Folder names come from disk (a restored archive), so one that would step out of
 * its parent or name two levels at once is refused rather than joined.
 */
function checkFolderName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid folder name: ${JSON.stringify(name)}`);
  }
}

/** The directory of a folder path (0 to 2 names below the root), with a trailing slash. */
export function folderDir(folderPath: readonly string[]): string {
  if (folderPath.length > MAX_FOLDER_DEPTH) {
    throw new Error(`Folder paths deeper than ${MAX_FOLDER_DEPTH} levels are not resolved: ${folderPath.join('/')}`);
  }
  let dir = libraryRoot();
  for (const name of folderPath) {
    checkFolderName(name);
    dir += `${name}/`;
  }
  return dir;
}

/** The path without trailing slashes (the root "/" stays). */
export function trimSlashes(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' && path.startsWith('/') ? '/' : trimmed;
}

/** dir + "/" + name, whether or not dir ends in a slash. */
export function joinPath(dir: string, name: string): string {
  const base = trimSlashes(dir);
  return base.endsWith('/') ? base + name : `${base}/${name}`;
}

/** The last path segment; a trailing slash is ignored. */
export function baseName(path: string): string {
  const trimmed = trimSlashes(path);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** Splits a path into everything before the file name's extension and the extension (with its dot, or ""). */
function splitExtension(path: string): [stem: string, ext: string] {
  const nameStart = path.lastIndexOf('/') + 1;
  const dot = path.lastIndexOf('.');
  return dot >= nameStart ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
}

/** The file name's extension with its dot (".JPG"), or "" when the name has none. */
export function extensionOf(path: string): string {
  return splitExtension(path)[1];
}

/** The scan's text file: the image path with only the file name's extension replaced by ".txt". */
export function textPathOf(imagePath: string): string {
  return `${splitExtension(imagePath)[0]}.txt`;
}

/** The flat folder of rectangle maps (and model notes) beside the library root. */
export function rectMapsDir(): string {
  return `${platform().fs.documentsDir}/Rectmaps`;
}

/** The ending of a model note's file name, after the scan's stem. */
export const MODEL_NOTE_SUFFIX = '.model.txt';

/** Why the scan's text was read with another model than its language's, beside its rectangle map; only there when it was. */
export function modelNotePathOf(imagePath: string): string {
  const stem = splitExtension(baseName(imagePath))[0];
  return `${rectMapsDir()}/${stem}${MODEL_NOTE_SUFFIX}`;
}

/** The scan's rectangle map, in the flat "Rectmaps" folder beside the library root. */
export function rectMapPathOf(imagePath: string): string {
  const stem = splitExtension(baseName(imagePath))[0];
  return `${rectMapsDir()}/${stem}.txt`;
}
