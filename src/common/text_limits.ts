// The longest texts the backend stores (its check constraints), so that a field never takes
// what a sync would then be refused. Lengths are in UTF-16 units, as a field's maxLength
// counts them: never more characters than the backend counts.
export const TEXT_LIMITS = Object.freeze({ sheetTitle: 200, itemDescription: 1000 });

export function textCutMessage(max: number): string {
  return `Testo troppo lungo: sono stati tenuti i primi ${max} caratteri`;
}

/** Whether pasting `pasted` over the selection [start, end) of `current` goes past `max`. */
export function pasteIsCut(current: string, start: number, end: number, pasted: string, max: number): boolean {
  return current.length - Math.max(0, end - start) + pasted.length > max;
}
