// What a scan does to the entry field: a code fills it as scanned, anything else is reported.
import { StringUtils } from '../../../common/string_utils';
import type { TextEditingController } from '../../../common/formatters';

export const notALotteryCodeMessage = 'Il codice scansionato non è un codice lotteria';

export function onBarcodeScanned(value: string, field: TextEditingController, toast: (message: string) => void): void {
  if (StringUtils.isCodiceLotteria(value)) {
    // Typing upper-cases; a scanned code keeps its case.
    field.text = value;
  } else if (value.trim().length > 0 && value !== '-1') {
    toast(notALotteryCodeMessage);
  }
}
