// Screens whose code loads when first opened, and the boundary every screen sits in: a
// light loading state while its code arrives, and a message instead of a blank app when it
// cannot arrive (offline before the app was ever cached, say) or fails while drawing (a
// folder name from a restored archive that the library refuses, say).
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { platform } from '../platform/index.ts';

/** A screen's code that did not arrive, as opposed to a screen that failed while drawing. */
class ScreenLoadError extends Error {}

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the screen's code ahead of its first use. */
  preload(): void;
};

/** Screens whose code failed to arrive; each is tried afresh once its failed screen has gone. */
const failedScreens = new Set<() => void>();

function retryFailedScreens(): void {
  for (const reset of failedScreens) reset();
  failedScreens.clear();
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // React keeps a failed lazy component failed, so a new one replaces it for the next try.
  const reset = () => {
    loading = undefined;
    current = lazy(start);
  };
  const start = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (err: unknown) => {
        failedScreens.add(reset);
        throw new ScreenLoadError(err instanceof Error ? err.message : String(err));
      },
    ));
  let current = lazy(start);
  function Screen(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  return Object.assign(Screen, {
    preload() {
      // A failed preload is no loss: opening the screen tries again and says what failed.
      start().catch(reset);
    },
  });
}

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check the connection and try again.';
export const SCREEN_FAILED = 'This screen could not be shown:';

interface BoundaryProps {
  /** Closes the failed screen; absent for the root screen, which has nowhere to go back to. */
  close?: () => void;
  children: ReactNode;
}

export class ScreenBoundary extends Component<BoundaryProps, { failed: Error | null }> {
  state = { failed: null as Error | null };

  static getDerivedStateFromError(error: unknown): { failed: Error } {
    return { failed: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown) {
    if (error instanceof ScreenLoadError) return;
    try {
      platform().crash.recordError(error, { context: 'screen drawing' });
    } catch {
      // no platform yet: the message on screen is all there is
    }
  }

  componentWillUnmount() {
    if (this.state.failed) retryFailedScreens();
  }

  render() {
    const { failed } = this.state;
    if (failed) {
      return (
        <div className="vx-screen-message" role="alert">
          {failed instanceof ScreenLoadError ? <p>{SCREEN_LOAD_FAILED}</p> : <p>{`${SCREEN_FAILED} ${failed.message}`}</p>}
          {this.props.close && <IonButton onClick={this.props.close}>Close</IonButton>}
        </div>
      );
    }
    return (
      <Suspense
        fallback={
          <div className="vx-screen-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        }
      >
        {this.props.children}
      </Suspense>
    );
  }
}
