// React face of the screen stack: screens under the top stay mounted (they keep
// their scroll and state); the browser's back closes the top one.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ScreenStack, type BackHandler } from './stack.ts';
import { ScreenBoundary } from './lazy_screen.tsx';

export interface Navigator {
  push<T>(element: ReactElement, options?: { overlay?: boolean }): Promise<T | undefined>;
  /** Closes the topmost screen, whatever it is. */
  closeTop(value?: unknown): void;
  /** Leaves the app (the browser goes back past it). */
  exitApp(): void;
  /** How many screens have been opened so far. */
  screensOpened(): number;
  /** Whether the screen with this id is the topmost one now. */
  isTop(id: number): boolean;
}

export interface ScreenHandle {
  id: number;
  close(value?: unknown): void;
  isTop: boolean;
}

const NavigatorContext = createContext<{ stack: ScreenStack<ReactElement>; nav: Navigator } | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);

export function useNavigator(): Navigator {
  const ctx = useContext(NavigatorContext);
  if (!ctx) throw new Error('useNavigator outside NavigatorHost');
  return ctx.nav;
}

export function useScreen(): ScreenHandle {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen outside a screen');
  return screen;
}

/** While mounted (and handler not null), back on this screen runs the handler; true keeps the screen. */
export function useBackHandler(handler: BackHandler | null): void {
  const ctx = useContext(NavigatorContext);
  const screen = useContext(ScreenContext);
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== null;
  // Claimed before the screen first paints, so a back pressed as soon as it shows is not missed.
  useLayoutEffect(() => {
    if (!ctx || !screen || !active) return;
    return ctx.stack.claimBack(screen.id, () => latest.current?.() ?? false);
  }, [ctx, screen, active]);
}

export function NavigatorHost({ root }: { root: ReactNode }) {
  const stack = useMemo(() => new ScreenStack<ReactElement>(window.history), []);
  const nav = useMemo<Navigator>(
    () => ({
      push: (element, options) => stack.push(element, options),
      closeTop: (value) => stack.closeTop(value),
      exitApp: () => {
        // Back past the page the app was opened on; an installed app opened first
        // has no page before it, so it asks to close its window, and otherwise stays.
        window.history.go(-(stack.historyDepth + 1));
        window.close();
        window.setTimeout(() => stack.restoreGuard(), 500);
      },
      screensOpened: () => stack.pushCount,
      isTop: (id) => stack.topId === id,
    }),
    [stack],
  );
  // Before the first paint: a back pressed as soon as the screen shows must not find the
  // guard entry in place and nobody listening (it would be lost, and the stack out of step).
  useLayoutEffect(() => {
    const onPop = () => {
      if (stack.onPopState() === 'exit') nav.exitApp();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack, nav]);

  const screens = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.screens,
  );
  const topId = screens.at(-1)?.id ?? ScreenStack.ROOT;
  // A screen is drawn while only overlays lie above it.
  const lastOpaque = screens.findLastIndex((e) => !e.overlay);
  const visible = (index: number) => index >= lastOpaque;
  const ctx = useMemo(() => ({ stack, nav }), [stack, nav]);
  const rootHandle = useMemo<ScreenHandle>(
    () => ({ id: ScreenStack.ROOT, close: () => undefined, isTop: topId === ScreenStack.ROOT }),
    [topId],
  );

  return (
    <NavigatorContext.Provider value={ctx}>
      <ScreenLayer handle={rootHandle} hidden={!visible(-1)} inert={topId !== ScreenStack.ROOT}>
        <ScreenBoundary>{root}</ScreenBoundary>
      </ScreenLayer>
      {screens.map((entry, index) => (
        <PushedScreen key={entry.id} id={entry.id} isTop={entry.id === topId} hidden={!visible(index)} overlay={entry.overlay} stack={stack}>
          {entry.element}
        </PushedScreen>
      ))}
    </NavigatorContext.Provider>
  );
}

interface PushedScreenProps {
  id: number;
  isTop: boolean;
  hidden: boolean;
  overlay: boolean;
  stack: ScreenStack<ReactElement>;
  children: ReactNode;
}

function PushedScreen({ id, isTop, hidden, overlay, stack, children }: PushedScreenProps) {
  const handle = useMemo<ScreenHandle>(() => ({ id, isTop, close: (value) => stack.close(id, value) }), [id, isTop, stack]);
  return (
    <ScreenLayer handle={handle} hidden={hidden} inert={!isTop} kind={overlay ? 'overlay' : 'pushed'}>
      <ScreenBoundary close={handle.close}>{children}</ScreenBoundary>
    </ScreenLayer>
  );
}

interface ScreenLayerProps {
  handle: ScreenHandle;
  /** Not drawn: an opaque screen lies above. */
  hidden: boolean;
  /** Drawn but not reachable: any screen lies above. */
  inert: boolean;
  kind?: 'pushed' | 'overlay';
  children: ReactNode;
}

function ScreenLayer({ handle, hidden, inert, kind, children }: ScreenLayerProps) {
  const classes = ['vx-screen', kind ? `vx-screen-${kind}` : '', hidden ? 'vx-screen-hidden' : ''].filter(Boolean).join(' ');
  return (
    <ScreenContext.Provider value={handle}>
      <div className={classes} aria-hidden={inert || undefined} inert={inert || undefined}>
        {children}
      </div>
    </ScreenContext.Provider>
  );
}
