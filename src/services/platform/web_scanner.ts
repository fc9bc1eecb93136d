// Camera scanning in a browser: the Barcode Detection API over a getUserMedia stream, in a
// full-screen overlay. Where the browser lacks either, scanning is reported as unavailable.
import type { ScanOptions, ScannerAdapter } from './types';

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

// Scanner adapter format names to the Barcode Detection API's.
const formatNames: Record<string, string> = {
  Aztec: 'aztec',
  Codabar: 'codabar',
  Code39: 'code_39',
  Code93: 'code_93',
  Code128: 'code_128',
  DataMatrix: 'data_matrix',
  Ean8: 'ean_8',
  Ean13: 'ean_13',
  Itf: 'itf',
  Pdf417: 'pdf417',
  QrCode: 'qr_code',
  UpcA: 'upc_a',
  UpcE: 'upc_e',
};

function detectorClass(): BarcodeDetectorClass | null {
  const bd = (globalThis as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof bd === 'function' ? bd : null;
}

export class WebScanner implements ScannerAdapter {
  async isSupported(): Promise<boolean> {
    const BD = detectorClass();
    if (!BD || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      // A browser may have the API and still list no format; it could then read nothing, so that
      // counts as unsupported.
      return (await BD.getSupportedFormats()).length > 0;
    } catch {
      return false;
    }
  }

  async scan(options: ScanOptions): Promise<string | null> {
    const BD = detectorClass();
    // Checked again here, so a caller that skipped isSupported gets an error before the camera is
    // asked for.
    if (!BD || !(await this.isSupported())) throw new Error('Scansione non disponibile su questo dispositivo');
    const supported = await BD.getSupportedFormats();
    // Names missing from formatNames map to undefined and drop out with those the browser lacks:
    // ['Ean13', 'Foo', 'QrCode'] where only qr_code is supported leaves ['qr_code'].
    const formats = (options.formats ?? []).map((f) => formatNames[f]).filter((f) => f && supported.includes(f));
    // With nothing left to ask for, the options are omitted and the detector uses its default
    // formats; the API rejects an empty list.
    const detector = new BD(formats.length > 0 ? { formats } : undefined);
    // The rear camera is a preference, so a device with only a front one still works. A refused
    // permission rejects the scan instead of giving null, which is kept for cancelling.
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    return runOverlay(stream, detector, options);
  }
}

/**
 * Owns the stream from here on: the promise settles through finish, which stops the camera. There
 * is no time limit, so the overlay stays until a code is read, the button is pressed or Escape is
 * hit.
 */
function runOverlay(stream: MediaStream, detector: BarcodeDetectorLike, options: ScanOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'web-scanner';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Scansione');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
    const video = document.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    const frame = document.createElement('div');
    frame.style.cssText = 'position:relative;width:80%;height:30%;border:2px solid rgba(255,255,255,0.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);overflow:hidden';
    const line = document.createElement('div');
    line.style.cssText = `position:absolute;left:6%;right:6%;top:50%;height:2px;background:${options.lineColor ?? '#ff6666'};box-shadow:0 0 8px ${options.lineColor ?? '#ff6666'}`;
    line.animate?.([{ top: '12%' }, { top: '88%' }], { duration: 1400, iterations: Infinity, direction: 'alternate', easing: 'ease-in-out' });
    frame.appendChild(line);
    const hint = document.createElement('p');
    hint.textContent = 'Inquadra il codice a barre o il codice QR';
    hint.style.cssText = 'position:relative;margin:0 0 18px;color:#fff;font:500 16px/1.3 inherit;text-align:center;padding:0 24px';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = options.cancelText ?? 'Annulla';
    cancel.style.cssText =
      'position:absolute;bottom:calc(32px + env(safe-area-inset-bottom));left:50%;transform:translateX(-50%);min-width:140px;padding:12px 24px;border-radius:24px;border:2px solid #fff;background:rgba(0,0,0,0.4);color:#fff;font:600 16px/1 inherit;cursor:pointer';
    overlay.append(video, hint, frame, cancel);
    document.body.appendChild(overlay);

    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The single way out, for a hit, the button and Escape. The done flag lets only the first
    // caller through, so a code found just after a cancel is dropped.
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      for (const t of stream.getTracks()) t.stop();
      document.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(value);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null);
    };
    document.addEventListener('keydown', onKey);
    cancel.addEventListener('click', () => finish(null));

    const tick = async () => {
      // A detection still running when finish is called can set a new timer afterwards; this check
      // ends the loop there.
      if (done) return;
      try {
        // Before the first frame has arrived there is nothing to detect, so the round only waits.
        if (video.readyState >= 2) {
          const found = await detector.detect(video);
          const hit = found.find((b) => b.rawValue.length > 0);
          if (hit) return finish(hit.rawValue);
        }
      } catch {
        // A frame the detector could not read: try the next one.
      }
      // Armed after the detection has ended, so two never overlap, however slow a frame is.
      timer = setTimeout(() => void tick(), 150);
    };
    video.srcObject = stream;
    // The loop starts even when play is refused, so the overlay and its cancel button work either
    // way.
    video
      .play()
      .catch(() => undefined)
      .finally(() => void tick());
  });
}
