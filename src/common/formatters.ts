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

/**
 * Every edit in upper case; the selection stays after the same characters. Upper-casing can
 * lengthen the text ("ß" becomes "SS"), so the caret is moved by what grew before it.
 */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_old: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    const at = (i: number) => text.slice(0, i).toUpperCase().length;
    return { text: text.toUpperCase(), selection: { start: at(selection.start), end: at(selection.end) } };
  }
}

/** At most `max` characters, the selection kept inside them. */
export function limitLength(value: TextEditingValue, max: number): TextEditingValue {
  if (value.text.length <= max) return value;
  const { start, end } = value.selection;
  return { text: value.text.slice(0, max), selection: { start: Math.min(start, max), end: Math.min(end, max) } };
}

/** Selects the whole text; an empty text is left alone. */
export function selectAll(controller: TextEditingController): void {
  const t = controller.text;
  if (t.length === 0) return;
  controller.selection = { start: 0, end: t.length };
}
