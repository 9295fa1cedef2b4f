// The app's store page, and when the rate prompt is due: a counter of viewer visits, kept in "rateuscount",
// compared with the maker's remote thresholds. "ratedone" ends the prompts for good.
import { getPref, setPref } from './preferences.ts';
import { platform } from '../platform/index.ts';
import { remoteSettings } from './remote_settings.ts';
import { appConfig } from './app_config.ts';

let counter: number | null = null;

function current(): number {
  counter ??= getPref('rateuscount') ?? 0;
  return counter;
}

function rateDone(): boolean {
  return getPref('ratedone') === true;
}

/** Whether this visit's counter value is one of the thresholds. */
function rateDue(): boolean {
  const { showrateus1, showrateus2, showrateus3 } = remoteSettings;
  const n = current();
  return n === showrateus1 || n === showrateus2 || n === showrateus3;
}

/** Counts the visit: up by one until "ratereset", then back to 0; stored without waiting. */
function advanceRateCounter(): void {
  const n = current();
  counter = n < remoteSettings.ratereset ? n + 1 : 0;
  setPref('rateuscount', counter);
}

/** One viewer visit: shows the rate dialog when due and waits for it, then counts the visit. */
export async function rateCheck(showRateDialog: () => Promise<void>): Promise<void> {
  if (rateDone()) return;
  if (rateDue()) await showRateDialog();
  advanceRateCounter();
}

/** Forgets the in-memory counter, as a new run of the app would. */
export function resetRateCounterForTests(): void {
  counter = null;
}

/** Opens the app's own page in the store; a failure is logged. */
export async function redirectToStore(): Promise<void> {
  const url = appConfig().storeUrl;
  try {
    await platform().launcher.openUrl(url);
  } catch (err) {
    platform().crash.log(`Could not launch ${url}: ${err instanceof Error ? err.message : String(err)}`);
  }
}
