// The browser looks for a new service worker only on navigations: an app left open for days asks
// by itself, hourly and when it comes back to the foreground.
import { log } from '../common/logger';

/** How often a running app asks whether a new version is out. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** Coming back to the foreground asks again only after this much quiet. */
export const FOREGROUND_CHECK_GAP_MS = 60 * 1000;

/** Asks `registration` for a new version from now on, except while one already waits; returns what stops it. */
export function checkPeriodically(registration: { update(): Promise<unknown> }, waiting: () => boolean): () => void {
  let last = Date.now();
  const check = () => {
    if (waiting() || navigator.onLine === false) return;
    last = Date.now();
    registration.update().catch((e: unknown) => log.debug(`Update check failed: ${String(e)}`));
  };
  const timer = setInterval(check, UPDATE_CHECK_MS);
  const onVisible = () => {
    if (document.visibilityState === 'visible' && Date.now() - last >= FOREGROUND_CHECK_GAP_MS) check();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
