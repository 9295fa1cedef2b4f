// The browser platform: every adapter the app uses in Chromium.
import type { Platform } from './types.ts';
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
import { createWebRecognizer } from './recognizer/index.web.ts';
import { createWebCamera } from './camera/index.web.ts';
import { createWebPickers } from './pickers/index.web.ts';
import { createWebLocks } from './locks/index.web.ts';
import { createWebShareTarget } from './share_target/index.web.ts';
import { createWebTts } from './tts/index.web.ts';
import { createCld3Identifier } from './langid/index.ts';
import { webView } from './webview/index.web.ts';
import { webChecksum } from './checksum/index.web.ts';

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
    recognizer: await createWebRecognizer(fs),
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
