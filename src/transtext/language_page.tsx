// "Default Translation Language": the translation target picker. A tap returns the
// row's [name, code]; back returns nothing. Search filters the names as typed.
import { useMemo, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, close, search } from 'ionicons/icons';
import { useScreen } from '../navigation/navigator.tsx';
import { BackButton } from '../navigation/back_button.tsx';
import { CountryFlag, getCountryCode } from '../textextract/langselectionpage/index.ts';
import { filterTranslationLanguages, sortedTranslationLanguages, type TransLang } from './languages.ts';
import { readTransLang } from './transtext.ts';
// The recognition picker's list styles (loaded with it), with round flags and larger names.
import './transtext.css';

/**
 * Used both as the page's heading while no search is open and as an export, so other code can
 * refer to the same wording.
 */
export const TRANSLATION_PICKER_TITLE = 'Default Translation Language';

/**
 * Stores nothing itself: the picked pair travels back through screen.close to whoever pushed the
 * page, and selectorchangetranstolang in flow.tsx writes it to the preferences once its push
 * resolves.
 */
export function Language() {
  const screen = useScreen();
  // Sorted once per mount. The sort works on a copy, so the shared table keeps its own order.
  const all = useMemo(sortedTranslationLanguages, []);
  // Read once when the page opens, and only the name is kept, since rows are compared by name.
  // With nothing stored, English gets the check mark, matching DEFAULT_TRANSLANG.
  const [current] = useState(() => readTransLang()?.[0] ?? 'English');
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // A ref changes at once, whereas state would still read false for a second tap handled before
  // the next render.
  const chosen = useRef(false);
  // An empty query is contained in every name, so opening the search keeps the full list until
  // something is typed.
  const shown = searching ? filterTranslationLanguages(all, query) : all;

  const choose = (lang: TransLang) => {
    if (chosen.current) return;
    chosen.current = true;
    // Must stay an array of exactly two strings: isTransLang in flow.tsx takes any other result as
    // no choice and leaves the default alone.
    screen.close([lang[0], lang[1]]);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          {searching ? (
            <input
              className="vx-lang-search vx-translang-search"
              type="text"
              placeholder="Search..."
              aria-label="Search languages"
              autoComplete="off"
              spellCheck={false}
              autoFocus
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
          ) : (
            <IonTitle role="heading" aria-level={1}>
              {TRANSLATION_PICKER_TITLE}
            </IonTitle>
          )}
          <IonButtons slot="end">
            {searching ? (
              <IonButton
                aria-label="Close search"
                onClick={() => {
                  setSearching(false);
                  // Without this the next search would open with the old query already filtering
                  // the list.
                  setQuery('');
                }}
              >
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            ) : (
              <IonButton aria-label="Search" onClick={() => setSearching(true)}>
                <IonIcon slot="icon-only" icon={search} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vx-lang-content">
        <ul className="vx-lang-list" aria-label="Translation languages">
          {shown.map((lang) => (
            <li key={lang[1]}>
              <button
                type="button"
                className="vx-row-button vx-lang-row vx-translang-row"
                aria-label={lang[0]}
                aria-current={lang[0] === current ? 'true' : undefined}
                onClick={() => choose(lang)}
              >
                <CountryFlag code={getCountryCode(lang[0]).toUpperCase()} />
                <span className="vx-lang-name vx-translang-name">{lang[0]}</span>
                {lang[0] === current && <IonIcon icon={checkmark} className="vx-lang-check" aria-hidden="true" />}
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </>
  );
}
