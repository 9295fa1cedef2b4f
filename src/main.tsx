// Entry point: the start-up order, then the root is mounted.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/roboto-slab/400.css';
import '@fontsource/roboto-slab/500.css';
import '@fontsource/roboto-slab/600.css';
import '@fontsource/roboto-slab/700.css';
import './theme.css';
import { createWebPlatform } from './platform/web.ts';
import { guardErrors, startUp } from './startup.ts';
import { platform } from './platform/index.ts';
import { MyApp } from './myapp.tsx';
import { registerServiceWorker } from './platform/service_worker.web.ts';
import { setAppConfig } from './common/app_config.ts';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const web = await createWebPlatform();
  guardErrors(window);
  const backendBase = import.meta.env.VITE_VELLUMIX_BACKEND || window.location.origin;
  await startUp(web, { backendBase });
  const env = import.meta.env;
  setAppConfig({
    versionName: env.VITE_VELLUMIX_VERSION || '',
    // The web app's store page is its own start page, where a browser offers to install it.
    storeUrl: env.VITE_VELLUMIX_STORE_URL || new URL('/', window.location.origin).href,
    supportEmail: env.VITE_VELLUMIX_SUPPORT_EMAIL || 'support@vellumix.app',
    privacyPolicyUrl: new URL('/android/vellumix/privacypolicy', backendBase).href,
    tutorialUrl: env.VITE_VELLUMIX_TUTORIAL_URL || 'https://www.youtube.com/results?search_query=Vellumix+how+to+use',
  });
  const root = createRoot(document.getElementById('root')!, {
    // Errors inside screens go to crash reporting too.
    onUncaughtError: (error) => platform().crash.recordError(error, { fatal: true, context: 'ui' }),
    onCaughtError: (error) => platform().crash.recordError(error, { context: 'ui' }),
  });
  // Rendered as a transition, the first render yields every few milliseconds instead of holding
  // the main thread for all of it.
  startTransition(() => root.render(<MyApp />));
  registerServiceWorker();
}

void main();
