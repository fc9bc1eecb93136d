// Minimal reactive forms: named controls, validators by name, a touched state.
import { Rx } from './observable';
import type { ValidationMessages } from './validation';

export type Validator = { name: string; test: (value: unknown) => boolean };

export const Validators = {
  required: { name: 'required', test: (v: unknown) => v !== null && v !== undefined && String(v).trim().length > 0 } as Validator,
  /** A numeric field whose text did not read as a number holds NaN. */
  number: { name: 'number', test: (v: unknown) => typeof v !== 'number' || !Number.isNaN(v) } as Validator,
  email: { name: 'email', test: (v: unknown) => v === null || v === undefined || v === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(String(v)) } as Validator,
};

export class FormControl {
  readonly value: Rx<unknown>;
  /** Left by the focus, or marked by the form: its error may show. */
  readonly touchedState = new Rx<boolean>(false);
  constructor(initial: unknown, readonly validators: Validator[] = []) {
    this.value = new Rx(initial);
  }
  get touched(): boolean {
    return this.touchedState.value;
  }
  set touched(t: boolean) {
    // Rx notifies on every assignment, even of an equal value, so the check spares listeners a
    // needless call.
    if (t !== this.touchedState.value) this.touchedState.value = t;
  }
  /** Name of the first failing validator, or null. */
  get error(): string | null {
    // Computed on each read from the current value; the order of the validators decides which
    // error is reported.
    return this.validators.find((v) => !v.test(this.value.value))?.name ?? null;
  }
}

export class FormGroup {
  constructor(readonly controls: Record<string, FormControl>) {}

  control(name: string): FormControl {
    const c = this.controls[name];
    if (!c) throw new Error(`No form control "${name}"`);
    return c;
  }

  v<T>(name: string): T {
    return this.control(name).value.value as T;
  }
  /**
   * Drops decimals toward zero, so 2.9 gives 2. Text that does not start with a number gives NaN,
   * which callers must handle.
   */
  vi(name: string): number {
    const raw = this.v<unknown>(name);
    return typeof raw === 'number' ? Math.trunc(raw) : parseInt(String(raw), 10);
  }
  /**
   * Accepts a decimal comma, so "2,5" gives 2.5; empty text gives NaN.
   */
  vd(name: string): number {
    const raw = this.v<unknown>(name);
    return typeof raw === 'number' ? raw : parseFloat(String(raw).replace(',', '.'));
  }
  vs(name: string): string {
    const raw = this.v<unknown>(name);
    return raw === null || raw === undefined ? '' : String(raw);
  }

  get valid(): boolean {
    return Object.values(this.controls).every((c) => c.error === null);
  }

  /**
   * Lets errors show on fields the user never visited.
   */
  markAllAsTouched(): void {
    for (const c of Object.values(this.controls)) c.touched = true;
  }

  /** The text to show under a control, from the validation messages map. */
  errorText(name: string, messages: ValidationMessages): string | null {
    const c = this.control(name);
    const e = c.error;
    // An untouched control shows nothing even when invalid. Without a message for the failing
    // validator, its name is shown.
    return c.touched && e ? (messages[e]?.(c) ?? e) : null;
  }
}
