// The review of the images captured in one camera visit: swipe between them,
// pinch and pan one, delete. It edits the camera screen's own list; deleting
// the last image left closes the review.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useScreen } from '../navigation/navigator.tsx';
import type { CapturedImages } from './camera_controller.ts';
import { FileImage } from './file_image.tsx';
import './camera_page.css';
import { BackButton } from '../navigation/back_button.tsx';

export interface ImagesPageProps {
  /** The camera screen's list itself, not a copy. */
  images: CapturedImages;
  startIndex: number;
}

/**
 * Index and scroll position follow each other: a swipe changes the index through onScroll, while a
 * key press or delete changes the index and the layout effect moves the pager to match.
 */
export function ImagesPage({ images, startIndex }: ImagesPageProps) {
  const screen = useScreen();
  const paths = useSyncExternalStore(images.subscribe, images.snapshot);
  // Clamped once at mount: startIndex 5 with three paths gives 2, and an empty list gives 0 rather
  // than -1.
  const [index, setIndex] = useState(() => Math.max(0, Math.min(startIndex, paths.length - 1)));
  // Describes the current page only, so each change of page resets it.
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement>(null);

  // Keeps the pager on the current page: at opening, and after a delete moved it.
  useLayoutEffect(() => {
    // Page 2 in a pager 400 wide belongs at 800. A difference of up to one pixel is left alone
    // because scroll positions may be fractional. The effect also depends on paths, since deleting
    // a middle image can shift the pages while the index stays the same.
    const el = pager.current;
    if (!el || !el.clientWidth) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'instant' });
  }, [index, paths]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || !el.clientWidth) return;
    // The nearest page wins: at width 400, a scrollLeft of 610 is 1.525 pages and rounds to 2. The
    // range check below ignores overscroll past either end.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page !== index && page >= 0 && page < paths.length) {
      setIndex(page);
      setZoomed(false);
    }
  };

  // Stops at both ends instead of wrapping around.
  const go = (step: number) => {
    const next = index + step;
    if (next < 0 || next >= paths.length) return;
    setIndex(next);
    setZoomed(false);
  };

  // The list decides what is shown next. Deleting index 2 of three moves to 1, while deleting
  // index 0 stays at 0, which is now the following image. A result of -1 means the list is empty,
  // so the review closes.
  const remove = () => {
    const next = images.removeAt(index);
    if (next < 0) {
      screen.close(undefined);
      return;
    }
    setIndex(next);
    setZoomed(false);
  };

  const count = paths.length;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            {count ? `Images (${index + 1}/${count})` : 'Images'}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Delete image" onClick={remove} disabled={count === 0}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div
        ref={pager}
        className={`vx-images-pager${zoomed ? ' vx-images-zoomed' : ''}`}
        onScroll={onScroll}
        tabIndex={0}
        aria-label="Captured images"
        onKeyDown={(e) => {
          if (e.key === 'ArrowRight') go(1);
          else if (e.key === 'ArrowLeft') go(-1);
        }}
      >
        {paths.map((path, i) => (
          <div key={path} className="vx-images-page" aria-hidden={i !== index || undefined}>
            <TransformWrapper
              minScale={1}
              maxScale={8}
              centerOnInit
              panning={{ disabled: !(zoomed && i === index) }}
              onTransform={(_ref, state) => {
                // Every page has its own wrapper, so reports from the others are ignored. The
                // margin above 1 keeps rounding at rest from counting as zoom, which would enable
                // panning.
                if (i === index) setZoomed(state.scale > 1.01);
              }}
            >
              <TransformComponent>
                <FileImage path={path} alt={`Image ${i + 1} of ${count}`} draggable={false} />
              </TransformComponent>
            </TransformWrapper>
          </div>
        ))}
      </div>
    </>
  );
}
