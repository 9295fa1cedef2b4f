// The camera screen's state without the screen: the camera operation queue, the
// controller's life, flash, focus box, shutter, gallery picks and the captured
// list that the review screen edits. CameraPage draws it; Node tests drive it
// with a fake camera.
import { platform } from '../platform/index.ts';
import type { CameraController, FlashMode } from '../platform/types.ts';
import { getPref, setPref } from '../common/preferences.ts';
import { APP_NAME } from '../common/library.ts';
import { LIVE_OCR, type CaptureResult } from '../common/capture_result.ts';

/** In the order of the stored index. */
export const FLASH_MODES: readonly FlashMode[] = ['off', 'auto', 'always', 'torch'];

export const FOCUS_BOX_HIDE_MS = 1000;

/** A page cannot open the system settings; this page tells how to allow the camera for a site in Chrome. */
export const CAMERA_SETTINGS_HELP_URL = 'https://support.google.com/chrome/answer/2693767';

export function permissionMessage(appName: string = APP_NAME): string {
  return `${appName} App doesn't have permission to use camera, please change privacy settings.`;
}

/** The stored flash mode; absent or outside 0..3 is auto. */
export function readFlashMode(): FlashMode {
  const index = getPref('Camera_flash_mode');
  return index !== undefined && index >= 0 && index < FLASH_MODES.length ? FLASH_MODES[index]! : 'auto';
}

/** torch -> off -> auto -> torch; always (only ever stored) goes to torch too. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  switch (mode) {
    case 'torch':
      return 'off';
    case 'off':
      return 'auto';
    case 'auto':
    case 'always':
      return 'torch';
  }
}

/** The ordered list of captured image paths, shared by the camera and the review screen. */
export class CapturedImages {
  private items: readonly string[] = [];
  private readonly listeners = new Set<() => void>();

  /** A new array after every change, so a screen can compare snapshots. */
  get paths(): readonly string[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly string[] => this.items;

  add(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.items = [...this.items, ...paths];
    this.emit();
  }

  /**
   * Takes the image at index out of the list (its file stays). Returns the index
   * that is current afterwards, or -1 when the list is now empty.
   */
  removeAt(index: number): number {
    if (index < 0 || index >= this.items.length) return Math.min(index, this.items.length - 1);
    this.items = this.items.filter((_, i) => i !== index);
    this.emit();
    return Math.min(index, this.items.length - 1);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export interface CameraScreenState {
  /** The initialised controller whose preview is shown; null while the screen is blank. */
  controller: CameraController | null;
  flashMode: FlashMode;
  busy: boolean;
  /** Centre of the focus box in page pixels, or null when it is hidden. */
  focus: { x: number; y: number } | null;
  /** The camera could not be opened: the permission dialog is up. */
  failed: boolean;
}

export interface CameraScreenOptions {
  /** Opens the gallery picker for several images; [] when cancelled. */
  pickImages(): Promise<string[]>;
}

async function disposeQuietly(controller: CameraController | null): Promise<void> {
  if (!controller) return;
  try {
    await controller.dispose();
  } catch (err) {
    platform().crash.log(`camera: dispose failed (${String(err)})`);
  }
}

export class CameraScreen {
  readonly images = new CapturedImages();
  /** One entry, the language at opening, per photo taken with the shutter. */
  readonly langs: string[] = [];
  private readonly langAtOpening: string;
  private state: CameraScreenState;
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  private active: CameraController | null = null;
  private pending: CameraController | null = null;
  /** The tail of the chain of camera operations; each runs after the one before. */
  private cameraOp: Promise<void> = Promise.resolve();
  private focusGeneration = 0;

  constructor(private readonly options: CameraScreenOptions) {
    this.langAtOpening = getPref('preferedLang') ?? 'English';
    this.state = { controller: null, flashMode: readFlashMode(), busy: false, focus: null, failed: false };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): CameraScreenState => this.state;

  private set(change: Partial<CameraScreenState>): void {
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l();
  }

  /** The screen opened: the camera is initialised through the queue. */
  open(): Promise<void> {
    return this._enqueueCameraOp(() => this._initCamera());
  }

  /** The screen closed: disposal is queued after any initialisation still running. */
  close(): Promise<void> {
    this.mounted = false;
    this.focusGeneration++;
    return this._enqueueCameraOp(() => this._disposeCamera());
  }

  /** Runs op after every operation queued before it; its error is logged and does not stop later ones. */
  _enqueueCameraOp(op: () => Promise<void>): Promise<void> {
    const next = this.cameraOp.then(op).catch((err: unknown) => platform().crash.log(`camera: operation failed (${String(err)})`));
    this.cameraOp = next;
    return next;
  }

  async _initCamera(): Promise<void> {
    const { camera, crash } = platform();
    try {
      // The answer does not decide anything here: a refusal makes initialisation fail below.
      if ((await camera.permissionStatus()) !== 'granted') await camera.requestPermission();
    } catch (err) {
      crash.log(`camera: permission check failed (${String(err)})`);
    }
    if (!this.mounted) return;
    if (this.active?.isInitialized) return;

    let controller: CameraController | null = null;
    try {
      const cameras = await camera.availableCameras();
      const first = cameras[0];
      if (!first) throw new Error('No camera is available');
      controller = camera.createController(first, { resolution: 'high' });
      this.pending = controller;
      await controller.initialize();
      if (!this.mounted || this.pending !== controller) {
        // Too late: the screen closed or a newer controller took over.
        if (this.pending === controller) this.pending = null;
        await disposeQuietly(controller);
        return;
      }
      this.active = controller;
      this.pending = null;
      this.set({ controller });
      // A focus setting the camera refuses leaves a working preview.
      await controller.setAutoFocus().catch((err: unknown) => crash.log(`camera: focus mode (${String(err)})`));
    } catch (err) {
      if (this.pending === controller) this.pending = null;
      await disposeQuietly(controller);
      crash.log(`camera: could not be opened (${String(err)})`);
      if (this.mounted) this.set({ failed: true });
    } finally {
      if (this.active) await this.active.setFlashMode(this.state.flashMode).catch((err: unknown) => crash.log(`camera: flash mode (${String(err)})`));
    }
  }

  async _disposeCamera(): Promise<void> {
    const { active, pending } = this;
    this.active = null;
    this.pending = null;
    await disposeQuietly(active);
    if (pending !== active) await disposeQuietly(pending);
    if (this.state.controller) this.set({ controller: null });
  }

  async _changeFlashMode(): Promise<void> {
    const mode = nextFlashMode(this.state.flashMode);
    this.set({ flashMode: mode });
    setPref('Camera_flash_mode', FLASH_MODES.indexOf(mode));
    await this.active?.setFlashMode(mode).catch((err: unknown) => platform().crash.log(`camera: flash mode (${String(err)})`));
  }

  /** Touch down on the preview at page coordinates; the point goes to the camera as fractions of the page. */
  focusDown(x: number, y: number, pageWidth: number, pageHeight: number): void {
    this.focusGeneration++;
    this.set({ focus: { x, y } });
    const fx = Math.min(1, Math.max(0, x / pageWidth));
    const fy = Math.min(1, Math.max(0, y / pageHeight));
    void this.active?.setFocusPoint(fx, fy).catch((err: unknown) => platform().crash.log(`camera: focus point (${String(err)})`));
  }

  /** Touch up: the box goes a second later, unless another touch came first. */
  focusUp(): Promise<void> {
    const generation = ++this.focusGeneration;
    return platform()
      .clock.sleep(FOCUS_BOX_HIDE_MS)
      .then(() => {
        if (generation === this.focusGeneration && this.mounted) this.set({ focus: null });
      });
  }

  async _takePicture(): Promise<void> {
    const controller = this.active;
    if (this.state.busy || !controller) return;
    this.set({ busy: true });
    try {
      const path = await controller.takePicture();
      this.images.add([path]);
      this.langs.push(this.langAtOpening);
    } catch (err) {
      // A failed shot adds nothing and says nothing.
      platform().crash.log(`camera: the picture failed (${String(err)})`);
    } finally {
      this.set({ busy: false });
    }
  }

  async _pickImages(): Promise<void> {
    try {
      this.images.add(await this.options.pickImages());
    } catch (err) {
      platform().crash.recordError(err, { context: 'camera gallery pick' });
    }
  }

  /** What Done returns. Gallery picks add a picture but no language. */
  result(): CaptureResult {
    return { pictures: [...this.images.paths], langs: [...this.langs], liveocr: LIVE_OCR };
  }
}
