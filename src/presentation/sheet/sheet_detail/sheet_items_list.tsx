// The grouped item list of the detail. Rows have fixed heights, so each row's place is known
// without layout: only the rows near the visible part are in the page (a 1,000-item list opens
// as fast as a short one), rows slide to a new place, grow in and shrink away in 500 ms, and
// the header of the level being scrolled through stays pinned at the top.
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { isMenuKey } from '../../../common/keys';
import { Icon } from '../../../widgets/icon';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../../widgets/ionic_lazy_components';
import { trash } from 'ionicons/icons';
import type { SheetItem } from '../../../app/data/models/sheet_item';
import { GroupedSheetItem, GroupedSheetItemType } from '../../../common/classes/grouped_sheetitem';
import { SheetItemLevel, sheetItemLevelHeight } from '../../../widgets/sheetitem_level_widget';
import { TxListItem, txListItemHeight } from './tx_list_item';
import { useViewport } from '../use_viewport';

export const rowAnimationMs = 500;
const totalRowHeight = txListItemHeight + 1;
/** Rows kept in the page above and below the visible part. */
const overscanPx = 600;

export interface ItemActions {
  onToggle: (item: SheetItem, done: boolean) => void;
  onOpen: (item: SheetItem) => void;
  onDelete: (item: SheetItem) => void;
}

interface Slot {
  /** Same row for the animations: a level's header, or an item by id. */
  key: string;
  row: GroupedSheetItem;
  top: number;
  height: number;
}

function slotsOf(rows: readonly GroupedSheetItem[]): { slots: Slot[]; height: number } {
  const slots: Slot[] = [];
  let top = 0;
  for (const row of rows) {
    const header = row.type === GroupedSheetItemType.level;
    const height = header ? sheetItemLevelHeight : txListItemHeight;
    slots.push({ key: header ? `level-${row.level}` : `item-${row.item!.id}`, row, top, height });
    top += height;
  }
  return { slots, height: top };
}

/** Index of the last slot starting at or above y (0 when none). */
function slotAt(slots: readonly Slot[], y: number): number {
  let lo = 0;
  let hi = slots.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (slots[mid].top <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function keepNameInView(e: CustomEvent<{ amount: number }>): void {
  (e.currentTarget as HTMLElement).style.setProperty('--swipe-open', `${Math.max(0, e.detail.amount)}px`);
}

const ItemRow = memo(function ItemRow({ item, actions, note }: { item: SheetItem; actions: ItemActions; note: string | undefined }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // What the swipe offers, from the keyboard: Delete removes the row, the menu key uncovers "Elimina".
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === 'Delete') {
      e.preventDefault();
      actions.onDelete(item);
    } else if (isMenuKey(e)) {
      e.preventDefault();
      const el = sliding.current;
      if (!el) return;
      void el.open('end').then(() => {
        // The option takes the focus once Ionic has made it visible, a frame or two later.
        const option = el.querySelector<HTMLElement>('.sheet-item-delete');
        let frames = 0;
        const focus = () => {
          const button = option?.shadowRoot?.querySelector<HTMLElement>('button') ?? option;
          button?.focus();
          if (option && !option.matches(':focus-within') && ++frames < 30) requestAnimationFrame(focus);
        };
        focus();
      });
    }
  };
  return (
    // The row slides left under the finger; its name is held where it was (see the CSS), so the
    // shopper sees what "Elimina" removes.
    <IonItemSliding className="sheet-item-sliding" ref={sliding} onIonDrag={keepNameInView}>
      <IonItem lines="none" className="sheet-item">
        <TxListItem item={item} onToggle={actions.onToggle} onOpen={actions.onOpen} onKeyDown={onKeyDown} note={note} />
      </IonItem>
      <IonItemOptions side="end" className="sheet-item-options">
        <IonItemOption color="danger" className="sheet-item-delete" onClick={() => actions.onDelete(item)}>
          <Icon slot="top" icon={trash} aria-hidden="true" />
          Elimina
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

function rowContent(slot: Slot, actions: ItemActions, notes: ReadonlyMap<string, string>): ReactNode {
  const { row } = slot;
  if (row.type === GroupedSheetItemType.level) return <SheetItemLevel level={row.level} />;
  const item = row.item!;
  // A row whose done value changes is a new row (its local flag and swipe start afresh).
  return <ItemRow key={`${item.id}-${item.done}`} item={item} actions={actions} note={notes.get(item.id)} />;
}

interface Leaving {
  slot: Slot;
  until: number;
}

export function SheetItemsList(props: {
  rows: readonly GroupedSheetItem[];
  scroller: HTMLElement | null;
  actions: ItemActions;
  /** A message under an item's description, by item id (a row the backend refused). */
  notes: ReadonlyMap<string, string>;
  footer: ReactNode | null;
}) {
  const { slots, height } = useMemo(() => slotsOf(props.rows), [props.rows]);
  const keys = useMemo(() => new Set(slots.map((s) => s.key)), [slots]);
  const view = useViewport(props.scroller);
  const entering = useRef(new Map<string, number>());
  // Rows that came or went since the last list: the new ones grow in, the old ones shrink away.
  // Worked out while rendering, so a leaving row is never unmounted in between.
  const [track, setTrack] = useState<{ slots: Slot[] | null; leaving: Leaving[] }>({ slots: null, leaving: [] });
  if (track.slots !== slots) {
    const now = performance.now();
    let leaving = track.leaving.filter((x) => x.until > now && !keys.has(x.slot.key));
    if (track.slots) {
      const before = new Set(track.slots.map((s) => s.key));
      for (const key of keys) if (!before.has(key)) entering.current.set(key, now + rowAnimationMs);
      const gone = track.slots.filter((s) => !keys.has(s.key)).map((slot) => ({ slot, until: now + rowAnimationMs }));
      const goneKeys = new Set(gone.map((g) => g.slot.key));
      leaving = [...leaving.filter((x) => !goneKeys.has(x.slot.key)), ...gone];
    }
    setTrack({ slots, leaving });
  }
  const { leaving } = track;

  useEffect(() => {
    if (leaving.length === 0) return;
    const t = setTimeout(() => {
      const now = performance.now();
      setTrack((tr) => ({ ...tr, leaving: tr.leaving.filter((x) => x.until > now) }));
    }, Math.max(0, Math.min(...leaving.map((l) => l.until)) - performance.now()) + 20);
    return () => clearTimeout(t);
  }, [leaving]);

  const from = view.top - overscanPx;
  const to = view.top + Math.max(view.height, 1) + overscanPx;
  const first = slots.length ? slotAt(slots, Math.max(0, from)) : 0;
  const visible: Slot[] = [];
  for (let i = first; i < slots.length && slots[i].top < to; i++) visible.push(slots[i]);
  const shown = visible.map((slot) => ({ slot, gone: false }));
  for (const l of leaving) {
    if (!keys.has(l.slot.key) && l.slot.top + l.slot.height > from && l.slot.top < to) shown.push({ slot: l.slot, gone: true });
  }
  const now = performance.now();
  for (const [key, until] of entering.current) if (until <= now) entering.current.delete(key);

  return (
    <>
      <PinnedLevel slots={slots} scrollTop={view.top} />
      <div className="sheet-items" style={{ height: height + (props.footer ? totalRowHeight : 0) }}>
        {shown.map(({ slot, gone }) => (
          // One keyed array for shown and leaving rows: a row that leaves keeps its look as it shrinks.
          <div
            key={slot.key}
            className={`sheet-item-slot ${gone ? 'leaving' : entering.current.has(slot.key) ? 'entering' : ''}`}
            data-slot={gone ? undefined : slot.key}
            aria-hidden={gone || undefined}
            inert={gone || undefined}
            style={{ height: slot.height, transform: `translateY(${slot.top}px)` }}
          >
            {rowContent(slot, props.actions, props.notes)}
          </div>
        ))}
        {props.footer && (
          <div className="sheet-item-slot total" style={{ height: totalRowHeight, transform: `translateY(${height}px)` }}>
            {props.footer}
          </div>
        )}
      </div>
    </>
  );
}

/** The header of the level under the top edge, pushed up by the next level's header. */
function PinnedLevel({ slots, scrollTop }: { slots: readonly Slot[]; scrollTop: number }) {
  if (slots.length === 0 || scrollTop <= 0) return <div className="sheet-pinned-level" hidden />;
  const at = slotAt(slots, scrollTop);
  const level = slots[at].row.sortLevel;
  let header = at;
  while (header >= 0 && slots[header].row.type !== GroupedSheetItemType.level) header--;
  if (level === 0 || header < 0 || slots[header].top >= scrollTop) return <div className="sheet-pinned-level" hidden />;
  let next = at + 1;
  while (next < slots.length && slots[next].row.type !== GroupedSheetItemType.level) next++;
  const push = next < slots.length ? Math.min(0, slots[next].top - scrollTop - sheetItemLevelHeight) : 0;
  return (
    <div className="sheet-pinned-level" style={{ transform: push ? `translateY(${push}px)` : undefined }}>
      <SheetItemLevel level={level} />
    </div>
  );
}
