// Test-only page for the camera screen: the real web platform and start-up, a
// navigator whose root has one button that pushes CameraPage, and the values
// the screen closed with kept in globalThis.vxCamera.results (null for back).
// camera.spec.ts bundles it and serves it on the app's origin, so it shares the
// app's store and preferences. The production build never contains it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/roboto-slab/400.css';
import '@fontsource/roboto-slab/500.css';
import '../../src/theme.css';
import { createWebPlatform } from '../../src/platform/web.ts';
import { platform } from '../../src/platform/index.ts';
import { startUp } from '../../src/startup.ts';
import { themeVariables } from '../../src/common/theme.ts';
import { NavigatorHost, useNavigator } from '../../src/navigation/navigator.tsx';
import { CameraPage } from '../../src/ocr_instantly/camera_page.tsx';
import type { CaptureResult } from '../../src/common/capture_result.ts';

const results: (CaptureResult | null)[] = [];

function HarnessRoot() {
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  const open = async () => {
    const result = await nav.push<CaptureResult>(<CameraPage />);
    results.push(result ?? null);
    setCount(results.length);
  };
  return (
    <div style={{ padding: 24 }}>
      <button type="button" onClick={() => void open()}>
        Open camera
      </button>
      <p>Closed {count} times</p>
    </div>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await startUp(await createWebPlatform(), { backendBase: window.location.origin });
  for (const [name, value] of Object.entries(themeVariables(false))) document.documentElement.style.setProperty(name, value);
  Object.assign(globalThis, {
    vxCamera: {
      results,
      fileSize: async (path: string) => (await platform().fs.stat(path))?.size ?? -1,
      recognize: async (path: string) => (await platform().recognizer.recognize(path)).text,
    },
  });
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <NavigatorHost root={<HarnessRoot />} />
    </IonApp>,
  );
}

void main();
