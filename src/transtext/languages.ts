// The translation target languages: 104 names with the codes the translation page
// takes in "tl". The same table turns a code the page reports back into a name.

export type TransLang = readonly [name: string, code: string];

export const TRANSLATION_LANGUAGES: readonly TransLang[] = [
  ['Afrikaans', 'af'],
  ['Albanian', 'sq'],
  ['Amharic', 'am'],
  ['Arabic', 'ar'],
  ['Armenian', 'hy'],
  ['Azerbaijani', 'az'],
  ['Basque', 'eu'],
  ['Belarusian', 'be'],
  ['Bengali', 'bn'],
  ['Bosnian', 'bs'],
  ['Bulgarian', 'bg'],
  ['Catalan', 'ca'],
  ['Cebuano', 'ceb'],
  ['Chichewa', 'ny'],
  ['Chinese Simplified', 'zh-cn'],
  ['Chinese Traditional', 'zh-tw'],
  ['Corsican', 'co'],
  ['Croatian', 'hr'],
  ['Czech', 'cs'],
  ['Danish', 'da'],
  ['Dutch', 'nl'],
  ['English', 'en'],
  ['Esperanto', 'eo'],
  ['Estonian', 'et'],
  ['Filipino', 'tl'],
  ['Finnish', 'fi'],
  ['French', 'fr'],
  ['Frisian', 'fy'],
  ['Galician', 'gl'],
  ['Georgian', 'ka'],
  ['German', 'de'],
  ['Greek', 'el'],
  ['Gujarati', 'gu'],
  ['Haitian Creole', 'ht'],
  ['Hausa', 'ha'],
  ['Hawaiian', 'haw'],
  ['Hebrew', 'iw'],
  ['Hindi', 'hi'],
  ['Hmong', 'hmn'],
  ['Hungarian', 'hu'],
  ['Icelandic', 'is'],
  ['Igbo', 'ig'],
  ['Indonesian', 'id'],
  ['Irish', 'ga'],
  ['Italian', 'it'],
  ['Japanese', 'ja'],
  ['Javanese', 'jw'],
  ['Kannada', 'kn'],
  ['Kazakh', 'kk'],
  ['Khmer', 'km'],
  ['Korean', 'ko'],
  ['Kurdish (Kurmanji)', 'ku'],
  ['Kyrgyz', 'ky'],
  ['Lao', 'lo'],
  ['Latin', 'la'],
  ['Latvian', 'lv'],
  ['Lithuanian', 'lt'],
  ['Luxembourgish', 'lb'],
  ['Macedonian', 'mk'],
  ['Malagasy', 'mg'],
  ['Malay', 'ms'],
  ['Malayalam', 'ml'],
  ['Maltese', 'mt'],
  ['Maori', 'mi'],
  ['Marathi', 'mr'],
  ['Mongolian', 'mn'],
  ['Myanmar (Burmese)', 'my'],
  ['Nepali', 'ne'],
  ['Norwegian', 'no'],
  ['Pashto', 'ps'],
  ['Persian', 'fa'],
  ['Polish', 'pl'],
  ['Portuguese', 'pt'],
  ['Punjabi', 'pa'],
  ['Romanian', 'ro'],
  ['Russian', 'ru'],
  ['Samoan', 'sm'],
  ['Scots Gaelic', 'gd'],
  ['Serbian', 'sr'],
  ['Sesotho', 'st'],
  ['Shona', 'sn'],
  ['Sindhi', 'sd'],
  ['Sinhala', 'si'],
  ['Slovak', 'sk'],
  ['Slovenian', 'sl'],
  ['Somali', 'so'],
  ['Spanish', 'es'],
  ['Sundanese', 'su'],
  ['Swahili', 'sw'],
  ['Swedish', 'sv'],
  ['Tajik', 'tg'],
  ['Tamil', 'ta'],
  ['Telugu', 'te'],
  ['Thai', 'th'],
  ['Turkish', 'tr'],
  ['Ukrainian', 'uk'],
  ['Urdu', 'ur'],
  ['Uzbek', 'uz'],
  ['Vietnamese', 'vi'],
  ['Welsh', 'cy'],
  ['Xhosa', 'xh'],
  ['Yiddish', 'yi'],
  ['Yoruba', 'yo'],
  ['Zulu', 'zu'],
];

const NAME_BY_CODE = new Map(TRANSLATION_LANGUAGES.map(([name, code]) => [code, name]));

/** The name for a code, matched exactly (case-sensitive); undefined for a code not in the table. */
export function _langNameFromCode(code: string): string | undefined {
  return NAME_BY_CODE.get(code);
}

/** The table sorted by name in plain character order, as the picker lists it. */
export function sortedTranslationLanguages(): TransLang[] {
  return [...TRANSLATION_LANGUAGES].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The languages whose lower-case name contains the lower-case query. */
export function filterTranslationLanguages(languages: readonly TransLang[], query: string): TransLang[] {
  const q = query.toLowerCase();
  return languages.filter(([name]) => name.toLowerCase().includes(q));
}
