// The crop-and-rotate screen ("Edit"): the image with its crop frame, turned by
// quarter turns. Done returns true when the file was changed, false when there was
// nothing to change; X returns nothing. The file work lives in crop_rotate_edit.ts.
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonToast } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useBackHandler, useNavigator, useScreen } from '../navigation/navigator.tsx';
import { platform } from '../platform/index.ts';
import { block, unblock } from '../uiblock/uiblock.ts';
import { CropController, type QuarterTurns, type Rect } from '../croprotateimg/crop_controller.ts';
import { CropImage } from '../croprotateimg/crop_image.tsx';
import { useFileUrl } from '../common/use_file_url.ts';
import { RotateRightIcon } from '../Iconify/rotate_right_icon.tsx';
import { applyCropRotate, editOnDone, nextQuarterTurns } from './crop_rotate_edit.ts';

export const CROP_ROTATE_TITLE = 'Edit';
/**
 * Holds because the image file is replaced only by the final rename in applyCropRotate.
 */
export const CROP_ROTATE_FAILED = 'Could not change the image. It was left as it was.';

/**
 * The frame lives in the controller and the turns in React state; nothing touches the file until
 * Done joins the two into a single edit.
 */
export function CropRotateImgPage({ imagePath }: { imagePath: string }) {
  const screen = useScreen();
  const nav = useNavigator();
  const [presentToast] = useIonToast();
  // The crop control disposes the controller when it goes away.
  const controller = useMemo(() => new CropController(), []);
  const [quarterTurns, setQuarterTurns] = useState<QuarterTurns>(0);
  const { url: src, failed: readFailed } = useFileUrl(imagePath, 'crop and rotate');
  const [decodeFailed, setDecodeFailed] = useState(false);
  // Reading the file and decoding the picture can fail separately; either one brings up the alert.
  const loadFailed = readFailed || decodeFailed;
  // The frame in image pixels once the image is known: Done compares against it.
  const [initialCrop, setInitialCrop] = useState<Rect | null>(null);
  // A ref, since it changes at once: a second tap handled before the next render would still see
  // the old value of a state variable.
  const working = useRef(false);

  // Back would drop the user's edits without a word; only X leaves.
  useBackHandler(() => true);

  useEffect(() => {
    const onChange = () => {
      // Only the first frame is kept, although the listener runs on later changes too. If it
      // followed the controller, the crop would always equal its starting frame and Done would
      // find nothing to apply.
      if (controller._bitmapSize) setInitialCrop((old) => old ?? controller.cropSize);
    };
    controller.addListener(onChange);
    // Must be given the same function object that was added, which is why onChange is a constant
    // inside the effect.
    return () => controller.removeListener(onChange);
  }, [controller]);

  const done = async () => {
    if (working.current || !initialCrop) return;
    // The frame is read from the controller at the moment of the tap, while the turns are those of
    // the last render.
    const edit = editOnDone(controller.cropSize, initialCrop, quarterTurns);
    if (!edit) {
      screen.close(false);
      return;
    }
    // Set before the first await, so that another tap meets the guard above while the file is
    // being changed.
    working.current = true;
    void block(nav, false);
    try {
      await applyCropRotate(imagePath, edit);
    } catch (err) {
      // The failure ends here: the screen stays open with the user's frame and turns, and clearing
      // `working` below lets Done be tried again.
      platform().crash.log(`crop and rotate of ${imagePath} failed: ${err instanceof Error ? err.message : String(err)}`);
      unblock(nav);
      working.current = false;
      void presentToast({ message: CROP_ROTATE_FAILED, duration: 3000, position: 'bottom' });
      return;
    }
    // `working` stays true on this path, so a late tap cannot apply the same crop to the picture
    // that has already been cropped.
    unblock(nav);
    screen.close(true);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => screen.close(undefined)}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            {CROP_ROTATE_TITLE}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Rotate right" disabled={!initialCrop} onClick={() => setQuarterTurns(nextQuarterTurns)}>
              <RotateRightIcon />
            </IonButton>
            <IonButton aria-label="Done" disabled={!initialCrop} onClick={() => void done()}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ flex: 1 }}>
        <div style={{ position: 'absolute', inset: 24 }}>
          {src && <CropImage controller={controller} src={src} quarterTurns={quarterTurns} onDecodeError={() => setDecodeFailed(true)} />}
          {loadFailed && <p role="alert">This image cannot be opened.</p>}
        </div>
      </IonContent>
    </>
  );
}
