// The start-up order, each step finished before the next. Nothing here needs a
// screen, so the order is tested in Node; main.tsx mounts the app afterwards.
import { platform, setPlatform, type Platform } from './platform/index.ts';
import { openPreferences } from './common/preferences.ts';
import { setBackendBase, setSettingsValues } from './common/remotesettings.ts';
import { libraryRoot } from './common/library.ts';

export const FIRST_RUN_EVENT = 'new_user_vellumix_android';

/** Sends every error that escapes to crash reporting as non-fatal. */
export function guardErrors(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('error', (event) => {
    platform().crash.recordError((event as ErrorEvent).error ?? (event as ErrorEvent).message, { fatal: false, context: 'uncaught' });
  });
  target.addEventListener('unhandledrejection', (event) => {
    platform().crash.recordError((event as PromiseRejectionEvent).reason, { fatal: false, context: 'unhandled rejection' });
  });
}

export async function startUp(p: Platform, options: { backendBase: string }): Promise<void> {
  // Crash reporting and analytics come with the platform.
  setPlatform(p);
  await openPreferences(p.prefs);
  setBackendBase(options.backendBase);
  const rootExisted = await p.fs.exists(libraryRoot());
  await setSettingsValues(rootExisted);
  // The root itself is created by the home screen's first listing.
  if (!rootExisted) p.analytics.logEvent(FIRST_RUN_EVENT);
}
