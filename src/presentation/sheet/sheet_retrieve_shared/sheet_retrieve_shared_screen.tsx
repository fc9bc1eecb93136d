import { TxPage } from '../../../widgets/tx_page';
import { useController } from '../../../widgets/hooks';
import { SheetRetrieveSharedController } from './sheet_retrieve_shared_controller';

export function SheetRetrieveSharedScreen() {
  useController(SheetRetrieveSharedController);
  return (
    <TxPage title="Aggiungi lista condivisa">
      <div className="placeholder">Questa schermata arriverà presto.</div>
    </TxPage>
  );
}
