// The small pictures that sit beside text on phone screens, as SVG snippets: they
// are what a recogniser misreads as "=", "&" or "®" on a screenshot.
// BENCH_ICON_STYLE=ionicons draws them from another hand: the Ionicons library's own
// pictures (filled, outline and sharp), and badges as discs or rounded squares with
// glyphs of several sizes, so that what the recogniser does with icons is tried on
// icons it was not tuned on.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export type IconName =
  | 'menu'
  | 'search'
  | 'back'
  | 'chevron'
  | 'more'
  | 'gear'
  | 'bell'
  | 'wifi'
  | 'signal'
  | 'battery'
  | 'toggleOn'
  | 'toggleOff'
  | 'star'
  | 'person'
  | 'home'
  | 'bookmark'
  | 'mail'
  | 'phone'
  | 'pencil'
  | 'mic'
  | 'smile'
  | 'lock'
  | 'moon'
  | 'bluetooth'
  | 'globe'
  | 'picture';

/** Which hand draws the icons: our own 24-grid pictures, or the Ionicons library's. */
export const ICON_STYLE: 'own' | 'ionicons' = process.env.BENCH_ICON_STYLE === 'ionicons' ? 'ionicons' : 'own';

/** Each icon's Ionicons picture. */
const IONICONS: Record<IconName, string> = {
  menu: 'menu', search: 'search', back: 'arrow-back', chevron: 'chevron-forward', more: 'ellipsis-vertical', gear: 'settings',
  bell: 'notifications', wifi: 'wifi', signal: 'cellular', battery: 'battery-half', toggleOn: 'toggle', toggleOff: 'radio-button-on',
  star: 'star', person: 'person', home: 'home', bookmark: 'bookmark', mail: 'mail', phone: 'call', pencil: 'pencil', mic: 'mic',
  smile: 'happy', lock: 'lock-closed', moon: 'moon', bluetooth: 'bluetooth', globe: 'globe', picture: 'image',
};

const IONICONS_DIR = fileURLToPath(new URL('../node_modules/ionicons/dist/svg/', import.meta.url));

/** An Ionicons picture in colour `color`, drawn on its 512 grid: its root's fill (none, for outlines) kept. */
function ionicon(file: string, color: string): string {
  const svg = readFileSync(path.join(IONICONS_DIR, `${file}.svg`), 'utf8');
  const root = /<svg([^>]*)>/.exec(svg)![1]!;
  const body = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
  const fill = /\sfill="([^"]*)"/.exec(root)?.[1] ?? color;
  return `<g fill="${fill}" color="${color}" stroke="none">${body}</g>`;
}

/** A variant chosen by where the icon sits, so one page shows several. */
const pick = <T>(x: number, y: number, options: readonly T[]): T => options[Math.abs(Math.round(x * 7 + y * 13)) % options.length]!;

/** Draws `name` in a box of `size` pixels whose top left corner is (x, y). */
export function icon(name: IconName, x: number, y: number, size: number, color: string, ground: string): string {
  if (ICON_STYLE === 'ionicons') {
    const variant = pick(x, y, ['', '-outline', '-sharp']);
    return `<g transform="translate(${x} ${y}) scale(${size / 512})">${ionicon(IONICONS[name] + variant, color)}</g>`;
  }
  const s = size / 24;
  const body = ICONS[name](color, ground);
  return `<g transform="translate(${x} ${y}) scale(${s})">${body}</g>`;
}

/** A glyph drawn in the ground colour on a filled circle, as launchers and settings lists show them. */
export function badge(name: IconName, x: number, y: number, size: number, fill: string, ground: string): string {
  const r = size / 2;
  if (ICON_STYLE === 'ionicons') {
    // Discs and rounded squares, glyphs filled, outlined or sharp at several sizes.
    const shape = pick(x, y, ['disc', 'square', 'disc']) === 'disc' ? `<circle cx="${x + r}" cy="${y + r}" r="${r}" fill="${fill}"/>` : `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.24}" fill="${fill}"/>`;
    const share = pick(y, x, [0.5, 0.56, 0.62, 0.7]);
    const inset = (size * (1 - share)) / 2;
    return shape + `<g transform="translate(${x + inset} ${y + inset}) scale(${(size * share) / 512})">${ionicon(IONICONS[name] + pick(y, y, ['', '-outline', '-sharp']), ground)}</g>`;
  }
  return `<circle cx="${x + r}" cy="${y + r}" r="${r}" fill="${fill}"/>` + icon(name, x + size * 0.2, y + size * 0.2, size * 0.6, ground, fill);
}

const stroke = (c: string, w = 2) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

// Every icon is drawn on a 24 x 24 grid.
const ICONS: Record<IconName, (c: string, ground: string) => string> = {
  menu: (c) => `<rect x="3" y="5" width="18" height="2.2" fill="${c}"/><rect x="3" y="11" width="18" height="2.2" fill="${c}"/><rect x="3" y="17" width="18" height="2.2" fill="${c}"/>`,
  search: (c) => `<circle cx="10" cy="10" r="6" ${stroke(c, 2.2)}/><line x1="14.5" y1="14.5" x2="21" y2="21" ${stroke(c, 2.4)}/>`,
  back: (c) => `<path d="M20 12H5M11 5l-7 7 7 7" ${stroke(c, 2.2)}/>`,
  chevron: (c) => `<path d="M9 5l7 7-7 7" ${stroke(c, 2.2)}/>`,
  more: (c) => `<circle cx="12" cy="5" r="2" fill="${c}"/><circle cx="12" cy="12" r="2" fill="${c}"/><circle cx="12" cy="19" r="2" fill="${c}"/>`,
  gear: (c, g) =>
    Array.from({ length: 8 }, (_, i) => `<rect x="10.5" y="1.5" width="3" height="5" fill="${c}" transform="rotate(${i * 45} 12 12)"/>`).join('') +
    `<circle cx="12" cy="12" r="7" fill="${c}"/><circle cx="12" cy="12" r="3" fill="${g}"/>`,
  bell: (c) => `<path d="M6 17V11a6 6 0 0 1 12 0v6l2 2H4z" fill="${c}"/><circle cx="12" cy="21" r="2" fill="${c}"/>`,
  wifi: (c) =>
    `<path d="M2 9a15 15 0 0 1 20 0" ${stroke(c)}/><path d="M5.5 12.5a10 10 0 0 1 13 0" ${stroke(c)}/><path d="M9 16a5 5 0 0 1 6 0" ${stroke(c)}/><circle cx="12" cy="19.5" r="1.6" fill="${c}"/>`,
  signal: (c) => [4, 9, 14, 19].map((x, i) => `<rect x="${x - 1.5}" y="${20 - (i + 1) * 4}" width="3" height="${(i + 1) * 4}" fill="${c}"/>`).join(''),
  battery: (c) => `<rect x="1.5" y="7" width="18" height="10" rx="2" ${stroke(c, 1.6)}/><rect x="3.5" y="9" width="12" height="6" fill="${c}"/><rect x="20" y="10" width="2.5" height="4" fill="${c}"/>`,
  toggleOn: (c, g) => `<rect x="1" y="6" width="22" height="12" rx="6" fill="${c}"/><circle cx="17" cy="12" r="4.5" fill="${g}"/>`,
  toggleOff: (c, g) => `<rect x="1" y="6" width="22" height="12" rx="6" ${stroke(c, 1.6)}/><circle cx="7" cy="12" r="3.5" fill="${c}"/><rect x="0" y="0" width="0" height="0" fill="${g}"/>`,
  star: (c) => `<polygon points="12,2 14.9,8.6 22,9.3 16.6,14 18.2,21 12,17.3 5.8,21 7.4,14 2,9.3 9.1,8.6" fill="${c}"/>`,
  person: (c) => `<circle cx="12" cy="8" r="4.5" fill="${c}"/><path d="M3 22a9 7 0 0 1 18 0z" fill="${c}"/>`,
  home: (c) => `<path d="M3 11L12 3l9 8v10h-6v-6H9v6H3z" fill="${c}"/>`,
  bookmark: (c) => `<path d="M6 2h12v20l-6-5-6 5z" fill="${c}"/>`,
  mail: (c) => `<rect x="2" y="5" width="20" height="14" rx="1.5" ${stroke(c)}/><path d="M2.5 6l9.5 7 9.5-7" ${stroke(c)}/>`,
  phone: (c) => `<path d="M6.6 2.5l3 3.2-2 2.6a14 14 0 0 0 8.1 8.1l2.6-2 3.2 3-2.2 3.4C11 20.5 3.5 13 3.2 4.7z" fill="${c}"/>`,
  pencil: (c) => `<path d="M3 21l1-5L16 4l4 4L8 20z" fill="${c}"/><path d="M14 6l4 4" ${stroke('#ffffff', 1)}/>`,
  mic: (c) => `<rect x="8.5" y="2" width="7" height="12" rx="3.5" fill="${c}"/><path d="M5 11a7 7 0 0 0 14 0M12 18v4" ${stroke(c)}/>`,
  smile: (c) => `<circle cx="12" cy="12" r="9.5" ${stroke(c)}/><circle cx="8.5" cy="9.5" r="1.4" fill="${c}"/><circle cx="15.5" cy="9.5" r="1.4" fill="${c}"/><path d="M7.5 14.5a5 5 0 0 0 9 0" ${stroke(c)}/>`,
  lock: (c) => `<rect x="4" y="10" width="16" height="12" rx="2" fill="${c}"/><path d="M7.5 10V7a4.5 4.5 0 0 1 9 0v3" ${stroke(c, 2.2)}/>`,
  moon: (c) => `<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z" fill="${c}"/>`,
  bluetooth: (c) => `<path d="M7 7l10 10-5 4V3l5 4L7 17" ${stroke(c, 2)}/>`,
  globe: (c) =>
    `<circle cx="12" cy="12" r="9.5" ${stroke(c, 1.8)}/><ellipse cx="12" cy="12" rx="4" ry="9.5" ${stroke(c, 1.6)}/><path d="M2.5 12h19M4 7h16M4 17h16" ${stroke(c, 1.4)}/>`,
  picture: (c) => `<rect x="2" y="4" width="20" height="16" rx="2" ${stroke(c, 1.8)}/><path d="M4 18l5-6 4 4 3-3 4 5z" fill="${c}"/><circle cx="16.5" cy="8.5" r="2" fill="${c}"/>`,
};
