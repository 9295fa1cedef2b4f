// The flash button's three faces: a crossed flash (off), a lit flash (torch) and
// an automatic flash (auto, and always).
import type { FlashMode } from '../platform/types.ts';

const PATHS = {
  off: 'M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73 3.27 3zM17 10h-4l4-8H7v2.18l8.46 8.46L17 10z',
  on: 'M7 2v11h3v9l7-12h-4l4-8z',
  auto: 'M3 2v12h3v9l7-12H9l4-9H3zm16 0h-2l-3.2 9h1.9l.7-2h3.2l.7 2h1.9L19 2zm-2.15 5.65L18 4l1.15 3.65h-2.3z',
};

export function FlashIcon({ mode }: { mode: FlashMode }) {
  const d = mode === 'off' ? PATHS.off : mode === 'torch' ? PATHS.on : PATHS.auto;
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
      <path d={d} />
    </svg>
  );
}
