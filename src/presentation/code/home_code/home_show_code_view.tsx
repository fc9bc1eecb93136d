import { Icon } from '../../../widgets/icon';
import { trashOutline } from 'ionicons/icons';
import { runDetached } from '../../../common/logger';
import { useController } from '../../../widgets/hooks';
import { TxBarcodeWidget } from '../../../widgets/tx_barcode_widget';
import { HowItWorks } from '../../../widgets/tx_howitworks';
import { askConfirm } from '../confirm_dialog';
import { HomeShowCodeController } from './home_show_code_controller';
import { HomeController } from '../../home_page/home_controller';
import { useIsTopRoute, useScreenNeeds } from '../../../widgets/screen_needs';
import { useRx } from '../../../widgets/hooks';

/** The stored code for the cashier: barcode and QR code, removal, how it works. */
export function HomeShowCodeView() {
  const show = useController(HomeShowCodeController);
  // At the till: bright and awake while the code tab is what the user sees.
  const onCodeTab = useRx(useController(HomeController).currentIndex) === 0;
  const onTop = useIsTopRoute();
  useScreenNeeds({ bright: true, awake: true }, onCodeTab && onTop);
  return (
    <div className="home-show-code">
      <TxBarcodeWidget />
      <hr className="code-divider" />
      <button type="button" className="remove-code" onClick={() => runDetached('clear code', () => show.onClear(askConfirm))}>
        <Icon icon={trashOutline} aria-hidden="true" />
        <span>Rimuovi il codice</span>
      </button>
      <HowItWorks useGreen />
    </div>
  );
}
