// The rows of a list's item view: a header above each non-zero level, then its items, open ones
// first, each part in case-insensitive order of description.
import type { SheetItem } from '../../app/data/models/sheet_item';
import { StringUtils } from '../string_utils';

export class GroupedSheetItemType {
  static readonly level = new GroupedSheetItemType('level');
  static readonly item = new GroupedSheetItemType('item');
  private constructor(readonly name: 'level' | 'item') {}
  toString(): string {
    return `GroupedSheetItemType.${this.name}`;
  }
}

export class GroupedSheetItem {
  constructor(
    readonly type: GroupedSheetItemType,
    readonly item: SheetItem | null,
    readonly level: number,
  ) {}

  static header(level: number): GroupedSheetItem {
    return new GroupedSheetItem(GroupedSheetItemType.level, null, level);
  }

  static ofItem(item: SheetItem): GroupedSheetItem {
    return new GroupedSheetItem(GroupedSheetItemType.item, item, 0);
  }

  /** The level the row sorts under. */
  get sortLevel(): number {
    return this.type === GroupedSheetItemType.level ? this.level : (this.item as SheetItem).level;
  }

  isSame(other: GroupedSheetItem): boolean {
    if (this.type !== other.type) return false;
    if (this.type === GroupedSheetItemType.level) return this.level === other.level;
    return this.item?.id === other.item?.id;
  }

  /** Items as the watches deliver them (by level first). */
  static listFromItems(items: Iterable<SheetItem> | null | undefined): GroupedSheetItem[] {
    if (!items) return [];
    const rows: GroupedSheetItem[] = [];
    let current = 0;
    for (const item of items) {
      if (item.level !== current) {
        rows.push(GroupedSheetItem.header(item.level));
        current = item.level;
      }
      rows.push(GroupedSheetItem.ofItem(item));
    }
    return rows.sort(GroupedSheetItem.compare);
  }

  static compare(a: GroupedSheetItem, b: GroupedSheetItem): number {
    const byLevel = a.sortLevel - b.sortLevel;
    if (byLevel !== 0) return byLevel;
    if (a.type !== b.type) return a.type === GroupedSheetItemType.level ? -1 : 1;
    if (a.type === GroupedSheetItemType.item) {
      const x = a.item as SheetItem;
      const y = b.item as SheetItem;
      if (x.done !== y.done) return x.done ? 1 : -1;
      return StringUtils.compareSort(x.description, y.description);
    }
    return 0;
  }
}
