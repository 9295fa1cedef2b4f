/*
 * Exercises the camera screen's logic without a device or a page. A fake camera is installed on
 * the test platform before each test, and its controllers write to one shared event log, so the
 * order of starting, focusing and disposing can be compared across controllers. A gate holds
 * initialisation open while a test closes the screen or starts another controller. Preferences
 * live in memory and are reopened empty for each test, and results are read through snapshot() and
 * result().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPrefs, useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import type { Camera, CameraController, CameraDescription, FlashMode, PrefValue } from '../platform/types.ts';
import { openPreferences } from '../common/preferences.ts';
import { CameraScreen, CapturedImages, nextFlashMode, permissionMessage, readFlashMode } from './camera_controller.ts';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A camera whose controllers record what happens to them, in one shared event log. */
class FakeCamera implements Camera {
  events: string[] = [];
  controllers: FakeController[] = [];
  cameras: CameraDescription[] = [{ id: 'cam0', label: 'Back' }, { id: 'cam1', label: 'Front' }];
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  /** Initialisations wait on this when set. */
  gate: ReturnType<typeof deferred> | null = null;
  initError: Error | null = null;

  async permissionStatus() {
    return this.permission;
  }
  async requestPermission() {
    // Logs the request and answers with a refusal, so a test that starts from 'prompt' takes the
    // refused path.
    this.events.push('request permission');
    return false;
  }
  async availableCameras() {
    return this.cameras;
  }
  createController(camera: CameraDescription) {
    // The controller's number is its creation order, which is what tells entries such as 'init 0
    // end' and 'dispose 1' apart in the log.
    const c = new FakeController(this, camera.id, this.controllers.length);
    this.controllers.push(c);
    return c;
  }
}

class FakeController implements CameraController {
  isInitialized = false;
  disposed = false;
  flash: FlashMode[] = [];
  focusPoints: [number, number][] = [];
  shots = 0;
  failShot = false;
  constructor(
    private readonly cam: FakeCamera,
    readonly deviceId: string,
    readonly n: number,
  ) {}
  async initialize() {
    this.cam.events.push(`init ${this.n} start`);
    // The gate is awaited before the error is thrown, so a test can set both and make
    // initialisation fail after the screen has already closed.
    const gate = this.cam.gate;
    if (gate) await gate.promise;
    if (this.cam.initError) throw this.cam.initError;
    this.isInitialized = true;
    this.cam.events.push(`init ${this.n} end`);
  }
  attachPreview() {
    return () => undefined;
  }
  async setFlashMode(mode: FlashMode) {
    this.flash.push(mode);
  }
  async setAutoFocus() {
    this.cam.events.push(`focus mode ${this.n}`);
  }
  async setFocusPoint(x: number, y: number) {
    this.focusPoints.push([x, y]);
  }
  async takePicture() {
    if (this.failShot) throw new Error('shutter jammed');
    // The counter moves only on a successful shot, so file names run shot0, shot1 and so on for
    // each controller.
    return `/tmp/shot${this.shots++}.jpg`;
  }
  async dispose() {
    this.cam.events.push(`dispose ${this.n}`);
    this.disposed = true;
    this.isInitialized = false;
  }
}

let env: NodeTestPlatform;
let camera: FakeCamera;
let prefs: ReturnType<typeof memoryPrefs>;

/**
 * Replaces the store and opens the preferences on it. Call it before creating a screen, because
 * the stored flash mode already shows in a new screen's first snapshot.
 */
async function withPrefs(initial: Record<string, PrefValue>) {
  prefs = memoryPrefs(initial);
  await openPreferences(prefs.store);
}

function screen(picks: string[][] = []) {
  // Each call to the picker takes the next batch from the list; once the batches run out it
  // returns an empty list, like a cancelled pick.
  return new CameraScreen({ pickImages: async () => picks.shift() ?? [] });
}

beforeEach(async () => {
  env = await useNodePlatform();
  camera = new FakeCamera();
  // The platform must exist first, as the fake is placed on it; a screen opened later gets its
  // controllers from this fake.
  env.platform.camera = camera;
  await withPrefs({});
});

afterEach(() => env.cleanup());

describe('capturing', () => {
  it('three photos and two gallery images give five pictures in order and three languages', async () => {
    await withPrefs({ preferedLang: 'Tamil' });
    const cam = screen([['/tmp/g1.png', '/tmp/g2.png']]);
    await cam.open();
    await cam._takePicture();
    await cam._pickImages();
    await cam._takePicture();
    await cam._takePicture();
    // Languages are counted per photo taken, not per picture: five pictures but three shots give
    // three entries, each the stored language. The gallery images keep the place where they were
    // picked, between the first and second shot.
    expect(cam.result()).toEqual({
      pictures: ['/tmp/shot0.jpg', '/tmp/g1.png', '/tmp/g2.png', '/tmp/shot1.jpg', '/tmp/shot2.jpg'],
      langs: ['Tamil', 'Tamil', 'Tamil'],
      liveocr: 'Post-Capture Options',
    });
  });

  it('Done with nothing, a cancelled pick and a failed shot all give empty lists with busy cleared', async () => {
    const cam = screen([[]]);
    expect(cam.result()).toMatchObject({ pictures: [], langs: [] });
    await cam.open();
    await cam._pickImages();
    // The failure is switched on after opening, so initialisation succeeds and only the shot
    // rejects. The error must end up in the log, not reach the caller, and must not leave the
    // screen busy.
    camera.controllers[0]!.failShot = true;
    await cam._takePicture();
    expect(cam.snapshot().busy).toBe(false);
    expect(cam.result()).toMatchObject({ pictures: [], langs: [] });
    expect(env.logs.some((l) => l.includes('shutter jammed'))).toBe(true);
  });

  it('a second shutter press while a photo is being taken is ignored', async () => {
    const cam = screen();
    await cam.open();
    const first = cam._takePicture();
    // Busy has to be set before the first wait inside _takePicture; otherwise the second press
    // would get through and a shot1 would appear.
    expect(cam.snapshot().busy).toBe(true);
    await cam._takePicture();
    await first;
    expect(cam.result().pictures).toEqual(['/tmp/shot0.jpg']);
  });

  it('a shot before the camera is initialised does nothing', async () => {
    const cam = screen();
    await cam._takePicture();
    expect(cam.result().pictures).toEqual([]);
  });
});

describe('flash mode', () => {
  // The stored number is an index from 0 to 3. Anything else, whether missing, out of range or
  // fractional, falls back to 'auto'.
  it.each([
    [undefined, 'auto'],
    [0, 'off'],
    [1, 'auto'],
    [2, 'always'],
    [3, 'torch'],
    [7, 'auto'],
    [-1, 'auto'],
    [1.5, 'auto'],
  ])('stored %s reads as %s', async (stored, mode) => {
    await withPrefs(stored === undefined ? {} : { Camera_flash_mode: stored });
    expect(readFlashMode()).toBe(mode);
  });

  it('cycles torch, off, auto; always goes to torch', () => {
    // 'always' can be read from storage but is not part of the cycle, so one press leads out of it
    // and no press leads back.
    expect(['torch', 'off', 'auto', 'always'].map((m) => nextFlashMode(m as FlashMode))).toEqual(['off', 'auto', 'torch', 'torch']);
  });

  it('starts at auto, two presses give off, stored and applied, and the next opening starts at off', async () => {
    const cam = screen();
    await cam.open();
    const controller = camera.controllers[0]!;
    expect(cam.snapshot().flashMode).toBe('auto');
    // Opening applies the current mode to the controller once, before any press.
    expect(controller.flash).toEqual(['auto']);
    await cam._changeFlashMode();
    await cam._changeFlashMode();
    expect(cam.snapshot().flashMode).toBe('off');
    expect(controller.flash).toEqual(['auto', 'torch', 'off']);
    // Gives the write to the store a turn to run before it is checked. The 0 stored is the number
    // that reads back as 'off'.
    await Promise.resolve();
    expect(prefs.stored['Camera_flash_mode']).toBe(0);
    await cam.close();

    const again = screen();
    // The mode is already known before open(), so the screen never has to show a wrong one first.
    expect(again.snapshot().flashMode).toBe('off');
    await again.open();
    expect(camera.controllers[1]!.flash).toEqual(['off']);
  });
});

describe('camera lifecycle', () => {
  it('opens the first camera, sets the focus mode, and closing disposes it', async () => {
    const cam = screen();
    await cam.open();
    expect(camera.controllers.map((c) => c.deviceId)).toEqual(['cam0']);
    expect(cam.snapshot().controller).toBe(camera.controllers[0]);
    await cam.close();
    // The focus mode is set only once initialisation has ended. Flash calls are kept on the
    // controller and do not appear in this log.
    expect(camera.events).toEqual(['init 0 start', 'init 0 end', 'focus mode 0', 'dispose 0']);
    expect(cam.snapshot().controller).toBeNull();
  });

  it('leaving while initialising disposes the new controller only after its initialisation ends, and never shows it', async () => {
    camera.gate = deferred();
    const cam = screen();
    const shown: unknown[] = [];
    cam.subscribe(() => shown.push(cam.snapshot().controller));
    void cam.open();
    // These turns let open() get as far as starting the controller, which then waits at the gate.
    await Promise.resolve();
    await Promise.resolve();
    const closed = cam.close();
    await Promise.resolve();
    // Nothing is disposed yet although close() has been called: it has to wait for the
    // initialisation under way.
    expect(camera.events).toEqual(['init 0 start']);
    camera.gate.resolve();
    await closed;
    // No 'focus mode 0' entry here: a controller whose screen has gone is disposed without being
    // set up any further.
    expect(camera.events).toEqual(['init 0 start', 'init 0 end', 'dispose 0']);
    expect(camera.controllers[0]!.disposed).toBe(true);
    // Each notification recorded the controller visible at that moment, so even a brief appearance
    // would fail this check.
    expect(shown.every((c) => c === null)).toBe(true);
    expect(cam.snapshot().failed).toBe(false);
  });

  it('a controller that finishes after a newer one started is disposed and never used', async () => {
    camera.gate = deferred();
    const cam = screen();
    const older = cam._initCamera();
    // A timer turn lets all pending promise steps run, so the older call has gone as far as it can
    // before the newer one starts.
    await new Promise((r) => setTimeout(r, 0));
    const newer = cam._initCamera();
    await new Promise((r) => setTimeout(r, 0));
    camera.gate.resolve();
    await Promise.all([older, newer]);
    const [first, second] = camera.controllers;
    // The last call wins, whatever order the initialisations finish in; the loser must be disposed
    // or it would keep hold of the camera.
    expect(first!.disposed).toBe(true);
    expect(second!.disposed).toBe(false);
    expect(cam.snapshot().controller).toBe(second);
  });

  it('opening again while a controller is initialised creates no second one', async () => {
    const cam = screen();
    await cam.open();
    await cam.open();
    expect(camera.controllers).toHaveLength(1);
  });

  it.each([
    ['permission refused', () => (camera.initError = new Error('NotAllowedError'))],
    ['no camera', () => (camera.cameras = [])],
  ])('%s: the dialog is due and the failed controller is disposed', async (_name, arrange) => {
    camera.permission = 'prompt';
    arrange();
    const cam = screen();
    await cam.open();
    expect(camera.events[0]).toBe('request permission');
    expect(cam.snapshot()).toMatchObject({ failed: true, controller: null });
    // With no camera the list of controllers is empty and this holds trivially; it matters when
    // initialisation is what failed.
    expect(camera.controllers.every((c) => c.disposed)).toBe(true);
    expect(permissionMessage()).toBe("Vellumix App doesn't have permission to use camera, please change privacy settings.");
  });

  it('a failure after the screen closed shows no dialog', async () => {
    camera.gate = deferred();
    camera.initError = new Error('NotReadableError');
    const cam = screen();
    void cam.open();
    await new Promise((r) => setTimeout(r, 0));
    const closed = cam.close();
    camera.gate.resolve();
    await closed;
    // The error arrives after close(), when there is no longer a screen to show a dialog on, so it
    // must not mark the screen as failed.
    expect(cam.snapshot().failed).toBe(false);
  });

  it('the queue runs operations one at a time, in order, and an error does not stop the next', async () => {
    const cam = screen();
    const order: string[] = [];
    const gate = deferred();
    const a = cam._enqueueCameraOp(async () => {
      order.push('a start');
      await gate.promise;
      order.push('a end');
    });
    const b = cam._enqueueCameraOp(async () => {
      order.push('b');
      throw new Error('broken');
    });
    const c = cam._enqueueCameraOp(async () => void order.push('c'));
    // One turn is enough for the first operation to start; the others must still be waiting behind
    // its gate.
    await Promise.resolve();
    expect(order).toEqual(['a start']);
    gate.resolve();
    // This would reject if the error thrown in b reached its caller. It is logged instead, and c
    // still runs.
    await Promise.all([a, b, c]);
    expect(order).toEqual(['a start', 'a end', 'b', 'c']);
    expect(env.logs.some((l) => l.includes('broken'))).toBe(true);
  });
});

describe('focus box', () => {
  it('shows at the touch, sends the point as fractions of the page, and hides a second after touch up', async () => {
    const cam = screen();
    await cam.open();
    cam.focusDown(103, 430, 412, 860);
    expect(cam.snapshot().focus).toEqual({ x: 103, y: 430 });
    // 103 of 412 across is 0.25 and 430 of 860 down is 0.5. The box itself keeps page coordinates,
    // while the camera gets fractions.
    expect(camera.controllers[0]!.focusPoints).toEqual([[0.25, 0.5]]);
    const start = env.clock.now();
    await cam.focusUp();
    // Measured on the platform's test clock, so the second is exact.
    expect(env.clock.now() - start).toBe(1000);
    expect(cam.snapshot().focus).toBeNull();
  });

  it('a new touch before the box hides keeps it, and points off the page are clamped', async () => {
    const cam = screen();
    await cam.open();
    cam.focusDown(10, 10, 412, 860);
    const hide = cam.focusUp();
    // This touch comes while the first hide is pending, so that hide must finish without clearing
    // the newer box.
    cam.focusDown(500, -5, 412, 860);
    await hide;
    expect(cam.snapshot().focus).toEqual({ x: 500, y: -5 });
    // 500 of 412 is beyond the right edge and becomes 1, and -5 becomes 0. Only the point sent to
    // the camera is clamped; the box stays where the touch was.
    expect(camera.controllers[0]!.focusPoints.at(-1)).toEqual([1, 0]);
  });
});

describe('captured images list', () => {
  // The columns are the count, the index deleted, the index to show next and the number left. The
  // next picture slides into the deleted place, so the index stays, except at the end: deleting 4
  // of five gives 3, and deleting the only one gives -1.
  it.each([
    ['the last of five', 5, 4, 3, 4],
    ['the first of three', 3, 0, 0, 2],
    ['a middle one', 3, 1, 1, 2],
    ['the only one', 1, 0, -1, 0],
  ])('deleting %s', (_name, count, index, current, left) => {
    const list = new CapturedImages();
    list.add(Array.from({ length: count }, (_, i) => `/tmp/${i}.jpg`));
    const before = list.paths;
    expect(list.removeAt(index)).toBe(current);
    expect(list.length).toBe(left);
    expect(list.paths).not.toContain(`/tmp/${index}.jpg`);
    // A list handed out earlier must not shrink when a picture is deleted, so a holder of the old
    // one still sees all of its entries.
    expect(before).toHaveLength(count);
  });

  it('deleting in the review changes the camera screen list but not its languages', async () => {
    const cam = screen();
    await cam.open();
    await cam._takePicture();
    await cam._takePicture();
    cam.images.removeAt(0);
    // Two shots added two languages, and both remain after one picture is deleted, so the two
    // lists may differ in length.
    expect(cam.result()).toMatchObject({ pictures: ['/tmp/shot1.jpg'], langs: ['English', 'English'] });
  });
});
