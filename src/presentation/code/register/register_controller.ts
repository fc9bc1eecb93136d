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

/**
 * A thrown value need not be an Error, so anything else is reported as its string form.
 */
function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class RegisterController extends Controller {
  /** A request that hangs ends as a failure after this long, so no spinner stays forever. */
  static requestTimeoutMs = 30_000;

  private _count = 0;
  readonly isLoading = new Rx<boolean>(false);
  loadingCaptcha = false;
  /** The captcha to answer: none while it is being fetched; a failed one when it could not be. */
  readonly captcha = new Rx<Captcha | null>(null);
  /**
   * The form values are plain fields, so changing them notifies no observer; they are read when
   * the code is requested.
   */
  codFiscale = '';
  capchaValue = '';
  privacy = false;
  readonly loadingCode = new Rx<boolean>(false);
  /** The service's answer to the last code request; none before one, or after a reset. */
  readonly response = new Rx<RegisterResponse | null>(null);

  private get registry() {
    return this.ctx.registry;
  }

  constructor(private readonly baseUrl: string = settings.lotteryServiceUrl) {
    super();
  }

  get _loadingCount(): number {
    return this._count;
  }

  /**
   * The counter and the observable change together here. With two overlapping requests the count
   * goes 1, 2, 1, 0, and isLoading stays true until the last step.
   */
  set _loadingCount(count: number) {
    this._count = count;
    this.isLoading.value = count >= 1;
  }

  override onInit(): void {
    super.onInit();
    this.clearAll();
  }

  /**
   * Resets the wizard and asks for a new captcha. The captcha must be cleared first, because the
   * fetch returns early while one is loading or a valid one is held.
   */
  clearAll(): void {
    this.loadingCode.value = false;
    this._loadingCount = 0;
    this.codFiscale = '';
    this.clearCapcha();
    void this.fetchCaptcha();
  }

  /**
   * The clearing methods cascade: dropping the captcha also withdraws the privacy consent, which
   * in turn drops the last response.
   */
  clearCapcha(): void {
    this.clearPrivacy();
    this.loadingCaptcha = false;
    this.captcha.value = null;
    this.capchaValue = '';
  }

  clearPrivacy(): void {
    this.clearResponse();
    this.privacy = false;
  }

  clearResponse(): void {
    this.response.value = null;
  }

  changeCodFiscale(text: string): void {
    if (text !== this.codFiscale) this.codFiscale = text;
  }

  changeCapchaValue(text: string): void {
    if (text !== this.capchaValue) this.capchaValue = text;
  }

  /**
   * Can only grant consent; withdrawing it goes through clearPrivacy.
   */
  changePrivacy(): void {
    this.privacy = true;
  }

  get haveValidCaptcha(): boolean {
    const captcha = this.captcha.value;
    return captcha !== null && captcha.valid;
  }

  _startLoading(): void {
    this._loadingCount = this._loadingCount + 1;
  }

  /**
   * The check keeps the count from going below zero when a request ends after a reset.
   */
  _endLoading(): void {
    if (this.isLoading.value) this._loadingCount = this._loadingCount - 1;
  }

  /**
   * Trailing slashes are cut from the base because the paths begin with one.
   */
  private url(path: string): string {
    return this.baseUrl.replace(/\/+$/, '') + path;
  }

  /**
   * Force replaces a captcha that is still valid, but does not start a second request while one is
   * running.
   */
  async fetchCaptcha(force = false): Promise<void> {
    if (this.loadingCaptcha) return;
    if (this.haveValidCaptcha && !force) return;
    this.loadingCaptcha = true;
    // Emptied before the request, so no code can be requested with the old captcha while the new
    // one is on its way.
    this.captcha.value = null;
    this._startLoading();
    try {
      try {
        // The timestamp makes the address differ between calls, so a cached captcha is not served
        // again.
        const res = await this.ctx.platform.http.request({
          method: 'GET',
          url: `${this.url(captchaPath)}?v=${Date.now()}`,
          timeoutMs: RegisterController.requestTimeoutMs,
        });
        this.captcha.value = Captcha.fromJson(decodeBody(res.body, res.headers['content-type']));
      } catch (e) {
        // A failure becomes a state the view can show; it is not thrown to the caller.
        this.captcha.value = Captcha.fail();
        AnalyticsUtils.sendEvent('fetch_captcha_fail', { error: describe(e) });
      }
    } finally {
      this._endLoading();
      this.loadingCaptcha = false;
    }
  }

  async fetchCode(): Promise<void> {
    // Does nothing unless a valid captcha, both texts and the consent are present. Blank text
    // counts as missing, yet the values are sent as typed, without trimming.
    if (
      this.loadingCode.value ||
      !this.haveValidCaptcha ||
      this.codFiscale.trim().length === 0 ||
      this.capchaValue.trim().length === 0 ||
      !this.privacy
    ) {
      return;
    }
    // Set before the first await, so a second tap is turned away by the guard above.
    this.loadingCode.value = true;
    this.response.value = null;
    this._startLoading();
    try {
      try {
        const body = JSON.stringify({
          captcha: this.capchaValue,
          captchaID: this.captcha.value?.id ?? null,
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
        let response: RegisterResponse;
        // Only status 200 is parsed as an answer; any other status is reported and becomes a
        // failed response.
        if (res.status === 200) {
          response = RegisterResponse.fromData(res.body);
        } else {
          AnalyticsUtils.sendEvent('register_invalid_response', {
            // Lenient here: the body is only reported, and a stray byte must not hide the status.
            body: decodeBody(res.body, res.headers['content-type'], false),
          });
          response = RegisterResponse.fail();
        }
        this.response.value = response;
      } catch (e) {
        this.response.value = RegisterResponse.fail();
        AnalyticsUtils.sendEvent('register_error', { error: describe(e) });
      }
      const response = this.response.value;
      if (response?.esitoIsOk) {
        AnalyticsUtils.sendEvent('signed_up');
        // Outside the inner catch on purpose of order: if storing the code fails, the successful
        // response stays in place and the error reaches the caller, after the loading flags are
        // lowered.
        await this.registry.find(CodeController).changeCode(response.codLotteria ?? '');
      }
    } finally {
      this._endLoading();
      this.loadingCode.value = false;
    }
  }
}
