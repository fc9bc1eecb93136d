// The installed web app's service worker: precached shell for offline starts, and a new
// version that waits for the user's "Aggiorna" instead of reloading under a form being typed.
import { Rx } from '../common/observable';
import { log, runDetached } from '../common/logger';
import { showStandingToast } from '../widgets/feedback';

/** How often a running app asks whether a new version is out (also each time it comes back to the foreground). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** Coming back to the foreground asks again only after this much quiet. */
const FOREGROUND_CHECK_GAP_MS = 60 * 1000;

/** Set when a new version is downloaded and waiting, until "Aggiorna" is tapped. */
export const updateWaiting = new Rx<boolean>(false);
let update: ((reload?: boolean) => Promise<void>) | null = null;

export async function watchForUpdates(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  update = registerSW({
    onNeedRefresh: () => {
      updateWaiting.value = true;
      // Stays until tapped (reloading on its own could throw away a form being typed), and
      // comes back after any other message has gone.
      showStandingToast('Nuova versione disponibile', { text: 'Aggiorna', handler: () => runDetached('update', applyUpdate) });
    },
    onRegisteredSW: (_url: string, registration: ServiceWorkerRegistration | undefined) => {
      if (registration) checkPeriodically(registration);
    },
    onRegisterError: (e: unknown) => log.error('service worker', e),
  });
}

/** The browser looks for a new worker only on navigations: an app left open for days asks itself. */
function checkPeriodically(registration: ServiceWorkerRegistration): void {
  let last = Date.now();
  const check = () => {
    if (updateWaiting.value || navigator.onLine === false) return;
    last = Date.now();
    registration.update().catch((e: unknown) => log.debug(`Update check failed: ${String(e)}`));
  };
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && Date.now() - last >= FOREGROUND_CHECK_GAP_MS) check();
  });
}

/** Activates the waiting version and reloads the page. */
export async function applyUpdate(): Promise<void> {
  updateWaiting.value = false;
  await update?.(true);
}
