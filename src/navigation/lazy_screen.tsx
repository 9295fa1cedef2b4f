// Screens whose code loads when first opened, and the boundary every pushed screen sits in:
// a light loading state while its code arrives, and a message instead of a blank app when
// it cannot arrive (offline before the app was ever cached, say).
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';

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
        throw err;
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

interface BoundaryProps {
  close(): void;
  children: ReactNode;
}

export class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentWillUnmount() {
    if (this.state.failed) retryFailedScreens();
  }

  render() {
    if (this.state.failed) {
      return (
        <div className="vx-screen-message" role="alert">
          <p>{SCREEN_LOAD_FAILED}</p>
          <IonButton onClick={this.props.close}>Close</IonButton>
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
