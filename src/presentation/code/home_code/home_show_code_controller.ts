// The code screen's read-aloud and the removal of the code.
import { Controller } from '../../../app/registry';
import { CodeController } from '../../../app/controllers/code_controller';
import { TtsController } from '../../../app/controllers/tts_controller';
import { AnalyticsUtils } from '../../../common/analytics_utils';
import { Rx } from '../../../common/observable';
import type { Ask } from '../confirm';

export const pauseAfterCharacterMs = 1400;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class HomeShowCodeController extends Controller {
  readonly isPlaying = new Rx<boolean>(false);
  /**
   * Position of the highlighted character, or -1 when none is.
   */
  readonly playingIndex = new Rx<number>(-1);
  private get registry() {
    return this.ctx.registry;
  }
  /** Each read-aloud gets a number; an older loop still in its pause sees it is stale and ends. */
  private run = 0;

  /**
   * Created on first use and then shared through the registry, so later playbacks reuse the same
   * instance.
   */
  private tts(): TtsController {
    return this.registry.isCreated(TtsController) ? this.registry.find(TtsController) : this.registry.put(new TtsController(this.ctx));
  }

  async playCode(): Promise<void> {
    const codes = this.registry.find(CodeController);
    if (!codes.haveCode.value) return;
    AnalyticsUtils.sendEvent('speak_code');
    const tts = this.tts();
    await tts.loadTts();
    // Numbered only after the voice has loaded. If two calls wait on loading together, the later
    // one to get here takes the higher number and the other loop stops at its next check.
    const run = ++this.run;
    this.playingIndex.value = -1;
    this.isPlaying.value = true;
    try {
      for (const ch of codes.code.value.split('')) {
        // Checked before each character. The flag alone is not enough: after stop and a quick
        // restart it is true again, and the older loop would go on beside the new one.
        if (!this.isPlaying.value || run !== this.run) break;
        this.playingIndex.value = this.playingIndex.value + 1;
        await tts.speak(ch.toLowerCase());
        await sleep(pauseAfterCharacterMs);
      }
    } finally {
      // Only the newest run resets the state; a stale loop ending late would otherwise switch off
      // its successor.
      if (run === this.run) {
        this.playingIndex.value = -1;
        this.isPlaying.value = false;
      }
    }
  }

  /**
   * Lowers the flag only; the loop ends once the current character and its pause are over.
   */
  stopPlaying(): void {
    if (this.isPlaying.value) this.isPlaying.value = false;
  }

  async onClear(ask: Ask): Promise<void> {
    const confirmed = await ask({
      title: 'Rimozione codice',
      lines: ['Non vuoi più memorizzare il tuo codice lotteria?'],
      cancelText: 'Annulla',
      confirmText: 'Rimuovi',
    });
    if (!confirmed) return;
    AnalyticsUtils.sendEvent('cleared');
    // Playback is stopped before the code is cleared, so the loop does not go on reading a removed
    // code.
    this.stopPlaying();
    await this.registry.find(CodeController).clearCode();
  }

  override onClose(): void {
    this.stopPlaying();
  }
}
