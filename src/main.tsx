// Entry point: the start-up order, then the root is mounted.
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
import { registerServiceWorker } from './platform/service_worker.web.ts';
import { setAppConfig } from './common/app_config.ts';
import { startFirstListing } from './common/first_listing.ts';

/**
 * Resolves once the page's static first frame (src/app_shell.ts) is on the screen: the frame after
 * it has begun. The scripts are downloading meanwhile (the page preloads them); evaluating them
 * first would hold that frame back. A hidden page paints nothing, so it goes on at once.
 */
function afterShellPainted(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

async function main(): Promise<void> {
  // Evaluated while start-up reads the stores and waits for the settings: React first, then
  // Ionic and the app, each in a task of its own.
  const app = afterShellPainted()
    .then(() => import('react-dom/client'))
    .then(() => import('./app_root.tsx'));
  const web = await createWebPlatform();
  guardErrors(window);
  const backendBase = import.meta.env.VITE_VELLUMIX_BACKEND || window.location.origin;
  await startUp(web, { backendBase });
  // The home screen's first listing, while React and the app are still on their way.
  startFirstListing();
  const env = import.meta.env;
  setAppConfig({
    versionName: env.VITE_VELLUMIX_VERSION || '',
    // The web app's store page is its own start page, where a browser offers to install it.
    storeUrl: env.VITE_VELLUMIX_STORE_URL || new URL('/', window.location.origin).href,
    supportEmail: env.VITE_VELLUMIX_SUPPORT_EMAIL || 'support@vellumix.app',
    privacyPolicyUrl: new URL('/android/vellumix/privacypolicy', backendBase).href,
    tutorialUrl: env.VITE_VELLUMIX_TUTORIAL_URL || 'https://www.youtube.com/results?search_query=Vellumix+how+to+use',
  });
  (await app).mountApp(document.getElementById('root')!);
  registerServiceWorker();
}

const START_FAILURE_TEXT = 'Vellumix could not start. Check the connection and reload the page.';

/**
 * The app could not start (its scripts could not be fetched, say): the page's static first frame,
 * which would never come alive, gives way to a message. Once the app has taken over, its own
 * screens report errors.
 */
function showStartFailure(err: unknown): void {
  console.error('Vellumix could not start:', err);
  const root = document.getElementById('root');
  if (!root?.querySelector('.vx-shell')) return;
  const message = document.createElement('p');
  message.className = 'vx-start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = START_FAILURE_TEXT;
  root.replaceChildren(message);
}

main().catch(showStartFailure);
