// The maker's remote settings (kept in memory for the run, never stored) and
// event notes. Failures never stop start-up; they are only logged.
import { platform } from '../platform/index.ts';
import { backendUrl } from '../platform/backend_address.ts';
import { APP_NAME } from './library.ts';
import { DEFAULT_REMOTE_SETTINGS, fitsRemoteSetting, REMOTE_SETTING_KEYS, SETTINGS_REQUEST_PATH, type RemoteSettings } from './remote_settings_schema.ts';

/**
 * A copy, since the defaults are frozen. Other modules import this very object, so an answer is
 * written into it key by key and it is not replaced.
 */
export const remoteSettings: RemoteSettings = { ...DEFAULT_REMOTE_SETTINGS };

const FETCH_TIMEOUT_MS = 5000;

/** Applies one settings answer; a key whose value has the wrong type keeps what it had. */
export function applySettingsBody(body: string, target: RemoteSettings = remoteSettings): void {
  const { crash } = platform();
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (err) {
    crash.log(`Error parsing JSON: ${String(err)}`);
    return;
  }
  // `null` and arrays are also of type 'object', so both are excluded by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    crash.log(`Error parsing JSON: TypeError: the settings answer is not an object`);
    return;
  }
  const record = parsed as Record<string, unknown>;
  // Walking the known keys, not the answer's, leaves unknown names in the answer without effect.
  for (const key of REMOTE_SETTING_KEYS) {
    const entry = record[key];
    if (entry === null || entry === undefined) continue;
    // `{"default": 5}` gives 5. A bare 5 gives undefined, which passes the next line and is then
    // refused and logged as a wrong type.
    const value = typeof entry === 'object' ? (entry as Record<string, unknown>).default : undefined;
    // An object without a default, or with a null one, counts as not set: the key keeps its value
    // and nothing is logged.
    if (value === null || (typeof entry === 'object' && value === undefined)) continue;
    if (!fitsRemoteSetting(key, value)) {
      crash.log(`Error parsing JSON: TypeError: "${key}" has the wrong type`);
      // One bad value, such as -1 for a count, does not hold back the other keys.
      continue;
    }
    (target as unknown as Record<string, unknown>)[key] = value;
  }
}

export async function setSettingsValues(libraryRootExists: boolean): Promise<void> {
  const { http, crash } = platform();
  try {
    const res = await http.request({
      method: 'GET',
      url: backendUrl(SETTINGS_REQUEST_PATH),
      timeoutMs: FETCH_TIMEOUT_MS,
    });
    if (res.status === 200) applySettingsBody(res.text);
    else crash.log('Failed to load data');
  } catch (err) {
    crash.log('Failed to load data');
    crash.log(`Error: ${String(err)}`);
  }
  // Comes after the request so that an answer turning `notenewinstall` off takes effect first.
  // After a failed request the value already in memory decides. The report is not awaited, and
  // `noteNew` catches its own request failures.
  if (remoteSettings.notenewinstall && !libraryRootExists) noteNew('installs');
}

const KINDS: Record<string, string> = { installs: 'Installs', rate: 'Rate', share: 'Share' };

/** Reports an event to the maker; not waited for. */
export function noteNew(kind: string): Promise<void> {
  const { http, crash } = platform();
  // The lookup ignores case, so 'RATE' is sent as 'Rate'; a kind not in the table goes out as
  // given.
  const type = KINDS[kind.toLowerCase()] ?? kind;
  return http
    .request({
      method: 'POST',
      url: backendUrl('notenew'),
      json: { type, appname: APP_NAME, device: 'Android' },
      timeoutMs: FETCH_TIMEOUT_MS,
    })
    .then((res) => {
      // Another status is logged and the promise still fulfils, so a caller may drop it.
      if (res.status !== 200) crash.log(`Request failed with status: ${res.status}.`);
    })
    .catch((err: unknown) => crash.log(`Error: ${String(err)}`));
}
