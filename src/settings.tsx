// The settings screen: exit confirmation, theme (applied at once), camera choice,
// and the ways to the store page, the default translation language, backup and
// restore, the privacy policy and the help screen. Every
// change is written to the preferences at once; there is no save button.
import { useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { IonCheckbox } from './navigation/ion_checkbox.ts';
import { IonRadio, IonRadioGroup } from './navigation/ion_radio.ts';
import { cameraOutline, colorFilterOutline, exitOutline, helpCircleOutline, languageOutline, saveOutline, shieldCheckmarkOutline, starOutline } from 'ionicons/icons';
import { APP_CAMERA, DEVICE_CAMERA, cameraOption, getPref, setPref, type ThemeSetting } from './common/preferences.ts';
import { appConfig } from './common/app_config.ts';
import { useMyApp } from './myapp.tsx';
import { useNavigator } from './navigation/navigator.tsx';
import { BackButton } from './navigation/back_button.tsx';
import { redirectToStore } from './common/rate_app.ts';
import { HelpPageNew } from './howtousenew.tsx';
import { WebPageView } from './webpage_view.tsx';
import { BackUpPage } from './backuppage.tsx';
import { readTransLang, selectorchangetranstolang } from './transtext/index.ts';
import { platform } from './platform/index.ts';

/** The backup screen hands its archive to the system share sheet. */
const shareArchive = (path: string) => platform().share.shareFiles([path]);

/**
 * Each string is both the row label and the value handed on: ChoiceSheet shows it, and chooseTheme
 * passes the same text to changeTheme, so rewording a label changes the setting itself. "System
 * Default" has to stay in the list because readThemeName falls back to it; without it the sheet
 * would open with no row marked.
 */
export const THEME_CHOICES: readonly ThemeSetting[] = ['Light', 'Dark', 'System Default'];
/**
 * The chosen constant is stored under 'camera option' unchanged and is also shown as the row's
 * second line.
 */
const CAMERA_CHOICES = [APP_CAMERA, DEVICE_CAMERA] as const;

/** The exit confirmation as this screen shows it: absent is written as true. */
function readConfirm(): boolean {
  // The test is against undefined, not falsiness: a stored false is a real choice and must come
  // back as false. With a truthiness test, a user who had switched the confirmation off would find
  // it on again at the next opening.
  const value = getPref('prefconfirm');
  if (value !== undefined) return value;
  setPref('prefconfirm', true);
  return true;
}

/** The theme name as this screen shows it: absent or the old "Default" is written as "System Default". */
function readThemeName(): string {
  // Both missing and "Default" lead to "System Default", while "Dark", for example, is returned as
  // it is. Mapping the old name matters because the sheet marks the row equal to this value, and
  // no row is called "Default".
  const value = getPref('theme');
  if (value !== undefined && value !== 'Default') return value;
  // Only the stored name is brought up to date here; changeTheme is not called, since this runs
  // while the first render is computing its state.
  setPref('theme', 'System Default');
  return 'System Default';
}

/**
 * A controlled sheet that holds no state: the parent owns both the marked value and isOpen. A
 * choice goes out through onChoose and comes back as a new value, and the sheet does not close
 * itself after a choice.
 */
function ChoiceSheet({
  title,
  titleClass,
  choices,
  value,
  isOpen,
  onChoose,
  onClose,
}: {
  /**
   * Also the source of the heading's id, so two sheets on one screen need different titles.
   */
  title: string;
  titleClass: string;
  choices: readonly string[];
  /**
   * Has to equal one of the choices for a row to be marked.
   */
  value: string;
  isOpen: boolean;
  /**
   * The handler is expected to lower isOpen as well as keep the choice; both handlers below do so
   * with setSheet(null).
   */
  onChoose(choice: string): void;
  /**
   * Runs after the modal has gone, whether it was swiped away or closed through isOpen. After a
   * choice it therefore sets an already null sheet to null, which changes nothing.
   */
  onClose(): void;
}) {
  // "Select Theme" becomes vx-sheet-select-theme. The spaces must go because aria-labelledby takes
  // a space-separated list of ids, so an id containing one would be read as two references.
  const id = `vx-sheet-${title.replaceAll(' ', '-').toLowerCase()}`;
  return (
    <IonModal className="vx-home-sheet" isOpen={isOpen} breakpoints={[0, 1]} initialBreakpoint={1} handle onDidDismiss={onClose} aria-labelledby={id}>
      <div className="vx-choice-sheet">
        <h2 id={id} className={titleClass}>
          {title}
        </h2>
        <IonRadioGroup value={value} onIonChange={(e) => onChoose(String(e.detail.value))}>
          {choices.map((choice) => (
            <IonItem key={choice} lines="none">
              <IonRadio value={choice} justify="start" labelPlacement="end">
                {choice}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </div>
    </IonModal>
  );
}

/**
 * The state here is a copy of the preferences, read once when the screen mounts. Nothing on the
 * screen subscribes to them, so a handler that changes a setting has to update the matching state
 * too, or the row keeps showing the old value.
 */
export function SettingsPage() {
  const nav = useNavigator();
  const { changeTheme } = useMyApp();
  // The function itself is passed, not its result, so React calls it for the first render only.
  // Both readers may write a preference, which should not be repeated on later renders.
  const [confirm, setConfirm] = useState(readConfirm);
  const [themeName, setThemeName] = useState(readThemeName);
  const [camera, setCamera] = useState(cameraOption);
  // One value for both sheets, so the theme and camera sheets can never be open together.
  const [sheet, setSheet] = useState<'theme' | 'camera' | null>(null);
  // True once the content has scrolled by more than one pixel: at 0 or 1 the large heading shows,
  // at 2 the title moves into the toolbar.
  const [collapsed, setCollapsed] = useState(false);
  // Only the first element is shown; with no language stored this is undefined and the row shows
  // its prompt instead.
  const [transLang, setTransLang] = useState(() => readTransLang()?.[0]);

  const writeConfirm = (value: boolean) => {
    setPref('prefconfirm', value);
    setConfirm(value);
  };
  const chooseTheme = (choice: string) => {
    // ChoiceSheet hands back a plain string; the cast holds because the rows come from
    // THEME_CHOICES.
    changeTheme(choice as ThemeSetting);
    setThemeName(choice);
    setSheet(null);
  };
  // The selector's own result is not used. The preference is read again once it finishes, so
  // leaving without a choice simply shows the stored language again.
  const chooseTransLang = async () => {
    await selectorchangetranstolang(nav);
    setTransLang(readTransLang()?.[0]);
  };
  // Stores the choice, refreshes the row and then closes the sheet by clearing the shared sheet
  // state.
  const chooseCamera = (choice: string) => {
    setPref('camera option', choice);
    setCamera(choice);
    setSheet(null);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          {collapsed && <IonTitle>Settings</IonTitle>}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={(e) => setCollapsed(e.detail.scrollTop > 1)}>
        <div className={collapsed ? 'vx-title-band vx-title-band-hidden' : 'vx-title-band'}>
          <h1>Settings</h1>
        </div>
        <IonList lines="full" className="vx-settings-list">
          <IonItem>
            <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
            <IonCheckbox checked={confirm} onIonChange={(e) => writeConfirm(e.detail.checked)} justify="space-between">
              Confirm on exit app
            </IonCheckbox>
          </IonItem>
          <IonItem button detail={false} onClick={() => setSheet('theme')}>
            <IonIcon slot="start" icon={colorFilterOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Select Theme</h3>
              <p>{themeName}</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => setSheet('camera')}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Camera Preference</h3>
              <p>{camera}</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void redirectToStore()}>
            <IonIcon slot="start" icon={starOutline} aria-hidden="true" />
            <IonLabel>Rate this app</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void chooseTransLang()}>
            <IonIcon slot="start" icon={languageOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Default Translation Language</h3>
              <p>{transLang ?? 'Select a default language for translation'}</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void nav.push(<BackUpPage shareArchive={shareArchive} />)}>
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            <IonLabel>Backup and Restore</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void nav.push(<WebPageView title="Privacy Policy" url={appConfig().privacyPolicyUrl} />)}>
            <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
            <IonLabel>Privacy Policy</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void nav.push(<HelpPageNew />)}>
            <IonIcon slot="start" icon={helpCircleOutline} aria-hidden="true" />
            <IonLabel>Help</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
      <ChoiceSheet
        title="Select Theme"
        titleClass="vx-sheet-title"
        choices={THEME_CHOICES}
        value={themeName}
        isOpen={sheet === 'theme'}
        onChoose={chooseTheme}
        onClose={() => setSheet(null)}
      />
      <ChoiceSheet
        title="Select Camera"
        titleClass="vx-sheet-title vx-sheet-title-medium"
        choices={CAMERA_CHOICES}
        value={camera}
        isOpen={sheet === 'camera'}
        onChoose={chooseCamera}
        onClose={() => setSheet(null)}
      />
    </>
  );
}
