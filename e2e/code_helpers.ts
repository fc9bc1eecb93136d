// Fakes for the browser facilities headless Chromium lacks (voices, a camera barcode reader),
// and a decoder for the symbols the app draws.
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';

/** Speech with an Italian voice that records what it is asked to say. */
export async function fakeSpeech(context: BrowserContext): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so call this before the
  // app is opened. A page that is already loaded keeps the real objects until its next navigation.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const spoken: { text: string; lang: string }[] = [];
    // The page global and the closure share this one array, so a test reading `__spoken` sees what
    // `speak` pushed. A reload starts again from an empty array.
    w.__spoken = spoken;
    class Utterance {
      lang = '';
      voice: unknown = null;
      onend: ((e: Event) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      constructor(public text: string) {}
    }
    const synth = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => [{ lang: 'it-IT', name: 'Italiano', default: true, localService: true, voiceURI: 'it-IT' }],
      speak(u: Utterance) {
        spoken.push({ text: u.text, lang: u.lang });
        // The end event comes 30 ms later, and `onend` is looked up at that moment, so a handler
        // attached after `speak` still fires. `cancel` does nothing here, so a cancelled utterance
        // ends as well.
        setTimeout(() => u.onend?.(new Event('end')), 30);
      },
      cancel() {},
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
    };
    // The browser exposes `speechSynthesis` as a read-only property, so a plain assignment would
    // not replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  });
}

/** A camera and a barcode reader that sees whatever `window.__scanValue` holds (nothing while it is null). */
export async function fakeScanner(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__scanValue = null;
    class FakeDetector {
      static async getSupportedFormats() {
        return ['code_128', 'qr_code', 'ean_13'];
      }
      constructor(options?: { formats: string[] }) {
        // Keeps the formats of the detector built last, or null when it was built without options.
        w.__detectorFormats = options?.formats ?? null;
      }
      async detect() {
        const v = w.__scanValue as string | null;
        return v === null ? [] : [{ rawValue: v }];
      }
    }
    w.BarcodeDetector = FakeDetector;
    const media = navigator.mediaDevices ?? ({} as MediaDevices);
    media.getUserMedia = async () => {
      const c = document.createElement('canvas');
      c.width = c.height = 64;
      const ctx = c.getContext('2d')!;
      let n = 0;
      // A captured canvas delivers frames when it is painted, so two greys alternate every 50 ms
      // to keep the video running.
      setInterval(() => {
        ctx.fillStyle = n++ % 2 ? '#222' : '#333';
        ctx.fillRect(0, 0, 64, 64);
      }, 50);
      return c.captureStream(20);
    };
    if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: media });
  });
}

/** No camera scanner at all, whatever this Chromium offers. */
export async function noScanner(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as unknown as Record<string, unknown>).BarcodeDetector;
  });
}

/** Records what the app asks the browser to open instead of opening it. */
export async function recordOpenedUrls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as Record<string, unknown>).__opened = opened;
    window.open = ((url?: string | URL) => {
      // The null returned is what a browser gives for a blocked popup, so callers get no window to
      // work with.
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/** Decodes the one barcode or QR code in a screenshot; one taller than wide is read turned (the reader scans rows only). */
export function decodeSymbol(png: Buffer, characterSet?: string): { text: string; format: string } {
  const img = PNG.sync.read(png);
  const turned = img.height > img.width;
  const width = turned ? img.height : img.width;
  const height = turned ? img.width : img.height;
  const lum = new Uint8ClampedArray(width * height);
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const o = (y * img.width + x) * 4;
      const at = turned ? x * width + (img.height - 1 - y) : y * width + x;
      lum[at] = (img.data[o] * 0.299 + img.data[o + 1] * 0.587 + img.data[o + 2] * 0.114) | 0;
    }
  }
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128, BarcodeFormat.QR_CODE]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  if (characterSet) hints.set(DecodeHintType.CHARACTER_SET, characterSet);
  const source = new RGBLuminanceSource(lum, width, height, width, height, 0, 0);
  const result = reader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints);
  return { text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] };
}

/** A real finger swipe from right to left across an element. */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // For an element 400 px wide at x = 0 the finger goes down at 340 and ends at 40.
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.1;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i++) {
    // Ten equal moves, 30 px each in that example, so gesture code sees a drag and not a jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 10, y }] });
  }
  // A touch end carries no points: the list holds the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
