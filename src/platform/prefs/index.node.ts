// Preferences in one JSON file, rewritten whole through the fs's atomic writeText.
import type { FileSystem, PrefsStore, PrefValue } from '../types.ts';
import { isPrefValue } from './values.ts';

export function createNodePrefs(fs: FileSystem, filePath: string): PrefsStore {
  let loaded: Promise<Record<string, PrefValue>> | null = null;
  // Writes run one after another: each writes the latest values, so a slow
  // earlier write can never land after (and undo) a later one.
  let writing: Promise<void> = Promise.resolve();

  async function read(): Promise<Record<string, PrefValue>> {
    if (!(await fs.exists(filePath))) return {};
    const text = await fs.readText(filePath);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      console.warn(`The preferences file ${filePath} is damaged; starting with no preferences`);
      return {};
    }
    const values: Record<string, PrefValue> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (isPrefValue(value)) values[key] = value;
      else console.warn(`Ignoring the unreadable preference ${JSON.stringify(key)} in ${filePath}`);
    }
    return values;
  }

  function values(): Promise<Record<string, PrefValue>> {
    // A failed read (not a damaged file: that loads as empty) is tried again next time.
    return (loaded ??= read().catch((err: unknown) => {
      loaded = null;
      throw err;
    }));
  }

  async function change(apply: (v: Record<string, PrefValue>) => void): Promise<void> {
    apply(await values());
    const write = writing.then(async () => fs.writeText(filePath, JSON.stringify(await values(), null, 2)));
    writing = write.catch(() => undefined);
    return write;
  }

  return {
    async load() {
      return { ...(await values()) };
    },
    set: (key, value) =>
      change((v) => {
        v[key] = value;
      }),
    remove: (key) =>
      change((v) => {
        delete v[key];
      }),
  };
}
