// Opening a translation, and choosing the default target language, from any screen.
import type { Navigator } from '../navigation/navigator.tsx';
import { showMessageDialog } from '../navigation/message_dialog.tsx';
import type { TransLang } from './languages.ts';
import { Language } from './language_page.tsx';
import { TranslatePage } from './translate_page.tsx';
import {
  DEFAULT_TRANSLANG,
  FIRST_TRANSLATION_BUTTON,
  firstTranslationMessage,
  getTranslationPage,
  readTransLang,
  storeTransLang,
  translationUrl,
} from './transtext.ts';

function isTransLang(value: unknown): value is TransLang {
  return Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string');
}

/** Opens the picker; a language picked there is stored as the default. Resolves when it has closed. */
export async function selectorchangetranstolang(nav: Navigator): Promise<void> {
  const picked = await nav.push<unknown>(<Language />);
  if (isTransLang(picked)) storeTransLang(picked);
}

/** Opens the translation page on the text; the first time, asks for the target language first. */
export async function translateText(nav: Navigator, text: string): Promise<void> {
  if (readTransLang() === undefined) {
    storeTransLang(DEFAULT_TRANSLANG);
    await selectorchangetranstolang(nav);
    const [name] = readTransLang() ?? DEFAULT_TRANSLANG;
    await showMessageDialog(nav, { message: firstTranslationMessage(name), button: FIRST_TRANSLATION_BUTTON });
  }
  const [, code] = readTransLang() ?? DEFAULT_TRANSLANG;
  await nav.push(<TranslatePage url={translationUrl(getTranslationPage(), code, text)} />);
}
