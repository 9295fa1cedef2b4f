// The root: applies the stored theme and shows the home screen at the library root.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { IonApp } from '@ionic/react';
import { readTheme, setPref, type ThemeSetting } from './common/preferences.ts';
import { themeModeOf, type ThemeMode } from './common/theme.ts';
import { THEME_VARIABLES } from './common/theme_variables.ts';
import { NavigatorHost } from './navigation/navigator.tsx';
import { MyHomePage } from './homepage/homepage.tsx';
import { ROOT_TITLE } from './app_shell.ts';

/**
 * What the context hands to screens: the chosen mode, which may be 'system', not the light or dark
 * it resolves to.
 */
interface MyAppApi {
  themeMode: ThemeMode;
  /** Switches the theme of the whole app at once and stores it. */
  changeTheme(setting: ThemeSetting): void;
}

/**
 * The null default lets useMyApp tell a missing provider from a real value.
 */
const MyAppContext = createContext<MyAppApi | null>(null);

/** Finds the root, for the screens that switch the theme. */
export function useMyApp(): MyAppApi {
  const api = useContext(MyAppContext);
  if (!api) throw new Error('useMyApp outside MyApp');
  return api;
}

const THEME_TRANSITION_MS = 200;

/**
 * Where matchMedia does not exist this answers false, so 'system' then means light.
 */
function systemPrefersDark(): boolean {
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/**
 * Writes the theme onto the document element, outside React. The animating class goes on before
 * the variables change, so the change itself falls within it.
 */
function applyTheme(dark: boolean, animate: boolean): void {
  const root = document.documentElement;
  if (animate) {
    root.classList.add('vx-theme-animating');
    window.setTimeout(() => root.classList.remove('vx-theme-animating'), THEME_TRANSITION_MS);
  }
  for (const [name, value] of Object.entries(THEME_VARIABLES[dark ? 'dark' : 'light'])) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  // Must come after the variables are set, since it reads the new toolbar colour back from them.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', root.style.getPropertyValue('--ion-toolbar-background'));
}

export function MyApp() {
  const [themeMode, setThemeMode] = useState<ThemeMode>(() => themeModeOf(readTheme()));
  const [systemDark, setSystemDark] = useState(systemPrefersDark);
  // A ref, as changing it must not cause another render.
  const themed = useRef(false);

  // Listens whatever the mode is, so systemDark is already current when the user later picks
  // 'system'.
  useEffect(() => {
    const query = window.matchMedia?.('(prefers-color-scheme: dark)');
    if (!query) return;
    const onChange = () => setSystemDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  // With mode 'system' and a dark system this is true; with mode 'light' the system's preference
  // is ignored.
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  // Depends on the resolved value alone: going from 'dark' to 'system' on a dark system applies
  // nothing anew.
  useEffect(() => {
    // The first application is not animated; every switch after it is.
    applyTheme(dark, themed.current);
    themed.current = true;
  }, [dark]);

  const changeTheme = useCallback((setting: ThemeSetting) => {
    setPref('theme', setting);
    setThemeMode(themeModeOf(setting));
  }, []);
  // Keeps the same object until the mode changes, so screens using the context are not redrawn by
  // a system change alone.
  const api = useMemo(() => ({ themeMode, changeTheme }), [themeMode, changeTheme]);

  return (
    <MyAppContext.Provider value={api}>
      <IonApp>
        <NavigatorHost root={<MyHomePage title={ROOT_TITLE} folderPath={[]} />} />
      </IonApp>
    </MyAppContext.Provider>
  );
}
