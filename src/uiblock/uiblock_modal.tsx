/*
 * Draws the busy overlay that block in uiblock.ts pushes, with a loader above an optional child.
 * Since block passes no loader, its overlays show the default spinner, and its backDismissible
 * flag decides whether back is swallowed here.
 */
import type { ReactNode } from 'react';
import { useBackHandler } from '../navigation/navigator.tsx';
import { UIBlockDefaultLoader } from './default_uiblock_loader.tsx';

export function UIBlockModal({ backDismissible, loader, child }: { backDismissible: boolean; loader?: ReactNode; child?: ReactNode }) {
  // Not dismissible: back is swallowed and the overlay stays.
  useBackHandler(backDismissible ? null : () => true);
  return (
    <div className="vx-uiblock" role="progressbar" aria-label="Please wait" aria-busy="true">
      <div className="vx-uiblock-column">
        {loader ?? <UIBlockDefaultLoader />}
        {child ?? <div />}
      </div>
    </div>
  );
}
