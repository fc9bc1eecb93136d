// The list editor: creates a list (no route argument) or edits the one it was given.
import { Controller } from '../../../app/registry';
import { ShowCaseController } from '../../../app/controllers/showcase_controller';
import type { TourHostActions } from '../../../app/controllers/tour_host';
import { SheetEx } from '../../../app/data/extensions/sheet_ex';
import { Sheet, TblSheetCompanion } from '../../../app/data/models/sheet';
import { changedFields } from '../../../app/data/models/columns';
import { Color, ColorUtils } from '../../../common/color_utils';
import { loadEmojiChoices } from '../../../common/emoji_choices';
import { TextEditingController } from '../../../common/formatters';
import { log } from '../../../common/logger';
import { Rx } from '../../../common/observable';
import { StringUtils } from '../../../common/string_utils';
import { Routes } from '../../../app/navigation/routes';
import { DatabaseMixin } from '../../../mixins/database_mixin';

const shade500 = (rgb: number) => new Color(0xff000000 | rgb);

/** The editor's tour, in the order it is shown. */
export const sheetEditTourKeys = [
  ShowCaseController.sheetCreateNewNameKey,
  ShowCaseController.sheetCreateNewColorKey,
  ShowCaseController.sheetCreateNewEmojiKey,
  ShowCaseController.sheetCreateConfirmKey,
];

export class SheetEditController extends DatabaseMixin(Controller) {
  /** Material Design (2014) shade 500: red, pink, purple, deep purple, indigo, blue, light blue,
   * cyan, teal, green, light green, lime, yellow, amber, orange, deep orange, brown, blue grey. */
  static readonly colors: readonly Color[] = [
    0xf44336, 0xe91e63, 0x9c27b0, 0x673ab7, 0x3f51b5, 0x2196f3, 0x03a9f4, 0x00bcd4, 0x009688,
    0x4caf50, 0x8bc34a, 0xcddc39, 0xffeb3b, 0xffc107, 0xff9800, 0xff5722, 0x795548, 0x607d8b,
  ].map(shade500);

  createMode = true;
  sheet: Sheet | null = null;
  readonly name = new TextEditingController();
  readonly chosenColor = new Rx<Color>(SheetEditController.colors[0]);
  readonly chosenEmoji = new Rx<string>('');
  readonly nameError = new Rx<boolean>(false);
  /** The empty choice until the emoji chunk has arrived. */
  readonly emojiChoices = new Rx<readonly string[]>(['']);
  /** The name field can be typed into (after the tour, or at once when none is due). */
  readonly nameReleased = new Rx<boolean>(false);
  /** Bumped when the name field should take the keyboard focus. */
  readonly nameFocusRequest = new Rx<number>(0);

  private readonly argument: unknown = this.ctx.nav.argument();
  private get registry() {
    return this.ctx.registry;
  }
  private stopNameListener: (() => void) | null = null;
  private saving = false;
  private closed = false;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  override onInit(): void {
    if (this.argument instanceof Sheet) {
      this.createMode = false;
      this.sheet = this.argument;
      this.name.text = this.argument.title;
      this.chosenColor.value = SheetEx.realColor(this.argument);
      this.chosenEmoji.value = this.argument.icon;
    }
    let lastText = this.name.text;
    this.stopNameListener = this.name.value.subscribe((v) => {
      // Selection moves are not changes of the name.
      if (v.text === lastText) return;
      lastText = v.text;
      if (this.nameError.value) this.nameError.value = StringUtils.isEmpty(v.text);
    });
    loadEmojiChoices().then(
      (choices) => {
        if (!this.closed) this.emojiChoices.value = choices;
      },
      (e) => log.error('emoji choices', e),
    );
  }

  override onClose(): void {
    this.closed = true;
    this.stopNameListener?.();
    if (this.focusTimer) clearTimeout(this.focusTimer);
  }

  /** Whether a palette colour carries the check mark. */
  isChosenColor(color: Color): boolean {
    return this.chosenColor.value.equals(color);
  }

  chooseColor(color: Color): void {
    this.chosenColor.value = color;
  }

  chooseEmoji(emoji: string): void {
    this.chosenEmoji.value = emoji;
  }

  /**
   * After the editor's first layout: shows its tour when a step is due, the name field staying
   * disabled until the tour ends; otherwise releases the field at once (and focuses it when
   * creating). Ending the tour by tapping "Conferma" releases the field too.
   */
  async startTour(): Promise<void> {
    const showcase = this.registry.find(ShowCaseController);
    const due = await showcase.checkShowCases(sheetEditTourKeys);
    if (this.closed) return;
    if (due.length > 0) {
      await showcase.showShowCases(sheetEditTourKeys);
      return;
    }
    this.releaseName();
    if (this.createMode) {
      this.focusTimer = setTimeout(() => {
        this.focusTimer = null;
        // The sheet the editor was opened from may still be leaving the screen.
        void this.ctx.nav.overlaysLeft().then(() => {
          if (!this.closed) this.nameFocusRequest.value++;
        });
      }, 200);
    }
  }

  /** What the editor's tour host does when its tour ends, either way: what is typed next goes to the name. */
  readonly tourActions: TourHostActions = { onFinish: () => this.releaseAfterTour(), onDismiss: () => this.releaseAfterTour() };

  private releaseAfterTour(): void {
    this.releaseName();
    if (!this.closed) this.nameFocusRequest.value++;
  }

  releaseName(): void {
    if (!this.closed) this.nameReleased.value = true;
  }

  /** Saves the list; a blank name shows its message, a store error is only logged. */
  async confirm(): Promise<void> {
    if (this.saving) return; // a second tap while saving would create the list twice
    const title = this.name.text;
    if (StringUtils.isEmpty(title)) {
      this.nameError.value = true;
      return;
    }
    this.nameError.value = false;
    const change = { title, color: ColorUtils.toHexString(this.chosenColor.value), icon: this.chosenEmoji.value };
    this.saving = true;
    try {
      if (this.createMode) {
        const me = this.database.param?.id;
        if (!me) throw new Error('a new list needs the current user');
        const stored = await this.database.insertSheet(
          TblSheetCompanion.insert({ ...change, creatorId: me, updaterId: me }).copyWith(change),
        );
        if (!this.closed) void this.ctx.nav.replace(Routes.SHEET_DETAIL, stored);
      } else {
        // Only what the shopper changed: the rest of the copy opened may be stale by now (a
        // deletion or another member's edit may have arrived while the editor was open).
        const sheet = this.sheet as Sheet;
        await this.database.replaceSheet(new TblSheetCompanion({ id: sheet.id, ...changedFields(sheet, change), pending: false }));
        if (!this.closed) this.ctx.nav.back();
      }
    } catch (e) {
      log.error('sheet edit confirm', e);
      this.saving = false;
    }
  }

  /** Soft-deletes the edited list; nothing in create mode. */
  async deleteSheet(): Promise<void> {
    if (this.createMode || !this.sheet) return;
    await this.database.deleteSheet(this.sheet);
  }

  /**
   * The confirmed deletion: the list goes, and so does every screen above the lists home,
   * whichever screen the editor was opened from (a detail screen below would show a deleted list).
   */
  async deleteAndGoHome(): Promise<void> {
    await this.deleteSheet();
    if (!this.closed) this.ctx.nav.backTo(Routes.HOME);
  }
}
