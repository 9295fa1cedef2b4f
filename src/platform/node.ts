// The Node platform: the real adapters under one root folder, for the command line
// and for tests that run the whole recognition flow.
import path from 'node:path';
import type { Platform } from './types.ts';
import { createNodeFs } from './fs/index.node.ts';
import { createNodePrefs } from './prefs/index.node.ts';
import { createNodeImages } from './images/index.node.ts';
import { createNodeRecognizer, type NodeRecognizerOptions } from './recognizer/index.node.ts';
import { createFetchHttp } from './http/index.ts';
import { systemClock } from './clock/index.ts';
import { createConsoleCrashReporter } from './crash/index.ts';
import { createMemoryAnalytics } from './analytics/index.ts';
import { createRecordingClipboard } from './clipboard/index.node.ts';
import { createRecordingLauncher } from './launcher/index.node.ts';
import { createRecordingShare } from './share/index.node.ts';
import { nodeAssets } from './assets/index.node.ts';
import { nodeCompression } from './compression/index.node.ts';
import { setBackendBase } from './backend_address.ts';
import { unavailableCamera } from './camera/unavailable.ts';
import { unavailablePickers } from './pickers/index.node.ts';
import { createMemoryLocks } from './locks/index.node.ts';
import { noShareTarget } from './share_target/index.node.ts';
import { noTts } from './tts/index.node.ts';
import { createCld3Identifier } from './langid/index.ts';
import { noWebView } from './webview/index.node.ts';
import { nodeChecksum } from './checksum/index.node.ts';

export interface NodePlatformOptions {
  /** Folder that holds "documents", "tmp" and the preferences file. */
  root: string;
  /** Where the maker's backend answers; sets the program's backend address when given. */
  backendBase?: string;
  /** The recogniser's workers and model cache; the adapter's defaults when not given. */
  recognizer?: NodeRecognizerOptions;
  /** Where log lines go; the command line keeps them off stdout, which carries its output. */
  console?: Pick<Console, 'log' | 'error'>;
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const fs = createNodeFs({ root: options.root });
  if (options.backendBase !== undefined) setBackendBase(options.backendBase);
  const out = options.console ?? console;
  return {
    fs,
    prefs: createNodePrefs(fs, path.join(path.resolve(options.root), 'prefs.json')),
    // The command line sends the token and the image only where it was told to.
    http: createFetchHttp(undefined, { redirects: 'refuse' }),
    clock: systemClock,
    crash: createConsoleCrashReporter(out),
    analytics: createMemoryAnalytics(out),
    images: createNodeImages(fs),
    recognizer: createNodeRecognizer(fs, options.recognizer),
    clipboard: createRecordingClipboard(),
    share: createRecordingShare(fs),
    assets: nodeAssets,
    compression: nodeCompression,
    launcher: createRecordingLauncher(),
    pickers: unavailablePickers,
    shareTarget: noShareTarget,
    camera: unavailableCamera,
    locks: createMemoryLocks(),
    tts: noTts,
    langid: createCld3Identifier(),
    webview: noWebView,
    checksum: nodeChecksum,
  };
}
