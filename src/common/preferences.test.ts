/*
 * Checks the in-memory preference layer against stores held in memory or made to fail. Each test
 * opens the preferences on a store of its own, which replaces the module's shared store and
 * values, so nothing set by an earlier test is read later. Values are then set and read back
 * synchronously, and the store's side is looked at after the pending promises have had a turn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPrefs, useNodePlatform } from '../platform/testing.ts';
import { getPref, openPreferences, readPrefConfirm, readTheme, removePref, setPref } from './preferences.ts';

beforeEach(async () => {
  await useNodePlatform();
});

describe('preferences', () => {
  it('reads typed values synchronously and writes them through', async () => {
    const { store, stored } = memoryPrefs();
    await openPreferences(store);
    setPref('fontsize', 22.5);
    setPref('recentlanguages', ['English', 'Tamil']);
    expect(getPref('fontsize')).toBe(22.5);
    expect(getPref('recentlanguages')).toEqual(['English', 'Tamil']);
    // `setPref` returns without waiting for the store, so a microtask turn passes before `stored`
    // is compared.
    await Promise.resolve();
    expect(stored).toMatchObject({ fontsize: 22.5, recentlanguages: ['English', 'Tamil'] });
    removePref('fontsize');
    expect(getPref('fontsize')).toBeUndefined();
  });

  it('a stored value of the wrong type reads as absent', async () => {
    // 42 is no string, 1.5 no whole number and 'yes' no boolean, while the single 3 spoils the
    // whole list. 0.3 is a finite number and passes as a double.
    const { store } = memoryPrefs({ theme: 42, Camera_flash_mode: 1.5, prefconfirm: 'yes', recentlanguages: ['x', 3] as unknown as string[], splitweight: 0.3 });
    await openPreferences(store);
    expect(getPref('theme')).toBeUndefined();
    expect(getPref('Camera_flash_mode')).toBeUndefined();
    expect(getPref('prefconfirm')).toBeUndefined();
    expect(getPref('recentlanguages')).toBeUndefined();
    expect(getPref('splitweight')).toBe(0.3);
  });

  it('the theme is written back as "System Default" when absent; prefconfirm asks only when true', async () => {
    const { store, stored } = memoryPrefs();
    await openPreferences(store);
    expect(readTheme()).toBe('System Default');
    await Promise.resolve();
    expect(stored.theme).toBe('System Default');
    expect(readPrefConfirm()).toBe(false);
    setPref('prefconfirm', true);
    expect(readPrefConfirm()).toBe(true);
  });

  it('a failed write reaches the crash layer and keeps the value for this run', async () => {
    const t = await useNodePlatform();
    // `setPref` changes the value in memory before it calls `set`, so this rejection comes too
    // late to undo it.
    await openPreferences({ load: async () => ({}), set: () => Promise.reject(new Error('disk full')), remove: async () => undefined });
    setPref('shareformat', 'PDF');
    expect(getPref('shareformat')).toBe('PDF');
    // The rejection is recorded in a promise callback; a timer turn lets it run before `crashes`
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(String(t.crashes[0])).toContain('disk full');
  });
});
