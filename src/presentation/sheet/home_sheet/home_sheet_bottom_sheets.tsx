// The lists home's bottom sheets: layout choice, new list, and a tile's options.
import { listOutline } from 'ionicons/icons';
import sheetPicture from '../../../../assets/images/sheet.png';
import sharePicture from '../../../../assets/images/share.png';
import sheetFromSharedPicture from '../../../../assets/images/sheet_from_shared.png';
import editPicture from '../../../../assets/images/edit.png';
import trashPicture from '../../../../assets/images/trash.png';
import { ShowCaseController } from '../../../app/controllers/showcase_controller';
import type { Sheet } from '../../../app/data/models/sheet';
import { LayoutType } from '../../../common/layout_type';
import { runDetached } from '../../../common/logger';
import { Nav } from '../../../app/navigation/nav';
import { showBottomSheet } from '../../../widgets/overlays';
import { txDialog } from '../../../widgets/tx_dialog';
import { SheetOptions, type SheetEntry } from '../sheet_options';
import type { HomeSheetController } from './home_sheet_controller';

/**
 * Hidden from screen readers because the entry's title already names the layout: the "M" stands
 * beside "Riquadri normali".
 */
const letter = (l: string) => <span className="sheet-layout-letter" aria-hidden="true">{l}</span>;

/** "Modalità di visualizzazione liste": every layout but the current one. */
export function SheetLayoutBottomSheet({ c, close }: { c: HomeSheetController; close: () => void }) {
  // A plain read, not useRx: this component does not subscribe to the layout, and takes whatever
  // value it has at each render.
  const current = c.layout.value;
  // Builds a tap handler, so nothing is set while the entries are being made. On a tap the sheet
  // is told to close first; the setter then assigns the controller's layout, whose subscription
  // stores the choice in the preferences.
  const pick = (set: () => void) => () => {
    close();
    set();
  };
  // Array order is display order. The extra layout field is there for the filter below: with
  // LayoutType.small current, the entries left are list, medium and big.
  const all: (SheetEntry & { layout: LayoutType })[] = [
    { key: 'list', layout: LayoutType.list, icon: listOutline, title: 'Lista', onTap: pick(() => c.setListLayout()) },
    { key: 'small', layout: LayoutType.small, icon: letter('S'), title: 'Riquadri piccoli', onTap: pick(() => c.setSmallLayout()) },
    { key: 'medium', layout: LayoutType.medium, icon: letter('M'), title: 'Riquadri normali', onTap: pick(() => c.setMediumLayout()) },
    { key: 'big', layout: LayoutType.big, icon: letter('L'), title: 'Riquadri grandi', onTap: pick(() => c.setBigLayout()) },
  ];
  const last = all[all.length - 1].key;
  return (
    <SheetOptions
      className="sheet-layout-options"
      name="layout"
      title="Modalità di visualizzazione liste"
      entries={all.filter((e) => e.layout !== current)}
      dividerAfter={(e) => e.key !== last}
    />
  );
}

/** Personal list, share one, add a shared one. */
export function SheetNewBottomSheet({ c, close }: { c: HomeSheetController; close: () => void }) {
  return (
    <SheetOptions
      name="new"
      entries={[
        {
          key: 'new',
          picture: sheetPicture,
          title: 'Lista personale',
          subtitle: 'Crea una nuova lista personale',
          showcase: ShowCaseController.sheetCreateNewSelectTypeKey,
          // newPersonalSheet stays pending until the editor has closed, so it runs detached and
          // the tap does not wait for it.
          onTap: () => {
            close();
            runDetached('new list', () => c.newPersonalSheet());
          },
        },
        {
          key: 'share',
          picture: sharePicture,
          title: 'Condividi',
          subtitle: 'Condividi una lista',
          // openShareList does not wait for the route it opens and sends its event at once, so it
          // needs no detached run, unlike the personal list above.
          onTap: () => {
            close();
            c.openShareList();
          },
        },
        {
          key: 'shared',
          picture: sheetFromSharedPicture,
          title: 'Lista condivisa',
          subtitle: 'Aggiungi una lista condivisa',
          onTap: () => {
            close();
            c.openRetrieveShared();
          },
        },
      ]}
    />
  );
}

/** A tile's options: edit, share, delete (after asking). */
export function SheetDetailFirstBottomSheet({ c, sheet, close }: { c: HomeSheetController; sheet: Sheet; close: () => void }) {
  return (
    <SheetOptions
      title="Opzioni Lista"
      name="tile-options"
      entries={[
        {
          key: 'edit',
          picture: editPicture,
          title: 'Modifica',
          subtitle: 'Modifica la lista',
          // For a list that is still pending, editSheet returns at once, so the tap does no more
          // than close these options.
          onTap: () => {
            close();
            runDetached('edit list', () => c.editSheet(sheet));
          },
        },
        {
          key: 'share',
          picture: sharePicture,
          title: 'Condividi',
          subtitle: 'Condividi la lista',
          // Sends the same "sheets_share" event as the share entry of the new-list sheet, so the
          // event name alone does not tell which of the two was used.
          onTap: () => {
            close();
            c.shareSheet(sheet);
          },
        },
        {
          key: 'delete',
          picture: trashPicture,
          title: 'Elimina',
          subtitle: 'Elimina la tua lista',
          // The tap itself deletes nothing: deleteSheet is reached only through the callback
          // handed to txDialog.
          onTap: () => {
            close();
            void txDialog(<p>Sei sicuro di voler eliminare la lista?</p>, () => {
              // This back step comes before the deletion starts. deleteSheet makes one of its own
              // after the database call resolves, then sends its event; if that call rejects,
              // neither of those happens.
              Nav.back();
              runDetached('delete list', () => c.deleteSheet(sheet));
            });
          },
        },
      ]}
    />
  );
}

export function openLayoutSheet(c: HomeSheetController): void {
  void showBottomSheet((close) => <SheetLayoutBottomSheet c={c} close={() => close()} />, { label: 'Modalità di visualizzazione liste' });
}

/**
 * Also called by showNewSheetWithTour, which then schedules the tour step that points at the
 * personal list entry by its showcase key.
 */
export function openNewSheet(c: HomeSheetController): void {
  void showBottomSheet((close) => <SheetNewBottomSheet c={c} close={() => close()} />, { label: 'Nuova lista' });
}

/**
 * The sheet is the object the long-pressed tile passed on; editing, sharing and deleting all work
 * on it, including the pending check in editSheet.
 */
export function openTileOptions(c: HomeSheetController, sheet: Sheet): void {
  void showBottomSheet((close) => <SheetDetailFirstBottomSheet c={c} sheet={sheet} close={() => close()} />, { label: 'Opzioni Lista' });
}
