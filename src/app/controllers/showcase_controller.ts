import { Controller } from '../registry';
import { DatabaseMixin } from '../../mixins/database_mixin';

/** Where a screen's sequence of steps runs, and what it hears when the sequence ends. */
export interface TourHost {
  /** The sequence was gone through to its end. */
  onFinish?(): void;
  /** The sequence was dismissed by a tap on a target (or bubble) that ends it. */
  onDismiss?(): void;
}

/** A step that is still due, with the target it highlights. */
export interface DueShowCase {
  key: string;
  target: string;
}

/** First-time hints of the list screens, each shown at most once per installation. */
export class ShowCaseController extends DatabaseMixin(Controller) {
  static readonly sheetsKey = 'showcase_sheets';
  static readonly sheetCreateNewKey = 'showcase_sheet_create_new';
  static readonly sheetCreateNewSelectTypeKey = 'showcase_sheet_create_new_select_type';
  static readonly sheetItemAddNameKey = 'showcase_sheet_item_add_name';
  static readonly sheetItemAddConfirmKey = 'showcase_sheet_item_add_confirm';
  static readonly sheetCreateNewNameKey = 'showcase_sheet_create_new_name';
  static readonly sheetCreateNewColorKey = 'showcase_sheet_create_new_color';
  static readonly sheetCreateNewEmojiKey = 'showcase_sheet_create_new_emoji';
  static readonly sheetCreateConfirmKey = 'showcase_sheet_confirm';

  /** The given steps that have not been shown yet, in the given order. */
  async checkShowCases(_keys: string[]): Promise<DueShowCase[]> {
    // The guided tour itself is not built yet: no step is ever due.
    return [];
  }

  /** Asks for the given steps; which ones are really shown is decided here. */
  async showShowCases(_keys: string[], _host?: TourHost): Promise<void> {
    // The guided tour itself is not built yet: nothing is shown.
  }
}
