// The steps of the guided tour: their keys, the control each one highlights and what it says.

/**
 * Names the one control on screen that a step highlights. The control carries it as
 * `data-showcase` (see `showCaseTarget`); a tour host finds it there.
 */
export type TargetHandle = string & { readonly __targetHandle: true };

const handle = (name: string) => name as TargetHandle;

export const sheetsKey = handle('showcase_sheets');
export const sheetCreateNewKey = handle('showcase_sheet_create_new');
export const sheetCreateNewSelectTypeKey = handle('showcase_sheet_create_new_select_type');
export const sheetCreateNewNameKey = handle('showcase_sheet_create_new_name');
export const sheetCreateNewColorKey = handle('showcase_sheet_create_new_color');
export const sheetCreateNewEmojiKey = handle('showcase_sheet_create_new_emoji');
export const sheetCreateConfirmKey = handle('showcase_sheet_confirm');
export const sheetItemAddNameKey = handle('showcase_sheet_item_add_name');
export const sheetItemAddConfirmKey = handle('showcase_sheet_item_add_confirm');

export interface ShowCaseStep {
  key: string;
  target: TargetHandle;
  title?: string;
  text: string;
  /** The bubble points at the target. */
  arrow: boolean;
  /** A tap on the target ends the sequence and then does what the target does. */
  endsSequence: boolean;
}

/** In tour order. The texts are shown exactly as written (trailing blank and line break included). */
export const showCaseSteps: readonly ShowCaseStep[] = [
  { key: 'showcase_sheets', target: sheetsKey, title: 'Novità', text: 'Scopri subito la nuova funzionalità "Lista"', arrow: true, endsSequence: true },
  { key: 'showcase_sheet_create_new', target: sheetCreateNewKey, title: 'Nuova lista', text: 'Premi qui per creare una nuova lista', arrow: true, endsSequence: true },
  { key: 'showcase_sheet_create_new_select_type', target: sheetCreateNewSelectTypeKey, text: 'Inserisci la lista', arrow: true, endsSequence: true },
  { key: 'showcase_sheet_create_new_name', target: sheetCreateNewNameKey, text: 'Qui potrai inserire il nome della lista ', arrow: true, endsSequence: false },
  { key: 'showcase_sheet_create_new_color', target: sheetCreateNewColorKey, text: 'Selezionare un colore', arrow: true, endsSequence: false },
  { key: 'showcase_sheet_create_new_emoji', target: sheetCreateNewEmojiKey, text: 'E infine aggiungere anche un emoji', arrow: true, endsSequence: false },
  { key: 'showcase_sheet_confirm', target: sheetCreateConfirmKey, text: 'Per completare il processo di creazione della lista \npremi conferma', arrow: true, endsSequence: true },
  { key: 'showcase_sheet_item_add_name', target: sheetItemAddNameKey, text: "Digita il nome dell'elemento da aggiungere alla lista", arrow: true, endsSequence: false },
  { key: 'showcase_sheet_item_add_confirm', target: sheetItemAddConfirmKey, text: 'Aggiungi', arrow: false, endsSequence: false },
];

const byTarget = new Map(showCaseSteps.map((s) => [s.target, s]));

export function stepOf(target: TargetHandle): ShowCaseStep {
  const step = byTarget.get(target);
  if (!step) throw new Error(`no tour step for ${target}`);
  return step;
}

/** The attribute that makes a control the target of a step: `<button {...showCaseTarget(h)}>`. */
export function showCaseTarget(target: TargetHandle): { 'data-showcase': string } {
  return { 'data-showcase': target };
}
