// The list options of the detail screen. Which entries show is decided when the sheet opens.
import { checkmarkDoneCircleOutline, eyeOffOutline, eyeOutline, pencilOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { runDetached } from '../../../common/logger';
import { Nav } from '../../../infrastructure/navigation/nav';
import { showBottomSheet } from '../../../widgets/overlays';
import { txDialog } from '../../../widgets/tx_dialog';
import { circlesOutline, deleteSweepOutline } from '../sheet_icons';
import { SheetOptions, type SheetEntry } from '../sheet_options';
import type { SheetDetailController } from './sheet_detail_controller';

export function SheetDetailBottomSheet({ c, close }: { c: SheetDetailController; close: () => void }) {
  const showDone = c.showDoneItems.value;
  const showTotal = c.showTotal.value;
  const entries: (SheetEntry | false)[] = [
    {
      key: 'edit',
      icon: pencilOutline,
      title: 'Modifica',
      onTap: () => {
        // A list still arriving cannot be edited: the sheet stays open. Routes open under the
        // sheets, so the sheet closes before the editor opens.
        if (c.sheet.pending) return;
        close();
        runDetached('edit list', () => c.editSheet() || undefined);
      },
    },
    {
      key: 'share',
      icon: shareSocialOutline,
      title: 'Condividi',
      onTap: () => {
        close();
        runDetached('share list', () => c.shareSheet());
      },
    },
    showDone && {
      key: 'hide-done',
      icon: eyeOffOutline,
      title: 'Nascondi elementi completati',
      onTap: () => {
        close();
        runDetached('show_done_items', () => c.changeShowDoneItems(false));
      },
    },
    !showDone && {
      key: 'show-done',
      icon: eyeOutline,
      title: 'Mostra elementi completati',
      onTap: () => {
        close();
        runDetached('show_done_items', () => c.changeShowDoneItems(true));
      },
    },
    {
      key: 'all-done',
      icon: checkmarkDoneCircleOutline,
      title: 'Imposta tutti gli elementi come completati',
      onTap: () => runDetached('all done', async () => {
        await c.onDoneTrueAllItems();
        close();
      }),
    },
    {
      key: 'all-open',
      icon: circlesOutline,
      title: 'Imposta tutti gli elementi come non completati',
      onTap: () => runDetached('all open', async () => {
        await c.onDoneFalseAllItems();
        close();
      }),
    },
    !showTotal && {
      key: 'show-total',
      icon: eyeOutline,
      title: 'Mostra totale',
      onTap: () => {
        c.changeShowTotalTrue();
        close();
      },
    },
    showTotal && {
      key: 'hide-total',
      icon: eyeOffOutline,
      title: 'Nascondi totale',
      onTap: () => {
        c.changeShowTotalFalse();
        close();
      },
    },
    {
      key: 'purge',
      icon: deleteSweepOutline,
      title: 'Elimina tutti gli elementi',
      onTap: () => {
        // The options stay open under the question.
        void txDialog(<p className="tx-dialog-centred">Sei sicuro di voler eliminare tutti gli elementi all'interno della lista ?</p>, () => {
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
        close();
        void txDialog(<p>Sei sicuro di voler eliminare la lista?</p>, () => {
          Nav.back();
          runDetached('delete list', () => c.deleteSheet());
        });
      },
    },
  ];
  return <SheetOptions title="Opzioni Lista" name="list-options" entries={entries.filter((e): e is SheetEntry => e !== false)} />;
}

export function openSheetOptions(c: SheetDetailController): void {
  void showBottomSheet((close) => <SheetDetailBottomSheet c={c} close={() => close()} />, { label: 'Opzioni Lista' });
}
