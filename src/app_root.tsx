// React, Ionic and the home screen, mounted once start-up is over. The entry imports this
// module dynamically, so the browser evaluates it in a task of its own rather than in one long
// task with the platform and start-up code.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { platform } from './platform/index.ts';
import { MyApp } from './myapp.tsx';

export function mountApp(container: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  const root = createRoot(container, {
    // Errors inside screens go to crash reporting too.
    onUncaughtError: (error) => platform().crash.recordError(error, { fatal: true, context: 'ui' }),
    onCaughtError: (error) => platform().crash.recordError(error, { context: 'ui' }),
  });
  // Rendered as a transition, the first render yields every few milliseconds instead of holding
  // the main thread for all of it.
  startTransition(() => root.render(<MyApp />));
}
