/*
 * Checks what a till scanner needs from the displayed lottery code: enough white around both
 * symbols, enough room for the Code 128, and a bright screen that stays on. The symbol tests
 * measure the generated SVG text directly. The ScreenKeeper tests record adapter calls in order
 * and change visibility by hand, then wait for settled() before comparing.
 */
import { describe, expect, it } from 'vitest';
import { barcodeFit, code128Modules, renderBarcodes } from '../../src/widgets/tx_barcode_widget';
import { ScreenKeeper, type VisibilitySource } from '../../src/common/screen_keeper';
import type { ScreenAdapter } from '../../src/services/platform/types';

/** Left and right edge of the dark marks, and the symbol's width, in SVG units. */
function marks(svg: string): { left: number; right: number; top: number; bottom: number; width: number; height: number } {
  // The viewBox holds four numbers, of which only the last two, width and height, are kept.
  const [, , width, height] = svg.match(/viewBox="([^"]+)"/)![1].split(' ').map(Number);
  let left = Infinity, right = -Infinity, top = Infinity, bottom = -Infinity;
  for (const path of svg.matchAll(/<path ([^>]*)\/>/g)) {
    const stroke = Number(path[1].match(/stroke-width="(\d+(?:\.\d+)?)"/)?.[1] ?? 0);
    const d = path[1].match(/d="([^"]+)"/)![1];
    for (const [, x, y] of d.matchAll(/[ML](-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g)) {
      // A stroke is centred on its coordinate, so it reaches half its width to each side: x = 21
      // with width 2 starts at 20. A path without stroke-width counts as 0.
      left = Math.min(left, Number(x) - stroke / 2);
      right = Math.max(right, Number(x) + stroke / 2);
      top = Math.min(top, Number(y));
      bottom = Math.max(bottom, Number(y));
    }
  }
  return { left, right, top, bottom, width, height };
}

describe('symbols for the till scanner', () => {
  it.each(['ABC12345', 'ABCDÉ123'])('%s: Code 128 has 10 modules of quiet zone each side, QR 4 all round, on white', async (code) => {
    const svgs = await renderBarcodes(code);
    const bar = marks(svgs.code128);
    const module128 = 2; // scaleX
    // Ten modules of 2 units each make 20 units; the QR check below needs 4 × 8 = 32.
    expect(bar.left).toBeGreaterThanOrEqual(10 * module128);
    expect(bar.width - bar.right).toBeGreaterThanOrEqual(10 * module128);
    const qr = marks(svgs.qrcode);
    const moduleQr = 8; // scale 4, two points a module
    for (const gap of [qr.left, qr.top, qr.width - qr.right, qr.height - qr.bottom]) expect(gap).toBeGreaterThanOrEqual(4 * moduleQr);
    for (const svg of [svgs.code128, svgs.qrcode]) {
      expect(svg).toContain('<rect width="100%" height="100%" fill="#FFFFFF" />');
      // The lookahead makes any stroke colour other than #000000 fail.
      expect(svg).not.toMatch(/stroke="#(?!000000)/);
    }
  });
});

class RecordingScreen implements ScreenAdapter {
  readonly calls: string[] = [];
  async setFullBrightness() { this.calls.push('bright'); }
  async restoreBrightness() { this.calls.push('restore'); }
  async keepAwake() { this.calls.push('awake'); }
  async allowSleep() { this.calls.push('sleep'); }
}

class Visibility implements VisibilitySource {
  shown = true;
  private listeners = new Set<() => void>();
  visible = () => this.shown;
  onChange(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(v: boolean) {
    // Changed before the listeners run, since they may read visible() during the call.
    this.shown = v;
    this.listeners.forEach((l) => l());
  }
}

describe('room for the Code 128', () => {
  // The accented code has 242 modules. Width times ratio gives it 700, 350, 520 and 500 device
  // pixels in turn, about 2.9, 1.4, 2.1 and 2.1 per module, which go with fits, tooDense, wide and
  // wide.
  it.each([
    // code, width of the widget's container, pixel ratio
    ['ABC12345', 350, 1, 'fits'],
    ['ÀÈÌÒÙ123', 350, 2, 'fits'],
    ['ÀÈÌÒÙ123', 350, 1, 'tooDense'],
    ['ÀÈÌÒÙ123', 260, 2, 'wide'],
    ['ÀÈÌÒÙ123', 500, 1, 'wide'],
    ['ABCDÉ123', 360, 1, 'wide'],
  ] as const)('%s in %i px at ratio %i: %s', async (code, width, ratio, fit) => {
    const { code128 } = await renderBarcodes(code);
    expect(barcodeFit(code128Modules(code128), width, ratio)).toBe(fit);
  });

  it('counts the modules, quiet zones included', async () => {
    expect(code128Modules((await renderBarcodes('ÀÈÌÒÙ123')).code128)).toBe(242);
  });
});

describe('ScreenKeeper', () => {
  it('raises brightness and keeps awake while a view asks, and gives both back when the last one stops', async () => {
    const screen = new RecordingScreen();
    const keeper = new ScreenKeeper(screen, new Visibility());
    const code = keeper.request({ bright: true, awake: true });
    const list = keeper.request({ awake: true });
    // Withdraws the only wish for brightness, while the second request still holds the screen
    // awake; hence "restore" without "sleep".
    code();
    await keeper.settled();
    expect(screen.calls).toEqual(['bright', 'awake', 'restore']);
    list();
    list(); // a second withdrawal changes nothing
    await keeper.settled();
    expect(screen.calls).toEqual(['bright', 'awake', 'restore', 'sleep']);
  });

  it('gives everything back in the background and asks again on return', async () => {
    const screen = new RecordingScreen();
    const vis = new Visibility();
    const keeper = new ScreenKeeper(screen, vis);
    const stop = keeper.request({ bright: true, awake: true });
    // Nothing is awaited between these changes, yet each one must show up in the calls, in order
    // and not merged.
    vis.set(false);
    vis.set(true);
    stop();
    vis.set(false);
    vis.set(true); // nobody asks any more
    await keeper.settled();
    expect(screen.calls).toEqual(['bright', 'awake', 'restore', 'sleep', 'bright', 'awake', 'restore', 'sleep']);
  });

  it('keeps going after an adapter failure', async () => {
    const screen = new RecordingScreen();
    screen.setFullBrightness = async () => { throw new Error('no permission'); };
    const keeper = new ScreenKeeper(screen, new Visibility());
    // Requests and withdraws at once. The failed brightness call is absent from the record, but
    // the calls queued after it still run, "restore" included.
    keeper.request({ bright: true, awake: true })();
    await keeper.settled();
    expect(screen.calls).toEqual(['awake', 'restore', 'sleep']);
  });
});
