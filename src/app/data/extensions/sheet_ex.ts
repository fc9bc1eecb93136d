// Values shown for a list, computed from the record.
import { Color, ColorUtils } from '../../../common/color_utils';
import { formatDayMonthYear } from '../../../common/extensions/date_time_ext';
import type { Sheet } from '../models/sheet';

/** A list whose content has not arrived yet is shown in grey. */
export const pendingGrey = Color.fromARGB(0xff, 0x9e, 0x9e, 0x9e);

export const SheetEx = {
  realColor(sheet: Sheet): Color {
    return sheet.pending ? pendingGrey : ColorUtils.fromHexString(sheet.color);
  },
};

export const SheetExtension = {
  itemLeftDescription(sheet: Sheet): string {
    if (sheet.itemCount === 0) return 'Nessun elemento';
    if (sheet.itemLeft === 0) return 'Completata';
    if (sheet.itemLeft === 1) return 'Un elemento';
    return `${sheet.itemLeft} elementi`;
  },

  /** "5 mar 24". */
  createdAtDescription(sheet: Sheet): string {
    return formatDayMonthYear(sheet.createdAt);
  },
};
