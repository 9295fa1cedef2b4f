// Icons that the engine reads as letters or digits, which no cleaning may drop: they are
// found in the engine's copy of the page and painted with the ground around them before it
// reads. Filled badges (badges.ts) anywhere on the page, and a status bar's signal-strength
// bars (signal_bars.ts).
import type { GreyImage } from './confidence.ts';
import { findBadges, paintBoxes } from './badges.ts';
import { signalBars } from './signal_bars.ts';
import { greyLevel } from './split.ts';
import type { InkBox } from './uncovered.ts';

/** The boxes, in the page's pixels, of the icons to paint out. */
export function iconBoxes(grey: GreyImage): InkBox[] {
  return [...findBadges(grey), ...signalBars(grey)];
}

/**
 * The page's grey levels and the engine's pixels (`channels` a pixel) with the page's icons
 * painted out, and whether it had any; the same arrays when it had none.
 */
export function paintIcons<P extends ArrayLike<number>>(grey: GreyImage, pixels: P, channels: 3 | 4): { grey: GreyImage; pixels: P | Uint8Array; painted: boolean } {
  const icons = iconBoxes(grey);
  if (icons.length === 0) return { grey, pixels, painted: false };
  return { grey: { ...grey, data: paintBoxes(grey.data, grey.width, 1, icons) }, pixels: paintBoxes(pixels, grey.width, channels, icons), painted: true };
}

/** The picture's pixels (1, 3 or 4 channels, alpha laid on white) with its icons painted out; the same array when it has none. */
export function withoutIcons<P extends ArrayLike<number>>(pixels: P, width: number, channels: number): P | Uint8Array {
  if (channels !== 1 && channels !== 3 && channels !== 4) return pixels;
  const count = Math.floor(pixels.length / channels);
  const data = new Uint8Array(count);
  for (let i = 0, p = 0; i < count; i++, p += channels) {
    const level = channels === 1 ? pixels[p]! : greyLevel(pixels[p]!, pixels[p + 1]!, pixels[p + 2]!);
    data[i] = channels === 4 ? (level * pixels[p + 3]! + 255 * (255 - pixels[p + 3]!)) / 255 : level;
  }
  const icons = iconBoxes({ data, width, height: Math.floor(count / width) });
  return icons.length === 0 ? pixels : paintBoxes(pixels, width, channels, icons);
}
