// One of Nav's overlays as an Ionic modal. In a chunk of its own: the modal is the largest Ionic
// component, and nothing on the first screen is an overlay.
import './ionic_core';
import { useLayoutEffect, useRef } from 'react';
import { useUntouchable } from './untouchable';
import { IonModal } from '@ionic/react';
import { Nav, type OverlayEntry } from '../app/navigation/nav';

const notByUser = async (_data?: unknown, role?: string) => role !== 'gesture' && role !== 'backdrop';

/**
 * Role and name go on Ionic's dialog element inside the modal. Given as props they would also stay
 * on the host (the React wrapper copies string props to attributes), making two dialogs.
 */
function nameDialog(modal: HTMLIonModalElement | null, entry: OverlayEntry): void {
  const dialog = modal?.shadowRoot?.querySelector('.ion-overlay-wrapper');
  if (!dialog) return;
  dialog.setAttribute('role', entry.role);
  if (entry.label) dialog.setAttribute('aria-label', entry.label);
  // Ionic's own label of a sheet's handle is English.
  modal?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', sheetHandleLabel);
}

export const sheetHandleLabel = "Attiva per cambiare l'altezza del pannello";

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab past the last control (or Shift-Tab before the first) wraps around. Ionic's own trap only
 * catches focus that lands on something outside, and when nothing focusable follows the overlay
 * the focus would leave the page instead. Handled on the keys, with nothing focusable of its own
 * before the first control: the first Tab goes to it.
 */
function wrapTab(e: React.KeyboardEvent<HTMLDivElement>): void {
  if (e.key !== 'Tab') return;
  const all = [...e.currentTarget.querySelectorAll<HTMLElement>(focusable)];
  if (all.length === 0) return;
  const active = document.activeElement;
  const first = all[0];
  const last = all[all.length - 1];
  if (e.shiftKey && (active === first || !e.currentTarget.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

export interface OverlayProps {
  entry: OverlayEntry;
  open: boolean;
  covered: boolean;
  onArrived: () => void;
  onGone: () => void;
}

/**
 * Ionic takes the modal out of the page when its leave animation ends and puts it back a few
 * promise steps later; React must not remove it in between (it would find it gone and throw,
 * taking the whole app down). So the host hears of it only after Ionic is done, and a modal
 * still out of the page when React removes it is put back first.
 */
function useRemovableModal(ref: React.RefObject<HTMLIonModalElement | null>): void {
  useLayoutEffect(() => {
    const modal = ref.current;
    const parent = modal?.parentNode;
    return () => {
      if (modal && parent && !modal.isConnected) parent.appendChild(modal);
    };
  }, [ref]);
}

/**
 * With the last overlay gone nothing stays hidden from screen readers: overlays closing close
 * together (a Back right after a dialog's answer) can leave Ionic's mark on the page.
 */
function revealPage(): void {
  if (Nav.overlays.value.length > 0 || document.querySelector('ion-modal:not(.overlay-hidden)')) return;
  document.getElementById('ion-view-container-root')?.removeAttribute('aria-hidden');
}

export function OverlayModal({ entry, open, covered, onArrived, onGone }: OverlayProps) {
  const sheet = entry.kind === 'sheet';
  const ref = useRef<HTMLIonModalElement>(null);
  useRemovableModal(ref);
  // One on its way out takes no taps: they go to what is opened after it, or land on nothing.
  useUntouchable(ref, entry.key, !open);
  return (
    <IonModal
      isOpen={open}
      // One on its way out, or under another one, is not there for screen readers.
      aria-hidden={open && !covered ? 'false' : 'true'}
      className={`tx-modal tx-modal-${entry.kind}`}
      ref={ref}
      onWillPresent={() => nameDialog(ref.current, entry)}
      onDidPresent={onArrived}
      backdropDismiss={entry.dismissible}
      // Programmatic closes always pass; a swipe or a tap outside only when dismissible.
      canDismiss={entry.dismissible ? true : notByUser}
      breakpoints={sheet ? [0, 1] : undefined}
      initialBreakpoint={sheet ? 1 : undefined}
      handle={sheet}
      // A tap outside, Escape, a swipe down or Ionic's own back handling: Nav closes it.
      onWillDismiss={() => entry.close()}
      onDidDismiss={() => setTimeout(() => {
        onGone();
        revealPage();
      })}
    >
      <div className="tx-modal-body" data-layer={entry.key} onKeyDown={wrapTab}>
        {entry.render(entry.close)}
      </div>
    </IonModal>
  );
}
