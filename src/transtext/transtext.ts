// Translation in a translation web page: the text goes in the page address with the
// stored target language, and the page script reports the target whenever the user
// changes it there, which the app then keeps as its default.
import { getPref, setPref } from '../common/preferences.ts';
import { _langNameFromCode, type TransLang } from './languages.ts';

export const TRANS_CHANNEL = 'TransLang';
export const DEFAULT_TRANSLANG: TransLang = ['English', 'en'];
/** The public translator; a build may point the app at another page with the same query keys. */
export const DEFAULT_TRANSLATION_PAGE = 'https://translate.google.com/';

function configuredPage(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.VITE_VELLUMIX_TRANSLATE_PAGE;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_TRANSLATION_PAGE;
}

let translationPage = configuredPage();

/** The translation page's address (absolute, or relative to the app's origin). */
export function getTranslationPage(): string {
  return translationPage;
}

/** For tests and embedders that serve their own page. */
export function setTranslationPage(url: string): void {
  translationPage = url;
}

/** The stored [name, code], or undefined before the first choice or translation. */
export function readTransLang(): TransLang | undefined {
  const stored = getPref('translang');
  if (!stored || stored.length < 2) return undefined;
  return [stored[0]!, stored[1]!];
}

export function storeTransLang(lang: TransLang): void {
  setPref('translang', [lang[0], lang[1]]);
}

/** A code reported by the page becomes the default when the table knows it; true when stored. */
export function adoptReportedCode(code: string): boolean {
  const name = _langNameFromCode(code);
  if (name === undefined) return false;
  const current = readTransLang();
  if (current?.[0] !== name || current[1] !== code) storeTransLang([name, code]);
  return true;
}

/** The page address for a text: source detected, target the code, the text percent-encoded. */
export function translationUrl(page: string, code: string, text: string): string {
  const joiner = page.includes('?') ? '&' : '?';
  return `${page}${joiner}sl=auto&tl=${encodeURIComponent(code)}&text=${encodeURIComponent(text)}`;
}

export const firstTranslationMessage = (name: string): string =>
  `Default Translate to Language set as ${name}\n You can change this in settings at any time.`;
export const FIRST_TRANSLATION_BUTTON = 'OK, CONTINUE';

/**
 * Run in the page after each load: reports the "tl" of the page's address ("en" when
 * there is none) at once, after every history push, on every history pop and on every
 * change of the page's element tree. Errors are ignored: the page must keep working.
 */
export const PAGE_SCRIPT = `(function () {
  function report() {
    try {
      var tl = new URL(window.location.href).searchParams.get('tl') || 'en';
      if (window.${TRANS_CHANNEL}) window.${TRANS_CHANNEL}.postMessage(tl);
    } catch (e) {}
  }
  report();
  var push = history.pushState;
  history.pushState = function () {
    var result = push.apply(this, arguments);
    report();
    return result;
  };
  window.addEventListener('popstate', report);
  function observe() {
    new MutationObserver(report).observe(document.body, { childList: true, subtree: true });
  }
  if (document.body) observe();
  else document.addEventListener('DOMContentLoaded', observe);
})();`;
