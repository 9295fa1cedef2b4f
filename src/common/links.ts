// Finds the links of a recognised text: web addresses (loosely: any dotted word, the
// secure scheme assumed), e-mail addresses and phone numbers. linkifyjs finds the
// addresses with known endings and e-mail, libphonenumber-js the phone numbers; the
// loose dotted words linkifyjs does not know are added here. The text is never changed.
import { find } from 'linkifyjs';
import { findPhoneNumbersInText, type CountryCode } from 'libphonenumber-js';

export type LinkKind = 'url' | 'email' | 'phone';

export interface TextPiece {
  /** Exactly as written in the text. */
  text: string;
  /** Set for a link: what it is and the address it opens. */
  link?: { kind: LinkKind; href: string };
}

interface Found {
  start: number;
  end: number;
  kind: LinkKind;
  href: string;
}

/** The schemes a tapped link may open: web pages, mail and the dialer. */
export function isLaunchable(href: string): boolean {
  return /^(https?:\/\/|mailto:|tel:)/i.test(href);
}

/** The region of the device's locale, so numbers written without a country code are found. */
export function localeRegion(): CountryCode | undefined {
  try {
    const region = new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale).maximize().region;
    return region && /^[A-Z]{2}$/.test(region) ? (region as CountryCode) : undefined;
  } catch {
    return undefined;
  }
}

// A whole word of dotted parts whose last part starts with a letter ("file.txt",
// "shop.example"), then an optional path. Tested on one word at a time, so it is linear.
const LOOSE_WORD = /^(?:[\p{L}\p{N}_-]+\.)+\p{L}[\p{L}\p{N}]{1,6}(?:[/?#][^\s]*)?$/u;
// What may stand around an address in a sentence without being part of it.
const LEADING = /^[("'[{<«“‘]+/u;
const TRAILING = /[)"'\]}>»”’.,;:!?]+$/u;

function looseWords(text: string, from: number, to: number, out: Found[]): void {
  const words = /\S+/g;
  words.lastIndex = from;
  const part = text.slice(0, to);
  for (let m = words.exec(part); m !== null; m = words.exec(part)) {
    let word = m[0];
    let start = m.index;
    const lead = LEADING.exec(word)?.[0].length ?? 0;
    word = word.slice(lead);
    start += lead;
    word = word.replace(TRAILING, '');
    if (word.includes('@') || !LOOSE_WORD.test(word)) continue;
    out.push({ start, end: start + word.length, kind: 'url', href: `https://${word}` });
  }
}

function phones(text: string, from: number, to: number, region: CountryCode | undefined, out: Found[]): void {
  const part = text.slice(from, to);
  for (const found of findPhoneNumbersInText(part, region ? { defaultCountry: region } : undefined)) {
    out.push({ start: from + found.startsAt, end: from + found.endsAt, kind: 'phone', href: `tel:${found.number.number}` });
  }
}

/** The gaps between found links, as [from, to) ranges. */
function gaps(length: number, found: readonly Found[]): [number, number][] {
  const sorted = [...found].sort((a, b) => a.start - b.start);
  const out: [number, number][] = [];
  let at = 0;
  for (const f of sorted) {
    if (f.start > at) out.push([at, f.start]);
    at = Math.max(at, f.end);
  }
  if (at < length) out.push([at, length]);
  return out;
}

export function findLinks(text: string, options: { region?: CountryCode } = {}): Found[] {
  const found: Found[] = find(text, { defaultProtocol: 'https' })
    .filter((l) => l.type === 'url' || l.type === 'email')
    .map((l) => ({ start: l.start, end: l.end, kind: l.type as LinkKind, href: l.href }));
  const region = 'region' in options ? options.region : localeRegion();
  for (const [from, to] of gaps(text.length, found)) phones(text, from, to, region, found);
  for (const [from, to] of gaps(text.length, found)) looseWords(text, from, to, found);
  return found.sort((a, b) => a.start - b.start);
}

/** The text cut into plain pieces and links, in order; joined again they give the text. */
export function splitLinks(text: string, options: { region?: CountryCode } = {}): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const f of findLinks(text, options)) {
    if (f.start > at) pieces.push({ text: text.slice(at, f.start) });
    pieces.push({ text: text.slice(f.start, f.end), link: { kind: f.kind, href: f.href } });
    at = f.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

export function hasLinks(text: string): boolean {
  return findLinks(text).length > 0;
}
