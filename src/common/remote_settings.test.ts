// The backend and the app read the remote settings by the same rules: what the
// settings file may set is exactly what the app takes from the answer, and a settings
// file served by the backend arrives in the app unchanged.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { parseSettingsFile } from '../../server/settings.ts';
import { applySettingsBody } from './remote_settings.ts';
import { DEFAULT_REMOTE_SETTINGS, REMOTE_SETTING_KEYS, settingsAnswer, type RemoteSettings } from './remote_settings_schema.ts';

let t: NodeTestPlatform;
beforeEach(async () => {
  t = await useNodePlatform();
});
afterEach(() => t.cleanup());

const VALUES: unknown[] = [0, 1, 7, 2 ** 53, -1, 2.5, '5', true, false, [], {}];

describe('backend and app agree on the remote settings', () => {
  it.each(REMOTE_SETTING_KEYS)('%s: the same values are taken, the same refused', (key) => {
    for (const value of VALUES) {
      const warnings: string[] = [];
      const served = parseSettingsFile(JSON.stringify({ [key]: value }), (w) => warnings.push(w));
      const read: RemoteSettings = { ...DEFAULT_REMOTE_SETTINGS };
      applySettingsBody(JSON.stringify({ [key]: { default: value } }), read);
      expect({ value, read: read[key] }).toEqual({ value, read: served[key] });
      expect({ value, refusedByApp: t.logs.length > 0 }).toEqual({ value, refusedByApp: warnings.length > 0 });
      t.logs.length = 0;
    }
  });

  it('a settings file reaches the app through the answer unchanged', () => {
    const served = parseSettingsFile('{"showrateus1": 0, "ratereset": 9, "notenewinstall": false}', () => {});
    const read: RemoteSettings = { ...DEFAULT_REMOTE_SETTINGS };
    applySettingsBody(JSON.stringify(settingsAnswer(served)), read);
    expect(read).toEqual(served);
    expect(read).toEqual({ ...DEFAULT_REMOTE_SETTINGS, showrateus1: 0, ratereset: 9, notenewinstall: false });
  });
});
