// The lottery code's entry rules, shared by the code screen and its entry field.
import { StringUtils } from './string_utils';
import type { TextEditingController } from './formatters';

export const invalidCodeMessage = 'Codice non valido';

export function validateLotteryCode(text: string): string | null {
  return StringUtils.isCodiceLotteria(text) ? null : invalidCodeMessage;
}

export const notALotteryCodeMessage = 'Il codice scansionato non è un codice lotteria';

/** What a scan does to the entry field: a code fills it as scanned, anything else is reported. */
export function onBarcodeScanned(value: string, field: TextEditingController, toast: (message: string) => void): void {
  if (StringUtils.isCodiceLotteria(value)) {
    // Typing upper-cases; a scanned code keeps its case.
    field.text = value;
  } else if (value.trim().length > 0 && value !== '-1') {
    toast(notALotteryCodeMessage);
  }
}
