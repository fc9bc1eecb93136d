import { TxPage } from '../../../widgets/tx_page';
import { useController } from '../../../widgets/hooks';
import { SheetShareController } from './sheet_share_controller';

export function SheetShareScreen() {
  useController(SheetShareController);
  return (
    <TxPage title="Condividi lista">
      <div className="placeholder">Questa schermata arriverà presto.</div>
    </TxPage>
  );
}
