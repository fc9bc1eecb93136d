// The camera scan of a code: its answer reaches the entry field through the event bus.
import { locator, ServiceKeys } from '../services/service_locator';
import { platform } from '../services/platform/platform';
import type { ScanOptions } from '../services/platform/types';
import type { EventBus } from './events';

export class BarcodeScannedEvent {
  constructor(readonly value: string) {}
}

/** How the scan is asked for; toScanOptions maps it to what the scanner adapters understand. */
export const scanParameters = {
  lineColor: '#ff6666',
  cancelButtonText: 'Annulla',
  isShowFlashIcon: false,
  isContinuousScan: false,
  scanMode: 1,
} as const;

// Barcode mode: the linear symbologies, plus QR since the code screen shows one too.
const barcodeModeFormats = ['Code128', 'Code39', 'Code93', 'Codabar', 'Ean13', 'Ean8', 'Itf', 'UpcA', 'UpcE', 'QrCode'];

export function toScanOptions(p: typeof scanParameters): ScanOptions {
  return {
    lineColor: p.lineColor,
    cancelText: p.cancelButtonText,
    // No torch button is offered; the adapters scan once and return.
    formats: p.scanMode === 1 ? barcodeModeFormats : undefined,
  };
}

export class BarcodeUtils {
  static async isSupported(): Promise<boolean> {
    try {
      return await platform().scanner.isSupported();
    } catch {
      return false;
    }
  }

  /** The scanned text, or null when nothing (or only blanks) came back. */
  static async scanSingle(): Promise<string | null> {
    const answer = (await platform().scanner.scan(toScanOptions(scanParameters))) ?? '';
    if (answer.trim().length === 0) return null;
    locator.get<EventBus>(ServiceKeys.eventBus).fire(new BarcodeScannedEvent(answer));
    return answer;
  }
}
