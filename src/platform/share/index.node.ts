// Node has no share sheet or save dialog: calls are recorded for tests and the
// command line, and a save copies the file into a chosen folder.
import type { FileSystem, SaveExtension, Share } from '../types.ts';

export interface RecordingShare extends Share {
  readonly texts: string[];
  readonly files: string[][];
  /** Each save as [file, extension]; the saved copy goes to saveDir when one is set. */
  readonly saves: [path: string, extension: SaveExtension][];
  /** What the save dialog answers: a folder to save into, or null for a cancelled dialog. */
  saveDir: string | null;
}

export function createRecordingShare(fs: FileSystem): RecordingShare {
  const share: RecordingShare = {
    texts: [],
    files: [],
    saves: [],
    saveDir: fs.tempDir,
    async shareText(text) {
      share.texts.push(text);
    },
    async shareFiles(paths) {
      for (const p of paths) if (!(await fs.exists(p))) throw new Error(`No file to share: ${p}`);
      share.files.push([...paths]);
    },
    async saveFile(path, extension) {
      share.saves.push([path, extension]);
      if (share.saveDir === null) return false;
      const target = `${share.saveDir}/${path.slice(path.lastIndexOf('/') + 1)}`;
      if (target !== path) await fs.copy(path, target);
      return true;
    },
  };
  return share;
}
