// Preferences in localStorage: one item per key, JSON-encoded, under a namespace
// so other data of the origin is left alone.
import type { PrefsStore, PrefValue } from '../types.ts';
import { isPrefValue } from './values.ts';

/** What every preference's localStorage item name starts with. */
export const PREFS_NAMESPACE = 'vellumix.';

export function createWebPrefs(storage: Storage = localStorage, namespace = PREFS_NAMESPACE): PrefsStore {
  return {
    async load() {
      const values: Record<string, PrefValue> = {};
      for (let i = 0; i < storage.length; i++) {
        const item = storage.key(i);
        if (item === null || !item.startsWith(namespace)) continue;
        const key = item.slice(namespace.length);
        let value: unknown;
        try {
          value = JSON.parse(storage.getItem(item) ?? '');
        } catch {
          value = undefined;
        }
        // A damaged item costs only its own key.
        if (isPrefValue(value)) values[key] = value;
        else console.warn(`Ignoring the unreadable preference ${JSON.stringify(key)}`);
      }
      return values;
    },
    async set(key, value) {
      storage.setItem(namespace + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(namespace + key);
    },
  };
}
