import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen {
  (): React.JSX.Element;
  /** Fetches the screen's code ahead of its first opening. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code (and the components only it uses) comes in its own chunk, out of the
 * initial JavaScript. Fetched when the app is idle, so opening it does not wait.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const get = () =>
    (loading ??= load().then(
      (c) => ({ default: c }),
      (e) => {
        loading = null; // a failed fetch is tried again on the next opening
        throw e;
      },
    ));
  const Body = lazy(get);
  const Screen = () => (
    <Suspense fallback={null}>
      <Body />
    </Suspense>
  );
  Screen.preload = get;
  return Screen;
}

/** Starts fetching the screens when the browser has nothing else to do. */
export function preloadScreens(screens: readonly LazyScreen[]): void {
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return;
  window.requestIdleCallback(() => {
    for (const s of screens) void s.preload().catch(() => undefined);
  }, { timeout: 5000 });
}
