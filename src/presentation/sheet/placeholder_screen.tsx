import type { Type } from '../../app/registry';
import { TxPage } from '../../widgets/tx_page';
import { useController } from '../../widgets/hooks';

/** A list screen that is not built yet: its route, controller and page chrome already work. */
export function placeholderScreen(controller: Type<unknown>, title: string): () => React.JSX.Element {
  return function PlaceholderScreen() {
    useController(controller);
    return (
      <TxPage title={title}>
        <div className="placeholder">Questa schermata arriverà presto.</div>
      </TxPage>
    );
  };
}
