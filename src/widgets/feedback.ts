// Toasts and snack bars, as Ionic toasts. They need no host: Ionic adds and removes them.
import type { ToastOptions, toastController as ionicToasts } from '@ionic/core/components';
import { log } from '../common/logger';
import { loadOnce } from '../common/load_once';

export interface FeedbackAction {
  text: string;
  handler: () => void;
}

interface Message {
  message: string;
  header?: string;
  /** 0: until its action is tapped. */
  ms: number;
  danger?: boolean;
  action?: FeedbackAction;
}

/** A message on screen, or about to be. */
interface Shown {
  readonly msg: Message;
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/** Toasts sit above the home screen's bottom bar when it is showing. */
function bottomBar(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>('.nav-page:not(.covered) .home-bar');
  return bars.length > 0 ? bars[bars.length - 1] : undefined;
}

type ToastController = typeof ionicToasts;

let retries = 0;

/** The address of a module whose fetch failed, as Chromium and Firefox name it in the error. */
function failedModuleUrl(e: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+?\.(?:js|mjs|ts|tsx))(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(e instanceof Error ? e.message : String(e));
  return m ? m[1] : null;
}

/**
 * Ionic and the toast element's code arrive after the first screen (or with the first toast).
 * The browser keeps a failed module fetch for the life of the page, so a later try asks for the
 * same file under a fresh address.
 */
const defineToast: () => Promise<ToastController> = loadOnce(async () => {
  try {
    return (await import('./ionic_toast')).defineToast();
  } catch (e) {
    const url = failedModuleUrl(e);
    if (!url) throw e;
    const fresh = (await import(/* @vite-ignore */ `${url}?retry=${++retries}`)) as typeof import('./ionic_toast');
    return fresh.defineToast();
  }
});

/** Fetches the toast's code while the app is idle, so the first message does not wait for it. */
export function preloadToasts(): void {
  defineToast().catch((e: unknown) => log.error('toast', e));
}

let shown: Shown | null = null;
/** The message that comes back whenever the screen has no other (see `showStandingToast`). */
let standing: Message | null = null;

function gone(h: Shown): void {
  if (shown !== h) return;
  shown = null;
  if (standing && h.msg !== standing) present(standing);
}

function ionicToast(toasts: ToastController, msg: Message): Promise<Shown> {
  const options: ToastOptions = {
    position: 'bottom',
    positionAnchor: bottomBar(),
    message: msg.message,
    header: msg.header,
    duration: msg.ms,
    cssClass: msg.danger ? 'tx-snackbar' : 'tx-toast',
    ...(msg.danger ? { color: 'danger', layout: 'stacked' as const } : {}),
    buttons: msg.action ? [{ text: msg.action.text, handler: msg.action.handler }] : undefined,
  };
  return toasts.create(options).then((toast) => {
    let presented = false;
    const handle: Shown = {
      msg,
      present: () => ((presented = true), toast.present()),
      // One never presented (another message came first) is only taken out of the page.
      dismiss: async () => {
        if (presented) await toast.dismiss();
        else toast.remove();
      },
    };
    void toast.onDidDismiss().then(() => gone(handle));
    return handle;
  });
}

/**
 * Our own plain bar, for when Ionic's code cannot be fetched (offline before it was ever
 * cached): an error must still be seen.
 */
function plainToast(msg: Message): Shown {
  const el = document.createElement('div');
  el.className = msg.danger ? 'tx-plain-toast tx-plain-snackbar' : 'tx-plain-toast';
  el.setAttribute('role', msg.danger ? 'alert' : 'status');
  if (msg.header) {
    const h = document.createElement('strong');
    h.textContent = msg.header;
    el.append(h);
  }
  const text = document.createElement('span');
  text.textContent = msg.message;
  el.append(text);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const handle: Shown = {
    msg,
    present: async () => {
      const bar = bottomBar();
      if (bar) el.style.bottom = `${Math.max(0, window.innerHeight - bar.getBoundingClientRect().top) + 8}px`;
      document.body.append(el);
      if (msg.ms > 0) timer = setTimeout(() => void handle.dismiss(), msg.ms);
    },
    dismiss: async () => {
      clearTimeout(timer);
      if (!el.isConnected) return;
      el.remove();
      gone(handle);
    },
  };
  if (msg.action) {
    const action = msg.action;
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = action.text;
    b.onclick = () => {
      action.handler();
      void handle.dismiss();
    };
    el.append(b);
  }
  return handle;
}

/** One at a time, as on a phone: a new message takes the place of the one showing. */
function present(msg: Message): void {
  if (typeof document === 'undefined') return;
  defineToast()
    .then((toasts) => ionicToast(toasts, msg))
    .catch((e: unknown) => {
      log.error('toast', e);
      return plainToast(msg);
    })
    .then(async (handle) => {
      const previous = shown;
      shown = handle;
      await previous?.dismiss();
      if (shown === handle) await handle.present();
      else await handle.dismiss();
    })
    .catch((e: unknown) => log.error('toast', e));
}

/** A brief message at the bottom of the screen; `ms` 0 keeps it until its action is tapped. */
export function showToast(message: string, ms = 2500, action?: FeedbackAction): void {
  present({ message, ms, action });
}

/** The red floating bar at the bottom, with a bold title ("Errore") over the message. */
export function showSnackbar(title: string, message: string, ms = 3500): void {
  present({ header: title, message, ms, danger: true });
}

/**
 * A message with an action that stays until the action is tapped: another message takes its
 * place for a while, and it comes back once that one has gone. Showing it again replaces it.
 */
export function showStandingToast(message: string, action: FeedbackAction): void {
  const msg: Message = {
    message,
    ms: 0,
    action: {
      text: action.text,
      handler: () => {
        if (standing === msg) standing = null;
        action.handler();
      },
    },
  };
  standing = msg;
  present(msg);
}

/** How long "Annulla" is offered after a deletion. */
export const undoMs = 5000;

/** A toast telling what was done, with "Annulla" for a few seconds to take it back. */
export function showUndo(message: string, undo: () => void): void {
  showToast(message, undoMs, { text: 'Annulla', handler: undo });
}
