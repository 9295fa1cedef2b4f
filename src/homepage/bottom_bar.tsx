/*
 * Renders the home screen's footer of three icon buttons and keeps no state of its own. Each
 * handler prop serves both as the click callback and, by its absence, as the reason its button is
 * disabled.
 */
import type { Ref } from 'react';
import { SvgIcon } from '../Iconify/svg_icon.tsx';
import { camera, helpCircleOutline, imageOutline } from 'ionicons/icons';

export interface BottomBarActions {
  onHelp?: () => void;
  onCamera?: () => void;
  onGallery?: () => void;
  /**
   * Lands on the footer element itself, so a parent can reach the bar's DOM node.
   */
  ref?: Ref<HTMLElement>;
}

/** Help, camera and gallery, spaced evenly. A control without its action yet is shown disabled. */
export function HomeBottomBar({ onHelp, onCamera, onGallery, ref }: BottomBarActions) {
  return (
    <footer className="vx-bottom-bar" ref={ref}>
      <button type="button" className="vx-bar-button" aria-label="Help" disabled={!onHelp} onClick={onHelp}>
        <SvgIcon icon={helpCircleOutline} />
      </button>
      <button type="button" className="vx-bar-button vx-camera-button" aria-label="Scan with camera" disabled={!onCamera} onClick={onCamera}>
        <SvgIcon icon={camera} />
      </button>
      <button type="button" className="vx-bar-button" aria-label="Import from gallery" disabled={!onGallery} onClick={onGallery}>
        <SvgIcon icon={imageOutline} />
      </button>
    </footer>
  );
}
