import type { ClipboardEvent } from 'react';
import { pasteIsCut, textCutMessage } from '../common/text_limits';
import { showToast } from './feedback';

/**
 * A paste handler for a field with `maxLength`: the field cuts the pasted text itself; this
 * says so, since the end of a long paste vanishes out of sight.
 */
export function sayWhenPasteIsCut(max: number) {
  return (e: ClipboardEvent<HTMLElement>) => {
    const pasted = e.clipboardData?.getData('text') ?? '';
    const target = e.target as Partial<HTMLInputElement>;
    const value = typeof target.value === 'string' ? target.value : '';
    const start = target.selectionStart ?? value.length;
    const end = target.selectionEnd ?? value.length;
    if (pasteIsCut(value, start, end, pasted, max)) showToast(textCutMessage(max), 3500);
  };
}
