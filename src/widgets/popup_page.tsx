import type { ReactNode } from 'react';
import { Nav } from '../app/navigation/nav';

/** A full-screen pop-up page over the current screen: a title bar with only "Chiudi", and a scrolling body. */
export function showPopupPage(title: string, body: ReactNode): Promise<void> {
  return Nav.showOverlay<void>(
    'page',
    (close) => (
      <div className="code-popup">
        <header className="tx-appbar">
          <h1>{title}</h1>
          <button type="button" className="code-popup-close" onClick={() => close()}>
            Chiudi
          </button>
        </header>
        <div className="code-popup-body">{body}</div>
      </div>
    ),
    { label: title },
  ).then(() => undefined);
}
