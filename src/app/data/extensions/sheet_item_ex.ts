// Values shown for an item, computed from the record.
import { DecimalsManager } from '../../../common/decimals_manager';
import type { SheetItem } from '../models/sheet_item';

export const SheetItemEx = {
  /** Price times quantity; a quantity of 0 counts as 1. */
  total(item: SheetItem): number {
    return item.price * (item.qty === 0 ? 1 : item.qty);
  },

  /** The price text, empty for a price of 0. */
  descriptionPrice(item: SheetItem): string {
    return DecimalsManager.fmtDG(item.price, true);
  },

  /** "2 x Latte", or the description alone without a quantity. */
  descriptionWithQty(item: SheetItem): string {
    if (item.qty === 0) return item.description;
    return `${DecimalsManager.fmtDQ(item.qty)} x ${item.description}`;
  },
};
