// The strip between the image and the text: dragging it moves the split; the
// arrow keys do the same for a keyboard user.
import { useRef } from 'react';

/** One arrow-key press moves the split by this share of the screen. */
const KEY_STEP = 0.05;

export function SplitHandle({ split, onDrag }: { split: number; onDrag(dy: number): void }) {
  const lastY = useRef<number | null>(null);
  const end = () => {
    lastY.current = null;
  };
  return (
    <div
      className="vx-split-handle"
      role="separator"
      aria-orientation="horizontal"
      aria-label="Resize the image"
      aria-valuemin={20}
      aria-valuemax={60}
      aria-valuenow={Math.round(split * 100)}
      tabIndex={0}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        lastY.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (lastY.current === null) return;
        const dy = e.clientY - lastY.current;
        lastY.current = e.clientY;
        if (dy !== 0) onDrag(dy);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={(e) => {
        if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
        e.preventDefault();
        onDrag((e.key === 'ArrowUp' ? -KEY_STEP : KEY_STEP) * window.innerHeight);
      }}
    >
      <div className="vx-split-bar" />
    </div>
  );
}
