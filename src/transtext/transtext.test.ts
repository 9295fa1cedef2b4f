/*
 * Checks the language table, the page address and the handling of reported codes without a
 * browser. The first two groups call pure functions and need no setup. The last one goes through
 * the real preferences module, opened on an in-memory store before each test, so both the value
 * read back and the value written to the store can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPrefs, useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { openPreferences } from '../common/preferences.ts';
import { _langNameFromCode, filterTranslationLanguages, sortedTranslationLanguages, TRANSLATION_LANGUAGES } from './languages.ts';
import { adoptReportedCode, readTransLang, translationUrl } from './transtext.ts';

describe('the translation languages', () => {
  it('has 104 names with unique codes, listed in plain character order', () => {
    expect(TRANSLATION_LANGUAGES).toHaveLength(104);
    // A repeated code would make the code-to-name map keep only its last name, and would give two
    // picker rows the same React key.
    expect(new Set(TRANSLATION_LANGUAGES.map(([, c]) => c)).size).toBe(104);
    const names = sortedTranslationLanguages().map(([n]) => n);
    expect(names.slice(0, 3)).toEqual(['Afrikaans', 'Albanian', 'Amharic']);
    // The names agree up to the space, so S against T decides the order.
    expect(names.indexOf('Chinese Simplified')).toBeLessThan(names.indexOf('Chinese Traditional'));
    expect(names.at(-1)).toBe('Zulu');
  });

  // Lookup is exact: Hebrew is listed under "iw", so "he" finds nothing, and neither does "FR" in
  // capitals.
  it.each([
    ['fr', 'French'],
    ['zh-cn', 'Chinese Simplified'],
    ['iw', 'Hebrew'],
    ['haw', 'Hawaiian'],
    ['FR', undefined],
    ['he', undefined],
    ['', undefined],
  ])('names the code %j as %j', (code, name) => {
    expect(_langNameFromCode(code)).toBe(name);
  });

  it('searches names in any case', () => {
    const found = filterTranslationLanguages(sortedTranslationLanguages(), 'AN').map(([n]) => n);
    expect(found).toContain('German');
    expect(found).toContain('Albanian');
    expect(found.every((n) => n.toLowerCase().includes('an'))).toBe(true);
    // The empty query drops no row.
    expect(filterTranslationLanguages(sortedTranslationLanguages(), '')).toHaveLength(104);
  });
});

describe('the translation page address', () => {
  it('sends the text percent-encoded with the automatic source and the target', () => {
    // Left raw, the & would start a new parameter and the # would end the query, cutting the text
    // short.
    const text = 'a & b\nشكرا = 100% ?#';
    const url = translationUrl('https://translate.example/', 'fr', text);
    expect(url).toBe(`https://translate.example/?sl=auto&tl=fr&text=${encodeURIComponent(text)}`);
    expect(Object.fromEntries(new URL(url).searchParams)).toEqual({ sl: 'auto', tl: 'fr', text });
    // A page address that already has a query is continued with & instead of a second question
    // mark.
    expect(translationUrl('/test-translate?x=1', 'en', 'hi')).toBe('/test-translate?x=1&sl=auto&tl=en&text=hi');
  });
});

describe('a code reported by the page', () => {
  let t: NodeTestPlatform;
  let stored: Record<string, unknown>;
  beforeEach(async () => {
    t = await useNodePlatform();
    // Starts from a stored English pair, so the change to French is a real write.
    const prefs = memoryPrefs({ translang: ['English', 'en'] });
    stored = prefs.stored;
    await openPreferences(prefs.store);
  });
  afterEach(() => t.cleanup());

  it('becomes the default when the table knows it, and is ignored otherwise', async () => {
    expect(adoptReportedCode('fr')).toBe(true);
    expect(readTransLang()).toEqual(['French', 'fr']);
    expect(adoptReportedCode('xx-test')).toBe(false);
    expect(adoptReportedCode('Fr')).toBe(false);
    expect(readTransLang()).toEqual(['French', 'fr']);
    // Gives the store a turn to receive the write before its contents are compared.
    await Promise.resolve();
    expect(stored.translang).toEqual(['French', 'fr']);
  });
});
