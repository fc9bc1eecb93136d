import { TxPage } from '../../../widgets/tx_page';
import { useController } from '../../../widgets/hooks';
import { SheetDetailController } from './sheet_detail_controller';

export function SheetDetailScreen() {
  useController(SheetDetailController);
  return (
    <TxPage title="Dettaglio lista">
      <div className="placeholder">Questa schermata arriverà presto.</div>
    </TxPage>
  );
}
