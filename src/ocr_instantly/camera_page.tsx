// The in-app camera: live preview, flash, tap to focus, shutter, gallery picks,
// a thumbnail that opens the review, and Done, which returns the CaptureResult.
// Back returns nothing. The state lives in CameraScreen; this file draws it.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonToolbar, useIonAlert } from '@ionic/react';
import { camera as cameraIcon, checkmark, images as imagesIcon } from 'ionicons/icons';
import { platform } from '../platform/index.ts';
import { useNavigator, useScreen } from '../navigation/navigator.tsx';
import { CAMERA_SETTINGS_HELP_URL, CameraScreen, permissionMessage } from './camera_controller.ts';
import { FlashIcon } from './flash_icon.tsx';
import { FileImage } from './file_image.tsx';
import { ImagesPage } from './images_page.tsx';
import './camera_page.css';
import { BackButton } from '../navigation/back_button.tsx';

/**
 * The first render has no CameraScreen yet and shows only the header with its back button. The
 * effect then creates one, stores it and starts opening the camera, and CameraView takes over on
 * the next render.
 */
export function CameraPage() {
  const [cam, setCam] = useState<CameraScreen | null>(null);
  useEffect(() => {
    // Made here, not during render, so each mount opens and closes its own camera.
    const screenState = new CameraScreen({ pickImages: () => platform().pickers.pickImages({ multiple: true }) });
    setCam(screenState);
    void screenState.open();
    // Closing queues disposal behind the open() started above, so a page left while the camera is
    // still starting releases it once that start has finished.
    return () => void screenState.close();
  }, []);
  return cam ? <CameraView cam={cam} /> : <CameraHeader />;
}

/**
 * The end slot is drawn only for truthy children. CameraView passes null until a controller
 * exists, which leaves just the back button.
 */
function CameraHeader({ children }: { children?: ReactNode }) {
  return (
    <IonHeader className="vx-camera-header">
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        {children && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

function CameraView({ cam }: { cam: CameraScreen }) {
  const screen = useScreen();
  const nav = useNavigator();
  // Both snapshots keep returning the same reference until something changes, which
  // useSyncExternalStore needs to avoid rendering in a loop.
  const state = useSyncExternalStore(cam.subscribe, cam.snapshot);
  // The list has its own listeners, separate from those of the screen state. Subscribing here
  // keeps the count and thumbnail right when the review deletes an image.
  const pictures = useSyncExternalStore(cam.images.subscribe, cam.images.snapshot);
  const { controller, flashMode, busy, focus, failed } = state;
  const videoRef = useRef<HTMLVideoElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);

  // The video element is rendered only once there is a controller, so the ref is filled by the
  // time this runs for it. The returned function detaches the stream when the controller changes
  // or the view goes away.
  useEffect(() => {
    const video = videoRef.current;
    if (!controller || !video) return;
    return controller.attachPreview(video);
  }, [controller]);

  // Opens at the newest image, the one on the thumbnail: with three pictures startIndex is 2. With
  // none there is nothing to review and the tap does nothing.
  const openReview = async () => {
    if (cam.images.length === 0) return;
    await nav.push(<ImagesPage images={cam.images} startIndex={cam.images.length - 1} />);
  };

  // Made by the overlay controller rather than drawn inline: the screen closes
  // right after the dialog, and an inline alert would be torn out under React.
  const [presentAlert, dismissAlert] = useIonAlert();
  // The ref lets onDidDismiss reach the latest screen without making screen an effect dependency,
  // where a new screen object would dismiss the alert and present it again.
  const screenRef = useRef(screen);
  screenRef.current = screen;
  useEffect(() => {
    if (!failed) return;
    const openSettingsHelp = () => {
      platform()
        .launcher.openUrl(CAMERA_SETTINGS_HELP_URL)
        .catch((err: unknown) => platform().crash.recordError(err, { context: 'camera settings page' }));
    };
    // With the backdrop disabled the user answers through a button. Either one dismisses the
    // alert, and onDidDismiss then closes the camera screen without a result; Settings opens the
    // help page as well.
    void presentAlert({
      message: permissionMessage(),
      cssClass: 'vx-camera-alert',
      backdropDismiss: false,
      buttons: [
        { text: 'ok', role: 'cancel' },
        { text: 'Settings', handler: openSettingsHelp },
      ],
      onDidDismiss: () => screenRef.current.close(undefined),
    });
    // Takes the alert down if the view unmounts while it is still up.
    return () => void dismissAlert();
  }, [failed, presentAlert, dismissAlert]);

  // The focus point is in page pixels while the box is placed relative to the preview, so the
  // preview's origin is subtracted. A touch at y 300 with the preview starting at 56 gives a top
  // of 300 - 56 - 50 = 194. The ref is still null on the first render, hence the check before
  // drawing.
  const previewBox = previewRef.current?.getBoundingClientRect();
  const last = pictures.at(-1);

  return (
    <>
      <CameraHeader>
        {controller && (
          <>
            <IonButton aria-label={`Flash ${flashMode}`} onClick={() => void cam._changeFlashMode()}>
              <FlashIcon mode={flashMode} />
            </IonButton>
            <IonButton aria-label="Add images from gallery" onClick={() => void cam._pickImages()}>
              <IonIcon slot="icon-only" icon={imagesIcon} />
            </IonButton>
          </>
        )}
      </CameraHeader>
      <div
        ref={previewRef}
        className="vx-camera-preview"
        onPointerDown={(e) => controller && cam.focusDown(e.clientX, e.clientY, window.innerWidth, window.innerHeight)}
        onPointerUp={() => controller && void cam.focusUp()}
        onPointerCancel={() => controller && void cam.focusUp()}
      >
        {controller && <video ref={videoRef} className="vx-camera-video" autoPlay muted playsInline aria-label="Camera preview" />}
        {focus && previewBox && (
          <div
            className="vx-camera-focus"
            data-testid="focus-box"
            style={{ left: focus.x - previewBox.left - 50, top: focus.y - previewBox.top - 50 }}
          />
        )}
      </div>
      {controller && (
        <div className="vx-camera-bar">
          <button type="button" className="vx-camera-thumb" aria-label="Review captured images" onClick={() => void openReview()}>
            {last && <FileImage key={last} path={last} />}
          </button>
          {busy ? (
            <div className="vx-camera-shutter vx-camera-shutter-busy" role="progressbar" aria-label="Taking photo">
              <IonSpinner name="crescent" />
            </div>
          ) : (
            <button type="button" className="vx-camera-shutter" aria-label="Take photo" onClick={() => void cam._takePicture()}>
              <IonIcon icon={cameraIcon} />
            </button>
          )}
          <button type="button" className="vx-camera-done" aria-label="Done" onClick={() => screen.close(cam.result())}>
            <IonIcon icon={checkmark} />
            <span className="vx-camera-count">{pictures.length}</span>
          </button>
        </div>
      )}
    </>
  );
}
