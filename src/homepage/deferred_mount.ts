// What the home screen's first paint does without: its dialogs and sheets are mounted when
// first opened (and stay, so they can animate away), the drawer once the first listing has
// painted, so it does not hold up the list.
import { startTransition, useEffect, useState } from 'react';

/** True from the first time `open` is true on. */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

/**
 * False until `ready` is true and has been painted, true from then on. What it mounts renders
 * as a transition, in slices that leave the main thread free between them.
 */
export function usePaintedOnce(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    const frame = requestAnimationFrame(() => setTimeout(() => startTransition(() => setPainted(true)), 0));
    return () => cancelAnimationFrame(frame);
  }, [ready, painted]);
  return painted;
}
