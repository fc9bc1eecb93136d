/*
 * Draws a single-line input whose text and selection live together in the controller's observable
 * value, not in the component. An edit is read from the DOM, upper-cased and cut to length if
 * asked, then stored in the controller; the resulting render writes the text back and a layout
 * effect restores the selection. Caret moves made by the user travel the same way, through the
 * select event.
 */
import { useLayoutEffect, useRef, type CSSProperties, type FormEvent } from 'react';
import { limitLength, UpperCaseTextFormatter, type TextEditingController } from '../common/formatters';
import { useRx } from './hooks';

export interface TxTextFieldProps {
  controller: TextEditingController;
  hint?: string | null;
  /** Accessible name; the hint alone disappears once something is typed. */
  label?: string;
  upperCase?: boolean;
  /** Error text for the current value, or null; shown once `showErrors` is true. */
  validator?: (text: string) => string | null;
  showErrors?: boolean;
  /**
   * Enforced twice: by the input's own attribute, then on the formatted text in `onInput`. Null
   * sets no limit.
   */
  maxLength?: number | null;
  style?: CSSProperties;
  /**
   * Also names the error element; without it `aria-describedby` is left out and the error is not
   * tied to the field.
   */
  id?: string;
  inputMode?: 'text' | 'numeric';
  onSubmitted?: () => void;
  onFocus?: () => void;
  autoFocus?: boolean;
}

const upper = new UpperCaseTextFormatter();

/** Grey rounded input, centred text; upper-cases edits without moving the cursor. */
export function TxTextField(p: TxTextFieldProps) {
  const value = useRx(p.controller.value);
  const ref = useRef<HTMLInputElement>(null);
  // Recomputed on each render, so the message follows the text as it is typed.
  const error = p.showErrors && p.validator ? p.validator(value.text) : null;

  // Keep the DOM caret where the controller says (the formatter keeps it in place).
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && document.activeElement === el) {
      if (el.selectionStart !== value.selection.start || el.selectionEnd !== value.selection.end) {
        el.setSelectionRange(value.selection.start, value.selection.end);
      }
    }
  }, [value]);

  const onInput = (e: FormEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    // A null selection from the DOM becomes a caret at the end of the text.
    let next = { text: el.value, selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length } };
    if (p.upperCase) next = upper.formatEditUpdate(value, next);
    // After upper-casing, which can lengthen the text.
    if (p.maxLength) next = limitLength(next, p.maxLength);
    p.controller.value.value = next;
  };

  return (
    <div className={`tx-textfield ${error ? 'invalid' : ''}`}>
      <input
        ref={ref}
        id={p.id}
        type="text"
        inputMode={p.inputMode ?? 'text'}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        autoCapitalize={p.upperCase ? 'characters' : 'sentences'}
        autoFocus={p.autoFocus}
        value={value.text}
        placeholder={p.hint ?? undefined}
        maxLength={p.maxLength ?? undefined}
        style={p.style}
        aria-label={p.label}
        aria-invalid={error ? true : undefined}
        aria-describedby={error && p.id ? `${p.id}-error` : undefined}
        onChange={onInput}
        onFocus={p.onFocus}
        onSelect={(e) => {
          const el = e.currentTarget;
          const s = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
          // Writing only on a difference stops the loop: the selection set by the layout effect
          // comes back here already equal to the controller's.
          if (s.start !== value.selection.start || s.end !== value.selection.end) p.controller.value.value = { text: value.text, selection: s };
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') p.onSubmitted?.();
        }}
      />
      {error && <div className="tx-field-error" id={p.id ? `${p.id}-error` : undefined}>{error}</div>}
    </div>
  );
}
