import { TxPage } from '../../../widgets/tx_page';
import { useController } from '../../../widgets/hooks';
import { SheetListController } from './sheet_list_controller';

export function SheetListShareScreen() {
  useController(SheetListController);
  return (
    <TxPage title="Scegli la lista">
      <div className="placeholder">Questa schermata arriverà presto.</div>
    </TxPage>
  );
}
