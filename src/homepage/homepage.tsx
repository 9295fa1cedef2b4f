// The home screen: one folder level of the library at a time. The root shows
// "All Scans"; tapping a folder pushes another instance for that folder.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonAlert, IonButton, IonButtons, IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent, IonTitle, IonToolbar } from '@ionic/react';
import { platform } from '../platform/index.ts';
import { folderDir } from '../common/library.ts';
import { listLibraryDir, type LibraryEntry, type SortOrder } from '../common/listing.ts';
import { readPrefConfirm } from '../common/preferences.ts';
import { useBackHandler, useNavigator, useScreen } from '../navigation/navigator.tsx';
import { DrawerMenuIcon } from '../Iconify/drawer_menu_icon.tsx';
import { ScanListItem } from './scan_item.tsx';
import { FolderListItem } from './folder_item.tsx';
import { HomeBottomBar } from './bottom_bar.tsx';
import { useHomeImports } from './home_imports.tsx';
import { BackButton } from '../navigation/back_button.tsx';

export const EMPTY_LIBRARY_TEXT =
  'No Scans yet,\n\nTap ? at bottom to know how to copy any text\non mobile screen.\n\nOR\n\nTap camera / gallery Icon to start scan.';

/** Rows are added this many at a time as the list scrolls. */
const PAGE = 60;

export interface MyHomePageProps {
  title: string;
  /** Folder names from the library root: empty, one or two. */
  folderPath: readonly string[];
}

export function MyHomePage({ title, folderPath }: MyHomePageProps) {
  const nav = useNavigator();
  const screen = useScreen();
  const isRoot = folderPath.length === 0;
  const sortby: SortOrder = isRoot ? 'decenting' : 'ascending';
  const dir = useMemo(() => folderDir(folderPath), [folderPath]);

  const [entries, setEntries] = useState<LibraryEntry[]>([]);
  const [empty, setEmpty] = useState(false);
  const [listed, setListed] = useState(false);
  const [version, setVersion] = useState(0);
  const [collapsed, setCollapsed] = useState(false);
  const [limit, setLimit] = useState(PAGE);
  const [askExit, setAskExit] = useState(false);
  const changed = useRef(false);
  const entriesRef = useRef<LibraryEntry[]>([]);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const bottomBarRef = useRef<HTMLElement>(null);

  const initScans = useCallback(async () => {
    try {
      const result = await listLibraryDir(dir, sortby, { isRoot });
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
    setVersion((v) => v + 1);
  }, [dir, sortby, isRoot]);

  useEffect(() => {
    void initScans();
  }, [initScans]);

  // Back: a folder screen returns whether it changed the library; the root
  // exits, asking first only when the user turned the question on.
  useBackHandler(() => {
    if (!isRoot) {
      screen.close(changed.current);
      return true;
    }
    if (readPrefConfirm()) {
      setAskExit(true);
      return true;
    }
    return false;
  });

  const openFolder = useCallback(
    async (entry: LibraryEntry) => {
      const result = await nav.push<boolean>(<MyHomePage title={entry.name} folderPath={[...folderPath, entry.name]} />);
      if (result === true) {
        changed.current = true;
        await initScans();
      }
    },
    [nav, folderPath, initScans],
  );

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
  });

  // After every listing: a scan an earlier run left in progress gets recognised again.
  const { resumeInterrupted } = imports;
  useEffect(() => {
    if (version > 0) resumeInterrupted(entriesRef.current);
  }, [version, resumeInterrupted]);

  const shown = entries.slice(0, limit);
  const showBand = !collapsed;

  return (
    <>
      <IonHeader className="vx-home-header">
        <IonToolbar>
          <IonButtons slot="start">
            {isRoot ? (
              <IonButton aria-label="Open menu" disabled>
                <DrawerMenuIcon size={22} />
              </IonButton>
            ) : (
              <BackButton onBack={() => screen.close(changed.current)} />
            )}
          </IonButtons>
          {!showBand && <IonTitle>{title}</IonTitle>}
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
          <h1>{title}</h1>
        </div>
        {listed && empty ? (
          <p className="vx-empty-text">{EMPTY_LIBRARY_TEXT}</p>
        ) : (
          <ul className="vx-scan-list" aria-label={title}>
            {shown.map((entry) =>
              entry.kind === 'directory' ? (
                <FolderListItem key={entry.path} entry={entry} version={version} onOpen={openFolder} />
              ) : (
                <ScanListItem key={entry.path} entry={entry} version={version} onOpen={(e) => void imports.goToScanDetailPager(entries.indexOf(e))} />
              ),
            )}
          </ul>
        )}
        <IonInfiniteScroll
          disabled={limit >= entries.length}
          onIonInfinite={(e) => {
            setLimit((l) => l + PAGE);
            void e.target.complete();
          }}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
      <HomeBottomBar ref={bottomBarRef} onCamera={() => void imports.scanByCameraClicked()} onGallery={() => void imports.importFromGalleryClicked()} />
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
    </>
  );
}
