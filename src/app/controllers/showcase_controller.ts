import { Controller } from '../registry';
import { DatabaseMixin } from '../../mixins/database_mixin';

/** First-time hints of the list screens, each shown at most once per installation. */
export class ShowCaseController extends DatabaseMixin(Controller) {
  static readonly sheetsKey = 'showcase_sheets';
  static readonly sheetCreateNewKey = 'showcase_sheet_create_new';
  static readonly sheetCreateNewSelectTypeKey = 'showcase_sheet_create_new_select_type';
  static readonly sheetItemAddNameKey = 'showcase_sheet_item_add_name';
  static readonly sheetItemAddConfirmKey = 'showcase_sheet_item_add_confirm';

  /** Asks for the given steps; which ones are really shown is decided here. */
  async showShowCases(_keys: string[]): Promise<void> {
    // The guided tour itself is not built yet: nothing is shown.
  }
}
