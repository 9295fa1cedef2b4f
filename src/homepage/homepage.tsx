// The home screen: one folder level of the library at a time. The root shows
// "All Scans"; tapping a folder pushes another instance for that folder.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonAlert, IonButton, IonButtons, IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent, IonTitle, IonToolbar } from '@ionic/react';
import { close, ellipsisVertical, search as searchIcon, shareSocialOutline } from 'ionicons/icons';
import { platform } from '../platform/index.ts';
import { folderDir } from '../common/library.ts';
import { listLibraryDir, type LibraryEntry, type SortOrder } from '../common/listing.ts';
import { readPrefConfirm } from '../common/preferences.ts';
import { feedbackMailto } from '../common/app_config.ts';
import { useBackHandler, useNavigator, useScreen } from '../navigation/navigator.tsx';
import { DrawerMenuIcon } from '../Iconify/drawer_menu_icon.tsx';
import { SvgIcon } from '../Iconify/svg_icon.tsx';
import { ScanListItem } from './scan_item.tsx';
import { FolderListItem } from './folder_item.tsx';
import { HomeBottomBar } from './bottom_bar.tsx';
import { useHomeImports } from './home_imports.tsx';
import { BackButton } from '../navigation/back_button.tsx';
import { searchState } from './search.ts';
import { useSearchResults } from './use_search.ts';
import { useHomeActions } from './home_actions.tsx';
import { HomeDrawer } from './drawer.tsx';
import { HomeSheet } from './home_sheet.tsx';
import { useRatePrompts } from './rate_prompts.ts';
import { redirectToStore, shareApp } from '../common/rate_app.ts';
import { useScanShare } from '../share_sheet/share_sheet.tsx';
import { lazyScreen } from '../navigation/lazy_screen.tsx';
import { useOpenedOnce, usePaintedOnce } from './deferred_mount.ts';
import { defineDeferred } from '../navigation/deferred_define.ts';
import { takeFirstListing } from '../common/first_listing.ts';

// Screens the home screen opens load on first use, so its own script stays small.
const SettingsPage = lazyScreen(() => import('../settings.tsx').then((m) => m.SettingsPage));
const HelpPageNew = lazyScreen(() => import('../howtousenew.tsx').then((m) => m.HelpPageNew));

/**
 * Shown once a listing has ended and reported the library as empty, which a failed listing does
 * too. A search without hits leaves an empty list instead, because it filters the entries and does
 * not touch the empty flag.
 */
export const EMPTY_LIBRARY_TEXT =
  'No Scans yet,\n\nTap ? at bottom to know how to copy any text\non mobile screen.\n\nOR\n\nTap camera / gallery Icon to start scan.';

export const SEARCH_HINT = '  Search...';

/** Rows are added this many at a time as the list scrolls. */
const PAGE = 60;
/**
 * Ties the drawer to the page it belongs to. Only the root puts it on its page element: folder
 * screens are further instances of the same component, and an id may occur only once in the
 * document.
 */
const MAIN_ID = 'vx-home-main';

export interface MyHomePageProps {
  /**
   * While scans are being selected the header and the band show the number selected instead; the
   * list keeps this title as its accessible label.
   */
  title: string;
  /** Folder names from the library root: empty, one or two. */
  folderPath: readonly string[];
}

/**
 * Given to folder rows during selection, so a tap on a folder does nothing. It sits at module
 * level to keep one identity, as a new function per render would redraw every memoised row.
 */
const ignoreOpen = () => undefined;

/**
 * A failed launch is logged and not rethrown, which lets callers drop the promise.
 */
async function openUrl(url: string): Promise<void> {
  try {
    await platform().launcher.openUrl(url);
  } catch (err) {
    platform().crash.log(`Could not launch ${url}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * The listing is held twice: as state for drawing and in entriesRef for callbacks that run between
 * renders. initScans fills both, and nearly everything that alters the library ends by calling it.
 * useHomeActions runs selection, sheet and delete question, useHomeImports brings pictures in and
 * opens the viewer, and both receive initScans and the changed ref. Closing a folder screen hands
 * changed to the screen below, which then lists again.
 */
export function MyHomePage({ title, folderPath }: MyHomePageProps) {
  const nav = useNavigator();
  const screen = useScreen();
  const isRoot = folderPath.length === 0;
  // Also tells the imports hook where the newest scan is: at the top for 'decenting', otherwise
  // below the last row.
  const sortby: SortOrder = isRoot ? 'decenting' : 'ascending';
  const dir = useMemo(() => folderDir(folderPath), [folderPath]);

  // The root's first listing may have been made while the app's scripts loaded.
  const [first] = useState(() => (isRoot ? takeFirstListing() : null));
  // The first listing comes in one of three ways: already finished, so the first frame draws it;
  // still running, so initScans waits for it; or absent, as on folder screens, so initScans reads
  // the folder itself.
  const [entries, setEntries] = useState<LibraryEntry[]>(first?.ready?.entries ?? []);
  const [empty, setEmpty] = useState(first?.ready?.empty ?? false);
  const [listed, setListed] = useState(!!first?.ready);
  // Zero means that no listing has ended yet. A listing that was ready at mount counts as number
  // 1, because initScans is skipped for it and the effect that resumes interrupted scans waits for
  // a version above 0.
  const [version, setVersion] = useState(first?.ready ? 1 : 0);
  const [collapsed, setCollapsed] = useState(false);
  const [limit, setLimit] = useState(PAGE);
  const [askExit, setAskExit] = useState(false);
  // A ref, since nothing drawn depends on it; it is read only when the screen closes. It is never
  // reset, so one change is enough for the whole life of the screen.
  const changed = useRef(false);
  // The full, unfiltered listing. Code that continues after awaiting initScans can read the new
  // entries here before React has rendered them.
  const entriesRef = useRef<LibraryEntry[]>(entries);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  const drawer = useRef<HTMLIonMenuElement>(null);
  const bottomBarRef = useRef<HTMLElement>(null);

  // The search lives in a module-level store, so all home screens on the stack share one query and
  // one open or closed state.
  const search = useSyncExternalStore(searchState.subscribe, searchState.get);
  // The field shows each key at once; the list follows in a render that a newer key may cut short.
  const displayed = useSearchResults(entries, useDeferredValue(search));
  // The rows as filtered by the search, renewed on every render. Tapped positions count within
  // this list, not within entriesRef.
  const displayedRef = useRef(displayed);
  displayedRef.current = displayed;

  // What the first listing still to come is, when the entry started it and it had not ended.
  const firstPending = useRef(first && !first.ready ? first.pending : null);
  // Never rejects: a failure is recorded and becomes an empty listing, so callers can await it
  // without a catch and the screen still leaves its unlisted state.
  const initScans = useCallback(async () => {
    const pending = firstPending.current;
    // Cleared before the await, so the listing begun at startup is used once and each later call
    // reads the folder afresh.
    firstPending.current = null;
    try {
      const result = await (pending ?? listLibraryDir(dir, sortby, { isRoot }));
      entriesRef.current = result.entries;
      setEntries(result.entries);
      setEmpty(result.empty);
    } catch (err) {
      platform().crash.recordError(err, { context: `listing ${dir}` });
      entriesRef.current = [];
      setEntries([]);
      setEmpty(true);
    }
    setListed(true);
    // Raised even when the entries are the same or the listing failed: rows take the version as a
    // prop, and folder rows fetch their counts again because of it.
    setVersion((v) => v + 1);
  }, [dir, sortby, isRoot]);

  // The first listing, unless the first frame already had it.
  const listedAtMount = useRef(!!first?.ready);
  useEffect(() => {
    // Skips a single run. Should initScans later change its identity, with another folder or
    // order, the effect lists again.
    if (listedAtMount.current) {
      listedAtMount.current = false;
      return;
    }
    void initScans();
  }, [initScans]);

  const mounted = useRef(true);
  const isTop = useRef(screen.isTop);
  isTop.current = screen.isTop;
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect on the same instance,
    // as StrictMode does in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reads refs, so it keeps one identity and still gives the answer of the moment when called
  // after a long wait.
  const stillShown = useCallback(() => mounted.current && isTop.current, []);
  const rate = useRatePrompts({ stillShown, shareApp: () => void shareApp() });
  const share = useScanShare();
  const { shareSheetOpen } = share;

  const settingsClicked = useCallback(async () => {
    // A folder that cannot be read gives null. Two failures therefore compare as equal and cause
    // no new listing, while a time going from 1000 to 2000, or from null to 1000, does.
    const mtimeOf = async () => (await platform().fs.stat(dir).catch(() => null))?.mtimeMs ?? null;
    const before = await mtimeOf();
    await nav.push(<SettingsPage />);
    // A restore changes the folder under the screen; nothing else here does.
    if ((await mtimeOf()) !== before) await initScans();
  }, [nav, dir, initScans]);

  const actions = useHomeActions({
    isRoot,
    displayed,
    initScans,
    changed,
    // Must stay a wrapper: imports is declared further down, so reading it here during the render
    // would throw. By the time a message is shown, the render has passed that declaration.
    showMessage: (message) => imports.showMessage(message),
    settingsClicked: () => void settingsClicked(),
    redirectToStore: () => void redirectToStore(),
    shareSheetOpen: (paths, defaultformat) =>
      // The screen is covered by the wait overlay while the file is made, so "shown" means still mounted here.
      shareSheetOpen({ imagePaths: paths }, { showseperator: paths.length >= 2, stillShown: () => mounted.current, ...(defaultformat ? { defaultformat } : {}) }),
  });
  const { selection, selectionMode } = actions;

  // Back ends the selection first; then a folder screen returns whether it changed
  // the library, and the root exits, asking first only when the user turned the question on.
  useBackHandler(() => {
    // Comes ahead of the selection: when the share reports that it closed something, this press is
    // used up and the selected scans stay selected.
    if (share.dismiss()) return true;
    if (selectionMode) {
      actions.clearSelectionMode();
      return true;
    }
    if (!isRoot) {
      // The screen below awaits this value in openFolder and lists again only when it is true.
      screen.close(changed.current);
      return true;
    }
    if (readPrefConfirm()) {
      // Only opens the question; its Yes button is what calls exitApp.
      setAskExit(true);
      return true;
    }
    return false;
  });

  const openFolder = useCallback(
    async (entry: LibraryEntry) => {
      const result = await nav.push<boolean>(<MyHomePage title={entry.name} folderPath={[...folderPath, entry.name]} />);
      if (result === true) {
        // Passes the news on upwards. A deletion in ['A', 'B'] makes the screen for ['A'] list
        // again, and that screen in turn returns true to the root.
        changed.current = true;
        await initScans();
      }
    },
    [nav, folderPath, initScans],
  );

  // Never lowers the limit: with 150 entries a limit of 60 becomes 150, while 180 stays 180.
  const showAllRows = useCallback(() => setLimit((l) => Math.max(l, entriesRef.current.length)), []);
  const imports = useHomeImports({
    nav,
    screenId: screen.id,
    dir,
    isRoot,
    sortby,
    entries: entriesRef,
    listed,
    initScans,
    content: contentRef,
    showAllRows,
    changed,
    bottomBar: bottomBarRef,
    displayed: displayedRef,
    afterViewer: rate.showRateMyAppDialogIfNeed,
  });

  // After every listing: a scan an earlier run left in progress gets recognised again.
  const { resumeInterrupted } = imports;
  useEffect(() => {
    if (version > 0) resumeInterrupted(entriesRef.current);
  }, [version, resumeInterrupted]);

  const seatchClickEvent = () => {
    searchState.open();
    // When the field is not drawn yet the ref is null and this does nothing; the field's autoFocus
    // then takes over as it mounts, on the top screen only.
    searchInput.current?.focus();
  };
  const searchCloseClicked = () => {
    searchState.close();
    // Closing the search counts as a change too, so a folder screen left afterwards makes the one
    // below it list again.
    changed.current = true;
  };

  // Stable for the memoised rows; they read the screen's state of the moment.
  const latest = useRef({ selectionMode, actions, imports });
  latest.current = { selectionMode, actions, imports };
  const onScanTap = useCallback((e: LibraryEntry) => {
    const { selectionMode: selecting, actions: a, imports: i } = latest.current;
    // The row is found by object identity in the filtered list. If a search leaves three entries,
    // a tap on the second passes 1, wherever that scan stands in the full listing.
    if (selecting) a.toggle(e.path);
    else void i.goToScanDetailPager(displayedRef.current.indexOf(e));
  }, []);
  const onScanLongPress = useCallback((e: LibraryEntry) => {
    // The search keyboard goes away.
    (document.activeElement as HTMLElement | null)?.blur();
    latest.current.actions.longPress(e.path);
  }, []);
  const onScanMenu = useCallback((e: LibraryEntry) => latest.current.actions.openItemMenu(e.path), []);

  const shown = displayed.slice(0, limit);
  const showBand = !collapsed;
  const shownTitle = selectionMode ? `${selection.length}  selected` : title;
  // Places start at 1 in the order of selection: ['b', 'a'] gives b 1 and a 2, and once b is
  // removed a becomes 1. Rows without a place get null.
  const marks = useMemo(() => new Map(selection.map((p, i) => [p, i + 1])), [selection]);
  const listPainted = usePaintedOnce(listed);
  const drawerMounted = listPainted;
  // Overlays' code loads once the first listing has painted.
  useEffect(() => {
    if (listPainted) defineDeferred();
  }, [listPainted]);
  // These three flags decide whether an overlay is in the tree at all; isOpen decides whether it
  // shows.
  const sheetMounted = useOpenedOnce(actions.sheetOpen);
  const deleteMounted = useOpenedOnce(actions.askDelete);
  const exitMounted = useOpenedOnce(askExit);

  return (
    <>
      {isRoot && drawerMounted && (
        <HomeDrawer
          contentId={MAIN_ID}
          menu={drawer}
          swipeGesture={screen.isTop}
          actions={{
            settingsClicked: () => void settingsClicked(),
            redirectToStore: () => void redirectToStore(),
            contactUs: () => void openUrl(feedbackMailto()),
            shareApp: () => void shareApp(),
          }}
        />
      )}
      <div className="ion-page" id={isRoot ? MAIN_ID : undefined}>
        <IonHeader className="vx-home-header">
          <IonToolbar>
            <IonButtons slot="start">
              {selectionMode ? (
                <IonButton aria-label="End selection" onClick={actions.clearSelectionMode}>
                  <SvgIcon slot="icon-only" icon={close} />
                </IonButton>
              ) : isRoot ? (
                <IonButton aria-label="Open menu" onClick={() => void drawer.current?.open()}>
                  <DrawerMenuIcon size={22} />
                </IonButton>
              ) : (
                <BackButton onBack={() => screen.close(changed.current)} />
              )}
            </IonButtons>
            {search.active ? (
              <label className="vx-search-field">
                <SvgIcon icon={searchIcon} />
                <input
                  ref={searchInput}
                  type="search"
                  placeholder={SEARCH_HINT}
                  aria-label="Search scans"
                  enterKeyHint="search"
                  autoComplete="off"
                  spellCheck={false}
                  autoFocus={screen.isTop}
                  value={search.query}
                  onChange={(e) => searchState.setQuery(e.target.value)}
                  onKeyDown={(e) => {
                    // The list already follows each key, so Enter has nothing to submit and only
                    // takes the focus off the field.
                    if (e.key === 'Enter') e.currentTarget.blur();
                  }}
                />
              </label>
            ) : (
              !showBand && <IonTitle>{shownTitle}</IonTitle>
            )}
            <IonButtons slot="end">
              {!selectionMode &&
                (search.active ? (
                  <IonButton aria-label="Close search" onClick={searchCloseClicked}>
                    <SvgIcon slot="icon-only" icon={close} />
                  </IonButton>
                ) : (
                  <IonButton aria-label="Search" onClick={seatchClickEvent}>
                    <SvgIcon slot="icon-only" icon={searchIcon} />
                  </IonButton>
                ))}
              {selectionMode && (
                <IonButton aria-label="Share" onClick={actions.shareSelection}>
                  <SvgIcon slot="icon-only" icon={shareSocialOutline} />
                </IonButton>
              )}
              {!search.active && (
                <IonButton aria-label="More options" onClick={actions.showInBottomSheet}>
                  <SvgIcon slot="icon-only" icon={ellipsisVertical} />
                </IonButton>
              )}
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent
          ref={contentRef}
          scrollEvents
          onIonScroll={(e) => setCollapsed(e.detail.scrollTop > 1)}
          className="vx-home-content"
        >
          {/* Hidden rather than removed once scrolled: taking its height out of the list would
              pull the list back to the top, which unfolds the band again. */}
          <div className={showBand ? 'vx-title-band' : 'vx-title-band vx-title-band-hidden'}>
            <h1>{shownTitle}</h1>
          </div>
          {listed && empty ? (
            <p className="vx-empty-text">{EMPTY_LIBRARY_TEXT}</p>
          ) : (
            <ul className="vx-scan-list" aria-label={title}>
              {shown.map((entry) =>
                entry.kind === 'directory' ? (
                  <FolderListItem key={entry.path} entry={entry} version={version} onOpen={selectionMode ? ignoreOpen : openFolder} />
                ) : (
                  <ScanListItem
                    key={entry.path}
                    entry={entry}
                    version={version}
                    selecting={selectionMode}
                    place={marks.get(entry.path) ?? null}
                    onOpen={onScanTap}
                    onLongPress={onScanLongPress}
                    onMenu={onScanMenu}
                  />
                ),
              )}
            </ul>
          )}
          {/* Only while rows are left to add: the first frame (an empty list) does without it. */}
          {limit < displayed.length && (
            <IonInfiniteScroll
              onIonInfinite={(e) => {
                // With 130 rows the limit goes 60, 120, 180; at 180 nothing is left to add and the
                // infinite scroll is no longer rendered. Without complete() it would stay in its
                // loading state and not fire for the next page.
                setLimit((l) => l + PAGE);
                void e.target.complete();
              }}
            >
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          )}
        </IonContent>
        <HomeBottomBar
          ref={bottomBarRef}
          onHelp={() => void nav.push(<HelpPageNew />)}
          onCamera={() => void imports.scanByCameraClicked()}
          onGallery={() => void imports.importFromGalleryClicked()}
        />
      </div>
      {sheetMounted && <HomeSheet entries={actions.sheetEntries} isOpen={actions.sheetOpen} onClosed={actions.sheetClosed} />}
      {share.element}
      {deleteMounted && (
        <IonAlert
          isOpen={actions.askDelete}
          header="Delete"
          message="Are you sure, You want to delete selected scans?"
          onDidDismiss={actions.deleteDismissed}
          buttons={[
            { text: 'No', role: 'cancel' },
            { text: 'Yes', handler: () => void actions.deleteSelectedScans() },
          ]}
        />
      )}
      {exitMounted && (
        <IonAlert
          isOpen={askExit}
          header="Are you sure?"
          message="Do you want to exit the App"
          onDidDismiss={() => setAskExit(false)}
          buttons={[
            { text: 'No', role: 'cancel' },
            { text: 'Yes', handler: () => nav.exitApp() },
          ]}
        />
      )}
    </>
  );
}
