// The page shown, turned with the arrow buttons. The ref holds the index without
// waiting for a render, for work that runs between renders.
import { useCallback, useRef, useState } from 'react';
import { turnedPage } from './viewer_model.ts';

export interface PageTurn {
  index: number;
  indexRef: { readonly current: number };
  turn(delta: -1 | 1): void;
}

export function usePageTurn(initialIndex: number, count: number): PageTurn {
  const [index, setIndex] = useState(() => Math.min(Math.max(Math.trunc(initialIndex) || 0, 0), Math.max(count - 1, 0)));
  const indexRef = useRef(index);
  const turn = useCallback(
    (delta: -1 | 1) => {
      const next = turnedPage(indexRef.current, delta, count);
      if (next === indexRef.current) return;
      // Focus left on the page that slides away would keep it reachable.
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.closest('.vx-pager')) active.blur();
      indexRef.current = next;
      setIndex(next);
    },
    [count],
  );
  return { index, indexRef, turn };
}
