// Fitting the picture into the screen's body: after every frame, as the region model
// asks (it does nothing once fitted in this orientation), and whenever the body resizes.
import { useCallback, useEffect, useLayoutEffect, type RefObject } from 'react';
import { getSizeAndPosition, type Orientation } from './region_model.ts';
import type { DecodedImage } from './decode_image.ts';

function currentOrientation(): Orientation {
  return window.matchMedia('(orientation: landscape)').matches ? 'landscape' : 'portrait';
}

export function useImageFit(bodyRef: RefObject<HTMLElement | null>, image: DecodedImage | null): void {
  const fit = useCallback(() => {
    const body = bodyRef.current;
    if (!image || !body) return;
    const box = body.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    getSizeAndPosition({ width: box.width, height: box.height }, { width: image.width, height: image.height }, currentOrientation());
  }, [bodyRef, image]);

  useLayoutEffect(fit);
  useEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    const observer = new ResizeObserver(() => fit());
    observer.observe(body);
    return () => observer.disconnect();
  }, [bodyRef, fit]);
}
