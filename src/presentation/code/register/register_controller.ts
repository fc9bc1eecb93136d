// Client of the lottery operator's code service and the model behind the registration wizard.
import { Controller } from '../../../app/registry';
import { CodeController } from '../../../app/controllers/code_controller';
import { Captcha } from '../../../app/data/captcha';
import { RegisterResponse } from '../../../app/data/register_response';
import { AnalyticsUtils } from '../../../common/analytics_utils';
import { settings } from '../../../common/constants';
import { Rx } from '../../../common/observable';
import { decodeBody } from './body_text';

export const captchaPath = '/codicelotteria_api/codice-lotteria/api/pseudonimo/captcha';
export const codePath = '/codicelotteria_api/codice-lotteria/api/pseudonimo';

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class RegisterController extends Controller {
  /** A request that hangs ends as a failure after this long, so no spinner stays forever. */
  static requestTimeoutMs = 30_000;

  private _count = 0;
  readonly isLoading = new Rx<boolean>(false);
  loadingCaptcha = false;
  captcha: Captcha | null = null;
  codFiscale = '';
  capchaValue = '';
  privacy = false;
  loadingCode = false;
  response: RegisterResponse | null = null;
  /** Bumped whenever the captcha or the response changes, for the views. */
  readonly revision = new Rx<number>(0);

  private get registry() {
    return this.ctx.registry;
  }

  constructor(private readonly baseUrl: string = settings.lotteryServiceUrl) {
    super();
  }

  get _loadingCount(): number {
    return this._count;
  }

  set _loadingCount(count: number) {
    this._count = count;
    this.isLoading.value = count >= 1;
  }

  override onInit(): void {
    super.onInit();
    this.clearAll();
  }

  clearAll(): void {
    this.loadingCode = false;
    this._loadingCount = 0;
    this.codFiscale = '';
    this.clearCapcha();
    void this.fetchCaptcha();
  }

  clearCapcha(): void {
    this.clearPrivacy();
    this.loadingCaptcha = false;
    this.captcha = null;
    this.capchaValue = '';
    this.update();
  }

  clearPrivacy(): void {
    this.clearResponse();
    this.privacy = false;
  }

  clearResponse(): void {
    this.response = null;
  }

  changeCodFiscale(text: string): void {
    if (text !== this.codFiscale) this.codFiscale = text;
  }

  changeCapchaValue(text: string): void {
    if (text !== this.capchaValue) this.capchaValue = text;
  }

  changePrivacy(): void {
    this.privacy = true;
  }

  get haveValidCaptcha(): boolean {
    return this.captcha !== null && this.captcha.valid;
  }

  _startLoading(): void {
    this._loadingCount = this._loadingCount + 1;
  }

  _endLoading(): void {
    if (this.isLoading.value) this._loadingCount = this._loadingCount - 1;
  }

  update(): void {
    this.revision.value = this.revision.value + 1;
  }

  private url(path: string): string {
    return this.baseUrl.replace(/\/+$/, '') + path;
  }

  async fetchCaptcha(force = false): Promise<void> {
    if (this.loadingCaptcha) return;
    if (this.haveValidCaptcha && !force) return;
    this.loadingCaptcha = true;
    this.captcha = null;
    this._startLoading();
    try {
      try {
        const res = await this.ctx.platform.http.request({
          method: 'GET',
          url: `${this.url(captchaPath)}?v=${Date.now()}`,
          timeoutMs: RegisterController.requestTimeoutMs,
        });
        this.captcha = Captcha.fromJson(decodeBody(res.body, res.headers['content-type']));
      } catch (e) {
        this.captcha = Captcha.fail();
        AnalyticsUtils.sendEvent('fetch_captcha_fail', { error: describe(e) });
      }
      this.update();
    } finally {
      this._endLoading();
      this.loadingCaptcha = false;
    }
  }

  async fetchCode(): Promise<void> {
    if (
      this.loadingCode ||
      !this.haveValidCaptcha ||
      this.codFiscale.trim().length === 0 ||
      this.capchaValue.trim().length === 0 ||
      !this.privacy
    ) {
      return;
    }
    this.loadingCode = true;
    this.response = null;
    this._startLoading();
    try {
      try {
        const body = JSON.stringify({
          captcha: this.capchaValue,
          captchaID: this.captcha?.id ?? null,
          codiceFiscale: this.codFiscale,
          privacy: true,
        });
        const res = await this.ctx.platform.http.request({
          method: 'POST',
          url: this.url(codePath),
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: new TextEncoder().encode(body),
          timeoutMs: RegisterController.requestTimeoutMs,
        });
        if (res.status === 200) {
          this.response = RegisterResponse.fromData(res.body);
        } else {
          AnalyticsUtils.sendEvent('register_invalid_response', {
            // Lenient here: the body is only reported, and a stray byte must not hide the status.
            body: decodeBody(res.body, res.headers['content-type'], false),
          });
          this.response = RegisterResponse.fail();
        }
      } catch (e) {
        this.response = RegisterResponse.fail();
        AnalyticsUtils.sendEvent('register_error', { error: describe(e) });
      }
      this.update();
      if (this.response.esitoIsOk) {
        AnalyticsUtils.sendEvent('signed_up');
        await this.registry.find(CodeController).changeCode(this.response.codLotteria ?? '');
      }
    } finally {
      this._endLoading();
      this.loadingCode = false;
    }
  }
}
