// The remote settings' keys, built-in defaults, value rules and answer shape: one
// source for the backend that serves them and the app that reads them. No imports,
// so both the server and the browser bundle can take it.

export interface RemoteSettings {
  /** Rate-prompt counter values at which the rate prompt shows. */
  showrateus1: number;
  showrateus2: number;
  showrateus3: number;
  /** Highest rate-prompt counter value before it starts again from 0. */
  ratereset: number;
  /** Whether the app reports a new install. */
  notenewinstall: boolean;
}

export type RemoteSettingKey = keyof RemoteSettings;

/** The settings request, relative to the backend (the app's name is the library's, "Vellumix"). */
export const SETTINGS_REQUEST_PATH = 'getsettingsdb?type=Settings&appname=Vellumix&device=Android';

/** Built-in values, in force when nothing overrides a key. */
export const DEFAULT_REMOTE_SETTINGS: Readonly<RemoteSettings> = Object.freeze({
  showrateus1: 3,
  showrateus2: 10,
  showrateus3: 25,
  ratereset: 40,
  notenewinstall: true,
});

const KINDS: Record<RemoteSettingKey, 'count' | 'flag'> = {
  showrateus1: 'count',
  showrateus2: 'count',
  showrateus3: 'count',
  ratereset: 'count',
  notenewinstall: 'flag',
};

export const REMOTE_SETTING_KEYS = Object.keys(KINDS) as RemoteSettingKey[];

export function isRemoteSettingKey(key: string): key is RemoteSettingKey {
  return Object.hasOwn(KINDS, key);
}

/** Whether `value` may stand for `key`: a flag is a boolean, a count a whole number of 0 or more. */
export function fitsRemoteSetting(key: RemoteSettingKey, value: unknown): boolean {
  return KINDS[key] === 'flag' ? typeof value === 'boolean' : Number.isSafeInteger(value) && (value as number) >= 0;
}

/** What a key takes, in words for a message. */
export function remoteSettingWanted(key: RemoteSettingKey): string {
  return KINDS[key] === 'flag' ? 'true or false' : 'a whole number of 0 or more';
}

/** The answer of GET /getsettingsdb: each key's value under "default". */
export type SettingsAnswer = { [K in RemoteSettingKey]: { default: RemoteSettings[K] } };

export function settingsAnswer(settings: RemoteSettings): SettingsAnswer {
  return {
    showrateus1: { default: settings.showrateus1 },
    showrateus2: { default: settings.showrateus2 },
    showrateus3: { default: settings.showrateus3 },
    ratereset: { default: settings.ratereset },
    notenewinstall: { default: settings.notenewinstall },
  };
}
