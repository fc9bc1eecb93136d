// Text-entry helpers shared by the forms.
import { Rx } from './observable';

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

/** The text being edited in a field, with its selection. */
export class TextEditingController {
  readonly value: Rx<TextEditingValue>;
  constructor(text = '') {
    this.value = new Rx({ text, selection: { start: text.length, end: text.length } });
  }
  get text(): string {
    return this.value.value.text;
  }
  set text(t: string) {
    this.value.value = { text: t, selection: { start: t.length, end: t.length } };
  }
  get selection(): TextSelection {
    return this.value.value.selection;
  }
  set selection(s: TextSelection) {
    this.value.value = { text: this.text, selection: s };
  }
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Every edit in upper case; the selection stays where it was. */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_old: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { text: newValue.text.toUpperCase(), selection: newValue.selection };
  }
}

/** Selects the whole text; an empty text is left alone. */
export function selectAll(controller: TextEditingController): void {
  const t = controller.text;
  if (t.length === 0) return;
  controller.selection = { start: 0, end: t.length };
}
