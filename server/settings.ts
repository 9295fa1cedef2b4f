// The remote settings the app fetches at start-up: built-in defaults, the maker's overrides
// from a settings file, and the answer shape of GET /getsettingsdb.
// No Node imports, so the app can read the same defaults.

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

function isSettingKey(key: string): key is RemoteSettingKey {
  return Object.hasOwn(KINDS, key);
}

function fits(key: RemoteSettingKey, v: unknown): boolean {
  return KINDS[key] === 'flag' ? typeof v === 'boolean' : Number.isSafeInteger(v) && (v as number) >= 0;
}

/**
 * Applies the settings file's text over the defaults. A file that is not a JSON object is
 * ignored as a whole; a value of the wrong type is ignored for its key alone. Each problem is
 * reported through `warn` and never thrown, so a bad file cannot keep the server from starting.
 */
export function parseSettingsFile(text: string, warn: (message: string) => void): RemoteSettings {
  const settings: RemoteSettings = { ...DEFAULT_REMOTE_SETTINGS };
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch (error) {
    warn(`is not valid JSON (${(error as Error).message}); using the built-in defaults`);
    return settings;
  }
  if (content === null || typeof content !== 'object' || Array.isArray(content)) {
    warn('must hold a JSON object such as {"showrateus1": 5}; using the built-in defaults');
    return settings;
  }
  for (const [key, v] of Object.entries(content)) {
    if (!isSettingKey(key)) {
      warn(`has an unknown key "${key}"; ignored`);
    } else if (!fits(key, v)) {
      const wanted = KINDS[key] === 'flag' ? 'true or false' : 'a whole number of 0 or more';
      warn(`"${key}" must be ${wanted}, not ${JSON.stringify(v)}; keeping ${settings[key]}`);
    } else {
      (settings as unknown as Record<string, unknown>)[key] = v;
    }
  }
  return settings;
}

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
