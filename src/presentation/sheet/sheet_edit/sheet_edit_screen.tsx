import { TxPage } from '../../../widgets/tx_page';
import { useController } from '../../../widgets/hooks';
import { SheetEditController } from './sheet_edit_controller';

export function SheetEditScreen() {
  useController(SheetEditController);
  return (
    <TxPage title="Modifica lista">
      <div className="placeholder">Questa schermata arriverà presto.</div>
    </TxPage>
  );
}
