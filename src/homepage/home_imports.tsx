// The home screen's ways for images to come in (camera, gallery, shared images, a
// scan sent back by the viewer) and the opening of a scan in the viewer. The
// extraction driver reaches this screen through the DriverUi built here.
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { useIonToast } from '@ionic/react';
import { platform } from '../platform/index.ts';
import type { LibraryEntry, SortOrder } from '../common/listing.ts';
import type { Navigator } from '../navigation/navigator.tsx';
import { lazyScreen } from '../navigation/lazy_screen.tsx';
import { PageContrlr } from '../textpager/pagecontrlr.ts';
import type { DriverUi } from './extraction_driver.ts';
import type { CaptureResult } from '../common/capture_result.ts';
import { captureResultOf, viewerPagesOf } from './capture.ts';
import { APP_CAMERA, cameraOption, getPref } from '../common/preferences.ts';
import { modelOf } from '../textextract/models.ts';

/** The list scrolls to the newest scan over this long, easing out. */
const SCROLL_MS = 500;
/** Below the last row when the newest scan is at the bottom. */
const BOTTOM_EXTRA_PX = 80;
const TOAST_MS = 3000;

// The home screen's own script stays small: every screen it opens loads on first use.
const SelectTextPage = lazyScreen(() => import('../textextract/textselect/select_text_page.tsx').then((m) => m.SelectTextPage));
const PagesPagerPage = lazyScreen(() => import('../textpager/pagespagerpage.tsx').then((m) => m.PagesPagerPage));
const CameraPage = lazyScreen(() => import('../ocr_instantly/camera_page.tsx').then((m) => m.CameraPage));

/**
 * Pictures are on their way: the code that takes them on (the extraction driver and the
 * select-text screen) loads, and the recogniser's worker starts with the chosen language's
 * model, while the user picks or takes them.
 */
function readyForPictures(): void {
  driver().catch(() => undefined);
  SelectTextPage.preload();
  // A platform without a recogniser has nothing to start.
  void Promise.resolve()
    .then(() => platform().recognizer.prepare(modelOf(getPref('preferedLang') ?? 'English')))
    .catch(() => undefined);
}

export interface HomeImportsDeps {
  nav: Navigator;
  /** The home screen's own id on the screen stack. */
  screenId: number;
  dir: string;
  isRoot: boolean;
  sortby: SortOrder;
  /** The full listing, as last built. */
  entries: RefObject<LibraryEntry[]>;
  /** Whether the first listing has been built. */
  listed: boolean;
  initScans(): Promise<void>;
  content: RefObject<HTMLIonContentElement | null>;
  /** Makes every row of the listing drawn, so the last one can be scrolled to. */
  showAllRows(): void;
  changed: RefObject<boolean>;
  /** The listing as shown (filtered while searching): a tapped index points into it. */
  displayed: RefObject<LibraryEntry[]>;
  /** Runs when a viewer has closed, before its result is acted on (the rate prompt). */
  afterViewer(): Promise<void>;
  /** Messages show above it, leaving its buttons free. */
  bottomBar: RefObject<HTMLElement | null>;
}

export interface HomeImports {
  scanByCameraClicked(): Promise<void>;
  importFromGalleryClicked(): Promise<void>;
  doProcessForReceivedFiles(paths: readonly string[]): void;
  goToScanDetailPager(index: number, autolist?: string[]): Promise<void>;
  /** A short message at the bottom, after the one before it. */
  showMessage(message: string): void;
  /** Recognises again the listed scans that an earlier run left in progress. */
  resumeInterrupted(scans: readonly LibraryEntry[]): void;
}

function isActionList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function useHomeImports(deps: HomeImportsDeps): HomeImports {
  const { nav, screenId, dir, isRoot, sortby, entries, listed, initScans, content, showAllRows, changed, bottomBar, displayed, afterViewer } = deps;
  const [presentToast] = useIonToast();
  const pageContrlr = useMemo(() => new PageContrlr(), []);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Messages wait for the one before, so each is read; one pick gives one message.
  const toasts = useRef(Promise.resolve());
  const showMessage = useCallback(
    (message: string) => {
      toasts.current = toasts.current.then(
        () =>
          new Promise<void>((resolve) => {
            const bar = bottomBar.current;
            void presentToast({
              message,
              duration: TOAST_MS,
              position: 'bottom',
              // Above the camera and gallery buttons, not over them (while the bar is drawn).
              positionAnchor: bar && bar.getClientRects().length > 0 ? bar : undefined,
              onDidDismiss: () => resolve(),
            });
          }),
      );
    },
    [presentToast, bottomBar],
  );

  // Filled below; the driver and the viewer call each other through it.
  const ui = useRef<DriverUi | null>(null);

  const openViewerAt = useCallback(
    async (index: number, shownList: readonly LibraryEntry[], autolist?: string[]) => {
      const pages = viewerPagesOf(shownList, entries.current, index);
      if (!pages) return;
      const result = await nav.push<unknown>(
        <PagesPagerPage imagePaths={pages.imagePaths} initialIndex={pages.initialIndex} pageContrlr={pageContrlr} autolist={autolist} />,
      );
      pageContrlr.updateStateFromOtherScreen = null;
      await afterViewer();
      if (typeof result === 'string') {
        changed.current = true;
        if (ui.current) void extract(captureResultOf([result], 'one'), ui.current);
      } else if (result === true) {
        changed.current = true;
        await initScans();
      }
    },
    [nav, entries, pageContrlr, changed, initScans, afterViewer],
  );

  const goToScanDetailPager = useCallback(
    (index: number, autolist?: string[]) => openViewerAt(index, displayed.current, autolist),
    [openViewerAt, displayed],
  );

  ui.current = useMemo<DriverUi>(
    () => ({
      currentDir: dir,
      async openSelectText(imagePath, caption) {
        const result = await nav.push<unknown>(<SelectTextPage imagePath={imagePath} caption={caption} />);
        return isActionList(result) ? result : undefined;
      },
      refresh: initScans,
      reloadViewer: () => pageContrlr.reloadViewer(),
      async scrollToNewest() {
        const el = content.current;
        if (!el || !mounted.current || entries.current.length <= 2) return;
        if (sortby === 'decenting') {
          await el.scrollToTop(SCROLL_MS);
          return;
        }
        showAllRows();
        // Let the rows that were just added be laid out first.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const scroller = await el.getScrollElement();
        await el.scrollToPoint(0, scroller.scrollHeight + BOTTOM_EXTRA_PX, SCROLL_MS);
      },
      async openViewer(imagePath, autolist) {
        // A folder screen that was closed meanwhile opens nothing, and nothing opens over another screen.
        if (!mounted.current || !nav.isTop(screenId)) return;
        const index = entries.current.findIndex((e) => e.path === imagePath);
        if (index >= 0) await openViewerAt(index, entries.current, autolist);
      },
      screensOpened: () => nav.screensOpened(),
      showMessage,
      noteChanged: () => {
        changed.current = true;
      },
    }),
    [dir, nav, screenId, initScans, pageContrlr, content, entries, sortby, showAllRows, openViewerAt, showMessage, changed],
  );

  const resume = useCallback((scans: readonly LibraryEntry[]) => {
    if (!ui.current) return;
    const paths = scans.filter((e) => e.kind === 'file').map((e) => e.path);
    // With no scans there is nothing to resume, and no reason to load the driver yet.
    if (paths.length === 0) return;
    const driverUi = ui.current;
    driver()
      .then((d) => d.resumeInterrupted(paths, driverUi))
      .catch((err: unknown) => platform().crash.recordError(err, { context: 'resuming recognitions' }));
  }, []);

  const scanByCameraClicked = useCallback(async () => {
    readyForPictures();
    try {
      if (cameraOption() === APP_CAMERA) {
        const captured = await nav.push<CaptureResult>(<CameraPage />);
        if (captured && ui.current) void extract(captured, ui.current);
        return;
      }
      const photos = await platform().pickers.pickImages({ multiple: false, camera: true });
      if (photos.length === 0 || !ui.current) return;
      void extract(captureResultOf(photos.slice(0, 1), 'one'), ui.current);
    } catch (err) {
      platform().crash.recordError(err, { context: 'camera' });
    }
  }, [nav]);

  const importFromGalleryClicked = useCallback(async () => {
    readyForPictures();
    try {
      const pictures = await platform().pickers.pickImages({ multiple: true });
      if (pictures.length === 0 || !ui.current) return;
      void extract(captureResultOf(pictures, 'one'), ui.current);
    } catch (err) {
      platform().crash.log(`filepicker: ${String(err)}`);
      platform().crash.recordError(err, { context: 'error for filepicker' });
    }
  }, []);

  const doProcessForReceivedFiles = useCallback((paths: readonly string[]) => {
    if (paths.length === 0 || !ui.current) return;
    readyForPictures();
    const result = captureResultOf(paths, 'perPicture');
    platform().crash.log(`Shared images received: ${result.pictures.length}, langs ${JSON.stringify(result.langs)}`);
    void extract(result, ui.current);
  }, []);

  // Only the root takes shared images: those from before the start once its first
  // listing is there, and those shared while it runs.
  const tookInitial = useRef(false);
  useEffect(() => {
    if (!isRoot || !listed || tookInitial.current) return;
    tookInitial.current = true;
    platform()
      .shareTarget.takeInitial()
      .then(doProcessForReceivedFiles, (err: unknown) => platform().crash.log(`getInitialMedia error: ${String(err)}`));
  }, [isRoot, listed, doProcessForReceivedFiles]);
  useEffect(() => {
    if (!isRoot) return;
    return platform().shareTarget.subscribe(doProcessForReceivedFiles, (err) => platform().crash.log(`getIntentDataStream error: ${String(err)}`));
  }, [isRoot, doProcessForReceivedFiles]);

  return { scanByCameraClicked, importFromGalleryClicked, doProcessForReceivedFiles, goToScanDetailPager, showMessage, resumeInterrupted: resume };
}

/** The extraction driver and the recognition behind it load when first needed, not with the home screen. */
const driver = () => import('./extraction_driver.ts');

/** An extraction runs on after the screen that started it; its failures are reported, never thrown. */
function extract(result: CaptureResult, ui: DriverUi): Promise<void> {
  return driver()
    .then((d) => d.extractTextAndUpdateFromImg(result, ui))
    .catch((err: unknown) => platform().crash.recordError(err, { context: 'extraction' }));
}
