// The maker's settings file over the built-in remote settings. The keys, defaults and
// value rules are shared with the app in src/common/remote_settings_schema.ts.
import {
  DEFAULT_REMOTE_SETTINGS,
  fitsRemoteSetting,
  isRemoteSettingKey,
  remoteSettingWanted,
  type RemoteSettings,
} from '../src/common/remote_settings_schema.ts';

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
    if (!isRemoteSettingKey(key)) {
      warn(`has an unknown key "${key}"; ignored`);
    } else if (!fitsRemoteSetting(key, v)) {
      warn(`"${key}" must be ${remoteSettingWanted(key)}, not ${JSON.stringify(v)}; keeping ${settings[key]}`);
    } else {
      (settings as unknown as Record<string, unknown>)[key] = v;
    }
  }
  return settings;
}
