import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Nav } from '../app/navigation/nav';
import { log } from '../common/logger';
import { loadOnce } from '../common/load_once';
import { TxButton } from './tx_button_widget';
import { TxError } from './tx_error_widget';

export interface LazyScreen {
  (): React.JSX.Element;
  /** Fetches the screen's code ahead of its first opening. */
  preload(): Promise<unknown>;
}

export const screenLoadFailedMessage = "Impossibile aprire la schermata. Controlla la connessione e ricarica l'app.";

/**
 * A screen whose code could not be fetched says so and leaves the rest of the app alone. The
 * browser remembers a failed module fetch, so only a reload can fetch it again.
 */
class LoadBoundary extends Component<{ children: ReactNode; canGoBack: boolean }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(e: unknown): void {
    log.error('screen load', e);
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="lazy-screen-failed">
        <TxError message={screenLoadFailedMessage} />
        <div className="lazy-screen-actions">
          {this.props.canGoBack && <TxButton text="Indietro" filled={false} onPressed={() => Nav.back()} />}
          <TxButton text="Ricarica" onPressed={() => window.location.reload()} />
        </div>
      </div>
    );
  }
}

/**
 * A screen whose code (and the components only it uses) comes in its own chunk, out of the
 * initial JavaScript. Fetched when the app is idle, so opening it does not wait. A part of a
 * screen (`canGoBack` false) offers only the reload when its code cannot be fetched.
 */
export function lazyScreen(load: () => Promise<ComponentType>, { canGoBack = true }: { canGoBack?: boolean } = {}): LazyScreen {
  // The idle fetch may fail; the opening tries again.
  const get = loadOnce(() => load().then((c) => ({ default: c })));
  const Body = lazy(get);
  const Screen = () => (
    <LoadBoundary canGoBack={canGoBack}>
      <Suspense fallback={null}>
        <Body />
      </Suspense>
    </LoadBoundary>
  );
  Screen.preload = get;
  return Screen;
}

/** Starts fetching the screens when the browser has nothing else to do. */
export function preloadScreens(screens: readonly { preload(): Promise<unknown> }[]): void {
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return;
  window.requestIdleCallback(() => {
    for (const s of screens) void s.preload().catch(() => undefined);
  }, { timeout: 5000 });
}
