// The list picker: every list, to choose the one to share.
import type { Observable } from 'rxjs';
import { Controller } from '../../../app/registry';
import { DatabaseMixin } from '../../../mixins/database_mixin';
import type { Sheet } from '../../../app/data/models/sheet';
import { Routes } from '../../../app/navigation/routes';

export class SheetListController extends DatabaseMixin(Controller) {
  sheetsStream!: Observable<Sheet[]>;

  override onInit(): void {
    this.sheetsStream = this.database.watchSheets();
  }

  /** The picker gives its place to the share screen: back from there goes where the picker came from. */
  shareSheet(sheet: Sheet): void {
    void this.ctx.nav.replace(Routes.SHEET_SHARE, sheet);
  }
}
