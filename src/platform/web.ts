// The browser platform: every adapter the app uses in Chromium.
import type { FileSystem, Platform, Recognizer } from './types.ts';
import { createWebFs } from './fs/index.web.ts';
import { createWebPrefs } from './prefs/index.web.ts';
import { createWebImages } from './images/index.web.ts';
import { createFetchHttp } from './http/index.ts';
import { systemClock } from './clock/index.ts';
import { createConsoleCrashReporter } from './crash/index.ts';
import { createMemoryAnalytics } from './analytics/index.ts';
import { webClipboard } from './clipboard/index.web.ts';
import { webLauncher } from './launcher/index.web.ts';
import { createWebShare } from './share/index.web.ts';
import { webAssets } from './assets/index.web.ts';
import { webCompression } from './compression/index.web.ts';
import { createWebCamera } from './camera/index.web.ts';
import { createWebPickers } from './pickers/index.web.ts';
import { createWebLocks } from './locks/index.web.ts';
import { createWebShareTarget } from './share_target/index.web.ts';
import { createWebTts } from './tts/index.web.ts';
import { createCld3Identifier } from './langid/index.ts';
import { webView } from './webview/index.web.ts';
import { webChecksum } from './checksum/index.web.ts';

/**
 * The recogniser, its engine loaded on first use: the engine's code is not needed to show
 * the home screen, and the recogniser's own methods are all asynchronous. Every method is
 * passed on (Required): one left out here would be silently missing in the app.
 */
function lazyRecognizer(fs: FileSystem): Required<Recognizer> {
  let engine: Promise<Recognizer> | undefined;
  // A script that did not arrive is asked for again next time.
  const loaded = () =>
    (engine ??= import('./recognizer/index.web.ts')
      .then((m) => m.createWebRecognizer(fs))
      .catch((err: unknown) => {
        engine = undefined;
        throw err;
      }));
  return {
    recognize: async (path, options) => (await loaded()).recognize(path, options),
    recognizeCrops: async (path, rects, options) => (await loaded()).recognizeCrops(path, rects, options),
    // Never rejects: a script that cannot arrive leaves English, with the reason.
    prepare: (model, onProgress) =>
      loaded().then(
        (r) => r.prepare(model, onProgress),
        (err: unknown) => ({ model: 'eng', error: err instanceof Error ? err.message : String(err) }),
      ),
    // The engine readies the picture while the user marks it; without its script, recognize reads it later.
    preparePicture: (path) => void loaded().then((r) => r.preparePicture?.(path), () => undefined),
    terminate: async () => {
      await engine?.then((r) => r.terminate(), () => undefined);
    },
  };
}

export async function createWebPlatform(): Promise<Platform> {
  const fs = await createWebFs();
  const crash = createConsoleCrashReporter();
  return {
    fs,
    prefs: createWebPrefs(),
    http: createFetchHttp(),
    clock: systemClock,
    crash,
    analytics: createMemoryAnalytics(),
    images: createWebImages(fs),
    recognizer: lazyRecognizer(fs),
    clipboard: webClipboard,
    share: createWebShare(fs, crash),
    assets: webAssets,
    compression: webCompression,
    launcher: webLauncher,
    pickers: createWebPickers(fs),
    shareTarget: createWebShareTarget(fs),
    camera: createWebCamera({ fs, clock: systemClock, crash }),
    locks: createWebLocks(),
    tts: createWebTts(),
    langid: createCld3Identifier(),
    webview: webView,
    checksum: webChecksum,
  };
}
