/*
 * Drives the rate check through runs of viewer visits and looks at which visits opened the dialog
 * and what counter was stored. `start` opens a store and drops the cached counter, then `visit`
 * calls `rateCheck` one visit at a time, as each visit depends on the counter left by the one
 * before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPrefs, useNodePlatform } from '../platform/testing.ts';
import type { PrefValue } from '../platform/types.ts';
import { getPref, openPreferences, setPref } from './preferences.ts';
import { remoteSettings } from './remote_settings.ts';
import { DEFAULT_REMOTE_SETTINGS } from './remote_settings_schema.ts';
import { rateCheck, resetRateCounterForTests } from './rate_app.ts';

let stored: Record<string, PrefValue>;

async function start(initial: Record<string, PrefValue> = {}): Promise<void> {
  const prefs = memoryPrefs(initial);
  stored = prefs.stored;
  await openPreferences(prefs.store);
  // The counter is read from the preferences just once and then cached in the module, so without
  // this an earlier test's count would hide `initial`.
  resetRateCounterForTests();
}

/** Runs `visits` viewer visits; returns the 1-based visits on which the dialog showed. */
async function visit(visits: number, onDialog: (visit: number) => void = () => undefined): Promise<number[]> {
  const shown: number[] = [];
  for (let v = 1; v <= visits; v++) {
    await rateCheck(async () => {
      shown.push(v);
      onDialog(v);
    });
  }
  return shown;
}

beforeEach(async () => {
  await useNodePlatform();
  // Assigned in place because the rate check reads this same shared object. Counter values 0 to 10
  // make a cycle of 11 visits.
  Object.assign(remoteSettings, DEFAULT_REMOTE_SETTINGS, { showrateus1: 2, showrateus2: 5, showrateus3: 9, ratereset: 10 });
});

describe('the rate check', () => {
  it('shows on the 3rd, 6th and 10th visit of each cycle of 11, and stores the counter', async () => {
    await start();
    // Visit v of the first cycle sees the counter at v - 1, so 2, 5 and 9 fall on visits 3, 6 and
    // 10. Visit 11 sees 10 and wraps to 0, which moves the next cycle to 14, 17 and 21.
    expect(await visit(22)).toEqual([3, 6, 10, 14, 17, 21]);
    expect(stored.rateuscount).toBe(0);
    await visit(4);
    expect(stored.rateuscount).toBe(4);
  });

  it('goes on from the stored counter in a new run', async () => {
    await start({ rateuscount: 4 });
    expect(await visit(2)).toEqual([2]);
    expect(getPref('rateuscount')).toBe(6);
  });

  it('after "ratedone" the dialog never shows and the counter stays', async () => {
    await start({ rateuscount: 1 });
    // The user answers the first prompt with "RATE" or "NO THANKS".
    expect(await visit(30, () => setPref('ratedone', true))).toEqual([2]);
    // The visit that showed the dialog still counts, from 2 to 3; the 28 after it return before
    // counting.
    expect(stored.rateuscount).toBe(3);
  });
});
