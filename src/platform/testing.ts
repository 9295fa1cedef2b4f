// Test helper: a Node platform on a fresh temporary folder with a fake clock and
// a crash reporter that records. Capabilities a test has not asked for throw, so a
// test that reaches one by accident fails loudly instead of passing on a dummy.
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from './index.ts';
import { createNodeFs } from './fs/index.node.ts';
import { createFakeClock, type FakeClock } from './clock/fake.ts';
import type { Analytics, Assets, Camera, Clipboard, CrashReporter, Http, Images, Launcher, Pickers, Platform, PrefsStore, Recognizer, Share, ShareTarget } from './types.ts';

function notUsed(): never {
  throw new Error('not used in this test');
}

const prefsPlaceholder: PrefsStore = { load: notUsed, set: notUsed, remove: notUsed };
const httpPlaceholder: Http = { request: notUsed };
const analyticsPlaceholder: Analytics = { logEvent: notUsed };
const imagesPlaceholder: Images = { getSize: notUsed, shrinkToJpeg: notUsed, crop: notUsed, encodePng: notUsed, cropRotatePng: notUsed };
const recognizerPlaceholder: Recognizer = { recognize: notUsed, terminate: notUsed };
const clipboardPlaceholder: Clipboard = { writeText: notUsed };
const launcherPlaceholder: Launcher = { openUrl: notUsed };
const sharePlaceholder: Share = { shareText: notUsed, shareFiles: notUsed, saveFile: notUsed };
const assetsPlaceholder: Assets = { readBytes: notUsed };
const pickersPlaceholder: Pickers = { pickImages: notUsed };
const shareTargetPlaceholder: ShareTarget = { takeInitial: notUsed, subscribe: notUsed };
const cameraPlaceholder: Camera = { permissionStatus: notUsed, requestPermission: notUsed, availableCameras: notUsed, createController: notUsed };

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

export async function useNodePlatform(): Promise<NodeTestPlatform> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'vellumix-test-'));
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
    launcher: launcherPlaceholder,
    pickers: pickersPlaceholder,
    shareTarget: shareTargetPlaceholder,
    camera: cameraPlaceholder,
  };
  setPlatform(platform);
  return {
    root,
    platform,
    clock,
    crashes,
    logs,
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}
