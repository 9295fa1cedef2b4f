// Test-only page for the select-text screen: the real screen on the real web
// platform and navigator, pushed by `vxSelectText.open` as the import flow would,
// with the value it closed with kept for the test to read.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../../src/theme.css';
import { useEffect } from 'react';
import { createWebPlatform } from '../../src/platform/web.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { openPreferences } from '../../src/common/preferences.ts';
import { NavigatorHost, useNavigator } from '../../src/navigation/navigator.tsx';
import { SelectTextPage } from '../../src/textextract/textselect/select_text_page.tsx';

interface Harness {
  documentsDir: string;
  open(imagePath: string, caption?: string): void;
  /** 'open' while the screen is shown, then what it closed with. */
  result: { state: 'idle' | 'open' | 'closed'; value?: unknown };
}

const harness: Harness = { documentsDir: '', open: () => undefined, result: { state: 'idle' } };
Object.assign(globalThis, { vxSelectText: harness });

function Root() {
  const nav = useNavigator();
  useEffect(() => {
    harness.open = (imagePath, caption) => {
      harness.result = { state: 'open' };
      void nav.push<string[]>(<SelectTextPage imagePath={imagePath} caption={caption} />).then((value) => {
        harness.result = { state: 'closed', value: value ?? null };
      });
    };
    document.body.dataset.harness = 'ready';
  }, [nav]);
  return <p>Harness</p>;
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const web = await createWebPlatform();
  setPlatform(web);
  harness.documentsDir = web.fs.documentsDir;
  await openPreferences(web.prefs);
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <NavigatorHost root={<Root />} />
    </IonApp>,
  );
}

void main();
