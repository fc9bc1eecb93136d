import { TxPage } from '../../../widgets/tx_page';
import { useController } from '../../../widgets/hooks';
import { SheetItemEditController } from './sheet_item_edit_controller';

export function SheetItemEditScreen() {
  useController(SheetItemEditController);
  return (
    <TxPage title="Modifica elemento">
      <div className="placeholder">Questa schermata arriverà presto.</div>
    </TxPage>
  );
}
