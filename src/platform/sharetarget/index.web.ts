// Images shared to the installed app: the ones that arrived before the app
// started, and the ones that arrive while it runs.
import type { FileSystem } from '../types.ts';
import { SHARED_MESSAGE, takeShared } from './inbox.ts';
import { saveIncomingFiles } from './incoming.ts';

export interface ShareTarget {
  /** Paths of the images shared before now (copies in the temporary directory); [] when none. */
  takeInitial(): Promise<string[]>;
  /** Calls back with the paths of each later delivery; returns the unsubscribe function. */
  subscribe(listener: (paths: string[]) => void, onError: (err: unknown) => void): () => void;
}

export function createWebShareTarget(fs: FileSystem): ShareTarget {
  const drain = async () => saveIncomingFiles(fs, (await takeShared()).filter((f) => f.type.startsWith('image/')));
  return {
    takeInitial: drain,
    subscribe(listener, onError) {
      if (!('serviceWorker' in navigator)) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        if ((event.data as { type?: string } | null)?.type !== SHARED_MESSAGE) return;
        drain().then((paths) => paths.length && listener(paths), onError);
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
