// A full-screen overlay that holds the screen while a long operation runs.
// Callers pair every block with exactly one unblock.
import { createElement, type ReactNode } from 'react';
import type { Navigator } from '../navigation/navigator.tsx';
import { UIBlockModal } from './uiblock_modal.tsx';

/**
 * Shows the overlay over the current screen; does not wait for it to close. The promise
 * settles when the overlay is gone, so a caller whose overlay back may dismiss can tell
 * whether its unblock still has an overlay to close.
 */
export function block(nav: Navigator, backDismissible: boolean, child?: ReactNode): Promise<unknown> {
  return nav.push(createElement(UIBlockModal, { backDismissible, child }), { overlay: true });
}

/** Closes the topmost screen, which is the overlay when it is showing. */
export function unblock(nav: Navigator): void {
  nav.closeTop();
}
