// Node has no clipboard of its own: calls are recorded for tests and the command line.
import type { Clipboard } from '../types.ts';

export interface RecordingClipboard extends Clipboard {
  readonly texts: readonly string[];
}

export function createRecordingClipboard(): RecordingClipboard {
  const texts: string[] = [];
  return {
    texts,
    async writeText(text) {
      texts.push(text);
    },
  };
}
