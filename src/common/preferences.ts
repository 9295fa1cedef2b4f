// The one shared preference store: opened once at start-up, read synchronously
// from memory, written without waiting. A stored value of the wrong type reads
// as absent, so every read site falls back to its default.
import type { PrefsStore, PrefValue } from '../platform/types.ts';
import { platform } from '../platform/index.ts';

type Kind = 'string' | 'bool' | 'int' | 'double' | 'stringList';

const KEYS = {
  theme: 'string',
  preferedLang: 'string',
  recentlanguages: 'stringList',
  translang: 'stringList',
  'camera option': 'string',
  Camera_flash_mode: 'int',
  isfirsttime: 'bool',
  prefconfirm: 'bool',
  ratedone: 'bool',
  rateuscount: 'int',
  scantextseperator: 'bool',
  shareformat: 'string',
  pdftextimageoption: 'string',
  fontsize: 'double',
  splitweight: 'double',
} as const satisfies Record<string, Kind>;

export type PrefKey = keyof typeof KEYS;

type ValueOf<K extends Kind> = K extends 'string'
  ? string
  : K extends 'bool'
    ? boolean
    : K extends 'int' | 'double'
      ? number
      : string[];

export type PrefType<K extends PrefKey> = ValueOf<(typeof KEYS)[K]>;

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

let store: PrefsStore | null = null;
let values: Record<string, PrefValue> = {};

export async function openPreferences(backing: PrefsStore): Promise<void> {
  store = backing;
  values = await backing.load();
}

export function getPref<K extends PrefKey>(key: K): PrefType<K> | undefined {
  const value = values[key];
  return fits(KEYS[key], value) ? (value as PrefType<K>) : undefined;
}

export function setPref<K extends PrefKey>(key: K, value: PrefType<K>): void {
  values[key] = value;
  persist(store?.set(key, value), key);
}

export function removePref(key: PrefKey): void {
  delete values[key];
  persist(store?.remove(key), key);
}

function persist(write: Promise<void> | undefined, key: string): void {
  if (!write) throw new Error('Preferences are not open');
  write.catch((err: unknown) => platform().crash.recordError(err, { context: `preference ${key}` }));
}

// Read sites with a default that is written back when absent.

export type ThemeSetting = 'System Default' | 'Light' | 'Dark';

export function readTheme(): string {
  const theme = getPref('theme');
  if (theme !== undefined) return theme;
  setPref('theme', 'System Default');
  return 'System Default';
}

/** The confirm-before-exit question is asked only when the value is true. */
export function readPrefConfirm(): boolean {
  return getPref('prefconfirm') === true;
}

export const APP_CAMERA = 'App Camera';
export const DEVICE_CAMERA = 'Device Camera';

/** Which camera the scan button opens. */
export function cameraOption(): string {
  return getPref('camera option') ?? APP_CAMERA;
}
