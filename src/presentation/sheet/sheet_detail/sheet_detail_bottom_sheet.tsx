// The list options of the detail screen. Which entries show is decided when the sheet opens.
import { checkmarkDoneCircleOutline, eyeOffOutline, eyeOutline, pencilOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { runDetached } from '../../../common/logger';
import { Nav } from '../../../app/navigation/nav';
import { showBottomSheet } from '../../../widgets/overlays';
import { txDialog } from '../../../widgets/tx_dialog';
import { circlesOutline, deleteSweepOutline } from '../sheet_icons';
import { SheetOptions, type SheetEntry } from '../sheet_options';
import type { SheetDetailController } from './sheet_detail_controller';

export function SheetDetailBottomSheet({ c, close }: { c: SheetDetailController; close: () => void }) {
  // Both flags are plain reads of .value, not useRx, so flipping one later does not by itself
  // redraw the entries. Each flag picks one entry of a pair: with showDone true the sheet offers
  // 'hide-done', which calls changeShowDoneItems(false).
  const showDone = c.showDoneItems.value;
  const showTotal = c.showTotal.value;
  // Entries that close the sheet and then act, or act and close it once done.
  const closeThen = (key: string, icon: string, title: string, act: () => unknown): SheetEntry => ({
    key,
    icon,
    title,
    onTap: () => {
      close();
      // The sheet is already closed when act starts, so a failing act cannot bring it back; key
      // serves both as the entry's identity and as the label of the detached run.
      runDetached(key, act);
    },
  });
  const thenClose = (key: string, icon: string, title: string, act: () => Promise<unknown>): SheetEntry => ({
    key,
    icon,
    title,
    onTap: () => runDetached(key, async () => {
      // close is reached only once act has resolved: if marking all items rejects, the options
      // stay open.
      await act();
      close();
    }),
  });
  const entries: SheetEntry[] = [
    {
      key: 'edit',
      icon: pencilOutline,
      title: 'Modifica',
      onTap: () => {
        // A list still arriving cannot be edited: the sheet stays open. Routes open under the
        // sheets, so the sheet closes before the editor opens.
        if (c.sheet.pending) return;
        close();
        // editSheet gives false when the list is pending; "|| undefined" turns that into no
        // result, so the detached run gets either the navigation promise or nothing.
        runDetached('edit list', () => c.editSheet() || undefined);
      },
    },
    closeThen('share', shareSocialOutline, 'Condividi', () => c.shareSheet()),
    showDone
      ? closeThen('hide-done', eyeOffOutline, 'Nascondi elementi completati', () => c.changeShowDoneItems(false))
      : closeThen('show-done', eyeOutline, 'Mostra elementi completati', () => c.changeShowDoneItems(true)),
    thenClose('all-done', checkmarkDoneCircleOutline, 'Imposta tutti gli elementi come completati', () => c.onDoneTrueAllItems()),
    thenClose('all-open', circlesOutline, 'Imposta tutti gli elementi come non completati', () => c.onDoneFalseAllItems()),
    showTotal
      ? closeThen('hide-total', eyeOffOutline, 'Nascondi totale', () => c.changeShowTotalFalse())
      : closeThen('show-total', eyeOutline, 'Mostra totale', () => c.changeShowTotalTrue()),
    {
      key: 'purge',
      icon: deleteSweepOutline,
      title: 'Elimina tutti gli elementi',
      onTap: () => {
        // The options stay open under the question.
        void txDialog(<p className="tx-dialog-centred">Sei sicuro di voler eliminare tutti gli elementi all'interno della lista ?</p>, () => {
          // The purge is started but not awaited, so the step back follows without waiting for the
          // items to be marked deleted.
          runDetached('purge', () => c.purge());
          Nav.back();
        });
      },
    },
    {
      key: 'delete',
      icon: trashOutline,
      title: 'Elimina lista',
      onTap: () => {
        // Unlike 'purge', the options close before the question is asked, so declining it leaves
        // the user on the list and not on the options.
        close();
        void txDialog(<p>Sei sicuro di voler eliminare la lista?</p>, () => {
          Nav.back();
          runDetached('delete list', () => c.deleteSheet());
        });
      },
    },
  ];
  return <SheetOptions title="Opzioni Lista" name="list-options" entries={entries} />;
}

export function openSheetOptions(c: SheetDetailController): void {
  // The promise is dropped on purpose with void: the caller gets control back without waiting for
  // the sheet to be dismissed.
  void showBottomSheet((close) => <SheetDetailBottomSheet c={c} close={() => close()} />, { label: 'Opzioni Lista' });
}
