// The camera in the browser: getUserMedia for the stream, the Image Capture API
// for torch, focus point and stills. Browsers and devices differ in what they
// offer, so every missing capability is logged once and the control carries on:
// no torch means no light, no focus point means the camera's own focus, no
// ImageCapture means a still is a frame of the stream.
import type { Camera, CameraController, CameraDescription, CameraPermission, Clock, CrashReporter, FileSystem, FlashMode } from '../types.ts';

/** The "high" preset: 720p, as close as the camera gets. */
const HIGH: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } };
/**
 * Applies only to frames encoded by grabFrame; a photo from ImageCapture keeps the encoding the
 * browser gave it.
 */
const JPEG_QUALITY = 0.92;

// Image Capture extras that lib.dom does not describe.
interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}
interface PhotoCapabilities {
  fillLightMode?: string[];
}
interface ImageCaptureLike {
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
}
type ImageCaptureClass = new (track: MediaStreamTrack) => ImageCaptureLike;

/**
 * Looked up at each call; undefined sends takePicture down the frame-grabbing path.
 */
function imageCaptureClass(): ImageCaptureClass | undefined {
  return (globalThis as { ImageCapture?: ImageCaptureClass }).ImageCapture;
}

function mediaDevices(): MediaDevices | undefined {
  // Missing outside a secure context (plain http on another host).
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

/**
 * Stopping the tracks is what releases the device; dropping the reference alone would leave the
 * camera running until garbage collection.
 */
function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Keeps the error name, since getUserMedia tells its failures apart by it, for example
 * NotAllowedError from NotFoundError.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** The photo's fill-light setting for a flash mode; torch lights the scene by itself. */
function fillLightOf(mode: FlashMode): string | null {
  switch (mode) {
    case 'off':
      return 'off';
    case 'auto':
      return 'auto';
    case 'always':
      return 'flash';
    case 'torch':
      return null;
  }
}

interface Deps {
  fs: FileSystem;
  clock: Clock;
  crash: CrashReporter;
}

/**
 * Shared by all controllers in the module, so two stills taken in the same millisecond still get
 * different names.
 */
let stillCounter = 0;

/**
 * One controller serves one opening of the camera: initialize() obtains the stream, the other
 * methods work on it, and dispose() is final because the disposed flag is never cleared. Opening
 * again takes a new controller.
 */
class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private disposed = false;
  /**
   * Remembered because auto and always act only when a photo is taken, through takePhoto.
   */
  private flash: FlashMode = 'auto';
  /**
   * Created at the first photo, reused for later ones and dropped on disposal, since it is bound
   * to one track.
   */
  private capture: ImageCaptureLike | null = null;
  private readonly told = new Set<string>();

  constructor(
    private readonly camera: CameraDescription,
    private readonly deps: Deps,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  /**
   * Null before initialize() and after dispose(), which turns the flash and focus setters into
   * no-ops and makes takePicture throw.
   */
  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /** A capability the device lacks is said once per controller, not on every tap. */
  private note(what: string, why: string): void {
    if (this.told.has(what)) return;
    this.told.add(what);
    this.deps.crash.log(`camera: ${why}`);
  }

  /**
   * The disposed flag is checked on both sides of the await, because dispose() cannot stop a
   * stream that the browser has not delivered yet.
   */
  async initialize(): Promise<void> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) throw new Error('This browser offers no camera to the page');
    if (this.disposed) throw new Error('The camera was closed before it opened');
    const video: MediaTrackConstraints = { ...HIGH };
    // Exact makes the request fail rather than open a different camera. Without an id the
    // constraint is left out and the browser chooses.
    if (this.camera.id) video.deviceId = { exact: this.camera.id };
    const stream = await devices.getUserMedia({ video, audio: false });
    if (this.disposed) {
      // Closed while the browser was opening it: nobody will use this stream.
      stopStream(stream);
      throw new Error('The camera was closed while it opened');
    }
    this.stream = stream;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    const stream = this.stream;
    if (!stream) return () => undefined;
    // Browsers commonly refuse to autoplay video that is not muted, and iPhones may play it full
    // screen unless it is marked inline.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.play().catch((err: unknown) => this.deps.crash.log(`camera: the preview did not start (${messageOf(err)})`));
    return () => {
      // Clears the element only if it still shows this stream, so a late cleanup cannot blank a
      // newer preview.
      if (video.srcObject === stream) video.srcObject = null;
    };
  }

  /**
   * Where the browser lacks getCapabilities the empty object makes each feature look absent, so
   * callers need no separate check.
   */
  private capabilities(track: MediaStreamTrack): CameraCapabilities {
    return typeof track.getCapabilities === 'function' ? (track.getCapabilities() as CameraCapabilities) : {};
  }

  /**
   * The mode is stored before the track check, so it also counts for later photos when there is no
   * track or torch. On a camera with a torch, any mode other than torch applies torch: false,
   * which puts out a light left on earlier.
   */
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flash = mode;
    const track = this.track();
    if (!track) return;
    const torch = mode === 'torch';
    if (!this.capabilities(track).torch) {
      if (torch) this.note('torch', 'this camera has no torch; the torch mode gives no light');
      return;
    }
    try {
      await track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] });
    } catch (err) {
      this.deps.crash.log(`camera: the torch could not be switched (${messageOf(err)})`);
    }
  }

  async setAutoFocus(): Promise<void> {
    const track = this.track();
    if (!track) return;
    if (!this.capabilities(track).focusMode?.includes('continuous')) {
      this.note('focus mode', 'this camera has no continuous focus setting; its own focus stays');
      return;
    }
    try {
      await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] });
    } catch (err) {
      this.deps.crash.log(`camera: the focus mode could not be set (${messageOf(err)})`);
    }
  }

  /**
   * Coordinates are fractions from 0 to 1 with the origin at the top left, so 0.5, 0.5 is the
   * centre.
   */
  async setFocusPoint(x: number, y: number): Promise<void> {
    const track = this.track();
    if (!track) return;
    // A camera that takes a point of interest reports one among its settings.
    if (!('pointsOfInterest' in track.getSettings())) {
      this.note('focus point', 'this camera takes no focus point; tap to focus only shows the box');
      return;
    }
    try {
      await track.applyConstraints({ advanced: [{ pointsOfInterest: [{ x, y }] } as MediaTrackConstraintSet] });
    } catch (err) {
      this.deps.crash.log(`camera: the focus point could not be set (${messageOf(err)})`);
    }
  }

  async takePicture(): Promise<string> {
    const track = this.track();
    if (!track || this.disposed) throw new Error('The camera is not open');
    // takePhoto answers null instead of throwing, so both a missing ImageCapture and a failed shot
    // fall through to grabFrame. An error from grabFrame does reach the caller.
    const blob = (await this.takePhoto(track)) ?? (await this.grabFrame());
    const { fs, clock } = this.deps;
    const ext = blob.type === 'image/png' ? '.png' : '.jpg';
    const random = Math.random().toString(36).slice(2, 8);
    // With the clock at 5000 and one still already taken, the name looks like
    // camera_5000_1_k3x9qa.jpg. The random part separates stills from different page loads, where
    // the counter starts again at 0.
    const path = `${fs.tempDir}/camera_${clock.now()}_${stillCounter++}_${random}${ext}`;
    await fs.mkdir(fs.tempDir, { recursive: true });
    await fs.writeBytes(path, blob);
    return path;
  }

  /** A still through ImageCapture with the flash mode, or null where that cannot be had. */
  private async takePhoto(track: MediaStreamTrack): Promise<Blob | null> {
    const ImageCapture = imageCaptureClass();
    if (!ImageCapture) {
      this.note('still', 'this browser has no ImageCapture; a still is a frame of the preview');
      return null;
    }
    try {
      this.capture ??= new ImageCapture(track);
      const settings: { fillLightMode?: string } = {};
      const fill = fillLightOf(this.flash);
      if (fill) {
        const caps = await this.capture.getPhotoCapabilities();
        // The mode is requested only if the camera lists it, because takePhoto may reject an
        // unsupported setting and the still would then drop to a stream frame.
        if (caps.fillLightMode?.includes(fill)) settings.fillLightMode = fill;
        else this.note(`flash ${fill}`, `this camera has no "${fill}" flash; the photo is taken without it`);
      }
      // Awaited inside the try so that a rejection is caught here and becomes null; returning the
      // bare promise would skip the catch.
      return await this.capture.takePhoto(settings);
    } catch (err) {
      this.deps.crash.log(`camera: takePhoto failed (${messageOf(err)}); the still is a frame of the preview`);
      return null;
    }
  }

  /**
   * Plays the stream in a video element of its own, so a still does not depend on a preview being
   * attached. The canvas takes the size of the stream, not of the element on the page.
   */
  private async grabFrame(): Promise<Blob> {
    const stream = this.stream;
    if (!stream) throw new Error('The camera is not open');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
      // Without data for the current frame drawImage would draw nothing, so this waits for the
      // first frame to load.
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
      }
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx || !canvas.width || !canvas.height) throw new Error('The preview has no picture yet');
      ctx.drawImage(video, 0, 0);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The frame could not be encoded'))), 'image/jpeg', JPEG_QUALITY),
      );
    } finally {
      // Lets go of the stream without stopping its tracks, which the live preview still uses.
      video.srcObject = null;
    }
  }

  /**
   * Setting the flag first makes an initialize() still waiting stop its own stream. A second call
   * finds no stream and does nothing more.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    const stream = this.stream;
    this.stream = null;
    this.capture = null;
    if (stream) stopStream(stream);
  }
}

export function createWebCamera(deps: Deps): Camera {
  return {
    // A missing permissions API throws inside the try as well, so it gives the same prompt answer
    // as a browser that rejects the camera name.
    async permissionStatus(): Promise<CameraPermission> {
      try {
        const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
        return status.state;
      } catch {
        // Browsers that cannot say: getUserMedia will ask.
        return 'prompt';
      }
    },

    async requestPermission(): Promise<boolean> {
      const devices = mediaDevices();
      if (!devices?.getUserMedia) {
        deps.crash.log('camera: this browser offers no camera to the page');
        return false;
      }
      try {
        // The browser asks when a stream is wanted; the stream itself is not kept.
        stopStream(await devices.getUserMedia({ video: true, audio: false }));
        return true;
      } catch (err) {
        deps.crash.log(`camera: permission not given (${messageOf(err)})`);
        return false;
      }
    },

    // Other media devices, such as microphones, are filtered out. An empty list makes CameraScreen
    // report that no camera is available.
    async availableCameras(): Promise<CameraDescription[]> {
      const devices = mediaDevices();
      if (!devices?.enumerateDevices) return [];
      const all = await devices.enumerateDevices();
      return all.filter((d) => d.kind === 'videoinput').map((d) => ({ id: d.deviceId, label: d.label }));
    },

    // Touches no device yet; the camera starts only with initialize().
    createController(camera) {
      return new WebCameraController(camera, deps);
    },
  };
}
