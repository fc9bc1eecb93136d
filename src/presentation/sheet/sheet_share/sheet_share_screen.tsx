/*
 * Shows the share code of a list and lets the user pass it on once the controller holds one. The
 * controller's state picks the view: loading moves a lit cell along empty ones, success shows the
 * code, and an error puts an alert icon in their place. Only success gives the button a handler,
 * which calls back into the controller.
 */
import { useRef } from 'react';
import { Icon } from '../../../widgets/icon';
import { alertCircle, shareSocial } from 'ionicons/icons';
import { TxPage } from '../../../widgets/tx_page';
import { TxButton } from '../../../widgets/tx_button_widget';
import { InfoText } from '../../../widgets/infotext_widget';
import { useController, useRx } from '../../../widgets/hooks';
import { SheetShareController } from './sheet_share_controller';
import { ShareSheetCode } from './share_sheet_code';
import './sheet_share.css';

const info =
  'Questo è il codice di condivisione della lista valido per essere utilizzato una sola volta.\n' +
  'Genera altri codici se desideri far accedere più persone alla tua lista.';

export function SheetShareScreen() {
  const c = useController(SheetShareController);
  const state = useRx(c.state);
  const loadingIndex = useRx(c.loadingIndex);
  // Points at the div around the button, so the button itself is reached as its first element
  // child.
  const button = useRef<HTMLDivElement>(null);
  const share = () => {
    // Measured at the tap, so the anchor matches where the button is now, after any scrolling or
    // layout change. Without an element the anchor is undefined, and the share goes ahead without
    // it.
    const r = button.current?.firstElementChild?.getBoundingClientRect();
    void c.copyShareCode(r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined);
  };
  return (
    <TxPage title="Condivisione lista" bodyClassName="sheet-share">
      <h2 className="sheet-share-title">{`${c.sheet.title} ${c.sheet.icon}`.trim()}</h2>
      <div className="sheet-share-code-area">
        {state.status === 'error' ? (
          <Icon icon={alertCircle} className="sheet-share-error" role="img" aria-label="Codice non disponibile" />
        ) : (
          <ShareSheetCode code={state.status === 'success' ? state.code : ''} loading={state.status === 'loading'} loadingIndex={loadingIndex} />
        )}
      </div>
      <div className="sheet-share-info">
        <InfoText text={info} />
      </div>
      <div className="sheet-share-actions" ref={button}>
        {/* Nothing to share until the backend has given a code. */}
        <TxButton
          text="Condividi"
          icon={shareSocial}
          className="sheet-share-button"
          style={{ ['--tx-btn' as string]: '#fff', color: '#000' }}
          onPressed={state.status === 'success' ? share : null}
        />
      </div>
    </TxPage>
  );
}
