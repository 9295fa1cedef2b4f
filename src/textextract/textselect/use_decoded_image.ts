// The picture of the select-text screen, made smaller when it is first opened and
// decoded for the canvas. A newer load, or leaving the screen, discards a load still
// pending; the region model is reset for every picture decoded.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { compressImg } from '../../common/images.ts';
import { clearSelection, init } from './region_model.ts';
import { decodeImage, type DecodedImage } from './decode_image.ts';

export type ImageState = { kind: 'loading' } | { kind: 'ready'; image: DecodedImage } | { kind: 'failed'; message: string };

export interface DecodedImageLoad {
  imageState: ImageState;
  image: DecodedImage | null;
  /** Decodes the picture again (after a crop), compressing it first when asked. */
  load(compress: boolean): Promise<void>;
}

export function useDecodedImage(imagePath: string): DecodedImageLoad {
  const [imageState, setImageState] = useState<ImageState>({ kind: 'loading' });
  const loadRun = useRef(0);
  const image = imageState.kind === 'ready' ? imageState.image : null;

  const load = useCallback(
    async (compress: boolean) => {
      const run = ++loadRun.current;
      setImageState({ kind: 'loading' });
      if (compress) {
        // A picture that cannot be made smaller is still usable as it is.
        try {
          await compressImg(imagePath);
        } catch (err) {
          platform().crash.recordError(err, { context: `compressing ${imagePath}` });
        }
      }
      try {
        const decoded = await decodeImage(imagePath);
        if (run !== loadRun.current) {
          decoded.close();
          return;
        }
        init();
        setImageState({ kind: 'ready', image: decoded });
        // The recogniser readies the picture while the user marks it: Done then waits only for the engine.
        platform().recognizer.preparePicture?.(imagePath);
      } catch (err) {
        platform().crash.recordError(err, { context: `decoding ${imagePath}` });
        if (run === loadRun.current) setImageState({ kind: 'failed', message: 'This image cannot be opened.' });
      }
    },
    [imagePath],
  );

  useEffect(() => {
    // The counter itself, not a copy of its value: leaving must discard the load still pending.
    const runs = loadRun;
    clearSelection();
    void load(true);
    return () => {
      runs.current++;
      clearSelection();
      init();
    };
  }, [load]);

  useEffect(() => () => image?.close(), [image]);

  return { imageState, image, load };
}
