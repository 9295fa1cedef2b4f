// The image area: a canvas of exactly the fitted display size, centred in the
// body, painted by ImageEditor, and fed by pointer events. Drags repaint only the
// canvas; React sees nothing of them.
import { useEffect, useRef, type PointerEvent } from 'react';
import { platform } from '../../platform/index.ts';
import { createImageEditorPainter } from './image_editor.ts';
import type { DecodedImage } from './decode_image.ts';
import { PanGesture } from './pan_gesture.ts';

export interface ImageAreaProps {
  image: DecodedImage;
  displayWidth: number;
  displayHeight: number;
}

export function ImageArea({ image, displayWidth, displayHeight }: ImageAreaProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pan = useRef(new PanGesture());

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let painter: ReturnType<typeof createImageEditorPainter> | null = null;
    try {
      painter = createImageEditorPainter(canvas, image);
    } catch (err) {
      platform().crash.recordError(err, { context: 'select text painter' });
    }
    return () => painter?.dispose();
  }, [image]);

  const local = (e: PointerEvent<HTMLCanvasElement>): [number, number] => {
    const box = e.currentTarget.getBoundingClientRect();
    return [e.clientX - box.left, e.clientY - box.top];
  };

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const [x, y] = local(e);
    if (!pan.current.down(e.pointerId, e.pointerType, x, y)) return;
    // Keeps the moves coming when the finger leaves the canvas; outside moves are ignored by the model.
    e.currentTarget.setPointerCapture(e.pointerId);
    e.preventDefault();
  };
  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    if (!pan.current.active) return;
    const [x, y] = local(e);
    pan.current.move(e.pointerId, x, y);
  };
  const onPointerEnd = (e: PointerEvent<HTMLCanvasElement>) => pan.current.release(e.pointerId);

  return (
    <canvas
      ref={canvasRef}
      className="vx-st-canvas"
      role="img"
      aria-label="Image to select text on"
      style={{ width: displayWidth, height: displayHeight }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
    />
  );
}
