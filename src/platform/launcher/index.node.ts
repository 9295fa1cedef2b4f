// Node opens nothing: calls are recorded for tests and the command line.
import type { Launcher } from '../types.ts';

export interface RecordingLauncher extends Launcher {
  readonly urls: readonly string[];
}

export function createRecordingLauncher(): RecordingLauncher {
  const urls: string[] = [];
  return {
    urls,
    async openUrl(url) {
      urls.push(url);
    },
  };
}
