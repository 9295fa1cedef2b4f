// The divider between a page's image and its text: dragged by the handle, kept in a
// ref as well so the write-back stores the latest weight without waiting for a render.
import { useCallback, useRef, useState } from 'react';
import { draggedSplit, readSplitWeight } from './viewer_model.ts';

export interface SplitDrag {
  split: number;
  /** The weight as last dragged, for saving. */
  splitRef: { readonly current: number };
  dragSplit(dy: number): void;
}

export function useSplitDrag(): SplitDrag {
  const [split, setSplit] = useState(readSplitWeight);
  const splitRef = useRef(split);
  const dragSplit = useCallback((dy: number) => {
    const next = draggedSplit(splitRef.current, dy, window.innerHeight);
    splitRef.current = next;
    setSplit(next);
  }, []);
  return { split, splitRef, dragSplit };
}
