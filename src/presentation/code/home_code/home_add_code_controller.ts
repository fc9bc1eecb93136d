// The code entry: the typed (or scanned) code is validated and stored.
import { Controller } from '../../../app/registry';
import { CodeController } from '../../../app/controllers/code_controller';
import { AnalyticsUtils } from '../../../common/analytics_utils';
import { TextEditingController } from '../../../common/formatters';
import { Rx } from '../../../common/observable';
import { validateLotteryCode } from '../../../common/lottery_code';
import { Routes } from '../../../app/navigation/routes';
import type { Ask } from '../confirm';

export class HomeAddCodeController extends Controller {
  /** Kept across rebuilds: it still holds the last entry when the view comes back. */
  readonly codeText = new TextEditingController();
  /** Errors show under the field once "Memorizza" has been pressed. */
  readonly showErrors = new Rx<boolean>(false);
  /** The entry form is on screen. */
  formMounted = false;
  private get registry() {
    return this.ctx.registry;
  }

  async saveCode(): Promise<void> {
    if (!this.formMounted) return;
    this.showErrors.value = true;
    const text = this.codeText.text;
    if (validateLotteryCode(text) !== null) return;
    await this.registry.find(CodeController).changeCode(text);
    this.showErrors.value = false;
  }

  async openSignUp(ask: Ask): Promise<void> {
    AnalyticsUtils.sendEvent('sign_up');
    const confirmed = await ask({
      title: 'Attenzione',
      lines: [
        'Se sei già in possesso di un codice lotteria premi annulla ed inseriscilo.',
        'Continuando ti verrà generato un nuovo codice ed entrambi resteranno validi.',
      ],
      cancelText: 'Annulla',
      confirmText: 'Ho capito',
    });
    if (!confirmed) return;
    await this.ctx.nav.open(Routes.REGISTER_STEPPER);
  }
}
