// A row pulled from the backend merged into the local one, field by field. The backend has
// already merged every edit it received, so for a field with nothing waiting here its version
// is taken as it is. A field edited here and not yet sent stays, and goes with the next push,
// unless the pulled one carries a later stamp (the backend would keep that one anyway).
import { isLater, UNSENT_NEW_ROW } from '../data/field_stamps';
import type { TableInfo } from '../data/models/columns';
import type { Sheet } from '../data/models/sheet';
import type { SheetItem } from '../data/models/sheet_item';

type Row = Sheet | SheetItem;

/** The row to store, or null when the local one already is it. */
export function mergePulled<R extends Row>(table: TableInfo<object>, local: R | null, pulled: R): R | null {
  // A deleted row never seen here (or a list its creator deleted and dropped) need not be kept.
  if (local === null) return pulled.isDeleted ? null : pulled;
  const waiting = (local.unsent & UNSENT_NEW_ROW) !== 0 || (local.toSend && local.unsent === 0) ? ~0 : local.unsent;
  const out: Record<string, unknown> = {};
  const kept = local as unknown as Record<string, unknown>;
  let unsent = 0;
  for (const m of table.merged) {
    if ((waiting & m.bit) === 0) continue;
    const localStamp = kept[m.stamp.field] as string | null;
    const pulledStamp = (pulled as unknown as Record<string, unknown>)[m.stamp.field] as string | null;
    if (isLater(pulledStamp, localStamp)) continue;
    out[m.value.field] = kept[m.value.field];
    out[m.stamp.field] = localStamp;
    unsent |= m.bit;
  }
  // A row waiting whole that the backend has now: what is still waiting goes field by field.
  out.unsent = unsent;
  out.toSend = unsent !== 0;
  const merged = pulled.copyWith(out as never) as R;
  return merged.equals(local) ? null : merged;
}
