// The history of a list: its completed items, to be put back on the list, edited or deleted.
import type { Observable } from 'rxjs';
import { Controller } from '../../../app/registry';
import type { Sheet } from '../../../app/data/models/sheet';
import type { SheetItem } from '../../../app/data/models/sheet_item';
import { log } from '../../../common/logger';
import { Rx } from '../../../common/observable';
import { DatabaseMixin } from '../../../mixins/database_mixin';
import { SheetDetailController } from '../sheet_detail/sheet_detail_controller';

export class SheetHistoryItemsController extends DatabaseMixin(Controller) {
  readonly sheet: Sheet = this.ctx.nav.argument<Sheet>();
  /** The picked items, in the order picked. */
  readonly selection = new Rx<readonly SheetItem[]>([]);
  sheetsItemStream!: Observable<SheetItem[]>;
  private stopPruning: (() => void) | null = null;
  private get registry() {
    return this.ctx.registry;
  }

  override onInit(): void {
    this.sheetsItemStream = this.database.watchHistoryItems(this.sheet);
    // An item that leaves the history (deleted, purged, put back elsewhere) is no longer picked,
    // so the button never acts on rows the user cannot see.
    const s = this.sheetsItemStream.subscribe({
      next: (items) => {
        const ids = new Set(items.map((i) => i.id));
        const kept = this.selection.value.filter((i) => ids.has(i.id));
        if (kept.length !== this.selection.value.length) this.selection.value = kept;
      },
      error: (e) => log.error('history items', e),
    });
    this.stopPruning = () => s.unsubscribe();
  }

  override onClose(): void {
    this.stopPruning?.();
  }

  isSelected(item: SheetItem): boolean {
    return this.selection.value.some((i) => i.id === item.id);
  }

  addSelected(item: SheetItem): void {
    if (!this.isSelected(item)) this.selection.value = [...this.selection.value, item];
  }

  removeSelected(item: SheetItem): void {
    if (this.isSelected(item)) this.selection.value = this.selection.value.filter((i) => i.id !== item.id);
  }

  async addAllSelected(): Promise<void> {
    const all = await this.database.fetchHistoryItems(this.sheet, '');
    const picked = this.selection.value;
    const added = all.filter((i) => !picked.some((p) => p.id === i.id));
    if (added.length > 0) this.selection.value = [...this.selection.value, ...added];
  }

  removeAllSelected(): void {
    if (this.selection.value.length > 0) this.selection.value = [];
  }

  /** Puts the picked items back on the list, one after the other, in the order picked. */
  async confirmSelected(): Promise<void> {
    for (const item of this.selection.value) await this.database.switchSheetItem(item, false);
  }

  purgeHistory(): Promise<void> {
    return this.database.purgeHistoryItems(this.sheet);
  }

  /** The bin of a row: deleted at once, without a question, by the list detail underneath. */
  async deleteItem(item: SheetItem): Promise<void> {
    this.removeSelected(item);
    await this.registry.find(SheetDetailController).deleteItem(item);
  }
}
