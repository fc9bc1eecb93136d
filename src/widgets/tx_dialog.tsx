import type { ReactNode } from 'react';
import { Nav } from '../app/navigation/nav';

export interface ConfirmDialogOptions {
  title: string;
  content: ReactNode;
  cancelText: string;
  confirmText: string;
  /** Runs on the confirming action; closing is up to it. */
  onConfirm: (close: (confirmed?: boolean) => void) => void;
  /** Runs on the cancelling action, before the dialog closes. */
  onCancel?: () => void;
  /** "pill": the app's own centred look; "alert": the platform's alert, actions at the right. */
  look: 'pill' | 'alert';
}

/**
 * The one confirmation dialog. Resolves when it closes: true when closed confirming, otherwise
 * false or undefined (cancelled, tapped outside, Escape, back).
 */
export function confirmDialog(o: ConfirmDialogOptions): Promise<boolean | undefined> {
  // The action runs once: a second press, while the dialog closes or while its action works,
  // does nothing. Cancelling still closes a dialog whose action left it open.
  let confirmed = false;
  const confirm = (close: (confirmed?: boolean) => void) => {
    if (confirmed) return;
    confirmed = true;
    o.onConfirm(close);
  };
  return Nav.showOverlay<boolean>(
    'dialog',
    (close) => (
      <div className={`tx-dialog ${o.look}`}>
        <h2>{o.title}</h2>
        <div className="tx-dialog-content">{o.content}</div>
        <div className="tx-dialog-actions">
          <button
            type="button"
            className="dlg-cancel"
            onClick={() => {
              o.onCancel?.();
              close(false);
            }}
          >
            {o.cancelText}
          </button>
          <button type="button" className="dlg-confirm" onClick={() => confirm(close)}>
            {o.confirmText}
          </button>
        </div>
      </div>
    ),
    { label: o.title, role: 'alertdialog' },
  );
}

/**
 * The confirmation dialog of the list screens. "Annulla" runs onCancel (when given) and closes;
 * "Elimina" runs onConfirm only, which decides whether to close (with Nav.back()).
 */
export function txDialog(content: ReactNode, onConfirm: () => void, onCancel?: () => void): Promise<void> {
  return confirmDialog({
    title: 'Conferma',
    content,
    cancelText: 'Annulla',
    confirmText: 'Elimina',
    onConfirm: () => onConfirm(),
    onCancel,
    look: 'pill',
  }).then(() => undefined);
}
