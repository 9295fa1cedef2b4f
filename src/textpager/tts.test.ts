import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { createCld3Identifier } from '../platform/langid/index.ts';
import { detectPageVoice, getLangCodeBCP47, getLanguageName } from './tts.ts';

let t: NodeTestPlatform;
let asked: string[];

beforeEach(async () => {
  t = await useNodePlatform();
  asked = [];
  // The real identifier; an engine that has English and French voices only.
  t.platform.langid = createCld3Identifier();
  t.platform.tts = {
    // The comma expression records the tag, then answers from the pattern: "fr-FR" is available,
    // "de-DE" is not.
    isLanguageAvailable: async (tag) => (asked.push(tag), /^(en|fr)-/.test(tag)),
    speak: async () => undefined,
    stop: () => undefined,
  };
});
afterEach(() => t.cleanup());

describe('the language tables', () => {
  // The name in the second column is both the expected result and the key of the second lookup, so
  // "bg-Latn" reaches "bg-BG" through "Bulgarian". Codes are case-sensitive: "EN" is unknown.
  it.each([
    ['en', 'English', 'en-US'],
    ['bn', 'Bengali', 'unknown'],
    ['zh', 'Chinese', 'yue-HK'],
    ['fil', 'Filipino', 'fil'],
    ['ha', 'Hausa', 'ha-Latn-NG'],
    ['ht', 'Haitian', 'unknown'],
    ['bg-Latn', 'Bulgarian', 'bg-BG'],
    ['und', 'Unknown Language', 'unknown'],
    ['EN', 'Unknown Language', 'unknown'],
  ])('%s is %s with the voice tag %s', (code, name, tag) => {
    expect(getLanguageName(code)).toBe(name);
    expect(getLangCodeBCP47(name)).toBe(tag);
  });
});

describe('the voice of a page', () => {
  // Unavailable covers two cases: German has a tag but no voice in this engine, while Bengali and
  // the digits have no tag at all.
  it.each([
    ['  The battery saver turns off background activity for a longer day.  ', { name: 'English', tag: 'en-US', available: true }],
    ['Le mode économie de batterie limite les activités en arrière-plan.', { name: 'French', tag: 'fr-FR', available: true }],
    ['Der Energiesparmodus schränkt Aktivitäten im Hintergrund ein.', { name: 'German', tag: 'de-DE', available: false }],
    ['আমি বাংলায় গান গাই, তুমি কি শুনবে?', { name: 'Bengali', tag: 'unknown', available: false }],
    ['2024 42 17:30', { name: 'Unknown Language', tag: 'unknown', available: false }],
  ])('%j', async (text, voice) => {
    expect(await detectPageVoice(text)).toEqual(voice);
  });

  it('asks the engine only for a known tag', async () => {
    await detectPageVoice('আমি বাংলায় গান গাই');
    await detectPageVoice('Hello there, this is a longer English sentence.');
    // One entry proves that the Bengali page, whose tag is "unknown", never reached the engine.
    expect(asked).toEqual(['en-US']);
  });
});
