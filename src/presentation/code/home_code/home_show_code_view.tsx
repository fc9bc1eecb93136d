import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { runDetached } from '../../../common/logger';
import { useController } from '../../../widgets/hooks';
import { TxBarcodeWidget } from '../../../widgets/tx_barcode_widget';
import { HowItWorks } from '../../../widgets/tx_howitworks';
import { askConfirm } from '../confirm_dialog';
import { HomeShowCodeController } from './home_show_code_controller';

/** The stored code for the cashier: barcode and QR code, removal, how it works. */
export function HomeShowCodeView() {
  const show = useController(HomeShowCodeController);
  return (
    <div className="home-show-code">
      <TxBarcodeWidget />
      <hr className="code-divider" />
      <button type="button" className="remove-code" onClick={() => runDetached('clear code', () => show.onClear(askConfirm))}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span>Rimuovi il codice</span>
      </button>
      <HowItWorks useGreen />
    </div>
  );
}
