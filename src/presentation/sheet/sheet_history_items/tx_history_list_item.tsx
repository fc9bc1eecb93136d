/*
 * Draws one history row with three separate tap targets: the tick, the bin, and the rest of the
 * row, which opens the item. The row holds no selection of its own; it reports the wanted state
 * and waits for `selected` to come back from the parent.
 */
import { useState } from 'react';
import { Icon } from '../../../widgets/icon';
import { checkmark, trashOutline } from 'ionicons/icons';
import { SheetItemEx } from '../../../app/data/extensions/sheet_item_ex';
import type { SheetItem } from '../../../app/data/models/sheet_item';
import { lightTick } from '../../../widgets/haptic';

export interface TxHistoryListItemProps {
  item: SheetItem;
  selected: boolean;
  /**
   * Receives the new state, not a toggle signal.
   */
  onSelectedChange: (selected: boolean) => void;
  onDelete: () => void;
  onOpen: () => void;
}

/** A completed item of the history: round tick to pick it, its texts, and a bin. */
export function TxHistoryListItem({ item, selected, onSelectedChange, onDelete, onOpen }: TxHistoryListItemProps) {
  // Counts taps and serves as the key of the tick box, so each tap mounts a new span and the CSS
  // animation plays again; a class that simply stayed on would play once. At 0 the class is
  // absent, so rows do not bounce when first shown.
  const [bounce, setBounce] = useState(0);
  const description = SheetItemEx.descriptionWithQty(item);
  return (
    <div className="tx-history-item" data-item-id={item.id} onClick={onOpen}>
      <button
        type="button"
        className="history-select"
        role="checkbox"
        aria-checked={selected}
        aria-label={`Seleziona ${item.description}`}
        onClick={(e) => {
          // Without this the click would bubble to the row and open the item as well.
          e.stopPropagation();
          setBounce((b) => b + 1);
          lightTick();
          onSelectedChange(!selected);
        }}
      >
        <span key={bounce} className={`history-select-box ${selected ? 'on' : ''} ${bounce > 0 ? 'bounce' : ''}`}>
          {selected && <Icon icon={checkmark} aria-hidden="true" />}
        </span>
      </button>
      <span className="history-description">{description}</span>
      <span className="history-price">{SheetItemEx.descriptionPrice(item)}</span>
      <button
        type="button"
        className="history-delete"
        aria-label={`Elimina ${item.description}`}
        onClick={(e) => {
          // Keeps the deletion from also opening the item being deleted.
          e.stopPropagation();
          onDelete();
        }}
      >
        <Icon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
