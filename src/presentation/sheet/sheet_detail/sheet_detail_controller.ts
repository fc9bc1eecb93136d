// The list detail: one list's items grouped by level, quick add with suggestions, ticks, totals
// and the list options.
import {
  catchError, debounceTime, distinctUntilChanged, from, map, of, switchMap, tap,
  type Observable, type Subscription,
} from 'rxjs';
import { Controller } from '../../../app/registry';
import { ShowCaseController } from '../../../app/controllers/showcase_controller';
import { SyncController } from '../../../app/controllers/sync_controller';
import type { Refusal } from '../../../app/sync/refused_rows';
import { SheetItemEx } from '../../../app/data/extensions/sheet_item_ex';
import type { Sheet } from '../../../app/data/models/sheet';
import type { ItemList } from '../../../app/data/item_list_watch';
import type { SheetItem } from '../../../app/data/models/sheet_item';
import { AnalyticsUtils } from '../../../common/analytics_utils';
import { GroupedSheetItem, GroupedSheetItemType } from '../../../common/classes/grouped_sheetitem';
import { DelayedWrites } from '../../../common/delayed_writes';
import { FocusHandle } from '../../../common/focus_handle';
import { TextEditingController } from '../../../common/formatters';
import { log, runDetached } from '../../../common/logger';
import { Rx } from '../../../common/observable';
import { PrefKeys } from '../../../common/prefs';
import { StringUtils } from '../../../common/string_utils';
import type { StackEntry } from '../../../app/navigation/navigator';
import { Routes } from '../../../app/navigation/routes';
import { DatabaseMixin } from '../../../mixins/database_mixin';
import type { SheetItemEditArgument } from '../sheet_item_edit/sheet_item_edit_controller';
import { StorageMixin } from '../../../mixins/storage_mixin';
import { showSnackbar, showUndo } from '../../../widgets/feedback';

export const switchDelayMs = 200;
export const focusDelayMs = 500;
export const suggestionPauseMs = 300;
export const tourDelayMs = 300;
export const deletedItemMessage = 'Elemento eliminato';
export const addItemErrorMessage = "Non è stato possibile aggiungere l'elemento";

export class SheetDetailController extends StorageMixin(DatabaseMixin(Controller)) {
  /** The list: the route argument at first, then every newer value from the store. */
  readonly current: Rx<Sheet>;
  /** A value of the list has arrived from the store. */
  readonly loaded = new Rx<boolean>(false);
  readonly quickAdd = new TextEditingController();
  readonly quickAddFocus = new FocusHandle();
  readonly showDoneItems = new Rx<boolean>(false);
  readonly showTotal = new Rx<boolean>(false);
  /** The item watch the list shows; replaced when completed items are shown or hidden. */
  readonly itemStream: Rx<Observable<ItemList>>;
  /** Completed items matching the quick-add text, after a pause in the typing. */
  readonly suggestions = new Rx<SheetItem[]>([]);
  sheetStream!: Observable<Sheet>;
  _watchSubscription: Subscription | null = null;

  private get registry() {
    return this.ctx.registry;
  }
  /** Quick-add texts being stored, in the order they were submitted; the field begins with them. */
  private adding: string[] = [];
  /** Ticks struck but not yet stored. */
  readonly ticks = new DelayedWrites('switch item');
  private readonly subscriptions: Subscription[] = [];
  /** This screen's place on the navigation stack, to leave it when the list goes away. */
  private readonly routeEntry: StackEntry | undefined;

  constructor() {
    super();
    const argument = this.ctx.nav.argument<Sheet>();
    this.current = new Rx(argument);
    this.routeEntry = [...this.ctx.nav.stack.value].reverse().find((e) => e.route.name === Routes.SHEET_DETAIL && e.argument === argument);
    this.showDoneItems.value = this.readFlag(PrefKeys.showDoneItems);
    this.itemStream = new Rx(this.rebuildStream(this.showDoneItems.value));
  }

  get sheet(): Sheet {
    return this.current.value;
  }

  override onInit(): void {
    super.onInit();
    this.showTotal.value = this.readFlag(PrefKeys.showTotal);
    this.subscriptions.push(this.showTotal.stream.pipe(distinctUntilChanged()).subscribe(() => this._totalChangeListener()));
    this.sheetStream = this.database.watchSheet(this.sheet.id);
    this._watchSubscription = this.sheetStream.subscribe({
      next: (sheet) => {
        this.current.value = sheet;
        this.loaded.value = true;
        if (sheet.isDeleted) this.leave();
      },
      error: (e) => {
        // The row is gone: only the synchroniser removes lists, after their deletion was sent.
        log.error('sheet detail watch', e);
        this.leave();
      },
    });
    this.subscriptions.push(this.watchSuggestions());
  }

  override onClose(): void {
    this._watchSubscription?.unsubscribe();
    this._watchSubscription = null;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
  }

  private readFlag(key: string): boolean {
    try {
      return this.boxReadBool(key);
    } catch (e) {
      log.error(key, e);
      return false;
    }
  }

  _totalChangeListener(): void {
    runDetached('show_total', () => this.boxWrite(PrefKeys.showTotal, this.showTotal.value));
  }

  /**
   * Closes this screen and whatever was opened on top of it. The list editor, when it deleted
   * the list, leaves a home route there too.
   */
  private leave(): void {
    const entry = this.routeEntry;
    if (!entry) {
      this.ctx.nav.back();
      return;
    }
    for (let i = 0; i < 16 && this.ctx.nav.stack.value.includes(entry); i++) this.ctx.nav.back();
  }

  rebuildStream(showCompleted: boolean): Observable<ItemList> {
    return this.database.watchSheetItemList(this.sheet, showCompleted ? null : { done: false });
  }

  /** Rows the backend refused for good (an item shows its message while it stays unsaved). */
  get refusals(): Rx<ReadonlyMap<string, Refusal>> {
    return this.ctx.registry.find(SyncController).refused.all;
  }

  /** Sum of the item rows' totals; completed items count only when asked. */

  getTotal(rows: readonly GroupedSheetItem[], includeCompleted: boolean): number {
    let sum = 0;
    for (const row of rows) {
      if (row.type !== GroupedSheetItemType.item || !row.item) continue;
      if (row.item.done && !includeCompleted) continue;
      sum += SheetItemEx.total(row.item);
    }
    return sum;
  }

  /**
   * Adds the quick-add text as an item unless it is blank. The text stays in the field until
   * it is stored, then leaves it; whatever was typed meanwhile stays. A store that fails keeps
   * the text there and says so. Typing on while earlier texts are being stored appends to them,
   * so only what follows those texts is the new item, and a second submit of a text on its way
   * adds nothing.
   */
  async addItem(text: string = this.quickAdd.text): Promise<void> {
    const before = this.adding.join('');
    const fresh = text.startsWith(before) ? text.slice(before.length) : text;
    if (StringUtils.isEmpty(fresh)) {
      // Blanks alone are nothing to keep.
      if (StringUtils.isEmpty(this.quickAdd.text) && this.quickAdd.text !== '') this.quickAdd.text = '';
      return;
    }
    this.adding.push(fresh);
    try {
      await this.database.addSheetItem(this.sheet, fresh.trim());
    } catch (e) {
      log.error('add item', e);
      this.adding = [];
      showSnackbar('Errore', addItemErrorMessage);
      return;
    }
    const at = this.adding.indexOf(fresh);
    if (at < 0) return;
    const ahead = this.adding.slice(0, at).join('');
    this.adding.splice(at, 1);
    const field = this.quickAdd.text;
    if (field.startsWith(ahead + fresh)) this.quickAdd.text = ahead + field.slice(ahead.length + fresh.length);
  }

  private watchSuggestions(): Subscription {
    return this.quickAdd.value.stream
      .pipe(
        map((v) => v.text),
        distinctUntilChanged(),
        tap(() => {
          if (this.suggestions.value.length > 0) this.suggestions.value = [];
        }),
        debounceTime(suggestionPauseMs),
        switchMap((text) =>
          StringUtils.isEmpty(text)
            ? of([] as SheetItem[])
            : from(this.database.fetchHistoryItems(this.sheet, text)).pipe(
                catchError((e: unknown) => {
                  log.error('suggestions', e);
                  return of([] as SheetItem[]);
                }),
              ),
        ),
      )
      .subscribe((found) => {
        if (found.length > 0 || this.suggestions.value.length > 0) this.suggestions.value = found;
      });
  }

  /** A suggestion brings the completed item back, with its quantity, price and level. */
  chooseSuggestion(item: SheetItem): Promise<void> {
    this.quickAdd.text = '';
    this.suggestions.value = [];
    return this.database.switchSheetItem(item, false);
  }

  /** Deletes at once, without a question; "Annulla" brings the item back for a few seconds. */
  async deleteItem(item: SheetItem): Promise<boolean> {
    const database = this.database;
    const deleted = await database.deleteSheetItem(item);
    if (deleted) showUndo(deletedItemMessage, () => runDetached('restore item', () => database.restoreSheetItem(item)));
    return deleted;
  }

  switchItem(item: SheetItem, done: boolean): Promise<void> {
    return this.database.switchSheetItem(item, done);
  }

  /**
   * The write follows the tick by 200 ms; it is never cancelled, not even by leaving the
   * screen, and is made at once when the page is hidden or unloaded meanwhile.
   */
  switchItemDelayed(item: SheetItem, done: boolean): void {
    this.ticks.schedule(switchDelayMs, () => this.switchItem(item, done));
  }

  /** On an empty list the keyboard comes up by itself. */
  checkFocus(): void {
    if (this.sheet.itemCount !== 0) return;
    setTimeout(() => {
      if (!this.quickAddFocus.hasFocus) this.quickAddFocus.requestFocus();
    }, focusDelayMs);
  }

  /** The two quick-add steps of the tour, a moment after the screen first showed. */
  offerTour(): void {
    setTimeout(() => {
      runDetached('showcase', () =>
        this.registry
          .find(ShowCaseController)
          .showShowCases([ShowCaseController.sheetItemAddNameKey, ShowCaseController.sheetItemAddConfirmKey]),
      );
    }, tourDelayMs);
  }

  changeShowTotalTrue(): void {
    this.showTotal.value = true;
  }

  changeShowTotalFalse(): void {
    this.showTotal.value = false;
  }

  async changeShowDoneItems(value: boolean): Promise<void> {
    const written = this.boxWrite(PrefKeys.showDoneItems, value);
    this.showDoneItems.value = value;
    this.itemStream.value = this.rebuildStream(value);
    await written;
  }

  onDoneTrueAllItems(): Promise<void> {
    return this.database.doneTrueAllItems(this.sheet);
  }

  onDoneFalseAllItems(): Promise<void> {
    return this.database.doneFalseAllItems(this.sheet);
  }

  /** Every item of the list marked deleted. */
  purge(): Promise<void> {
    return this.database.purgeItems(this.sheet);
  }

  // ---- Navigation ----

  openItem(item: SheetItem): Promise<unknown> {
    const argument: SheetItemEditArgument = { item, sheet: this.sheet };
    return this.ctx.nav.open(Routes.SHEET_ITEM_EDIT, argument);
  }

  openHistory(): Promise<unknown> {
    return this.ctx.nav.open(Routes.SHEET_HISTORY_ITEMS, this.sheet);
  }

  /** "Modifica": a list still arriving cannot be edited yet (false: nothing opened). */
  editSheet(): Promise<unknown> | false {
    if (this.sheet.pending) return false;
    return this.ctx.nav.open(Routes.SHEET_EDIT, this.sheet);
  }

  async shareSheet(): Promise<void> {
    await this.ctx.nav.open(Routes.SHEET_SHARE, this.sheet);
    AnalyticsUtils.sendEvent('sheets_share');
  }

  /** "Elimina lista", once confirmed: a soft delete, then back to the lists. */
  async deleteSheet(): Promise<void> {
    await this.database.deleteSheet(this.sheet);
    this.ctx.nav.back();
    AnalyticsUtils.sendEvent('sheets_delete');
  }
}
