// One page of the viewer: the image above, the split handle, and the page's text
// (or its recognition state) below.
import { IonButton, IonSpinner, IonTextarea } from '@ionic/react';
import { pageViewOf, RECOGNIZE_TEXT } from './viewer_model.ts';
import { ZoomImage } from './zoom_image.tsx';
import { SplitHandle } from './split_handle.tsx';

export interface PagerPageProps {
  imagePath: string;
  /** The page's text or marker record; null until it has been read. */
  text: string | null;
  current: boolean;
  fontSize: number;
  split: number;
  onSplitDrag(dy: number): void;
  onTextChange(text: string): void;
  onRecognize(): void;
}

export function PagerPage({ imagePath, text, current, fontSize, split, onSplitDrag, onTextChange, onRecognize }: PagerPageProps) {
  const view = pageViewOf(text ?? '');
  // A marker state (or a text not read yet) has nothing to edit; pages beside the
  // current one are only seen while sliding, so they are read-only.
  const disabled = text === null || view.state !== 'text';
  return (
    <>
      <ZoomImage path={imagePath} height={`${split * 100}vh`} />
      <SplitHandle split={split} onDrag={onSplitDrag} />
      <div className="vx-pager-text">
        {view.message !== null && (
          <div className={view.failed ? 'vx-pager-state vx-pager-failure' : 'vx-pager-state'}>
            <p>{view.message}</p>
            {view.state === 'inprogress' && <IonSpinner name="circular" />}
          </div>
        )}
        {view.canRecognize && (
          <IonButton className="vx-pager-recognize" onClick={onRecognize}>
            {RECOGNIZE_TEXT}
          </IonButton>
        )}
        <IonTextarea
          className="vx-pager-field"
          aria-label="Scan text"
          autoGrow
          spellcheck={false}
          value={view.fieldText}
          disabled={disabled}
          readonly={!current}
          style={{ fontSize: `${fontSize}px` }}
          onIonInput={(e) => onTextChange(e.detail.value ?? '')}
        />
        <div className="vx-pager-tail" />
      </div>
    </>
  );
}
