import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useIsTopRoute } from '../../../widgets/screen_needs';
import { useViewport } from '../use_viewport';
import emptySheetList from '../../../../assets/images/empty_sheet_list.png';
import type { Sheet } from '../../../app/data/models/sheet';
import { AdContainer } from '../../../widgets/adcontainer_widget';
import { useHomeSectionShown } from '../../home_page/home_section_shown';
import { useController, useRx, useWatch } from '../../../widgets/hooks';
import { TxButton, TxButtonColors } from '../../../widgets/tx_button_widget';
import { HomeSheetController } from './home_sheet_controller';
import { openNewSheet, openTileOptions } from './home_sheet_bottom_sheets';
import { SheetGrid } from './sheet_grid';

/** The new-list sheet, and a moment later the tour step on its first tile. */
export function showNewSheetWithTour(c: HomeSheetController): void {
  openNewSheet(c);
  c.offerSelectTypeTour();
}

function EmptyState({ c }: { c: HomeSheetController }) {
  return (
    <div className="sheet-empty">
      <img src={emptySheetList} alt="" />
      <p>Nessuna lista trovata</p>
      <span data-showcase="showcase_sheet_create_new">
        <TxButton
          text="Crea una lista"
          buttonColor={TxButtonColors.PRIMARY}
          filled
          id="sheet-create-new"
          onPressed={() => showNewSheetWithTour(c)}
        />
      </span>
    </div>
  );
}

function Lists({ c }: { c: HomeSheetController }) {
  // Covered by another route, the home stops re-reading every list after each change (a tick in
  // the detail) and shows what it had until it is on top again and has read them afresh.
  const covered = !useIsTopRoute();
  const live = useWatch<Sheet[] | null>(covered ? null : c.sheetsStream, null);
  const last = useRef<Sheet[] | null>(null);
  if (live) last.current = live;
  const sheets = live ?? last.current;
  useEffect(() => {
    if (live) c.listsShown(live);
  }, [c, live]);
  const layout = useRx(c.layout);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const view = useViewport(scroller);

  // A new layout keeps the grid where it was scrolled to.
  useLayoutEffect(() => {
    if (scroller) scroller.scrollTop = c.gridScroll.offset;
  }, [layout, c, scroller]);

  const onTap = useCallback((s: Sheet) => void c.openSheet(s), [c]);
  const onLongPress = useCallback((s: Sheet) => openTileOptions(c, s), [c]);

  if (sheets === null) {
    return (
      <div className="sheet-home-center">
        <div className="sheet-spinner" role="progressbar" aria-label="Caricamento" />
      </div>
    );
  }
  if (sheets.length === 0) return <EmptyState c={c} />;
  return (
    <div className="sheet-grid-scroll" ref={setScroller} onScroll={(e) => (c.gridScroll.offset = e.currentTarget.scrollTop)}>
      {view.width > 0 && <SheetGrid sheets={sheets} layout={layout} view={view} onTap={onTap} onLongPress={onLongPress} />}
    </div>
  );
}

/** The lists home's body: the lists (once the account's bookkeeping is loaded), the banner under them. */
export function SheetGridHomeView() {
  const c = useController(HomeSheetController);
  const ready = useRx(c.paramReady);
  return (
    <div className="sheet-home-body">
      <div className="sheet-home-content">
        {ready ? (
          <Lists c={c} />
        ) : (
          <div className="sheet-home-center">
            <p className="sheet-offline">Connessione ad internet non disponibile</p>
          </div>
        )}
      </div>
      <AdContainer viewKey="ad-sheet-list" active={useHomeSectionShown(1)} />
    </div>
  );
}

