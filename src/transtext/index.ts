// Translation: the translation page, the default target language and its picker.
export { translateText, selectorchangetranstolang } from './flow.tsx';
export { Language, TRANSLATION_PICKER_TITLE } from './language_page.tsx';
export { TranslatePage, TRANSLATE_TITLE } from './translate_page.tsx';
export { TRANSLATION_LANGUAGES, _langNameFromCode } from './languages.ts';
export { adoptReportedCode, getTranslationPage, readTransLang, setTranslationPage, translationUrl, PAGE_SCRIPT, TRANS_CHANNEL } from './transtext.ts';
