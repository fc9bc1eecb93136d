// Wraps the platform speech engine for the read-aloud of the code.
import { Controller } from '../registry';
import { Rx } from '../../common/observable';
import { log, runDetached } from '../../common/logger';
import type { AppContext } from '../app_context';
import type { SpeechAdapter } from '../../services/platform/types';

export class TtsController extends Controller {
  loaded = false;
  /** The engine's language once decided; empty means the engine's default. Observers hear the decision. */
  readonly language = new Rx<string>('');
  private readonly engine: SpeechAdapter;
  private loading: Promise<void> | null = null;

  constructor(ctx?: AppContext) {
    super(ctx);
    this.loaded = false;
    this.engine = this.ctx.platform.speech;
    runDetached('tts load', () => this.loadTts());
  }

  /** Decides the language once; every caller waits for that decision. */
  loadTts(): Promise<void> {
    this.loading ??= this.chooseLanguage();
    return this.loading;
  }

  private async chooseLanguage(): Promise<void> {
    this.loaded = true;
    let available = false;
    try {
      available = (await this.engine.isLanguageSupported('it-IT')) === true;
    } catch (e) {
      log.error('tts language', e);
    }
    this.language.value = available ? 'it_IT' : '';
  }

  async speak(text: string): Promise<void> {
    // The engine takes BCP 47 tags.
    await this.engine.speak(text, this.language.value.replace('_', '-'));
  }

  override onClose(): void {
    runDetached('tts stop', () => this.engine.stop());
  }
}
