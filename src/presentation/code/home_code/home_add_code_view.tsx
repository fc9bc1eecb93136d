/*
 * Draws the screen where a lottery code is typed, scanned or requested, and connects its buttons
 * to the controller. The text and the validation state live in the controller, so this component
 * holds none of its own. While mounted it raises a flag that the controller's save checks first. A
 * scanned value does not come back through the button handler but reaches the field by the event
 * bus.
 */
import { useEffect } from 'react';
import { scanOutline, starOutline } from 'ionicons/icons';
import { BarcodeUtils } from '../../../common/barcode_utils';
import { log, runDetached } from '../../../common/logger';
import { showToast } from '../../../widgets/feedback';
import { useController } from '../../../widgets/hooks';
import { TxButton, TxButtonColors } from '../../../widgets/tx_button_widget';
import { HowItWorks } from '../../../widgets/tx_howitworks';
import { TxManualCode } from '../../../widgets/tx_manual_code_widget';
import { askConfirm } from '../confirm_dialog';
import { HomeAddCodeController } from './home_add_code_controller';

export const scanUnavailableMessage = 'La scansione non è disponibile su questo dispositivo: digita il codice nel campo.';
export const cameraFailedMessage = 'Impossibile usare la fotocamera. Controlla i permessi e riprova.';

/**
 * Support is checked before the scan starts, so a device that cannot scan gets a hint to type the
 * code instead of a camera error.
 */
async function scan(): Promise<void> {
  if (!(await BarcodeUtils.isSupported())) {
    showToast(scanUnavailableMessage, 3500);
    return;
  }
  try {
    // The answer reaches the field through the event bus.
    await BarcodeUtils.scanSingle();
  } catch (e) {
    log.error('scan', e);
    showToast(cameraFailedMessage, 3500);
  }
}

/** Entry of a code: typed, scanned, or requested through the wizard. */
export function HomeAddCodeView() {
  const c = useController(HomeAddCodeController);
  // Saving returns early unless this flag is set, so the cleanup must lower it: the controller can
  // outlive the view, and a late save must not act on a form that is gone.
  useEffect(() => {
    c.formMounted = true;
    return () => {
      c.formMounted = false;
    };
  }, [c]);

  return (
    <div className="home-add-code">
      <div className="add-code-head">
        <h2>Cominciamo!!</h2>
        <TxButton id="save-code" text="Memorizza" buttonColor={TxButtonColors.ACCENT} fontSize={12} onPressed={() => runDetached('save code', () => c.saveCode())} />
      </div>
      <hr className="code-divider" />
      <p className="add-code-prompt">Digita qui il tuo codice lotteria</p>
      <div className="add-code-form">
        <TxManualCode controller={c} />
      </div>
      <div className="add-code-actions">
        <TxButton id="create-code" icon={starOutline} text="Crea un codice lotteria" onPressed={() => runDetached('sign up', () => c.openSignUp(askConfirm))} />
        <TxButton id="scan-code" icon={scanOutline} text="Scansiona il codice" filled={false} onPressed={() => void scan()} />
      </div>
      <hr className="code-divider" />
      <HowItWorks useGreen={false} />
    </div>
  );
}
