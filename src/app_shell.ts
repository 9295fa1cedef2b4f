// The home screen's first frame as static markup, written into index.html when the app is built:
// the top bar, the "All Scans" title and the bottom bar, drawn before any script has run. React's
// first render replaces it (createRoot clears its container in the commit that inserts the app),
// with the same boxes at the same places. It shows only what is true before the library is read.
// The stored theme is applied by a small inline script first, so the frame has the right colours.
import { camera, ellipsisVertical, helpCircleOutline, imageOutline, search } from 'ionicons/icons';
import { parseIcon } from './Iconify/ionicon_markup.ts';

export const DRAWER_MENU_PATH = 'M3 5h18v2.2H3zM3 10.9h12v2.2H3zM3 16.8h18V19H3z';

/** The root screen's title, as the home screen shows it. */
export const ROOT_TITLE = 'All Scans';

function icon(picture: string, className: string): string {
  const { viewBox, body } = parseIcon(picture);
  return `<svg class="vx-svg-icon ${className}" viewBox="${viewBox}" aria-hidden="true">${body}</svg>`;
}

export function appShellHtml(): string {
  const bar = (picture: string, extra = '') => `<span class="vx-bar-button${extra}">${icon(picture, '')}</span>`;
  return [
    '<div class="vx-shell" aria-hidden="true">',
    '<div class="vx-shell-top">',
    `<svg class="vx-shell-menu" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="${DRAWER_MENU_PATH}"/></svg>`,
    icon(search, 'vx-shell-search'),
    icon(ellipsisVertical, 'vx-shell-more'),
    '</div>',
    `<div class="vx-title-band"><span class="vx-shell-title">${ROOT_TITLE}</span></div>`,
    '<div class="vx-shell-rest"></div>',
    `<div class="vx-bottom-bar">${bar(helpCircleOutline)}${bar(camera, ' vx-camera-button')}${bar(imageOutline)}</div>`,
    '</div>',
  ].join('');
}

/**
 * An inline script for the page's head: the stored theme's colours (what the app's root applies
 * on mounting) set before the first paint. `variables` are the theme's CSS variables, light and
 * dark; `key` is where the preferences keep the theme ("Dark", "Light" or the system's).
 */
export function earlyThemeScript(variables: Record<'light' | 'dark', Record<string, string>>, key: string): string {
  // An unreadable or unreachable value counts as the system's, as the preferences read it.
  return `(function(){var s=null;try{s=JSON.parse(localStorage.getItem(${JSON.stringify(key)})||'null');}catch(e){}var d=s==='Dark'||(s!=='Light'&&!!(window.matchMedia&&matchMedia('(prefers-color-scheme: dark)').matches));var r=document.documentElement,v=${JSON.stringify(variables)}[d?'dark':'light'];for(var k in v)r.style.setProperty(k,v[k]);r.classList.toggle('ion-palette-dark',d);r.style.colorScheme=d?'dark':'light';})();`;
}
