import type { ScanOptions, ScannerAdapter } from './types';

// Placeholder until the camera scanner for browsers lands: scanning is reported as unavailable.
export class WebScanner implements ScannerAdapter {
  async isSupported(): Promise<boolean> {
    return false;
  }
  async scan(_options: ScanOptions): Promise<string | null> {
    throw new Error('Scansione non disponibile su questo dispositivo');
  }
}
