// Entry point: the start-up order, then the root is mounted.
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

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const web = await createWebPlatform();
  guardErrors(window);
  await startUp(web, { backendBase: import.meta.env.VITE_VELLUMIX_BACKEND || window.location.origin });
  const root = createRoot(document.getElementById('root')!, {
    // Errors inside screens go to crash reporting too.
    onUncaughtError: (error) => platform().crash.recordError(error, { fatal: true, context: 'ui' }),
    onCaughtError: (error) => platform().crash.recordError(error, { context: 'ui' }),
  });
  root.render(<MyApp />);
  registerServiceWorker();
}

void main();
