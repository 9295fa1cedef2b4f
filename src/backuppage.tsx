// "Backup & ReStore": the whole library to one ZIP archive handed to the share sheet,
// and a picked archive merged back into the library. The archive work lives in
// common/backup_archive.ts; this screen asks, blocks the screen and reports.
import { useRef, useSyncExternalStore } from 'react';
import { IonButton, IonContent, useIonAlert, useIonToast } from '@ionic/react';
import { useNavigator } from './navigation/navigator.tsx';
import { TitleBar } from './navigation/title_bar.tsx';
import { platform } from './platform/index.ts';
import { block, unblock } from './uiblock/uiblock.ts';
import { createBackup, DEFAULT_RESTORE_LIMITS, restoreBackup, RestoreRefused, type ArchiveProgress, type RestoreLimits } from './common/backup_archive.ts';

export const BACKUP_TITLE = 'Backup & ReStore';
const BACKUP_HELP =
  'Once backup created, it prompt to share that backup. You can share backup to local or cloud storage. Remember that storage location as you need to select that backup file while restore.';
const RESTORE_HELP = 'You need to select backup zip file to restore your backup.';

/** The restore caps, from the build's settings where they are given. */
function restoreLimits(): RestoreLimits {
  const env = import.meta.env;
  const setting = (value: string | undefined, fallback: number) => {
    const n = Number(value);
    return value && Number.isSafeInteger(n) && n > 0 ? n : fallback;
  };
  return {
    maxEntries: setting(env.VITE_VELLUMIX_RESTORE_MAX_ENTRIES, DEFAULT_RESTORE_LIMITS.maxEntries),
    maxEntryBytes: setting(env.VITE_VELLUMIX_RESTORE_MAX_ENTRY_BYTES, DEFAULT_RESTORE_LIMITS.maxEntryBytes),
    maxTotalBytes: setting(env.VITE_VELLUMIX_RESTORE_MAX_TOTAL_BYTES, DEFAULT_RESTORE_LIMITS.maxTotalBytes),
  };
}

/** Entries done of total, shown under the overlay's spinner. */
function createProgress() {
  let text = '';
  const listeners = new Set<() => void>();
  const report: ArchiveProgress = (done, total) => {
    text = `${done} of ${total}`;
    for (const l of listeners) l();
  };
  const subscribe = (l: () => void) => (listeners.add(l), () => void listeners.delete(l));
  return { report, subscribe, snapshot: () => text };
}

function ProgressLine({ progress, verb }: { progress: ReturnType<typeof createProgress>; verb: string }) {
  const text = useSyncExternalStore(progress.subscribe, progress.snapshot);
  return (
    <p className="vx-uiblock-progress" role="status">
      {text ? `${verb} ${text}` : verb}
    </p>
  );
}

export function BackUpPage({ shareArchive }: { shareArchive: (path: string) => Promise<void> }) {
  const nav = useNavigator();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const busy = useRef(false);

  const toast = (message: string) => void presentToast({ message, duration: 3000, position: 'bottom' });

  /** A dialog with the one button "OK, CONTINUE"; resolves when it is closed, however that happens. */
  const tell = (message: string, header?: string) =>
    new Promise<void>((resolve) => void presentAlert({ header, message, buttons: ['OK, CONTINUE'], onDidDismiss: () => resolve() }));

  /** Blocks the screen while work runs; back may dismiss the overlay, and then there is nothing to unblock. */
  const blocked = async <T,>(verb: string, work: (progress: ArchiveProgress) => Promise<T>): Promise<T> => {
    const progress = createProgress();
    let showing = true;
    void block(nav, true, <ProgressLine progress={progress} verb={verb} />).finally(() => (showing = false));
    try {
      return await work(progress.report);
    } finally {
      if (showing) unblock(nav);
    }
  };

  const once = (action: () => Promise<void>) => async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  };

  const backup = once(async () => {
    await tell(BACKUP_HELP, 'Help');
    let archive: string;
    try {
      archive = await blocked('Backing up', (progress) => createBackup(progress));
    } catch (err) {
      platform().crash.log(`backup failed: ${String(err)}`);
      toast('error..backup failed..');
      return;
    }
    toast('BackUp Created Successfully...');
    try {
      await shareArchive(archive);
    } catch (err) {
      platform().crash.log(`sharing the backup failed: ${String(err)}`);
    }
  });

  const restore = once(async () => {
    await tell(RESTORE_HELP);
    const file = await platform().pickers.pickFile({ extension: 'zip' });
    if (!file) return;
    try {
      await blocked('Restoring', (progress) => restoreBackup(file, { limits: restoreLimits(), onProgress: progress }));
      toast('Restore docs successfully...');
    } catch (err) {
      platform().crash.log(`restore failed: ${String(err)}`);
      // A refusal says which entry and why; anything else still must not pass in silence.
      toast(err instanceof RestoreRefused ? err.message : 'error..restore failed..');
    }
  });

  return (
    <>
      <TitleBar title={BACKUP_TITLE} />
      <IonContent className="ion-padding">
        <p className="vx-backup-heading">Backup and Restore for Local, cloud or other storage.</p>
        <hr className="vx-backup-divider" />
        <IonButton expand="block" onClick={() => void backup()}>
          BACKUP
        </IonButton>
        <hr className="vx-backup-divider" />
        <IonButton expand="block" onClick={() => void restore()}>
          RESTORE
        </IonButton>
        <hr className="vx-backup-divider" />
      </IonContent>
    </>
  );
}
