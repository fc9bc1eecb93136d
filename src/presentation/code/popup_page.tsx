import type { ReactNode } from 'react';
import { Nav } from '../../infrastructure/navigation/nav';

/** A modal page over the current screen: a title bar with only "Chiudi", and a scrolling body. */
export function showPopupPage(title: string, body: ReactNode): Promise<void> {
  return Nav.showOverlay<void>(
    'dialog',
    (close) => (
      <div className="code-popup" role="dialog" aria-modal="true" aria-label={title}>
        <header className="tx-appbar">
          <h1>{title}</h1>
          <button type="button" className="code-popup-close" onClick={() => close()}>
            Chiudi
          </button>
        </header>
        <div className="code-popup-body">{body}</div>
      </div>
    ),
    false,
  ).then(() => undefined);
}
