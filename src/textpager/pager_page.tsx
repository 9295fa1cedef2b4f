// One page of the viewer: the image above, the split handle, and the page's text
// (or its recognition state) below.
import { useEffect, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../navigation/ion_textarea.ts';
import { readModelNote } from './model_note.ts';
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
  const [modelNote, setModelNote] = useState<string | null>(null);
  // Read again with each new text: a new recognition writes or removes the note.
  useEffect(() => {
    let live = true;
    if (view.state !== 'text') setModelNote(null);
    else
      void readModelNote(imagePath).then(
        (note) => live && setModelNote(note),
        () => live && setModelNote(null),
      );
    return () => {
      live = false;
    };
  }, [imagePath, text, view.state]);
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
        {modelNote !== null && (
          <p className="vx-pager-model-note" role="note">
            {modelNote}
          </p>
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
