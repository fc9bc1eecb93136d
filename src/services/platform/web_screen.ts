// Browsers cannot change the screen's brightness; they can keep it on with the Screen Wake Lock.
import type { ScreenAdapter } from './types';

interface Sentinel {
  release(): Promise<void>;
}
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

export class WebScreen implements ScreenAdapter {
  private lock: Promise<Sentinel | null> | null = null;

  async setFullBrightness(): Promise<void> {}
  async restoreBrightness(): Promise<void> {}

  async keepAwake(): Promise<void> {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    if (!api || this.lock) return;
    // The browser drops the lock when the page is hidden; the caller asks again on return.
    this.lock = api.request('screen').catch(() => null);
    const sentinel = await this.lock;
    if (!sentinel) this.lock = null;
  }

  async allowSleep(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    const sentinel = await lock;
    await sentinel?.release();
  }
}
