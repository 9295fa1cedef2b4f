// Each page's text or marker record as last read or edited, by image path. The current
// page and its neighbours are read, so a slide shows both ends; the home screen may ask
// for a fresh read when a recognition ends while the viewer is open.
import { useCallback, useEffect, useState } from 'react';
import { platform } from '../platform/index.ts';
import { getTxtFiletXT, textCache } from '../common/text_cache.ts';
import type { PageContrlr } from './pagecontrlr.ts';

/** Pause before re-reading the pages after the home screen reports a finished recognition. */
const RELOAD_DELAY_MS = 100;

export interface PageTexts {
  texts: Record<string, string>;
  readPage(path: string): Promise<void>;
  /** Shows a text without editing it (a follow-up action's result). */
  showText(path: string, text: string): void;
  /** A user's edit: kept in the text cache until written back. */
  changeText(path: string, text: string): void;
}

export function usePageTexts(imagePaths: string[], index: number): PageTexts {
  const [texts, setTexts] = useState<Record<string, string>>({});

  const readPage = useCallback(async (path: string) => {
    try {
      const text = await getTxtFiletXT(path);
      setTexts((prev) => (prev[path] === text ? prev : { ...prev, [path]: text }));
    } catch (err) {
      platform().crash.recordError(err, { context: 'viewer page text' });
    }
  }, []);

  useEffect(() => {
    for (const i of [index, index - 1, index + 1]) {
      const path = imagePaths[i];
      if (path !== undefined) void readPage(path);
    }
  }, [index, imagePaths, readPage]);

  const showText = useCallback((path: string, text: string) => {
    setTexts((prev) => (prev[path] === text ? prev : { ...prev, [path]: text }));
  }, []);

  const changeText = useCallback((path: string, text: string) => {
    textCache.set(path, text);
    setTexts((prev) => ({ ...prev, [path]: text }));
  }, []);

  return { texts, readPage, showText, changeText };
}

/**
 * The home screen calls this when a recognition ends while the viewer is open: the
 * current page is read again (and a pending follow-up action runs), then its neighbours.
 */
export function useReloadFromOtherScreen(
  pageContrlr: PageContrlr,
  imagePaths: string[],
  indexRef: { readonly current: number },
  readPage: (path: string) => Promise<void>,
  runFollowUp: () => void,
): void {
  useEffect(() => {
    const reload = () => {
      runFollowUp();
      void (async () => {
        const at = indexRef.current;
        await platform().clock.sleep(RELOAD_DELAY_MS);
        for (const i of [at - 1, at + 1]) {
          const path = imagePaths[i];
          if (path !== undefined) await readPage(path);
        }
      })();
    };
    pageContrlr.updateStateFromOtherScreen = reload;
    return () => {
      if (pageContrlr.updateStateFromOtherScreen === reload) pageContrlr.updateStateFromOtherScreen = null;
    };
  }, [pageContrlr, imagePaths, indexRef, readPage, runFollowUp]);
}
