// Test helper: a Node platform on a fresh temporary folder with a fake clock and
// a crash reporter that records. Capabilities a test has not asked for throw, so a
// test that reaches one by accident fails loudly instead of passing on a dummy.
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from './index.ts';
import { createNodeFs } from './fs/index.node.ts';
import { createFakeClock, type FakeClock } from './clock/fake.ts';
import { createMemoryLocks } from './locks/index.node.ts';
import { nodeCompression } from './compression/index.node.ts';
import type {
  Analytics,
  Assets,
  Camera,
  Clipboard,
  CrashReporter,
  FileSystem,
  Http,
  Images,
  LanguageIdentifier,
  Launcher,
  Pickers,
  Platform,
  PrefsStore,
  PrefValue,
  Recognizer,
  Share,
  ShareTarget,
  TextToSpeech,
  WebView,
} from './types.ts';

function notUsed(): never {
  throw new Error('not used in this test');
}

const prefsPlaceholder: PrefsStore = { load: notUsed, set: notUsed, remove: notUsed };
const httpPlaceholder: Http = { request: notUsed };
const analyticsPlaceholder: Analytics = { logEvent: notUsed };
const imagesPlaceholder: Images = { getSize: notUsed, orientation: notUsed, shrinkToJpeg: notUsed, crop: notUsed, encodePng: notUsed, cropRotatePng: notUsed, decodeBitmap: notUsed };
const recognizerPlaceholder: Recognizer = { recognize: notUsed, recognizeCrops: notUsed, prepare: notUsed, terminate: notUsed };
const clipboardPlaceholder: Clipboard = { writeText: notUsed };
const launcherPlaceholder: Launcher = { openUrl: notUsed };
const sharePlaceholder: Share = { shareText: notUsed, shareFiles: notUsed, saveFile: notUsed };
const assetsPlaceholder: Assets = { readBytes: notUsed };
const pickersPlaceholder: Pickers = { pickImages: notUsed, pickFile: notUsed };
const shareTargetPlaceholder: ShareTarget = { takeInitial: notUsed, subscribe: notUsed };
const cameraPlaceholder: Camera = { permissionStatus: notUsed, requestPermission: notUsed, availableCameras: notUsed, createController: notUsed };
const ttsPlaceholder: TextToSpeech = { isLanguageAvailable: notUsed, speak: notUsed, stop: notUsed };
const langidPlaceholder: LanguageIdentifier = { identify: notUsed };
const webviewPlaceholder: WebView = { canEmbed: notUsed, attach: notUsed };

/** A preferences store in memory: `stored` holds what was written, for the test to read. */
export function memoryPrefs(initial: Record<string, PrefValue> = {}): { store: PrefsStore; stored: Record<string, PrefValue> } {
  const stored: Record<string, PrefValue> = { ...initial };
  const store: PrefsStore = {
    load: async () => ({ ...stored }),
    set: async (k, v) => void (stored[k] = v),
    remove: async (k) => void delete stored[k],
  };
  return { store, stored };
}

/**
 * Writes files (and, for names ending in "/", directories) below `dir` with the given mtimes;
 * a file holds "content of NAME". Parents are created first and times set last, in reverse
 * order, since writing into a directory changes its own time.
 */
export async function writeTree(fs: FileSystem, dir: string, files: Record<string, number>): Promise<void> {
  const pathOf = (name: string) => `${dir.replace(/\/$/, '')}/${name.replace(/\/$/, '')}`;
  await fs.mkdir(dir, { recursive: true });
  for (const name of Object.keys(files)) {
    if (name.endsWith('/')) await fs.mkdir(pathOf(name), { recursive: true });
    else await fs.writeText(pathOf(name), `content of ${name}`);
  }
  for (const [name, mtime] of Object.entries(files).reverse()) await fs.setMtime(pathOf(name), mtime);
}

export interface NodeTestPlatform {
  /** The temporary folder; documents and tmp live inside it. */
  root: string;
  platform: Platform;
  clock: FakeClock;
  /** Every error passed to crash.recordError, in order. */
  crashes: unknown[];
  /** Every crash.log line, in order. */
  logs: string[];
  cleanup(): Promise<void>;
}

/** Folders made by useNodePlatform in this test file and not yet cleaned up. */
const madeRoots = new Set<string>();

/** Removes what useNodePlatform made and a test did not clean up; run after every test file (vitest.setup.ts). */
export async function removeTestPlatforms(): Promise<void> {
  const roots = [...madeRoots];
  madeRoots.clear();
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
}

export async function useNodePlatform(): Promise<NodeTestPlatform> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'vellumix-test-'));
  madeRoots.add(root);
  const fs = createNodeFs({ root });
  await mkdir(fs.documentsDir, { recursive: true });
  await mkdir(fs.tempDir, { recursive: true });
  const clock = createFakeClock();
  const crashes: unknown[] = [];
  const logs: string[] = [];
  const crash: CrashReporter = {
    log: (message) => void logs.push(message),
    recordError: (error) => void crashes.push(error),
  };
  const platform: Platform = {
    fs,
    clock,
    crash,
    prefs: prefsPlaceholder,
    http: httpPlaceholder,
    analytics: analyticsPlaceholder,
    images: imagesPlaceholder,
    recognizer: recognizerPlaceholder,
    clipboard: clipboardPlaceholder,
    share: sharePlaceholder,
    assets: assetsPlaceholder,
    // Pure computation: the real one, as no test needs another.
    compression: nodeCompression,
    launcher: launcherPlaceholder,
    pickers: pickersPlaceholder,
    shareTarget: shareTargetPlaceholder,
    camera: cameraPlaceholder,
    locks: createMemoryLocks(),
    tts: ttsPlaceholder,
    langid: langidPlaceholder,
    webview: webviewPlaceholder,
  };
  setPlatform(platform);
  return {
    root,
    platform,
    clock,
    crashes,
    logs,
    cleanup: async () => {
      madeRoots.delete(root);
      await rm(root, { recursive: true, force: true });
    },
  };
}
