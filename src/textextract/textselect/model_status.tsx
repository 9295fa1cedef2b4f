// The recognition model of the chosen language, got ready while the user marks the
// picture: a model not on the device yet is downloaded (with its progress shown here),
// and a worker is started with it, so recognition after Done need not wait for either.
import { useEffect, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { ENGLISH_MODEL, hasOwnModel, modelOf } from '../models.ts';

export type ModelStatus = { kind: 'preparing' } | { kind: 'downloading'; fraction: number } | { kind: 'ready' } | { kind: 'english'; reason: string };

export function useModelStatus(language: string): ModelStatus {
  const [status, setStatus] = useState<ModelStatus>({ kind: 'preparing' });
  useEffect(() => {
    let live = true;
    setStatus({ kind: 'preparing' });
    void Promise.resolve()
      .then(() =>
        platform().recognizer.prepare(modelOf(language), (fraction) => {
          if (live && fraction < 1) setStatus({ kind: 'downloading', fraction });
        }),
      )
      .then(
        (readiness) => live && setStatus(readiness.error === null ? { kind: 'ready' } : { kind: 'english', reason: readiness.error }),
        // prepare never rejects; a platform without a recogniser has nothing to show.
        () => live && setStatus({ kind: 'ready' }),
      );
    return () => {
      live = false;
    };
  }, [language]);
  return status;
}

/** The download's progress, or why English will read the text; nothing once the model is ready. */
export function ModelStatusLine({ language, status }: { language: string; status: ModelStatus }) {
  // English is built in: it has no download, and no other model to fall back to.
  if (!hasOwnModel(language) || modelOf(language) === ENGLISH_MODEL) return null;
  if (status.kind === 'downloading') {
    const percent = Math.round(status.fraction * 100);
    return (
      <div className="vx-st-model" role="status">
        <span>
          Downloading the {language} model... {percent} %
        </span>
        <progress max={100} value={percent} aria-label={`${language} model download`} />
      </div>
    );
  }
  if (status.kind === 'english') {
    return (
      <div className="vx-st-model vx-st-model-failed" role="status">
        The {language} model could not be had ({status.reason}): recognised with the English model.
      </div>
    );
  }
  return null;
}
