// Images shared to the installed app: the ones that arrived before the app
// started, and the ones that arrive while it runs.
import type { FileSystem, ShareTarget } from '../types.ts';
import { SHARED_MESSAGE, takeShared } from './inbox.ts';
import { saveIncomingFiles } from './incoming.ts';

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
