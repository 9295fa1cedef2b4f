// The recognition language of the select-text screen: the preferred one, changed with
// the language picker, which also stores the choice for next time.
import { useState } from 'react';
import type { Navigator } from '../../navigation/navigator.tsx';
// The language picker is small and comes with this screen's code.
import { LanguageSelectionPage } from '../langselectionpage/index.ts';
import { readPreferredLanguage, storePreferredLanguage } from './select_text.ts';

export function useLanguageChoice(nav: Navigator): { language: string; changeLanguage(): Promise<void> } {
  const [language, setLanguage] = useState(readPreferredLanguage);
  const changeLanguage = async () => {
    setLanguage(readPreferredLanguage());
    const chosen = await nav.push<string>(<LanguageSelectionPage />);
    if (typeof chosen !== 'string' || chosen === '') return;
    storePreferredLanguage(chosen);
    setLanguage(chosen);
  };
  return { language, changeLanguage };
}
