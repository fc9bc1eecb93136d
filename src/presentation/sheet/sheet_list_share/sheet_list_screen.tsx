/*
 * Lists the sheets so that one can be picked for sharing. The controller's stream feeds
 * `useLeavingRows`, which also marks the rows on their way out, and a tap hands the sheet to the
 * controller, which replaces this screen with the share screen.
 */
import { Icon } from '../../../widgets/icon';
import { shareSocial } from 'ionicons/icons';
import type { Sheet } from '../../../app/data/models/sheet';
import { SheetExtension } from '../../../app/data/extensions/sheet_ex';
import { TxPage } from '../../../widgets/tx_page';
import { useController, useWatch } from '../../../widgets/hooks';
import { useLeavingRows } from '../../../widgets/animated_rows';
import { SheetListController } from './sheet_list_controller';
import './sheet_list_share.css';

/**
 * A leaving row is still on screen, so its button is disabled to keep a vanishing sheet from being
 * picked. An icon made only of spaces counts as none and takes no room.
 */
function SheetListRow({ sheet, leaving, onTap }: { sheet: Sheet; leaving: boolean; onTap: () => void }) {
  return (
    <li className={`sheet-pick-row${leaving ? ' leaving' : ''}`} data-sheet-id={sheet.id}>
      <button type="button" onClick={onTap} disabled={leaving}>
        {sheet.icon.trim() !== '' && <span className="sheet-pick-emoji">{sheet.icon}</span>}
        <span className="sheet-pick-text">
          <span className="sheet-pick-title">{sheet.title}</span>
          <span className="sheet-pick-date">{SheetExtension.createdAtDescription(sheet)}</span>
        </span>
        {sheet.shared && <Icon icon={shareSocial} className="sheet-pick-shared" aria-label="Condivisa" />}
      </button>
    </li>
  );
}

/**
 * One constant array gives the hook the same input on each render before the first value; a
 * literal in its place would be a new array every time.
 */
const noSheets: readonly Sheet[] = [];
/**
 * Rows are followed by id, so a sheet that is renamed or moved remains the same row.
 */
const sheetId = (s: Sheet) => s.id;

export function SheetListShareScreen() {
  const c = useController(SheetListController);
  const sheets = useWatch<Sheet[] | null>(c.sheetsStream, null);
  const rows = useLeavingRows(sheets ?? noSheets, sheetId);
  return (
    <TxPage title="Liste" bodyClassName="sheet-pick">
      {sheets === null ? (
        <p className="sheet-pick-none">Nessuna Lista</p>
      ) : (
        <ul className="sheet-pick-list">
          {rows.map((r) => (
            <SheetListRow key={r.key} sheet={r.row} leaving={r.leaving} onTap={() => c.shareSheet(r.row)} />
          ))}
        </ul>
      )}
    </TxPage>
  );
}
