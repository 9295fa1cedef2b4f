// Sharing and saving in the browser: the Web Share API where the browser has it
// (Android Chrome does), the File System Access save dialog where it has that, and
// a download otherwise. A share or save dialog needs a recent tap; a long export can
// outlive it, and then the file is downloaded instead of being lost.
import type { CrashReporter, FileSystem, SaveExtension, Share } from '../types.ts';
import { descriptionOf, mimeOf, MIME_TYPES } from './mime.ts';

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the URL by now; a late revoke costs nothing.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

async function fileOf(fs: FileSystem, path: string): Promise<File> {
  const blob = await fs.readBlob(path);
  return new File([blob], nameOf(path), { type: mimeOf(path) });
}

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
    excludeAcceptAllOption: boolean;
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

export function createWebShare(fs: FileSystem, crash: CrashReporter): Share {
  /** Starts the share sheet without waiting for it; a refusal falls back to the fallback. */
  const startShare = (data: ShareData, fallback: () => void) => {
    navigator.share(data).catch((err: unknown) => {
      if (isAbort(err)) return;
      crash.log(`Sharing failed, downloading instead: ${err instanceof Error ? err.message : String(err)}`);
      fallback();
    });
  };

  return {
    async shareText(text) {
      const fallback = () => download(new Blob([text], { type: 'text/plain' }), 'Scan.txt');
      if (typeof navigator.share === 'function') startShare({ text }, fallback);
      else fallback();
    },

    async shareFiles(paths) {
      const files = await Promise.all(paths.map((p) => fileOf(fs, p)));
      const fallback = () => files.forEach((file) => download(file, file.name));
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) startShare({ files }, fallback);
      else fallback();
    },

    async saveFile(path: string, extension: SaveExtension) {
      const file = await fileOf(fs, path);
      const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
      if (picker) {
        try {
          const handle = await picker({
            suggestedName: file.name,
            types: [{ description: descriptionOf(extension), accept: { [MIME_TYPES[extension]]: [`.${extension}`] } }],
            excludeAcceptAllOption: true,
          });
          const writable = await handle.createWritable();
          await writable.write(file);
          await writable.close();
          return true;
        } catch (err) {
          if (isAbort(err)) return false;
          crash.log(`The save dialog failed, downloading instead: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      download(file, file.name);
      return true;
    },
  };
}
