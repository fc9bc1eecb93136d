/*
 * Lays out the lists section: a bar with the title and two buttons, the sync line, and the body
 * with the tiles. The controller obtained here goes to the bottom sheets the buttons open. A
 * layout picked there sets the controller's layout value, which the body watches through its own
 * useController call.
 */
import { Icon } from '../../../widgets/icon';
import { add, layersOutline } from 'ionicons/icons';
import './home_sheet.css';
import { useController, useRx } from '../../../widgets/hooks';
import { HomeSheetController } from './home_sheet_controller';
import { openLayoutSheet, openNewSheet } from './home_sheet_bottom_sheets';
import { SheetGridHomeView } from './sheet_grid_home_view';
import { SyncStateLine } from '../sync_state/sync_state_view';

/** The "Liste" section of the home screen. */
export function HomeSheetPage() {
  const c = useController(HomeSheetController);
  // Until this is true the buttons and the sync line are left out, while the body stays mounted
  // and shows its no-connection message.
  const ready = useRx(c.paramReady);
  return (
    <div className="sheet-home">
      <header className="tx-appbar sheet-home-bar">
        <span className="sheet-home-bar-side" />
        <h1>Liste</h1>
        <span className="sheet-home-bar-side">
          {ready && (
            <>
              <button type="button" className="tx-icon-button" id="sheet-layout" aria-label="Modalità di visualizzazione" onClick={() => openLayoutSheet(c)}>
                <Icon icon={layersOutline} aria-hidden="true" />
              </button>
              <button type="button" className="tx-icon-button" id="sheet-new" aria-label="Nuova lista" onClick={() => openNewSheet(c)}>
                <Icon icon={add} aria-hidden="true" />
              </button>
            </>
          )}
        </span>
      </header>
      {ready && <SyncStateLine />}
      <SheetGridHomeView />
    </div>
  );
}
