// Drives the registration wizard: its pages, the keyboard and the scrolling.
import { Controller } from '../../../app/registry';
import { AnalyticsUtils } from '../../../common/analytics_utils';
import { TextEditingController } from '../../../common/formatters';
import { Rx } from '../../../common/observable';
import { StringUtils } from '../../../common/string_utils';
import { FormKey } from '../form_key';
import { RegisterController } from '../register/register_controller';
import { PageController, ScrollController } from './page_controller';

/**
 * The position in this list is the page number that validatePage(), goForward() and onPageMoved()
 * test for, so reordering the steps means changing those numbers and lastPage too.
 */
export const processes = ['Codice fiscale', 'Codice verifica', 'Privacy', 'Codice lotteria'] as const;

export const invalidCodFiscaleMessage = 'Codice fiscale non valido';
export const invalidCapchaMessage = 'Codice di verifica non valido';

/**
 * Waits for the next frame so that scrolling measures the layout after the current change; without
 * requestAnimationFrame a zero timeout stands in.
 */
const afterFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

/**
 * Pages move in one direction of control: goForward() or goBackTo() tells the pager, the pager
 * notifies onPageMoved(), and only there does currentPage change. Typed text lives here and is
 * handed to RegisterController once its page has passed validation.
 */
export class RegisterStepperController extends Controller {
  pageController!: PageController;
  scrollController!: ScrollController;
  /**
   * Follows what the platform reports, so it is still true right after hideKeyboard() until the
   * change arrives.
   */
  keyboardVisible = false;
  readonly codFiscaleFormKey = new FormKey();
  readonly capchaFormKey = new FormKey();
  readonly privacyFormKey = new FormKey();
  readonly codFiscaleText = new TextEditingController();
  readonly capchaText = new TextEditingController();
  readonly currentPage = new Rx<number>(0);
  readonly lastPage = new Rx<number>(3);

  private get registry() {
    return this.ctx.registry;
  }
  private register!: RegisterController;
  private unsubscribers: (() => void)[] = [];

  override onInit(): void {
    super.onInit();
    this.register = this.registry.find(RegisterController);
    this.pageController = new PageController(0);
    this.unsubscribers.push(this.pageController.addListener((page) => this.onPageMoved(page)));
    this.scrollController = new ScrollController();
  }

  override onReady(): void {
    super.onReady();
    this.unsubscribers.push(
      this.ctx.platform.keyboard.onVisibilityChange((visible) => {
        // Stored before the early return, so the flag stays right even while no scroll area is
        // attached.
        this.keyboardVisible = visible;
        if (!this.scrollController.hasClients) return;
        if (visible) this.scrollToBottom();
        else this.scrollToTop();
      }),
    );
  }

  get registerController(): RegisterController {
    return this.register;
  }

  private onPageMoved(position: number): void {
    // With the keyboard open, hiding it is enough: the visibility callback scrolls to the top once
    // it has closed. Otherwise the scroll is started here.
    if (this.keyboardVisible) this.hideKeyboard();
    else this.scrollToTop();
    this.currentPage.value = Math.trunc(position);
    // Arriving on the result page is what sends the request, so each arrival there calls
    // fetchCode() again.
    if (this.currentPage.value === 3) void this.register.fetchCode();
  }

  goForward(): void {
    const page = this.currentPage.value;
    if (page >= this.lastPage.value) return;
    // Pressing "Accetto" on the privacy page is the consent.
    if (page === 2) this.register.changePrivacy();
    // Validation also stores the page's value in the register, so it has to come before the move.
    // From page 0 a valid code leads to animateToPage(1, 200), and currentPage stays 0 until the
    // pager notifies 200 ms later.
    if (!this.validatePage()) return;
    this.hideKeyboard();
    this.pageController.animateToPage(page + 1, 200);
  }

  goBackTo(index: number): void {
    // An index outside 0 to lastPage is ignored. A jump notifies at once, so currentPage is
    // already updated when this returns.
    if (index >= 0 && index <= this.lastPage.value) this.pageController.jumpToPage(index);
  }

  validatePage(): boolean {
    switch (this.currentPage.value) {
      case 0:
        return this.validateCodFiscale(this.register);
      case 1:
        return this.validateCapcha(this.register);
      case 2:
        return this.validatePrivacy(this.register);
      // The result page has nothing to validate and no page after it.
      default:
        return false;
    }
  }

  /** The field's check on "Avanti": each refusal is reported. */
  checkCodFiscale(): boolean {
    // The event is sent from this check and not from the field's validator, so it counts presses
    // of the button and not keystrokes.
    if (StringUtils.isCodiceFiscale(this.codFiscaleText.text)) return true;
    AnalyticsUtils.sendEvent('invalid_codfiscale');
    return false;
  }

  checkCapcha(): boolean {
    return this.capchaText.text.trim().length > 0;
  }

  validateCodFiscale(rc: RegisterController): boolean {
    // Also false while the page is not mounted; the register then keeps its earlier value.
    if (!this.codFiscaleFormKey.validate()) return false;
    rc.changeCodFiscale(this.codFiscaleText.text);
    return true;
  }

  validateCapcha(rc: RegisterController): boolean {
    if (!this.capchaFormKey.validate()) return false;
    rc.changeCapchaValue(this.capchaText.text);
    return true;
  }

  validatePrivacy(rc: RegisterController): boolean {
    return rc.privacy;
  }

  scrollToTop(): void {
    // If the scroll area is detached before the frame comes, animateTo() does nothing.
    afterFrame(() => this.scrollController.animateTo(0));
  }

  scrollToBottom(): void {
    afterFrame(() => this.scrollController.animateTo('max'));
  }

  hideKeyboard(): void {
    if (typeof document === 'undefined') return;
    const el = document.activeElement;
    // Blurring the focused text field is what closes the on-screen keyboard; focus on other
    // elements is left alone.
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.blur();
  }

  clearControllers(): void {
    this.capchaText.text = '';
    this.codFiscaleText.text = '';
    this.codFiscaleFormKey.reset();
    this.capchaFormKey.reset();
  }

  /** "Genera un altro codice". */
  regenerateCapcha(): void {
    // The old answer belongs to the old image, so it goes together with its error display before
    // the new captcha is requested.
    this.capchaText.text = '';
    this.capchaFormKey.reset();
    AnalyticsUtils.sendEvent('regenerate_capcha');
    void this.register.fetchCaptcha(true);
  }

  /** After a wrong captcha answer: a new captcha; the fiscal code stays, consent is asked again. */
  retryCapcha(): void {
    this.goBackTo(1);
    this.capchaText.text = '';
    this.capchaFormKey.reset();
    this.register.clearCapcha();
    void this.register.fetchCaptcha(true);
  }

  /** After a refused fiscal code: start again with both fields empty. */
  editCodFiscale(): void {
    // Unlike retry(), this empties the typed text and hides the errors, so page 0 opens blank and
    // without a message.
    this.clearControllers();
    this.goBackTo(0);
    this.register.clearAll();
  }

  /** After any other refusal: start again, keeping what was typed. */
  retry(): void {
    this.goBackTo(0);
    this.register.clearAll();
  }

  /** The result page was reached without a request (no captcha to answer): back to the captcha. */
  backToCapcha(): void {
    this.goBackTo(1);
    this.capchaText.text = '';
    this.capchaFormKey.reset();
    this.register.clearPrivacy();
    // A captcha that is still valid is kept; retryCapcha() fetches a new one regardless, since its
    // answer has been used.
    if (!this.register.haveValidCaptcha) void this.register.fetchCaptcha(true);
  }

  backHome(): void {
    this.ctx.nav.back();
  }

  override onClose(): void {
    // Disposing the pager also cancels a slide still in progress, so no late page notification can
    // start a request after closing.
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
    this.scrollController.dispose();
    this.pageController.dispose();
  }
}
