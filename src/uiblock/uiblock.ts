// A full-screen overlay that holds the screen while a long operation runs.
// Callers pair every block with exactly one unblock.
import { createElement } from 'react';
import type { Navigator } from '../navigation/navigator.tsx';
import { UIBlockModal } from './uiblock_modal.tsx';

/** Shows the overlay over the current screen; does not wait for it to close. */
export function block(nav: Navigator, backDismissible: boolean): void {
  void nav.push(createElement(UIBlockModal, { backDismissible }), { overlay: true });
}

/** Closes the topmost screen, which is the overlay when it is showing. */
export function unblock(nav: Navigator): void {
  nav.closeTop();
}
