import { useEffect, type PointerEvent } from 'react';
import { Icon } from '../../../widgets/icon';
import { ellipsisVertical } from 'ionicons/icons';
import './sheet_detail.css';
import { SheetEx } from '../../../app/data/extensions/sheet_ex';
import { ColorUtils } from '../../../common/color_utils';
import { useController, useRx } from '../../../widgets/hooks';
import { ShowCaseHost } from '../../../widgets/showcase/showcase_widget';
import { TxPage } from '../../../widgets/tx_page';
import { useIsTopRoute, useScreenNeeds } from '../../../widgets/screen_needs';
import { SheetDetailController } from './sheet_detail_controller';
import { openSheetOptions } from './sheet_detail_bottom_sheet';
import { SheetDetailView } from './sheet_detail_view';

/** A tap outside any text field puts the keyboard away. */
function hideKeyboard(e: PointerEvent): void {
  const target = e.target as HTMLElement;
  if (target.closest('input, textarea, .quick-add-button, .quick-add-suggestions')) return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/** "/sheet-detail": one list, its items and its options. */
export function SheetDetailScreen() {
  const c = useController(SheetDetailController);
  const sheet = useRx(c.current);
  const loaded = useRx(c.loaded);
  useEffect(() => c.offerTour(), [c]);
  // While shopping the screen stays on.
  useScreenNeeds({ awake: true }, useIsTopRoute());
  // Until the store has answered: the argument's title and stored colour.
  const color = loaded ? SheetEx.realColor(sheet) : ColorUtils.fromHexString(sheet.color);
  return (
    <div className="sheet-detail" onPointerDown={hideKeyboard}>
      {/* When its tour has been gone through, an empty list gets the keyboard. */}
      <ShowCaseHost onFinish={() => c.checkFocus()} />
      <TxPage
        barColor={color.toCss()}
        title={
          <span className="sheet-detail-title">
            {sheet.title}
            {loaded && sheet.icon ? <span className="sheet-detail-emoji"> {sheet.icon}</span> : null}
          </span>
        }
        actions={
          <button type="button" className="tx-icon-button" id="sheet-options" aria-label="Opzioni lista" onClick={() => openSheetOptions(c)}>
            <Icon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        }
      >
        {loaded ? (
          <SheetDetailView />
        ) : (
          <div className="sheet-detail-loading">
            <div className="sheet-spinner" role="progressbar" aria-label="Caricamento" />
          </div>
        )}
      </TxPage>
    </div>
  );
}
