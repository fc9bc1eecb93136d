/*
 * Draws the user's lists as tiles whose sizes are all worked out in numbers before anything is
 * rendered. SheetGrid turns the viewport and the layout into a cell size, picks the rows near the
 * visible part and gives each tile its place. The tiles subtract margins, padding and fixed rows
 * from the cell to learn how much room the title has, and FittedTitle picks a font size for that
 * room. Taps and long presses come from SheetGridCellContainer and go back up with the tile's own
 * list.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import { Icon } from '../../../widgets/icon';
import { shareSocial } from 'ionicons/icons';
import type { Sheet } from '../../../app/data/models/sheet';
import { SheetExtension } from '../../../app/data/extensions/sheet_ex';
import { LayoutType } from '../../../common/layout_type';
import { StringUtils } from '../../../common/string_utils';
import { sheetGridColumns, sheetTileAspectRatio } from './home_sheet_controller';
import { SheetGridCellContainer } from './sheet_grid_cell_container';
import { boldTextMeasure, fitTitleSize, titleLineHeight } from './fit_title';
import type { Viewport } from '../use_viewport';

/**
 * The layouts drawn as square tiles. `list` is left out because gridSizes has no entry for it, so
 * the compiler rejects a SheetGridItem given that layout.
 */
type GridLayout = LayoutType.small | LayoutType.medium | LayoutType.big;

/** Sizes of a grid tile's parts by layout; `pad` is the tile's inner padding. */
const gridSizes: Record<GridLayout, { emoji: number; date: number; icon: number; title: number; left: number; margin: number; pad: number }> = {
  [LayoutType.small]: { emoji: 14, date: 10, icon: 10, title: 16, left: 10, margin: 10, pad: 6 },
  [LayoutType.medium]: { emoji: 28, date: 14, icon: 18, title: 24, left: 14, margin: 12, pad: 10 },
  [LayoutType.big]: { emoji: 42, date: 18, icon: 26, title: 36, left: 28, margin: 20, pad: 14 },
};

/**
 * A list row is the same height at any width: width / (width × 0.0075) is about 133.3 px. One
 * fixed set of sizes therefore fits every screen.
 */
const listSizes = { title: 16, emoji: 20, icon: 20, date: 14, left: 16, margin: 12, pad: 14 };

/**
 * The callbacks take the list as an argument, so one pair of functions serves the whole grid and
 * each tile fills in its own list.
 */
export interface TileActions {
  onTap: (sheet: Sheet) => void;
  onLongPress: (sheet: Sheet) => void;
}

interface TileProps extends TileActions {
  sheet: Sheet;
  /**
   * Size of the whole cell in px, margin included; the coloured surface is smaller by the margin
   * on each side.
   */
  width: number;
  height: number;
  /** Where the cell sits in the grid. */
  place: CSSProperties;
}

function FittedTitle({ text, width, height, start }: { text: string; width: number; height: number; start: number }) {
  // The dependencies are the plain numbers and the text, not the size object, which is new on each
  // render and would force a new fit each time. A change of text, cell size or layout fits the
  // title again.
  const size = useMemo(() => fitTitleSize(text, { width, height }, start, boldTextMeasure()), [text, width, height, start]);
  return (
    <span className="sheet-tile-title" style={{ fontSize: size, lineHeight: titleLineHeight, maxHeight: height }}>
      {text}
    </span>
  );
}

/**
 * A list that is not shared gets a blank of the same width, which does not shrink, so the date and
 * the title keep their places whether or not the mark is there.
 */
function ShareSlot({ shared, size }: { shared: boolean; size: number }) {
  return shared ? (
    <Icon icon={shareSocial} className="sheet-tile-shared" aria-label="Condivisa" style={{ fontSize: size, width: size, height: size }} />
  ) : (
    <span style={{ width: size, flex: 'none' }} />
  );
}

/** A square tile: emoji, date and share mark, the title, the items left. */
export const SheetGridItem = memo(function SheetGridItem(props: TileProps & { layout: GridLayout }) {
  const s = gridSizes[props.layout];
  const { sheet } = props;
  // Medium layout in a section 390 wide: 2 columns, cells of 195, so tileW and tileH are 195 - 24
  // = 171.
  const tileW = props.width - 2 * s.margin;
  const tileH = props.height - 2 * s.margin;
  // The heights of the top row and the items-left line are fixed here and set on the elements too;
  // the title gets what remains. For the medium tile of 171: rowH is 34, leftH is 18, and the
  // title box is 151 wide and 171 - 20 - 34 - 18 = 99 high. Changing one of these heights only in
  // the style would make the title fit the wrong box.
  const rowH = Math.ceil(s.emoji * 1.2);
  const leftH = Math.ceil(s.left * 1.25);
  return (
    <div className="sheet-cell" style={{ ...props.place, width: props.width, height: props.height, padding: s.margin }}>
      <SheetGridCellContainer sheet={sheet} side={Math.min(tileW, tileH)} onTap={() => props.onTap(sheet)} onLongPress={() => props.onLongPress(sheet)}>
        <div className="sheet-tile grid" style={{ padding: s.pad }}>
          <div className="sheet-tile-row" style={{ height: rowH }}>
            {StringUtils.isNotEmpty(sheet.icon) && <span className="sheet-tile-emoji" style={{ fontSize: s.emoji }}>{sheet.icon}</span>}
            <span className="sheet-tile-gap" />
            <span className="sheet-tile-date" style={{ fontSize: s.date }}>{SheetExtension.createdAtDescription(sheet)}</span>
            <span className="sheet-tile-gap" />
            <ShareSlot shared={sheet.shared} size={s.icon} />
          </div>
          <div className="sheet-tile-title-box">
            <FittedTitle text={sheet.title} width={tileW - 2 * s.pad} height={tileH - 2 * s.pad - rowH - leftH} start={s.title} />
          </div>
          <div className="sheet-tile-left" style={{ fontSize: s.left, height: leftH }}>{SheetExtension.itemLeftDescription(sheet)}</div>
        </div>
      </SheetGridCellContainer>
    </div>
  );
});

/** A wide row tile: title, emoji and share mark above, date and items left below. */
export const SheetListItem = memo(function SheetListItem(props: TileProps) {
  const s = listSizes;
  const { sheet } = props;
  const tileW = props.width - 2 * s.margin;
  const tileH = props.height - 2 * s.margin;
  const hasEmoji = StringUtils.isNotEmpty(sheet.icon);
  // Room for the title beside the share slot, which is counted even when blank, an 8 px reserve
  // and the emoji if there is one. At width 390 tileW is 366, so the title gets 366 - 28 - 20 - 8
  // = 310, or 278 with an emoji (20 × 1.3 + 6 = 32 less).
  const titleW = tileW - 2 * s.pad - s.icon - 8 - (hasEmoji ? s.emoji * 1.3 + 6 : 0);
  const bottomH = Math.ceil(s.left * 1.25);
  return (
    <div className="sheet-cell" style={{ ...props.place, width: props.width, height: props.height, padding: s.margin }}>
      <SheetGridCellContainer sheet={sheet} side={Math.min(tileW, tileH)} onTap={() => props.onTap(sheet)} onLongPress={() => props.onLongPress(sheet)}>
        <div className="sheet-tile list" style={{ padding: s.pad }}>
          <div className="sheet-tile-row top">
            <FittedTitle text={sheet.title} width={titleW} height={tileH - 2 * s.pad - bottomH - 4} start={s.title} />
            {hasEmoji && <span className="sheet-tile-emoji" style={{ fontSize: s.emoji }}>{sheet.icon}</span>}
            <span className="sheet-tile-gap" />
            <ShareSlot shared={sheet.shared} size={s.icon} />
          </div>
          <span className="sheet-tile-gap" />
          <div className="sheet-tile-row" style={{ height: bottomH }}>
            <span className="sheet-tile-date" style={{ fontSize: s.date }}>{SheetExtension.createdAtDescription(sheet)}</span>
            <span className="sheet-tile-gap" />
            <span className="sheet-tile-left" style={{ fontSize: s.left }}>{SheetExtension.itemLeftDescription(sheet)}</span>
          </div>
        </div>
      </SheetGridCellContainer>
    </div>
  );
});

/** Tiles kept in the page above and below the visible part. */
const overscanPx = 400;

/**
 * One tile per list, in the stream's order, columns by layout and width. Cells have known sizes,
 * so only the rows near the visible part are in the page: 200 lists switch layout at once.
 */
export function SheetGrid(props: TileActions & { sheets: Sheet[]; layout: LayoutType; view: Viewport }) {
  const { layout, view } = props;
  // Must be above 0, or the cell size collapses and the row divisions below stop making sense;
  // SheetGridHomeView renders the grid only once the width is known.
  const width = view.width;
  const columns = sheetGridColumns(layout, width);
  const cellW = width / columns;
  const cellH = cellW / sheetTileAspectRatio(layout, width);
  // A last row that is partly filled still counts: 7 lists in 2 columns make 4 rows. The container
  // takes the height of all rows, so the scroll range is right although few tiles exist.
  const rows = Math.ceil(props.sheets.length / columns);
  // With cells of 195, view.top 1000 and view.height 700, the rows run from floor(600 / 195) = 3
  // to floor(2100 / 195) = 10. In 2 columns that is the slice from 6 up to, not including, 22.
  const firstRow = Math.max(0, Math.floor((view.top - overscanPx) / cellH));
  // With no lists rows - 1 is -1, so the slice is empty.
  const lastRow = Math.min(rows - 1, Math.floor((view.top + Math.max(view.height, 1) + overscanPx) / cellH));
  const shown = props.sheets.slice(firstRow * columns, (lastRow + 1) * columns);
  return (
    <div className="sheet-grid" data-layout={layout} data-columns={columns} style={{ height: rows * cellH }}>
      {shown.map((sheet, i) => {
        // Index in the full array, not in the slice: the place must not depend on which rows are
        // mounted. Index 7 in 2 columns of 195 px lands in column 1, row 3, at (195, 585).
        const at = firstRow * columns + i;
        const place = { transform: `translate(${(at % columns) * cellW}px, ${Math.floor(at / columns) * cellH}px)` };
        return layout === LayoutType.list ? (
          <SheetListItem key={sheet.id} sheet={sheet} width={cellW} height={cellH} place={place} onTap={props.onTap} onLongPress={props.onLongPress} />
        ) : (
          <SheetGridItem key={sheet.id} sheet={sheet} layout={layout} width={cellW} height={cellH} place={place} onTap={props.onTap} onLongPress={props.onLongPress} />
        );
      })}
    </div>
  );
}
