import type { ReactNode } from 'react';
import { Nav } from '../infrastructure/navigation/nav';

/**
 * The confirmation dialog. "Annulla" runs onCancel (when given) and closes; "Elimina" runs
 * onConfirm only, which decides whether to close (with Nav.back()).
 */
export function txDialog(content: ReactNode, onConfirm: () => void, onCancel?: () => void): Promise<void> {
  return Nav.showOverlay<void>('dialog', (close) => (
    <div className="tx-dialog" role="dialog" aria-modal="true" aria-labelledby="tx-dialog-title">
      <h2 id="tx-dialog-title">Conferma</h2>
      <div className="tx-dialog-content">{content}</div>
      <div className="tx-dialog-actions">
        <button
          type="button"
          className="dlg-cancel"
          onClick={() => {
            onCancel?.();
            close();
          }}
        >
          Annulla
        </button>
        <button type="button" className="dlg-confirm" onClick={() => onConfirm()}>
          Elimina
        </button>
      </div>
    </div>
  )).then(() => undefined);
}
