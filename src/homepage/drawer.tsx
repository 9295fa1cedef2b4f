// The root screen's side drawer: the app's name and version, then five entries.
// Each entry closes the drawer first and acts once it has slid away. The menu itself (and with it
// the edge swipe) comes first, its contents a paint later, so neither makes one long task.
import { IonContent, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import type { RefObject } from 'react';
import { homeOutline, mailOutline, settingsOutline, shareSocialOutline, starOutline } from 'ionicons/icons';
import drawerIcon from '../../assets/drawericon.png';
import { APP_NAME } from '../common/library.ts';
import { appConfig } from '../common/app_config.ts';
import { usePaintedOnce } from './deferred_mount.ts';
import { SvgIcon } from '../Iconify/svg_icon.tsx';

interface Entry {
  label: string;
  icon: string;
  /** Wait after the drawer starts closing, so the next screen or sheet opens over a closed drawer. */
  delayMs: number;
  action?: () => void;
}

export interface DrawerActions {
  settingsClicked(): void;
  redirectToStore(): void;
  contactUs(): void;
  shareApp(): void;
}

export interface HomeDrawerProps {
  contentId: string;
  menu: RefObject<HTMLIonMenuElement | null>;
  swipeGesture: boolean;
  actions: DrawerActions;
}

export function HomeDrawer({ contentId, menu, swipeGesture, actions }: HomeDrawerProps) {
  const entries: Entry[] = [
    { label: 'All Scans', icon: homeOutline, delayMs: 0 },
    { label: 'Settings', icon: settingsOutline, delayMs: 200, action: actions.settingsClicked },
    { label: 'Share this app', icon: shareSocialOutline, delayMs: 400, action: actions.shareApp },
    { label: 'Rate Us', icon: starOutline, delayMs: 400, action: actions.redirectToStore },
    { label: 'Contact us', icon: mailOutline, delayMs: 400, action: actions.contactUs },
  ];
  const choose = (entry: Entry) => {
    void menu.current?.close();
    const { action } = entry;
    if (action) window.setTimeout(action, entry.delayMs);
  };
  const filled = usePaintedOnce(true);
  return (
    <IonMenu ref={menu} contentId={contentId} type="overlay" swipeGesture={swipeGesture} className="vx-drawer">
      <IonContent>{filled && <DrawerContents entries={entries} choose={choose} />}</IonContent>
    </IonMenu>
  );
}

function DrawerContents({ entries, choose }: { entries: Entry[]; choose(entry: Entry): void }) {
  return (
    <>
      <header className="vx-drawer-header">
        <span className="vx-drawer-icon">
          <img src={drawerIcon} alt="" height={70} />
        </span>
        <span className="vx-drawer-name">{APP_NAME}</span>
        <span className="vx-drawer-version">{`Version: ${appConfig().versionName}`}</span>
      </header>
      <IonList lines="none" aria-label="Menu">
        {entries.map((entry) => (
          <IonItem key={entry.label} button detail={false} onClick={() => choose(entry)}>
            <SvgIcon slot="start" icon={entry.icon} />
            <IonLabel>{entry.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </>
  );
}
