/*
 * Checks the language rules at two levels. Sorting, filtering, the recent-list update and the
 * country lookup are pure functions, so they are called directly with literal lists. The stored
 * recent list is tested through the real preferences over a JSON file, which is opened anew in
 * each test and read back from disk to prove that a change arrived there. The country tests tie
 * two tables together: the picker's names and the wider set of names that have a country code,
 * whose spellings differ in places.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../../platform/testing.ts';
import { createNodePrefs } from '../../platform/prefs/index.node.ts';
import type { PrefsStore } from '../../platform/types.ts';
import { getPref, openPreferences } from '../../common/preferences.ts';
import {
  COUNTRY_CODES,
  countryTableNames,
  filterLanguages,
  getCountryCode,
  readRecentLanguages,
  RECOGNITION_LANGUAGES,
  rememberChosenLanguage,
  sortLanguages,
  withChosenLanguage,
} from './languages.ts';

describe('recognition language names', () => {
  it('are 92 distinct names with their own spellings', () => {
    // The length and the set size are checked together: a name entered twice in place of another
    // would keep the length at 92 but make the set smaller.
    expect(RECOGNITION_LANGUAGES).toHaveLength(92);
    expect(new Set(RECOGNITION_LANGUAGES).size).toBe(92);
    for (const odd of ['Belorussian', 'Dzonkha', 'Kirghiz', 'Tigirinya', 'zulu', 'Ancient Greek', 'Haitian Creole']) {
      expect(RECOGNITION_LANGUAGES).toContain(odd);
    }
    // These usual spellings must stay out of the list, because names are stored and compared
    // exactly; "Zulu" next to "zulu" would be a second, different language.
    for (const absent of ['Zulu', 'Belarusian', 'Kyrgyz', 'Tigrinya']) expect(RECOGNITION_LANGUAGES).not.toContain(absent);
  });

  it('sort by lower-case form in code-unit order', () => {
    const shuffled = [...RECOGNITION_LANGUAGES].reverse();
    // Reversing alone would leave a regular order, so the entry at index 40 ("Latin") is also
    // moved to the end. The splice runs before the push, so the list still has 92 names.
    shuffled.push(shuffled.splice(40, 1)[0]!);
    const sorted = sortLanguages(shuffled);
    // Comparing with the constant itself also pins that RECOGNITION_LANGUAGES is written in sorted
    // order; a name added in the wrong place fails here.
    expect(sorted).toEqual(RECOGNITION_LANGUAGES);
    expect(sorted.slice(0, 5)).toEqual(['Afrikaans', 'Albanian', 'Amharic', 'Ancient Greek', 'Arabic']);
    expect(sorted.at(-1)).toBe('zulu');
    // Case is ignored ("b" between "A" and "C"); accents are not placed by locale ("é" after "f").
    expect(sortLanguages(['C', 'b', 'A'])).toEqual(['A', 'b', 'C']);
    // The code units decide: "e" is 0x65, "f" is 0x66 and "é" is 0xE9, so the accented name comes
    // last.
    expect(sortLanguages(['éa', 'f', 'E'])).toEqual(['E', 'f', 'éa']);
    // A space (0x20) comes before any letter, which puts "La o" ahead of "Lao"; then "o" comes
    // before "t", which puts "Lao" ahead of "Latin".
    expect(sortLanguages(['Latin', 'La o', 'Lao'])).toEqual(['La o', 'Lao', 'Latin']);
  });
});

describe('search filter', () => {
  // "ENG" also finds Bengali because the match may start inside a word, and "n c" shows that a
  // space in the query is matched like any other character.
  it.each([
    ['ENG', ['Bengali', 'English']],
    ['greek', ['Ancient Greek', 'Greek']],
    ['ZULU', ['zulu']],
    ['n c', ['Haitian Creole']],
    ['xyz', []],
  ])('query %j', (query, expected) => {
    expect(filterLanguages(RECOGNITION_LANGUAGES, query)).toEqual(expected);
  });

  it('"ian" matches anywhere in any case, keeping the list order', () => {
    expect(filterLanguages(RECOGNITION_LANGUAGES, 'ian')).toEqual([
      'Albanian', 'Armenian', 'Belorussian', 'Bosnian', 'Bulgarian', 'Croatian', 'Estonian', 'Galician', 'Georgian',
      'Haitian Creole', 'Hungarian', 'Indonesian', 'Italian', 'Latvian', 'Lithuanian', 'Macedonian',
      'Mongolian', 'Norwegian', 'Persian', 'Romanian', 'Russian', 'Serbian', 'Slovenian', 'Ukrainian',
    ]);
    expect(filterLanguages(['Dutch', 'Italian', 'English'], 'IAN')).toEqual(['Italian']);
  });

  it('an empty query keeps everything', () => {
    expect(filterLanguages(RECOGNITION_LANGUAGES, '')).toEqual(RECOGNITION_LANGUAGES);
  });
});

describe('recent list after a choice', () => {
  it('keeps the four most recent, dropping the oldest first', () => {
    let recent: string[] = ['English'];
    // Spanish fills the list to four: Spanish, German, French, English. Italian then finds four
    // other names, so English is dropped before Italian goes in front.
    for (const name of ['French', 'German', 'Spanish', 'Italian']) recent = withChosenLanguage(recent, name);
    expect(recent).toEqual(['Italian', 'Spanish', 'German', 'French']);
    recent = withChosenLanguage(recent, 'Dutch');
    expect(recent).toEqual(['Dutch', 'Italian', 'Spanish', 'German']);
  });

  // The chosen name is taken out before the length is checked, so a full list of four leaves three
  // others and nothing is dropped.
  it.each([
    ['front entry', ['Tamil', 'Hindi'], 'Tamil', ['Tamil', 'Hindi']],
    ['middle of a full list', ['A', 'B', 'C', 'D'], 'C', ['C', 'A', 'B', 'D']],
    ['last of a full list', ['A', 'B', 'C', 'D'], 'D', ['D', 'A', 'B', 'C']],
    ['empty list', [], 'Thai', ['Thai']],
  ])('an already listed name moves to the front without growing the list: %s', (_case, recent, name, expected) => {
    expect(withChosenLanguage(recent, name)).toEqual(expected);
  });

  // Choosing "C" leaves five others, one is dropped, and the result has five names. Choosing "X"
  // leaves all six, one is dropped, and the result has six again.
  it('a stored list longer than four loses one entry per choice', () => {
    const six = ['A', 'B', 'C', 'D', 'E', 'F'];
    // A listed name: taken out, then the last dropped.
    expect(withChosenLanguage(six, 'C')).toEqual(['C', 'A', 'B', 'D', 'E']);
    // A new name: the last is dropped and the new one put in front.
    expect(withChosenLanguage(six, 'X')).toEqual(['X', 'A', 'B', 'C', 'D', 'E']);
  });

  // The picker passes in its own state array, so the last entry must be popped from a copy and
  // never from the argument.
  it('leaves the given list untouched', () => {
    const recent = ['A', 'B', 'C', 'D'];
    withChosenLanguage(recent, 'X');
    expect(recent).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('recent list in the preferences', () => {
  let env: NodeTestPlatform;
  let file: string;
  let writes: Promise<void>[];

  // Opens the preferences on the test's file through a store that passes every call on and keeps
  // the promise of each write. Calling it again in the same test builds a new store on the same
  // file, which stands for the next start of the app.
  async function open(): Promise<void> {
    const backing = createNodePrefs(env.platform.fs, file);
    const recording: PrefsStore = {
      load: () => backing.load(),
      set: (k, v) => {
        const write = backing.set(k, v);
        writes.push(write);
        return write;
      },
      remove: (k) => backing.remove(k),
    };
    await openPreferences(recording);
  }

  // The functions under test return without waiting for their write, so the recorded writes are
  // awaited first; otherwise the file could be read too early.
  async function storedOnDisk(): Promise<unknown> {
    await Promise.all(writes);
    return (JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>).recentlanguages;
  }

  // A fresh folder and an empty write list per test keep a stored list from one test out of the
  // next. The preferences file does not exist until a test or a write creates it.
  beforeEach(async () => {
    env = await useNodePlatform();
    file = path.join(env.root, 'prefs.json');
    writes = [];
  });
  afterEach(async () => {
    await env.cleanup();
  });

  it('is created as ["English"] when absent', async () => {
    await open();
    expect(readRecentLanguages()).toEqual(['English']);
    expect(await storedOnDisk()).toEqual(['English']);
  });

  it('is read as stored, even when longer than four', async () => {
    const stored = ['Tamil', 'Hindi', 'English', 'French', 'German', 'Dutch'];
    await env.platform.fs.writeText(file, JSON.stringify({ recentlanguages: stored }));
    await open();
    expect(readRecentLanguages()).toEqual(stored);
    // Reading must not write when a list is already stored, and a list longer than four is not cut
    // on reading; it changes only when a language is chosen.
    expect(writes).toHaveLength(0);
  });

  // The reader spreads what it gets, so a string let through would become single letters: 'F',
  // 'r', 'e' and so on. The bad value has to count as absent, and the default then replaces it on
  // disk.
  it('a stored value of the wrong type is replaced by ["English"]', async () => {
    await env.platform.fs.writeText(file, JSON.stringify({ recentlanguages: 'French' }));
    await open();
    expect(readRecentLanguages()).toEqual(['English']);
    expect(await storedOnDisk()).toEqual(['English']);
  });

  it('a choice is stored and read back by the next opening', async () => {
    await open();
    const recent = readRecentLanguages();
    expect(rememberChosenLanguage(recent, 'French')).toEqual(['French', 'English']);
    // The list passed in stays as it was; the new one is the return value and the stored
    // preference.
    expect(recent).toEqual(['English']);
    expect(getPref('recentlanguages')).toEqual(['French', 'English']);
    expect(await storedOnDisk()).toEqual(['French', 'English']);
    await open();
    expect(readRecentLanguages()).toEqual(['French', 'English']);
  });
});

describe('getCountryCode', () => {
  it.each([
    ['Afrikaans', 'za'],
    ['Zulu', 'za'],
    ['Ancient Greek', 'gr'],
    ['Meiteilon (Manipuri)', 'in'],
    ['Odia (Oriya)', 'in'],
    ['Telugu', 'in'],
    ['Azerbaijani (old orthography)', 'az'],
    ['Belarusian', 'by'],
    ['Myanmar (Burmese)', 'mm'],
    ['Filipino (Tagalog)', 'ph'],
    ['Tagalog (Filipino)', 'ph'],
    ['Hawaiian', 'us'],
    ['Chinese (Simplified)', 'cn'],
    ['Tibetan', 'cn'],
    ['Chinese (Traditional)', 'tw'],
    ['Twi (Akan)', 'gh'],
    ['Yiddish', 'il'],
    ['Krio', 'sl'],
    ['Kurdish (Sorani)', 'tr'],
    ['Lao', 'la'],
    ['Latin', 'la'],
    ['Luxembourgish', 'lu'],
    ['Nyanja (Chichewa)', 'mw'],
    ['Pashto', 'af'],
    ['Portuguese (Portugal, Brazil)', 'pt'],
    ['Scots Gaelic', 'gb'],
    ['Welsh', 'gb'],
    ['Sinhala (Sinhalese)', 'lk'],
    ['Slovenian', 'si'],
    ['Tigrinya', 'er'],
    ['Vietnamese', 'vn'],
  ])('%s gives %s', (name, code) => {
    expect(getCountryCode(name)).toBe(code);
  });

  // Names such as "constructor" and "__proto__" would find inherited members in a plain object;
  // the lookup goes through a Map, so they fall back like any unknown name. Spaces are not trimmed
  // and case is not folded.
  it.each(['zulu', 'english', 'FRENCH', ' French', 'French ', 'Portuguese (Portugal)', '', 'constructor', 'toString', '__proto__', 'Klingon'])(
    'an unknown or differently written name %j gives "us"',
    (name) => {
      expect(getCountryCode(name)).toBe('us');
    },
  );

  it('knows 142 distinct names, each giving a two-letter lower-case code', () => {
    const names = countryTableNames();
    // A name listed under two countries would be kept once, with the later code, and the count
    // would fall below 142.
    expect(names).toHaveLength(142);
    expect(new Set(names).size).toBe(142);
    for (const name of names) expect(getCountryCode(name)).toMatch(/^[a-z]{2}$/);
    // Equal sets mean that every code in COUNTRY_CODES is reached by some name. The fallback adds
    // nothing extra, since "us" has names of its own in the table.
    expect(new Set(names.map(getCountryCode))).toEqual(new Set(COUNTRY_CODES));
  });

  // Cherokee and English are in the table under "us"; the other nine get it as the fallback
  // because the table spells them differently or lacks them. For instance, it has "Chinese
  // (Simplified)" but no plain "Chinese".
  it('gives "us" for exactly the recognition names missing from the table, besides Cherokee and English', () => {
    const us = RECOGNITION_LANGUAGES.filter((name) => getCountryCode(name) === 'us');
    expect(us).toEqual(['Belorussian', 'Burmese', 'Cherokee', 'Chinese', 'Dzonkha', 'English', 'Kirghiz', 'Oriya', 'Sinhala', 'Tigirinya', 'zulu']);
  });
});
