// The tour of the help and language buttons, shown on the first use of the screen only.
import { useEffect, type RefObject } from 'react';
import type { Driver } from 'driver.js';
import { platform } from '../../platform/index.ts';
import { takeFirstUseTour } from './select_text.ts';

/** Lets the screen's slide-in end first, so the tour highlights the buttons where they rest. */
const TOUR_START_DELAY_MS = 300;

export function useFirstUseTour(helpButtonRef: RefObject<HTMLElement | null>, languageButtonRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!takeFirstUseTour()) return;
    let tour: Driver | null = null;
    let live = true;
    // Only a first use shows the tour, so its code loads only then.
    void Promise.all([import('./tour.ts'), platform().clock.sleep(TOUR_START_DELAY_MS)])
      .then(([{ startFirstUseTour }]) => {
        const help = helpButtonRef.current;
        const lang = languageButtonRef.current;
        if (live && help && lang) tour = startFirstUseTour({ help, language: lang });
      })
      .catch((err: unknown) => platform().crash.recordError(err, { context: 'first-use tour' }));
    return () => {
      live = false;
      tour?.destroy();
    };
  }, [helpButtonRef, languageButtonRef]);
}
