// GET /getsettingsdb?type=Settings&appname=…&device=…: the remote settings, read once at start-up.
import fs from 'node:fs';
import type { RoutePlugin } from './route_plugin.ts';
import { DEFAULT_REMOTE_SETTINGS, settingsAnswer, type RemoteSettings } from '../src/common/remote_settings_schema.ts';
import { parseSettingsFile } from './settings.ts';

/**
 * Both limits are inclusive: 1 to 100 characters pass. An empty, longer or absent value fails
 * Fastify's schema check, so the handler below never runs for it.
 */
const SHORT_TEXT = { type: 'string', minLength: 1, maxLength: 100 } as const;

const querySchema = {
  type: 'object',
  required: ['type', 'appname', 'device'],
  properties: {
    type: { type: 'string', const: 'Settings' },
    appname: SHORT_TEXT,
    device: SHORT_TEXT,
  },
} as const;

/**
 * Each path yields a complete settings object, and none throws for a bad or unreadable file. The
 * defaults are spread into a new object, so a caller that changes its result leaves the shared
 * constant alone.
 */
export function readSettingsFile(file: string | null, log: (line: string) => void): RemoteSettings {
  if (file === null) return { ...DEFAULT_REMOTE_SETTINGS };
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    log(`Settings file ${file} could not be read (${(error as Error).message}); using the built-in defaults`);
    return { ...DEFAULT_REMOTE_SETTINGS };
  }
  // The parser's messages start with a verb, and this prefix supplies their subject: "Settings
  // file F has an unknown key …".
  return parseSettingsFile(text, (message) => log(`Settings file ${file} ${message}`));
}

export const settingsRoute: RoutePlugin = async (app, { config, log }) => {
  const answer = settingsAnswer(readSettingsFile(config.settingsFile, log));
  app.get('/getsettingsdb', { schema: { querystring: querySchema } }, async (_request, reply) => {
    // The app asks once per start; a cached copy would hide the maker's changes.
    reply.header('cache-control', 'no-store');
    return answer;
  });
};
