// The item editor: description, quantity, price and level of one item of a list.
import { Controller } from '../../../app/registry';
import type { Sheet } from '../../../app/data/models/sheet';
import { type SheetItem, TblSheetItemCompanion } from '../../../app/data/models/sheet_item';
import { changedFields } from '../../../app/data/models/columns';
import { FormControl, FormGroup, Validators } from '../../../common/form';
import { log } from '../../../common/logger';
import { DatabaseMixin } from '../../../mixins/database_mixin';

/** The route argument of "/sheet-item-edit". */
export interface SheetItemEditArgument {
  item: SheetItem;
  sheet: Sheet;
}

export const maxLevel = 10;

export class SheetItemEditController extends DatabaseMixin(Controller) {
  readonly item: SheetItem;
  readonly sheet: Sheet;
  form!: FormGroup;
  private saving = false;
  private closed = false;

  constructor() {
    super();
    const arg = this.ctx.nav.argument<SheetItemEditArgument>();
    this.item = arg.item;
    this.sheet = arg.sheet;
  }

  override onInit(): void {
    this.form = new FormGroup({
      description: new FormControl(this.item.description, [Validators.required]),
      qty: new FormControl(this.item.qty, [Validators.number]),
      price: new FormControl(this.item.price, [Validators.number]),
      level: new FormControl(this.item.level),
    });
  }

  override onClose(): void {
    this.closed = true;
  }

  /** The slider moves continuously; the level is its position cut towards zero. */
  static levelAt(position: number): number {
    return Math.trunc(position);
  }

  /** Where the slider is drawn for a level. */
  static sliderPosition(level: number): number {
    return Math.min(maxLevel, Math.max(0, level));
  }

  static levelLabel(level: number): string {
    return level === 0 ? 'Nessun livello' : `Livello ${level}`;
  }

  /** Saves every change and closes; a blank description only shows its error. */
  async confirm(): Promise<void> {
    this.form.markAllAsTouched();
    if (!this.form.valid || this.saving) return;
    // Only what the shopper changed: the copy opened may be stale by now (a tick, a deletion).
    const row = new TblSheetItemCompanion({
      id: this.item.id,
      ...changedFields(this.item, {
        description: this.form.vs('description'),
        level: this.form.vi('level'),
        qty: this.form.vd('qty'),
        price: this.form.vd('price'),
      }),
    });
    // A second tap while saving would take a second back step and close the screen below too.
    this.saving = true;
    try {
      await this.database.replaceSheetItem(row);
      if (!this.closed) this.ctx.nav.back();
    } catch (e) {
      // The editor stays open with the user's input.
      log.error('sheet item edit confirm', e);
      this.saving = false;
    }
  }
}
