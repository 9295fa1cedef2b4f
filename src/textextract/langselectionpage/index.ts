// The recognition-language picker, its language rules and the language-to-flag table.
export { LanguageSelectionPage, LANGUAGE_PAGE_TITLE } from './langselectionpage.tsx';
export { CountryFlag } from './country_flag.tsx';
export {
  COUNTRY_CODES,
  DEFAULT_RECENT_LANGUAGES,
  FALLBACK_COUNTRY_CODE,
  MAX_RECENT_LANGUAGES,
  RECOGNITION_LANGUAGES,
  filterLanguages,
  getCountryCode,
  readRecentLanguages,
  rememberChosenLanguage,
  sortLanguages,
  withChosenLanguage,
} from './languages.ts';
