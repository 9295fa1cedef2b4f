// The recognition languages, the recently-used list and the language-to-flag table.
// Plain logic: the picker screen and the translation picker both call it.
import { getPref, setPref } from '../../common/preferences.ts';

/**
 * The names recognition understands. They are returned, stored and passed on
 * exactly as written here, odd spellings ("Dzonkha", "zulu") included.
 */
export const RECOGNITION_LANGUAGES: readonly string[] = [
  'Afrikaans', 'Albanian', 'Amharic', 'Ancient Greek', 'Arabic', 'Armenian', 'Assamese', 'Azerbaijani',
  'Basque', 'Belorussian', 'Bengali', 'Bosnian', 'Bulgarian', 'Burmese', 'Catalan', 'Cebuano',
  'Cherokee', 'Chinese', 'Croatian', 'Czech', 'Danish', 'Dhivehi', 'Dutch', 'Dzonkha',
  'English', 'Esperanto', 'Estonian', 'Filipino', 'Finnish', 'French', 'Galician', 'Georgian',
  'German', 'Greek', 'Gujarati', 'Haitian Creole', 'Hebrew', 'Hindi', 'Hungarian', 'Icelandic',
  'Indonesian', 'Irish', 'Italian', 'Japanese', 'Javanese', 'Kannada', 'Kazakh', 'Khmer',
  'Kirghiz', 'Korean', 'Lao', 'Latin', 'Latvian', 'Lithuanian', 'Macedonian', 'Malay',
  'Malayalam', 'Maltese', 'Marathi', 'Mongolian', 'Nepali', 'Norwegian', 'Oriya', 'Pashto',
  'Persian', 'Polish', 'Portuguese', 'Punjabi', 'Romanian', 'Russian', 'Sanskrit', 'Serbian',
  'Sinhala', 'Slovak', 'Slovenian', 'Spanish', 'Swahili', 'Swedish', 'Syriac', 'Tamil',
  'Telugu', 'Thai', 'Tibetan', 'Tigirinya', 'Turkish', 'Ukrainian', 'Urdu', 'Uzbek',
  'Vietnamese', 'Welsh', 'Yiddish', 'zulu',
];

export const DEFAULT_RECENT_LANGUAGES: readonly string[] = ['English'];
export const MAX_RECENT_LANGUAGES = 4;

/** Sorted by lower-case form with plain code-unit comparison (not locale order). */
export function sortLanguages(names: readonly string[]): string[] {
  const key = (n: string) => n.toLowerCase();
  return [...names].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The entries whose lower-case form contains the lower-case query anywhere; "" keeps all. */
export function filterLanguages(names: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  return names.filter((n) => n.toLowerCase().includes(q));
}

/**
 * The recent list after choosing `name`: moved or put at the front. A list that
 * already holds the maximum or more loses only its last entry, so a longer stored
 * list shrinks one entry per choice.
 */
export function withChosenLanguage(recent: readonly string[], name: string): string[] {
  const rest = recent.filter((n) => n !== name);
  if (rest.length >= MAX_RECENT_LANGUAGES) rest.pop();
  return [name, ...rest];
}

/** The stored recent list; created as ["English"] when absent. */
export function readRecentLanguages(): string[] {
  const stored = getPref('recentlanguages');
  if (stored !== undefined) return [...stored];
  setPref('recentlanguages', [...DEFAULT_RECENT_LANGUAGES]);
  return [...DEFAULT_RECENT_LANGUAGES];
}

/** Stores the choice of `name` in the recent list and returns the new list. */
export function rememberChosenLanguage(recent: readonly string[], name: string): string[] {
  const next = withChosenLanguage(recent, name);
  setPref('recentlanguages', next);
  return next;
}

/** Country codes by language name; shared with the translation languages, hence the extra names. */
const COUNTRY_LANGUAGES: Readonly<Record<string, readonly string[]>> = {
  za: ['Afrikaans', 'Sepedi', 'Tsonga', 'Xhosa', 'Zulu'],
  al: ['Albanian'],
  et: ['Amharic', 'Oromo'],
  gr: ['Ancient Greek', 'Greek'],
  sa: ['Arabic'],
  am: ['Armenian'],
  in: [
    'Assamese', 'Bhojpuri', 'Dogri', 'Gujarati', 'Hindi', 'Kannada', 'Konkani', 'Malayalam', 'Marathi',
    'Meiteilon (Manipuri)', 'Mizo', 'Odia (Oriya)', 'Punjabi', 'Sanskrit', 'Tamil', 'Telugu',
  ],
  pe: ['Aymara', 'Quechua'],
  az: ['Azerbaijani', 'Azerbaijani (old orthography)'],
  ml: ['Bambara'],
  es: ['Basque', 'Catalan', 'Esperanto', 'Galician', 'Spanish'],
  by: ['Belarusian'],
  bd: ['Bengali'],
  ba: ['Bosnian'],
  bg: ['Bulgarian'],
  mm: ['Burma', 'Myanmar (Burmese)'],
  ph: ['Cebuano', 'Filipino (Tagalog)', 'Filipino', 'Ilocano', 'Tagalog (Filipino)'],
  us: ['Cherokee', 'English', 'Hawaiian'],
  cn: ['Chinese (Simplified)', 'Hmong', 'Tibetan', 'Uyghur'],
  tw: ['Chinese (Traditional)'],
  fr: ['Corsican', 'French'],
  hr: ['Croatian'],
  cz: ['Czech'],
  dk: ['Danish'],
  mv: ['Dhivehi'],
  nl: ['Dutch', 'Frisian'],
  ee: ['Estonian'],
  gh: ['Ewe', 'Twi (Akan)'],
  fi: ['Finnish'],
  ge: ['Georgian'],
  de: ['German'],
  py: ['Guarani'],
  ht: ['Haitian Creole'],
  ng: ['Hausa', 'Igbo', 'Yoruba'],
  il: ['Hebrew', 'Yiddish'],
  hu: ['Hungarian'],
  is: ['Icelandic'],
  id: ['Indonesian', 'Javanese', 'Sundanese'],
  ie: ['Irish'],
  it: ['Italian'],
  jp: ['Japanese'],
  kz: ['Kazakh'],
  kh: ['Khmer'],
  rw: ['Kinyarwanda'],
  kr: ['Korean'],
  sl: ['Krio'],
  tr: ['Kurdish', 'Kurdish (Sorani)', 'Turkish'],
  kg: ['Kyrgyz'],
  la: ['Lao', 'Latin'],
  lv: ['Latvian'],
  cd: ['Lingala'],
  lt: ['Lithuanian'],
  ug: ['Luganda'],
  lu: ['Luxembourgish'],
  mk: ['Macedonian'],
  np: ['Maithili', 'Nepali'],
  mg: ['Malagasy'],
  my: ['Malay'],
  mt: ['Maltese'],
  nz: ['Maori'],
  mn: ['Mongolian'],
  no: ['Norwegian'],
  mw: ['Nyanja (Chichewa)'],
  af: ['Pashto'],
  ir: ['Persian'],
  pl: ['Polish'],
  pt: ['Portuguese (Portugal, Brazil)', 'Portuguese'],
  ro: ['Romanian'],
  ru: ['Russian', 'Tatar'],
  ws: ['Samoan'],
  gb: ['Scots Gaelic', 'Welsh'],
  rs: ['Serbian'],
  ls: ['Sesotho'],
  zw: ['Shona'],
  pk: ['Sindhi', 'Urdu'],
  lk: ['Sinhala (Sinhalese)'],
  sk: ['Slovak'],
  si: ['Slovenian'],
  so: ['Somali'],
  tz: ['Swahili'],
  se: ['Swedish'],
  sy: ['Syriac'],
  tj: ['Tajik'],
  th: ['Thai'],
  er: ['Tigrinya'],
  tm: ['Turkmen'],
  ua: ['Ukrainian'],
  uz: ['Uzbek'],
  vn: ['Vietnamese'],
};

export const FALLBACK_COUNTRY_CODE = 'us';

const COUNTRY_BY_LANGUAGE: ReadonlyMap<string, string> = new Map(
  Object.entries(COUNTRY_LANGUAGES).flatMap(([code, names]) => names.map((name) => [name, code] as const)),
);

/** Every country code the table can give, the fallback included. */
export const COUNTRY_CODES: readonly string[] = [...new Set([...COUNTRY_BY_LANGUAGE.values(), FALLBACK_COUNTRY_CODE])];

/** The names the table knows, in table order. */
export function countryTableNames(): string[] {
  return [...COUNTRY_BY_LANGUAGE.keys()];
}

/** Two-letter lower-case country code; exact, case-sensitive match, "us" for any other name. */
export function getCountryCode(name: string): string {
  return COUNTRY_BY_LANGUAGE.get(name) ?? FALLBACK_COUNTRY_CODE;
}
