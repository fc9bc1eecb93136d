// Brightness and keep-awake on Android and iOS, loaded only when the code screen first asks.
import type { ScreenAdapter } from './types';

export class NativeScreen implements ScreenAdapter {
  // The level before we raised it: on Android -1 ("the user's setting"), on iOS the system level.
  private saved: number | null = null;

  async setFullBrightness(): Promise<void> {
    const { ScreenBrightness } = await import('@capacitor-community/screen-brightness');
    if (this.saved === null) this.saved = (await ScreenBrightness.getBrightness()).brightness;
    await ScreenBrightness.setBrightness({ brightness: 1 });
  }

  async restoreBrightness(): Promise<void> {
    if (this.saved === null) return;
    const level = this.saved;
    this.saved = null;
    const { ScreenBrightness } = await import('@capacitor-community/screen-brightness');
    await ScreenBrightness.setBrightness({ brightness: level });
  }

  async keepAwake(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
  }

  async allowSleep(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.allowSleep();
  }
}
