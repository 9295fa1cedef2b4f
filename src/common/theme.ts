// The Material 3 colour scheme seeded from teal, turned into Ionic's CSS variables.
import {
  argbFromHex,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as C,
  redFromArgb,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

/**
 * Every scheme role below derives from this one colour. The hex values written out in
 * themeVariables do not follow it.
 */
export const SEED_TEAL = '#008080';

/**
 * themeVariables takes a plain boolean, so 'system' has to be settled as light or dark before
 * colours can be chosen.
 */
export type ThemeMode = 'system' | 'light' | 'dark';

/** "Dark" gives dark, "Light" gives light, anything else follows the system. */
export function themeModeOf(setting: string): ThemeMode {
  if (setting === 'Dark') return 'dark';
  if (setting === 'Light') return 'light';
  return 'system';
}

/**
 * A bare triple such as "0, 128, 128" for the seed, without rgb() around it, so that CSS can put
 * it inside rgba() with its own opacity.
 */
function rgb(argb: number): string {
  return `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`;
}

/**
 * Blends each channel linearly: t = 0 gives a, t = 1 gives b, and the result is opaque whatever
 * the inputs' alpha. Teal #008080 mixed with black at 0.12 has 128 * 0.88 = 112.64, rounded to
 * 113, so #007171.
 */
function mix(a: number, b: number, t: number): number {
  const ch = (f: (x: number) => number) => Math.round(f(a) * (1 - t) + f(b) * t);
  return (0xff << 24) | (ch(redFromArgb) << 16) | (ch(greenFromArgb) << 8) | ch(blueFromArgb);
}

function ionColor(name: string, base: number, contrast: number, vars: Record<string, string>): void {
  vars[`--ion-color-${name}`] = hexFromArgb(base);
  vars[`--ion-color-${name}-rgb`] = rgb(base);
  vars[`--ion-color-${name}-contrast`] = hexFromArgb(contrast);
  vars[`--ion-color-${name}-contrast-rgb`] = rgb(contrast);
  vars[`--ion-color-${name}-shade`] = hexFromArgb(mix(base, 0xff000000, 0.12));
  vars[`--ion-color-${name}-tint`] = hexFromArgb(mix(base, 0xffffffff, 0.1));
}

export function themeVariables(dark: boolean): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_TEAL)), dark, 0);
  const get = (c: DynamicColor) => c.getArgb(scheme);
  const background = get(C.surface);
  const text = get(C.onSurface);
  const vars: Record<string, string> = {};
  ionColor('primary', get(C.primary), get(C.onPrimary), vars);
  ionColor('secondary', get(C.secondary), get(C.onSecondary), vars);
  ionColor('tertiary', get(C.tertiary), get(C.onTertiary), vars);
  ionColor('danger', get(C.error), get(C.onError), vars);
  ionColor('light', get(C.surfaceContainerHigh), get(C.onSurface), vars);
  ionColor('medium', get(C.outline), get(C.surface), vars);
  // The inverse roles swap with the mode, so Ionic's "dark" colour is a light one in dark mode and
  // still stands out from the background.
  ionColor('dark', get(C.inverseSurface), get(C.inverseOnSurface), vars);
  vars['--ion-background-color'] = hexFromArgb(background);
  vars['--ion-background-color-rgb'] = rgb(background);
  vars['--ion-text-color'] = hexFromArgb(text);
  vars['--ion-text-color-rgb'] = rgb(text);
  // The two scales run in opposite directions. With a white background and black text, step 200
  // gives #cccccc for the background scale and #333333 for the text scale. Steps 0 and 1000 would
  // be the plain colours themselves, so the loop leaves them out.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = hexFromArgb(mix(background, text, step / 1000));
    vars[`--ion-text-color-step-${step}`] = hexFromArgb(mix(text, background, step / 1000));
  }
  // App bars: a light grey container in light mode, the surface container in dark.
  vars['--ion-toolbar-background'] = hexFromArgb(get(C.surfaceContainer));
  vars['--ion-toolbar-color'] = hexFromArgb(text);
  vars['--ion-item-background'] = hexFromArgb(background);
  vars['--ion-border-color'] = hexFromArgb(get(C.outlineVariant));
  vars['--vx-icon-color'] = dark ? '#ffffff' : hexFromArgb(get(C.primary));
  vars['--vx-fab-background'] = hexFromArgb(get(C.surfaceContainerHigh));
  vars['--vx-selected-background'] = hexFromArgb(get(C.secondaryContainer));
  vars['--vx-failure-color'] = dark ? '#ff6b6b' : '#d32f2f';
  return vars;
}
