// Toasts and snack bars, as Ionic toasts. They need no host: Ionic adds and removes them.
import type { ToastOptions, toastController as ionicToasts } from '@ionic/core/components';
import { log } from '../common/logger';
import { loadOnce } from '../common/load_once';

export interface FeedbackAction {
  text: string;
  handler: () => void;
}

/** Toasts sit above the home screen's bottom bar when it is showing. */
function bottomBar(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>('.nav-page:not(.covered) .home-bar');
  return bars.length > 0 ? bars[bars.length - 1] : undefined;
}

let shown: HTMLIonToastElement | null = null;

type ToastController = typeof ionicToasts;

/** Ionic and the toast element's code arrive with the first toast, not with the start-up code. */
const defineToast: () => Promise<ToastController> = loadOnce(() => import('./ionic_toast').then((m) => m.defineToast()));

/** One at a time, as on a phone: a new message takes the place of the one showing. */
function present(options: ToastOptions): void {
  if (typeof document === 'undefined') return;
  defineToast()
    .then((toastController) => toastController.create({ position: 'bottom', positionAnchor: bottomBar(), ...options }))
    .then(async (toast) => {
      const previous = shown;
      shown = toast;
      void toast.onDidDismiss().then(() => {
        if (shown === toast) shown = null;
      });
      await previous?.dismiss();
      await toast.present();
    })
    .catch((e) => log.error('toast', e));
}

/** A brief message at the bottom of the screen; `ms` 0 keeps it until its action is tapped. */
export function showToast(message: string, ms = 2500, action?: FeedbackAction): void {
  present({
    message,
    duration: ms,
    cssClass: 'tx-toast',
    buttons: action ? [{ text: action.text, handler: action.handler }] : undefined,
  });
}

/** The red floating bar at the bottom, with a bold title ("Errore") over the message. */
export function showSnackbar(title: string, message: string, ms = 3500): void {
  present({ header: title, message, duration: ms, color: 'danger', layout: 'stacked', cssClass: 'tx-snackbar' });
}

/** How long "Annulla" is offered after a deletion. */
export const undoMs = 5000;

/** A toast telling what was done, with "Annulla" for a few seconds to take it back. */
export function showUndo(message: string, undo: () => void): void {
  showToast(message, undoMs, { text: 'Annulla', handler: undo });
}
