// The installed web app's service worker: precached shell for offline starts, and a new
// version that waits for the user's "Aggiorna" instead of reloading under a form being typed.
import { Rx } from '../common/observable';
import { log, runDetached } from '../common/logger';
import { showStandingToast } from '../widgets/feedback';
import { checkPeriodically } from './update_checks';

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
      if (registration) checkPeriodically(registration, () => updateWaiting.value);
    },
    onRegisterError: (e: unknown) => log.error('service worker', e),
  });
}

/** Activates the waiting version and reloads the page. */
export async function applyUpdate(): Promise<void> {
  updateWaiting.value = false;
  await update?.(true);
}
