// Writing the viewer's edits back to the text files: on leaving, and also whenever the
// app is hidden, since a phone may end a hidden app without notice. A page that is
// deleted or sent to be recognised again leaves the list before the last write-back.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { setPref } from '../common/preferences.ts';
import { textCache } from '../common/text_cache.ts';
import { deleteScanFiles } from '../common/scan_files.ts';
import type { ScreenHandle } from '../navigation/navigator.tsx';
import { EditSaver } from './edit_saver.ts';

export interface EditWriteBack {
  /** Saves what is left to save, then closes with the given result (or whether a file was written). */
  finish(result?: string | true): Promise<void>;
  /** Closes to recognise the page again. */
  recognizeAgain(path: string): void;
  /** Deletes the page's files and closes. */
  deleteAndClose(path: string): Promise<void>;
}

export function useEditWriteBack(
  screen: ScreenHandle,
  imagePaths: string[],
  splitRef: { readonly current: number },
): EditWriteBack {
  const closing = useRef(false);
  // The pages still in the library.
  const livePaths = useRef<string[]>(imagePaths);
  const saver = useMemo(() => new EditSaver(() => livePaths.current), []);

  useEffect(() => {
    const flush = () => {
      if (closing.current) return;
      setPref('splitweight', splitRef.current);
      void saver.save();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      // Closed from outside (the stack above the home screen was cleared): still save.
      flush();
    };
  }, [saver, splitRef]);

  const finish = useCallback(
    async (result?: string | true) => {
      if (closing.current) return;
      closing.current = true;
      setPref('splitweight', splitRef.current);
      await saver.save();
      screen.close(result ?? saver.wroteAny);
    },
    [saver, screen, splitRef],
  );

  const recognizeAgain = useCallback(
    (path: string) => {
      if (closing.current) return;
      // The failure record's cache entry goes, so the list reads the new record from disk.
      textCache.delete(path);
      livePaths.current = livePaths.current.filter((p) => p !== path);
      void finish(path);
    },
    [finish],
  );

  const deleteAndClose = useCallback(
    async (path: string) => {
      if (closing.current) return;
      await deleteScanFiles(path);
      livePaths.current = livePaths.current.filter((p) => p !== path);
      void finish(true);
    },
    [finish],
  );

  return { finish, recognizeAgain, deleteAndClose };
}
