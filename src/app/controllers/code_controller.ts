// The one owner of the user's lottery code: loaded from the preferences, written through on change.
import { Controller } from '../registry';
import { Rx } from '../../common/observable';
import { PrefKeys, PrefTypeError } from '../../common/prefs';
import { StorageMixin } from '../../mixins/storage_mixin';

export class CodeController extends StorageMixin(Controller) {
  readonly haveCode = new Rx<boolean>(false);
  readonly code = new Rx<string>('');

  override onInit(): void {
    super.onInit();
    this.code.value = this.readStoredCode();
    this._checkHaveCode();
  }

  _checkHaveCode(): void {
    this.haveCode.value = this.code.value.length > 0;
  }

  /** Observers see the new code only once the preference write has completed. */
  async changeCode(newCode: string): Promise<void> {
    if (newCode === this.code.value) return;
    await this.boxWrite(PrefKeys.code, newCode);
    this.code.value = newCode;
    this._checkHaveCode();
  }

  async clearCode(): Promise<void> {
    await this.changeCode('');
  }

  private readStoredCode(): string {
    try {
      return this.boxReadString(PrefKeys.code);
    } catch (e) {
      // A code of digits only, written as a bare number by an older store, is still the code.
      if (e instanceof PrefTypeError) return String(this.box.read(PrefKeys.code));
      throw e;
    }
  }
}
