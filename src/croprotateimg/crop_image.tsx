// The crop control: the image fitted into the given space, turned clockwise by
// quarter turns, with the crop frame painted over it and dragged by pointer or
// keyboard. The frame always refers to the unturned image; this file only wires
// events and layout to the geometry in crop_controller.ts.
// The control owns its controller: it disposes it when it goes away.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  _CornerTypes,
  dragStart,
  dragUpdate,
  fitTurnedImage,
  RectExtensions,
  unturnFraction,
  unturnVector,
  type _TouchPoint,
  type CropController,
  type Point,
  type QuarterTurns,
  type Size,
} from './crop_controller.ts';
import { CROP_GRID_DEFAULTS, paintCropGrid } from './crop_grid.ts';
import { platform } from '../platform/index.ts';

export interface CropImageProps {
  controller: CropController;
  /** An object URL or URL of the image. */
  src: string;
  quarterTurns?: QuarterTurns;
  /** The source is not a picture the browser can decode. */
  onDecodeError?: (error: unknown) => void;
}

const KEY_STEP = 10;
// The thick handles are stroked across the frame's edges; on the image's border
// half of them would fall outside a canvas of the image's size.
const PAINT_MARGIN = CROP_GRID_DEFAULTS.thickWidth;
const KEY_DIRECTIONS: Record<string, Point> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

export function CropImage({ controller, src, quarterTurns = 0, onDecodeError }: CropImageProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const paintRef = useRef<HTMLCanvasElement>(null);
  const [space, setSpace] = useState<Size | null>(null);
  const [natural, setNatural] = useState<{ src: string; size: Size } | null>(null);
  // Copied from the controller on every change; drives the painting.
  const [crop, setCrop] = useState(controller.crop);
  const drag = useRef<{ pointerId: number; touch: _TouchPoint } | null>(null);
  const onDecodeErrorRef = useRef(onDecodeError);
  onDecodeErrorRef.current = onDecodeError;

  useEffect(() => {
    const listener = () => setCrop(controller.crop);
    controller.addListener(listener);
    listener();
    return () => {
      controller.removeListener(listener);
      controller.dispose();
    };
  }, [controller]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSpace((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(container);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    let current = true;
    const image = new Image();
    image.src = src;
    image.decode().then(
      () => {
        if (!current) return;
        const size = { width: image.naturalWidth, height: image.naturalHeight };
        setNatural({ src, size });
        controller.image = size;
      },
      (error: unknown) => {
        if (!current) return;
        platform().crash.recordError(error, { context: 'crop image decode' });
        onDecodeErrorRef.current?.(error);
      },
    );
    // Stops listening to the image: a late decode of an old source changes nothing.
    return () => {
      current = false;
    };
  }, [src, controller]);

  const imageSize = natural?.src === src ? natural.size : null;
  const box = space && imageSize && space.width > 0 && space.height > 0 ? fitTurnedImage(space, imageSize, quarterTurns) : null;
  const boxWidth = box?.size.width ?? 0;
  const boxHeight = box?.size.height ?? 0;

  useLayoutEffect(() => {
    const canvas = paintRef.current;
    if (!canvas || boxWidth <= 0 || boxHeight <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round((boxWidth + 2 * PAINT_MARGIN) * ratio);
    const pixelHeight = Math.round((boxHeight + 2 * PAINT_MARGIN) * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.setTransform(ratio, 0, 0, ratio, PAINT_MARGIN * ratio, PAINT_MARGIN * ratio);
    const size = { width: boxWidth, height: boxHeight };
    paintCropGrid(ctx, size, RectExtensions.multiply(crop, size), CROP_GRID_DEFAULTS);
  }, [crop, boxWidth, boxHeight]);

  const controlSize = (): Size => ({ width: boxWidth, height: boxHeight });

  /** The pointer in the unturned box's logical pixels. */
  const fingerOf = (event: PointerEvent<HTMLCanvasElement>): Point => {
    // The bounding box is the turned box as drawn, whatever scales it on the way.
    const shown = event.currentTarget.getBoundingClientRect();
    const fraction = unturnFraction(
      { x: (event.clientX - shown.left) / shown.width, y: (event.clientY - shown.top) / shown.height },
      quarterTurns,
    );
    return { x: fraction.x * boxWidth, y: fraction.y * boxHeight };
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (drag.current || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const size = controlSize();
    const touch = dragStart(RectExtensions.multiply(controller.crop, size), fingerOf(event));
    if (!touch) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, touch };
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const active = drag.current;
    if (!active || active.pointerId !== event.pointerId) return;
    const size = controlSize();
    const frame = dragUpdate(RectExtensions.multiply(controller.crop, size), active.touch, fingerOf(event), size);
    controller.crop = RectExtensions.divide(frame, size);
  };

  const onPointerEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLCanvasElement>) => {
    const direction = KEY_DIRECTIONS[event.key];
    if (!direction || drag.current) return;
    event.preventDefault();
    const size = controlSize();
    const step = unturnVector(direction, quarterTurns);
    const frame = RectExtensions.multiply(controller.crop, size);
    const finger = { x: frame.left + step.x * KEY_STEP, y: frame.top + step.y * KEY_STEP };
    const moved = dragUpdate(frame, { type: _CornerTypes.Move, offset: { x: 0, y: 0 } }, finger, size);
    controller.crop = RectExtensions.divide(moved, size);
  };

  return (
    <div ref={containerRef} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {box && (
        <div
          style={{
            position: 'absolute',
            left: box.left,
            top: box.top,
            width: boxWidth,
            height: boxHeight,
            transform: `rotate(${quarterTurns * 90}deg)`,
            transformOrigin: 'center',
          }}
        >
          <img
            src={src}
            alt=""
            draggable={false}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', userSelect: 'none', pointerEvents: 'none' }}
          />
          <canvas
            ref={paintRef}
            aria-hidden
            style={{
              position: 'absolute',
              left: -PAINT_MARGIN,
              top: -PAINT_MARGIN,
              width: boxWidth + 2 * PAINT_MARGIN,
              height: boxHeight + 2 * PAINT_MARGIN,
              pointerEvents: 'none',
            }}
          />
          {/* The touch surface covers exactly the image box. */}
          <canvas
            role="img"
            aria-label="Crop frame"
            tabIndex={0}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onLostPointerCapture={onPointerEnd}
            onKeyDown={onKeyDown}
          />
        </div>
      )}
    </div>
  );
}
