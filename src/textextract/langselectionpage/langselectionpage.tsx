// The recognition-language picker: recently used languages above all languages,
// a search over both, and a tap returns the chosen name. Back returns nothing.
import { useMemo, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, close, search } from 'ionicons/icons';
import { useScreen } from '../../navigation/navigator.tsx';
import { filterLanguages, getCountryCode, readRecentLanguages, rememberChosenLanguage, RECOGNITION_LANGUAGES, sortLanguages } from './languages.ts';
import { CountryFlag } from './country_flag.tsx';
import './langselectionpage.css';
import { BackButton } from '../../navigation/back_button.tsx';
import { ENGLISH_MODEL_NOTE, LANGUAGES_WITH_MODELS } from '../models.ts';

/** Said once, above the lists: which languages have a model of their own. */
const MODELS_NOTE = `${[...LANGUAGES_WITH_MODELS].sort().join(', ').replace(/, ([^,]+)$/, ' and $1')} are read with their own model; other languages are ${ENGLISH_MODEL_NOTE}.`;

export const LANGUAGE_PAGE_TITLE = 'Text on Image is in';

/**
 * The recent list is read on the first render and held in state, so it stays the same while the
 * page is open, even after a choice has been stored. Typing only changes the query, and both
 * visible lists are worked out from it again on each render. The page hands its result back
 * through screen.close, so whoever opened it gets the name exactly as the list spells it.
 */
export function LanguageSelectionPage() {
  const screen = useScreen();
  // The names are a module constant, so one sort per mounted page is enough; without the memo each
  // keystroke in the search would sort them again.
  const allLanguages = useMemo(() => sortLanguages(RECOGNITION_LANGUAGES), []);
  // The full recent list; while searching only a filtered view of it is shown.
  const [recent] = useState(readRecentLanguages);
  // A choice is put at the front of the recent list, so the first entry is the language in use.
  // With an empty list this is undefined and no row gets a check mark.
  const selected = recent[0];
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // A ref changes at once, while state would still read false in a second tap handled before the
  // next render.
  const chosen = useRef(false);

  // Opening the search starts with an empty query, which matches every name, so the lists do not
  // change until something is typed.
  const shownRecent = searching ? filterLanguages(recent, query) : recent;
  const shownAll = searching ? filterLanguages(allLanguages, query) : allLanguages;

  const choose = (name: string) => {
    // A second tap while closing must not store the choice twice.
    if (chosen.current) return;
    chosen.current = true;
    // The full recent list goes in here, not the filtered one, or names hidden by the search would
    // be lost from storage. With ['French', 'English'] stored and "ger" typed, choosing German
    // stores ['German', 'French', 'English'].
    rememberChosenLanguage(recent, name);
    screen.close(name);
  };

  // The query is cleared too, so that the next search does not open with the old text already
  // filtering.
  const endSearch = () => {
    setSearching(false);
    setQuery('');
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
              className="vx-lang-search"
              type="text"
              placeholder="Search..."
              aria-label="Search languages"
              enterKeyHint="search"
              autoComplete="off"
              spellCheck={false}
              autoFocus
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              onKeyDown={(e) => {
                // The keyboard's search key only puts the keyboard away: the list already follows the text.
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
            />
          ) : (
            <IonTitle role="heading" aria-level={1}>
              {LANGUAGE_PAGE_TITLE}
            </IonTitle>
          )}
          <IonButtons slot="end">
            {searching ? (
              <IonButton aria-label="Close search" onClick={endSearch}>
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
        <p className="vx-lang-note">{MODELS_NOTE}</p>
        {/* A search that matches no recent language shows no empty band. */}
        {shownRecent.length > 0 && <LanguageSection title="Recently used" names={shownRecent} selected={selected} onChoose={choose} />}
        <LanguageSection title="All Languages" names={shownAll} selected={selected} onChoose={choose} />
      </IonContent>
    </>
  );
}

interface LanguageSectionProps {
  title: string;
  names: readonly string[];
  selected: string | undefined;
  onChoose(name: string): void;
}

/**
 * The chosen language can stand in both sections, and both rows are then marked. Names must be
 * distinct within one section because the name is the React key.
 */
function LanguageSection({ title, names, selected, onChoose }: LanguageSectionProps) {
  return (
    <section className="vx-lang-section">
      <h2 className="vx-lang-band">{title}</h2>
      <ul className="vx-lang-list" aria-label={title}>
        {names.map((name) => (
          <li key={name}>
            <button
              type="button"
              className="vx-row-button vx-lang-row"
              aria-label={name}
              aria-current={name === selected ? 'true' : undefined}
              onClick={() => onChoose(name)}
            >
              <CountryFlag code={getCountryCode(name).toUpperCase()} />
              <span className="vx-lang-name">{name}</span>
              {name === selected && <IonIcon icon={checkmark} className="vx-lang-check" aria-hidden="true" />}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
