// A form on screen: its fields register a check while they are shown; validate() runs them all.
import { Rx } from '../../common/observable';

export class FormKey {
  /** The form is on screen. */
  mounted = false;
  /** Errors show under the fields once the form has been validated. */
  readonly showErrors = new Rx<boolean>(false);
  private readonly fields = new Map<string, () => boolean>();

  /** Returns the removal, for the field's unmount. */
  registerField(name: string, check: () => boolean): () => void {
    this.fields.set(name, check);
    return () => {
      if (this.fields.get(name) === check) this.fields.delete(name);
    };
  }

  hasField(name: string): boolean {
    return this.fields.has(name);
  }

  /** False when not on screen; otherwise every shown field's check (a form without fields passes). */
  validate(): boolean {
    if (!this.mounted) return false;
    this.showErrors.value = true;
    let ok = true;
    for (const check of this.fields.values()) ok = check() && ok;
    return ok;
  }

  reset(): void {
    this.showErrors.value = false;
  }
}
