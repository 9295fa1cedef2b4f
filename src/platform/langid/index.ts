// Language identification with CLD3 (compiled to WebAssembly), the same in the browser
// and in Node. The module is about 1 MB, so it is loaded on the first question only.
import type { LanguageGuess, LanguageIdentifier } from '../types.ts';

export const UNDETERMINED = 'und';

/** CLD3 reads at most this many bytes of a text; the start of a page is enough to name its language. */
const MAX_BYTES = 10_000;

type Find = (text: string) => LanguageGuess;

export function createCld3Identifier(): LanguageIdentifier {
  let finder: Promise<Find> | null = null;
  const load = (): Promise<Find> => {
    // The CommonJS build: its ES build hands the engine's module namespace where the
    // loader calls a function, which fails once bundled.
    finder ??= import('cld3-asm/dist/cjs/index.js')
      .then(({ loadModule }) => loadModule())
      .then((cld) => {
        const identifier = cld.create(0, MAX_BYTES);
        return (text: string) => {
          const found = identifier.findLanguage(text);
          return { language: String(found.language), probability: found.probability };
        };
      });
    // A failed load is tried again at the next question.
    finder.catch(() => (finder = null));
    return finder;
  };
  return {
    async identify(text) {
      // CLD3 names a language even for digits or nothing at all; without letters there is none.
      if (!/\p{L}/u.test(text)) return { language: UNDETERMINED, probability: 0 };
      return (await load())(text);
    },
  };
}
