// An ionicons picture drawn as inline SVG. The home screen's first frame uses these instead of
// <ion-icon>, which is a custom element that validates, parses and renders its picture into a
// shadow root after mounting: five of them made a good part of that frame's longest task.
import type { CSSProperties } from 'react';
import { parseIcon } from './ionicon_markup.ts';

export interface SvgIconProps {
  /** One of ionicons/icons' pictures. */
  icon: string;
  /** Ionic's slot, e.g. "icon-only" inside an IonButton. */
  slot?: string;
  className?: string;
  style?: CSSProperties;
}

export function SvgIcon({ icon, slot, className, style }: SvgIconProps) {
  const { viewBox, body } = parseIcon(icon);
  return (
    <svg
      className={className ? `vx-svg-icon ${className}` : 'vx-svg-icon'}
      slot={slot}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      style={style}
      // The package's own static markup, never outside input.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
