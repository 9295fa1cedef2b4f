// Test-only page: one screen of the app pushed on the app's own navigator, with the
// web platform and the stored preferences, so a spec can open a screen whose real
// entry point lies deeper in the app and read the value it returns when it closes.
// Built by screen_harness.ts for the specs; never part of the app's build.
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/roboto-slab/400.css';
import '@fontsource/roboto-slab/700.css';
import '../../../src/theme.css';
import { createWebPlatform } from '../../../src/platform/web.ts';
import { setPlatform } from '../../../src/platform/index.ts';
import { openPreferences } from '../../../src/common/preferences.ts';
import { themeVariables } from '../../../src/common/theme.ts';
import { NavigatorHost, useNavigator, useScreen } from '../../../src/navigation/navigator.tsx';
import { detectPageVoice } from '../../../src/textpager/tts.ts';
import { LanguageSelectionPage } from '../../../src/textextract/langselectionpage/index.ts';
import { CropRotateImgPage } from '../../../src/textextract/croprotateimg.tsx';
import { PagesPagerPage } from '../../../src/textpager/pagespagerpage.tsx';
import { PageContrlr } from '../../../src/textpager/pagecontrlr.ts';
import { Language, setTranslationPage } from '../../../src/transtext/index.ts';

const params = new URLSearchParams(location.search);
const translatePage = params.get('translatepage');
if (translatePage) setTranslationPage(translatePage);
// Viewer pages are named under the library root, comma-separated.
const libraryPaths = () => (params.get('paths') ?? '').split(',').filter(Boolean).map((p) => `/documents/Vellumix/${p}`);
const autolist = params.get('autolist');

/** Runs the viewer's voice check on the "text" value in this page's own build, and returns its answer. */
function VoiceCheck({ text }: { text: string }) {
  const screen = useScreen();
  useEffect(() => {
    detectPageVoice(text).then(
      (voice) => screen.close(voice),
      (err: unknown) => screen.close({ error: String(err) }),
    );
  }, [screen, text]);
  return <p>Checking the voice</p>;
}

const SCREENS: Record<string, () => ReactElement> = {
  langpicker: () => <LanguageSelectionPage />,
  croprotate: () => <CropRotateImgPage imagePath={params.get('path') ?? ''} />,
  viewer: () => (
    <PagesPagerPage imagePaths={libraryPaths()} initialIndex={0} pageContrlr={new PageContrlr()} autolist={autolist === null ? undefined : autolist.split(',')} />
  ),
  translang: () => <Language />,
  voice: () => <VoiceCheck text={params.get('text') ?? ''} />,
};

function HarnessRoot() {
  const nav = useNavigator();
  const [returns, setReturns] = useState<string[]>([]);
  const name = params.get('screen') ?? '';
  const open = async () => {
    const value = await nav.push<unknown>(SCREENS[name]!());
    setReturns((old) => [...old, value === undefined ? 'nothing' : JSON.stringify(value)]);
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Harness: {name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" style={{ flex: 1 }}>
        <IonButton onClick={() => void open()}>Open {name}</IonButton>
        <ol aria-label="Returned values">
          {returns.map((r, i) => (
            <li key={i}>{r}</li>
          ))}
        </ol>
      </IonContent>
    </>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const web = await createWebPlatform();
  setPlatform(web);
  await openPreferences(web.prefs);
  for (const [key, value] of Object.entries(themeVariables(false))) document.documentElement.style.setProperty(key, value);
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <NavigatorHost root={<HarnessRoot />} />
    </IonApp>,
  );
}

void main();
