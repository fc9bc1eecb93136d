import { TxPage } from '../../../widgets/tx_page';
import { useController } from '../../../widgets/hooks';
import { SheetHistoryItemsController } from './sheet_history_items_controller';

export function SheetHistoryItemsScreen() {
  useController(SheetHistoryItemsController);
  return (
    <TxPage title="Storico">
      <div className="placeholder">Questa schermata arriverà presto.</div>
    </TxPage>
  );
}
