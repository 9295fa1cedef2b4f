// The second page set of the recognition benchmark, made differently from the first:
// other layouts (file lists, a terminal, contacts, chats with read ticks), other
// texts (web addresses, phone numbers, package names; English, German and French),
// another palette and other text sizes, and app chrome beside the text: toolbars with
// icons next to their titles, list rows with trailing chevrons, bubbles with ticks.
// No rule of the recogniser was tuned on these pages.
import { mkdir } from 'node:fs/promises';
import { icon, badge, type IconName } from './ocr_icons.ts';
import { add, avatar, fit, labelButton, PAGE_HEIGHT, PAGE_WIDTH, rectAround, renderDraft, statusBar, widthOf, wrap, type BenchPage, type Draft, type Palette } from './ocr_pages.ts';
import { SECOND_TEXTS, TERMINAL, type SetLanguage } from './ocr_second_texts.ts';

/**
 * The language comes from the spec, so a terminal page carries it too, although that layout never
 * reads it.
 */
export interface SecondPage extends BenchPage {
  language: SetLanguage;
}

/**
 * Every colour a layout uses comes from here. The ground value is both the page background and the
 * last colour handed to each icon, badge and tick-free glyph, so the two stay in step.
 */
const PALETTES: Record<BenchPage['theme'], Palette> = {
  light: { ground: '#ffffff', ink: '#202124', sub: '#6b6b6b', accent: '#1a73e8', card: '#f1f3f4', mine: '#d2e3fc' },
  dark: { ground: '#1e1f22', ink: '#f1f1f1', sub: '#a8a8a8', accent: '#8ab4f8', card: '#2f3033', mine: '#394457' },
};

const r = Math.round;

/** Two read ticks, as chat apps draw them beside the time of a sent message. */
function ticks(x: number, y: number, size: number, color: string): string {
  // The path is drawn in a 24-unit box, so the scale makes the ticks size pixels wide and the
  // stroke grows with them: size 26 gives a scale of about 1.08 and a stroke of 2.6 px.
  const s = size / 24;
  const path = 'M1 13l5 5L17 6M8 16l2 2L22 6';
  return `<g transform="translate(${x} ${y}) scale(${s})"><path d="${path}" fill="none" stroke="${color}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

/** A toolbar: back arrow, the title, and two icons right after the title (not at the far edge). */
function toolbar(d: Draft, p: Palette, title: string, b: number, glyphs: IconName[]): number {
  // The toolbar hands back the y where content starts, 118 + 2.88b: about 193 for b = 26 and 227
  // for b = 38.
  const top = 118;
  d.over.push(icon('back', 32, top + 4, b * 1.1, p.ink, p.ground));
  const titleSize = b * 1.2;
  const x = 32 + b * 1.1 + 30;
  add(d, title, x, top + 4, titleSize, p.ink, true);
  // The icons start 24 px after the title's width at its own enlarged size, so passing b to
  // widthOf here would push them into a long title.
  let iconX = x + widthOf(title, titleSize) + 24;
  for (const glyph of glyphs) {
    d.over.push(icon(glyph, iconX, top, b * 1.1, p.sub, p.ground));
    iconX += b * 1.1 + 18;
  }
  return top + titleSize * 2.4;
}

/**
 * A layout returns nothing: it draws by pushing into the draft, and b is the base text size that
 * its other measures scale from. Groups keep what add returned, which is looked up in the rendered
 * lines later.
 */
type Layout = (d: Draft, p: Palette, b: number, language: SetLanguage) => void;

const files: Layout = (d, p, b, language) => {
  const texts = SECOND_TEXTS[language].files;
  let top = toolbar(d, p, texts.title, b, ['search', 'more']);
  const textX = 48 + b * 1.8 + 32;
  texts.rows.forEach(([name, detail], i) => {
    // A skipped row leaves top unchanged, so the rows after it fail the same test and the list
    // ends here, along with any groups they would have made.
    if (top + b * 3 > PAGE_HEIGHT - 80) return;
    d.over.push(badge(i % 2 ? 'bookmark' : 'picture', 48, top, b * 1.8, p.accent, p.ground));
    // The text width stops 0.2b + 8 px short of the chevron, 13.2 px at b = 26, which keeps the
    // icon apart from the text.
    const width = PAGE_WIDTH - textX - b * 1.4 - 56;
    const a = add(d, fit(name, width, b), textX, top, b, p.ink);
    const s = add(d, fit(detail, width, b * 0.8), textX, top + b * 1.4, b * 0.8, p.sub);
    d.over.push(icon('chevron', PAGE_WIDTH - 48 - b * 1.2, top + b * 0.5, b * 1.2, p.sub, p.ground));
    // The marked rectangles cover different cases: name with detail, a detail line alone, and one
    // wide selection.
    if (i === 1 || i === 4) d.groups.push({ lines: [a, s], wide: false });
    if (i === 2) d.groups.push({ lines: [s], wide: false });
    if (i === 6) d.groups.push({ lines: [a, s], wide: true });
    top += b * 3.6;
  });
  // The button needs 2.4b where a row needs 3b, so it can still fit after a row did not. BUTTONS
  // is declared further down, which works because layouts run only once the module has loaded.
  if (top + b * 2.4 < PAGE_HEIGHT - 80) labelButton(d, BUTTONS[language].install, PAGE_WIDTH - 48 - b * 7, top + b * 0.4, b * 1.8, p.accent, p.ground, true);
};

const terminal: Layout = (d, p, b) => {
  const top = toolbar(d, p, 'Terminal', b, ['gear']);
  const cardTop = top;
  const size = b * 0.85;
  const lineStep = size * 1.55;
  // The card goes into under so that the text lies on top of it. Its height is the line steps plus
  // one text size of padding above and below.
  d.under.push(`<rect x="24" y="${r(cardTop)}" width="${PAGE_WIDTH - 48}" height="${r(TERMINAL.length * lineStep + size * 2)}" rx="18" fill="${p.card}"/>`);
  const ids = TERMINAL.map((text, i) => add(d, fit(text, PAGE_WIDTH - 120, size), 56, cardTop + size + i * lineStep, size, i % 8 === 0 ? p.accent : p.ink));
  d.groups.push({ lines: ids.slice(1, 4), wide: false }, { lines: ids.slice(4, 8), wide: false }, { lines: [ids[9]!], wide: true });
};

const contacts: Layout = (d, p, b, language) => {
  const texts = SECOND_TEXTS[language].contacts;
  let top = toolbar(d, p, texts.title, b, ['search', 'person']);
  const textX = 48 + b * 2 + 32;
  texts.rows.forEach(([name, phone, mail], i) => {
    // As in the file list, top stays put after a skip, so the first contact that does not fit ends
    // the list.
    if (top + b * 4.4 > PAGE_HEIGHT - 80) return;
    avatar(d, name, 48, top, b * 2, i % 3 === 0 ? p.accent : p.sub, p.ground, i);
    const width = PAGE_WIDTH - textX - b * 1.4 - 56;
    // The order is name, phone, mail; the group for contact 4 relies on it to pick the phone
    // number through ids[1].
    const ids = [add(d, fit(name, width, b), textX, top, b, p.ink, true), add(d, phone, textX, top + b * 1.45, b * 0.85, p.ink), add(d, fit(mail, width, b * 0.8), textX, top + b * 2.75, b * 0.8, p.sub)];
    d.over.push(icon('chevron', PAGE_WIDTH - 48 - b * 1.2, top + b * 1.2, b * 1.2, p.sub, p.ground));
    if (i === 0 || i === 3) d.groups.push({ lines: ids, wide: false });
    if (i === 4) d.groups.push({ lines: [ids[1]!], wide: false });
    top += b * 4.6;
  });
  if (top + b * 2.4 < PAGE_HEIGHT - 80) {
    labelButton(d, 'OK', 48, top, b * 2, p.accent, p.ground, false);
    labelButton(d, BUTTONS[language].add, 48 + b * 3.5, top, b * 2, p.accent, p.ground, true);
  }
};

/** Labels of the filled buttons the Ionicons style adds to the pages. */
const BUTTONS: Record<SetLanguage, { add: string; install: string }> = {
  English: { add: 'Add contact', install: 'Install' },
  German: { add: 'Kontakt hinzufügen', install: 'Installieren' },
  French: { add: 'Ajouter un contact', install: 'Installer' },
};

/**
 * The header is built here instead of by toolbar, because it has a badge and a second status line
 * below the name.
 */
const chat: Layout = (d, p, b, language) => {
  const texts = SECOND_TEXTS[language].chat;
  d.over.push(icon('back', 32, 122, b * 1.1, p.ink, p.ground), badge('person', 32 + b * 1.4, 112, b * 1.7, p.accent, p.ground));
  const nameX = 32 + b * 3.5;
  add(d, texts.name, nameX, 112, b * 1.05, p.ink, true);
  add(d, texts.status, nameX, 112 + b * 1.45, b * 0.72, p.sub);
  d.over.push(icon('phone', nameX + widthOf(texts.name, b * 1.05) + 30, 116, b, p.accent, p.ground));
  let top = 112 + b * 3.6;
  texts.messages.forEach((message, i) => {
    const mine = i % 2 === 0;
    const lines = wrap(message, 700, b);
    // The time never gets smaller than 20 px: b = 26 would give 15.6 and is raised to 20, while b
    // = 38 gives 22.8.
    const timeSize = Math.max(20, b * 0.6);
    const height = lines.length * b * 1.4 + timeSize * 1.3 + b * 1.1;
    // Bubble heights differ, so a shorter message after a skipped one may still be placed. Side
    // and time depend on i, so a skip does not change them.
    if (top + height > PAGE_HEIGHT - 80) return;
    // A short message still gets a bubble wide enough for the time and its ticks. The added 1.2b
    // is the padding of both sides.
    const width = Math.max(...lines.map((t) => widthOf(t, b)), widthOf('10:00', timeSize) + timeSize * 2) + b * 1.2;
    const left = mine ? PAGE_WIDTH - 32 - width : 32;
    d.under.push(`<rect x="${r(left)}" y="${r(top)}" width="${r(width)}" height="${r(height)}" rx="${r(b * 0.6)}" fill="${mine ? p.mine : p.card}"/>`);
    const ids = lines.map((t, k) => add(d, t, left + b * 0.6, top + b * 0.55 + k * b * 1.4, b, p.ink));
    // Two messages share an hour and minutes advance by 7: i = 0 gives 9:05, i = 3 gives 10:26.
    // Minutes stay below 60 up to i = 7, which gives 12:54.
    const time = `${9 + (i >> 1)}:${String(5 + i * 7).padStart(2, '0')}`;
    const timeY = top + b * 0.55 + lines.length * b * 1.4;
    // Sent messages shift the time left by 1.6 time sizes: 1.3 for the ticks and 0.3 as the gap
    // before them.
    const timeX = left + width - b * 0.6 - widthOf(time, timeSize) - (mine ? timeSize * 1.6 : 0);
    add(d, time, timeX, timeY, timeSize, p.sub);
    // The ticks are 1.3 time sizes high, so raising them by 0.15 centres them on the time's text
    // size.
    if (mine) d.over.push(ticks(left + width - b * 0.6 - timeSize * 1.3, timeY - timeSize * 0.15, timeSize * 1.3, p.accent));
    // Only the message lines are grouped; the time is left out of the known selection.
    if (i === 1 || i === 2 || i === 3) d.groups.push({ lines: ids, wide: false });
    top += height + b * 0.7;
  });
};

/**
 * Using satisfies checks each layout's signature yet keeps the literal keys, which SecondSpec
 * needs for its layout names.
 */
const LAYOUTS = { files, terminal, contacts, chat } satisfies Record<string, Layout>;

interface SecondSpec {
  layout: keyof typeof LAYOUTS;
  theme: BenchPage['theme'];
  size: number;
  language: SetLanguage;
}

/** English on every layout in both themes and two sizes; German and French on the layouts with their texts. */
export const SECOND_SPECS: SecondSpec[] = [
  ...(['files', 'terminal', 'contacts', 'chat'] as const).flatMap((layout) =>
    (['light', 'dark'] as const).flatMap((theme) => [26, 38].map((size) => ({ layout, theme, size, language: 'English' as const }))),
  ),
  ...(['German', 'French'] as const).flatMap((language) =>
    (['files', 'contacts', 'chat'] as const).flatMap((layout, k) => [26, 38].map((size, j) => ({ layout, theme: (k + j) % 2 ? ('dark' as const) : ('light' as const), size, language }))),
  ),
];

export async function renderSecondSet(dir: string, specs: SecondSpec[] = SECOND_SPECS): Promise<SecondPage[]> {
  await mkdir(dir, { recursive: true });
  const pages: SecondPage[] = [];
  for (const [i, spec] of specs.entries()) {
    const p = PALETTES[spec.theme];
    // Each page needs a fresh draft, since the layouts append to it and group entries refer to
    // that page's own lines.
    const d: Draft = { lines: [], under: [], over: [], groups: [] };
    statusBar(d, p);
    LAYOUTS[spec.layout](d, p, spec.size, spec.language);
    // The number is the position in specs, so passing a subset or another order renames pages. The
    // first default spec gives b01-files-en-light-26, and the first German one
    // b17-files-ge-light-26.
    const name = `b${String(i + 1).padStart(2, '0')}-${spec.layout}-${spec.language.slice(0, 2).toLowerCase()}-${spec.theme}-${spec.size}`;
    const page = await renderDraft(d, { name, theme: spec.theme, size: spec.size, ground: p.ground }, dir);
    // renderDraft cuts the rectangles from the groups; they are what the user draws.
    pages.push({ ...page, rects: d.groups.map((g) => rectAround(g.lines, g.wide, page.lines)), language: spec.language });
  }
  return pages;
}
