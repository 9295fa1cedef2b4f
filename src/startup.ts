// The start-up order, each step finished before the next. Nothing here needs a
// screen, so the order is tested in Node; main.tsx mounts the app afterwards.
import { platform, setPlatform, type Platform } from './platform/index.ts';
import { openPreferences } from './common/preferences.ts';
import { setSettingsValues } from './common/remote_settings.ts';
import { setBackendBase } from './platform/backend_address.ts';
import { libraryRoot } from './common/library.ts';
import type { FileSystem } from './platform/types.ts';

export const FIRST_RUN_EVENT = 'new_user_vellumix_android';

/**
 * Camera stills, gallery and shared copies and crop files in the temporary
 * directory are copied into the library (or dropped) within minutes of being
 * made; whatever is older than this is left over from a closed screen or an
 * ended session.
 */
export const TEMP_KEEP_MS = 60 * 60 * 1000;

async function sweep(fs: FileSystem, dir: string, before: number): Promise<void> {
  for (const entry of await fs.list(dir)) {
    if (entry.kind === 'directory') {
      await sweep(fs, entry.path, before);
      // A folder that still holds something recent stays, and so does a recent empty one.
      if (entry.mtimeMs < before && (await fs.list(entry.path)).length === 0) await fs.remove(entry.path);
    } else if (entry.mtimeMs < before) {
      await fs.remove(entry.path);
    }
  }
}

/** Removes what has lain in the temporary directory for more than TEMP_KEEP_MS; a failure is logged, never thrown. */
export async function sweepTempDir(p: Pick<Platform, 'fs' | 'crash'>, now: number): Promise<void> {
  try {
    if (await p.fs.exists(p.fs.tempDir)) await sweep(p.fs, p.fs.tempDir, now - TEMP_KEEP_MS);
  } catch (err) {
    p.crash.log(`Temporary files not cleared: ${err instanceof Error ? err.message : String(err)}`);
  }
}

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
  // The sweep touches only the temporary folder, so it runs while the settings are fetched;
  // both are over before the home screen starts taking in shared pictures.
  await Promise.all([setSettingsValues(rootExisted), sweepTempDir(p, p.clock.now())]);
  // The root itself is created by the home screen's first listing.
  if (!rootExisted) p.analytics.logEvent(FIRST_RUN_EVENT);
}
