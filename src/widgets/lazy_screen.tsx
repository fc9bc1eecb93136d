import { lazy, Suspense, type ComponentType } from 'react';
import { loadOnce } from '../common/load_once';
import { ScreenBoundary, screenFailedMessage } from './screen_boundary';

export interface LazyScreen {
  (): React.JSX.Element;
  /** Fetches the screen's code ahead of its first opening. */
  preload(): Promise<unknown>;
}

export const screenLoadFailedMessage = "Impossibile aprire la schermata. Controlla la connessione e ricarica l'app.";

/** The screen's code could not be fetched (as opposed to the screen failing once it ran). */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(`screen code not fetched: ${String(cause)}`, { cause });
  }
}

const messageOf = (e: unknown) => (e instanceof ScreenLoadError ? screenLoadFailedMessage : screenFailedMessage);

/**
 * A screen whose code (and the components only it uses) comes in its own chunk, out of the
 * initial JavaScript. Fetched when the app is idle, so opening it does not wait. A part of a
 * screen (`canGoBack` false) offers only the reload when its code cannot be fetched.
 */
export function lazyScreen(load: () => Promise<ComponentType>, { canGoBack = true }: { canGoBack?: boolean } = {}): LazyScreen {
  // The idle fetch may fail; the opening tries again.
  const get = loadOnce(() =>
    load().then(
      (c) => ({ default: c }),
      (e: unknown) => {
        throw new ScreenLoadError(e);
      },
    ),
  );
  const Body = lazy(get);
  const Screen = () => (
    // A screen whose code could not be fetched says so and leaves the rest of the app alone. The
    // browser remembers a failed module fetch, so only a reload can fetch it again.
    <ScreenBoundary canGoBack={canGoBack} message={messageOf} what="screen">
      <Suspense fallback={null}>
        <Body />
      </Suspense>
    </ScreenBoundary>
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
