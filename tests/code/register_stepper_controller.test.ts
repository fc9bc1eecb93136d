/*
 * Drives the registration wizard's controllers through its four pages, 0 to 3, without any view,
 * over real HTTP to a local lottery server. Opening the wizard fetches a captcha, each forward
 * step validates the current page, and arriving at the last page sends the code request. Every
 * test gets a new device whose HTTP adapter is wrapped to log requests, while the server is shared
 * by the whole run of tests. Since slides and requests finish asynchronously, the tests poll for a
 * state before they check it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CodeController } from '../../src/app/controllers/code_controller';
import { Get } from '../../src/app/registry';
import { Nav } from '../../src/app/navigation/nav';
import { RegisterController } from '../../src/presentation/code/register/register_controller';
import { RegisterStepperController } from '../../src/presentation/code/register_stepper/register_stepper_controller';
import type { FakePlatform } from '../../src/services/platform/fake';
import { startLotteryStandIn, type LotteryStandIn } from '../../backend/lottery/server';
import { eventNames, freshDevice } from './support';
import { startFakeLottery } from './fake_lottery_server';

const CF = 'RSSMRA85T10A562S';
let standIn: LotteryStandIn;
let p: FakePlatform;
let seen: string[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests then use the url of the started server.
  standIn = await startLotteryStandIn({ port: 0 });
});
afterAll(() => standIn.close());

/**
 * Checks the condition before the first wait, then about every 5 ms for 400 rounds, roughly two
 * seconds. The error names what was awaited, which a bare test timeout would not.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Opens the wizard as the route binding does, with its pages "on screen". */
function openWizard(url = standIn.url): { s: RegisterStepperController; rc: RegisterController } {
  // Both controllers are tied to the route, so Get.deleteRoute disposes them together.
  Get.lazyPut(RegisterController, () => new RegisterController(url), { route: '/register-stepper' });
  Get.lazyPut(RegisterStepperController, () => new RegisterStepperController(), { route: '/register-stepper' });
  const s = Get.find(RegisterStepperController);
  const rc = Get.find(RegisterController);
  // No view exists to mount the forms or register their fields, so this is done by hand; the
  // fiscal code check runs through the field registered below.
  s.codFiscaleFormKey.mounted = s.capchaFormKey.mounted = s.privacyFormKey.mounted = true;
  s.codFiscaleFormKey.registerField('codFiscale', () => s.checkCodFiscale());
  // The answer field is shown only once a valid captcha is held.
  rc.captcha.subscribe(() => {
    // The hasField guard keeps the new captcha fetched after a retry from registering the field a
    // second time.
    if (rc.haveValidCaptcha && !s.capchaFormKey.hasField('capcha')) s.capchaFormKey.registerField('capcha', () => s.checkCapcha());
  });
  return { s, rc };
}

async function forward(s: RegisterStepperController, to: number): Promise<void> {
  s.goForward();
  await until(() => s.currentPage.value === to, `page ${to}`);
}

beforeEach(async () => {
  p = await freshDevice();
  Get.put(new CodeController());
  seen = [];
  // Keeps the original adapter: the wrapper must call this one, because going through p.http would
  // call itself without end.
  const http = p.http;
  p.http = { request: (req) => (seen.push(`${req.method} ${new URL(req.url).pathname}`), http.request(req)) };
});

/**
 * The wizard's GET requests are counted as captcha fetches and its POST requests as code requests.
 */
const captchaRequests = () => seen.filter((r) => r.startsWith('GET')).length;
const codeRequests = () => seen.filter((r) => r.startsWith('POST')).length;

/**
 * Takes the answer as a function because the captcha id is known only after the captcha has
 * arrived.
 */
async function toResult(s: RegisterStepperController, rc: RegisterController, cf: string, answer: (id: string) => string) {
  await until(() => rc.haveValidCaptcha, 'captcha');
  s.codFiscaleText.text = cf;
  await forward(s, 1);
  s.capchaText.text = answer(rc.captcha.value!.id!);
  await forward(s, 2);
  await forward(s, 3);
  await until(() => rc.response.value !== null && !rc.loadingCode.value, 'response');
}

describe('registration wizard controller', () => {
  it('fetches the captcha on opening and refuses a bad fiscal code once per press', async () => {
    const { s, rc } = openWizard();
    await until(() => rc.haveValidCaptcha, 'captcha');
    expect(captchaRequests()).toBe(1);
    // Differs from CF in the ninth character, the month letter, where F is not a valid month.
    s.codFiscaleText.text = 'RSSMRA85F10A562S';
    s.goForward();
    s.goForward();
    // A press that moves on starts the slide at once.
    expect(s.pageController.page).toBe(0);
    expect(s.currentPage.value).toBe(0);
    expect(s.codFiscaleFormKey.showErrors.value).toBe(true);
    expect(eventNames(p)).toEqual(['invalid_codfiscale', 'invalid_codfiscale']);
    // The fiscal code reaches the RegisterController only when its page is passed, so it is still
    // empty here.
    expect(rc.codFiscale).toBe('');
  });

  it('stays on the captcha page with a blank answer', async () => {
    const { s, rc } = openWizard();
    await until(() => rc.haveValidCaptcha, 'captcha');
    s.codFiscaleText.text = CF;
    await forward(s, 1);
    s.capchaText.text = '   ';
    s.goForward();
    expect(s.pageController.page).toBe(1);
    expect(s.currentPage.value).toBe(1);
    expect(rc.codFiscale).toBe(CF);
  });

  it('"Accetto" records consent and sends one code request when the slide ends; success stores the code', async () => {
    const { s, rc } = openWizard();
    await toResult(s, rc, CF, (id) => standIn.answerFor(id)!);
    expect(codeRequests()).toBe(1);
    expect(rc.privacy).toBe(true);
    expect(rc.response.value?.esitoIsOk).toBe(true);
    expect(Get.find(CodeController).code.value).toBe(rc.response.value?.codLotteria);
  });

  it('after a wrong captcha goes back to page 1 with an empty answer, a new captcha, the fiscal code kept and consent withdrawn', async () => {
    const { s, rc } = openWizard();
    await toResult(s, rc, CF, () => 'WRONG');
    expect(rc.response.value?.esitoIsBadCapcha).toBe(true);
    // Read before the retry, which replaces the captcha.
    const oldId = rc.captcha.value?.id;
    s.retryCapcha();
    expect(s.currentPage.value).toBe(1);
    expect(s.capchaText.text).toBe('');
    expect(rc.privacy).toBe(false);
    expect(rc.response.value).toBeNull();
    // This wait works only because retryCapcha drops the old captcha at once; if it stayed, the
    // condition would hold immediately and the id below would still be oldId.
    await until(() => rc.haveValidCaptcha, 'new captcha');
    expect(rc.captcha.value?.id).not.toBe(oldId);
    expect(rc.codFiscale).toBe(CF);
    expect(s.codFiscaleText.text).toBe(CF);
  });

  it('after a refused fiscal code goes back to page 0 with both fields empty', async () => {
    const { s, rc } = openWizard();
    // Only the last character, the check letter, differs from CF. The page check lets it through
    // and the refusal comes from the server.
    await toResult(s, rc, 'RSSMRA85T10A562T', (id) => standIn.answerFor(id)!);
    expect(rc.response.value?.esitoIsBadCodFiscale).toBe(true);
    s.editCodFiscale();
    expect(s.currentPage.value).toBe(0);
    expect([s.codFiscaleText.text, s.capchaText.text, rc.codFiscale]).toEqual(['', '', '']);
    expect(s.codFiscaleFormKey.showErrors.value).toBe(false);
    await until(() => rc.haveValidCaptcha, 'new captcha');
    // One fetch on opening and one after going back to the fiscal code.
    expect(captchaRequests()).toBe(2);
  });

  it('reaching the result page without a captcha sends nothing and offers the way back', async () => {
    const fake = await startFakeLottery(() => ({ status: 503, body: 'down' }));
    try {
      const { s, rc } = openWizard(fake.url);
      // A failed fetch also leaves a non-null captcha value, so this waits for any outcome rather
      // than for a valid captcha.
      await until(() => rc.captcha.value !== null, 'failed captcha');
      s.codFiscaleText.text = CF;
      await forward(s, 1);
      await forward(s, 2); // no answer field shown: the form has no field and passes
      await forward(s, 3);
      expect(codeRequests()).toBe(0);
      expect([rc.loadingCode.value, rc.response.value]).toEqual([false, null]);
      s.backToCapcha();
      expect(s.currentPage.value).toBe(1);
      await until(() => captchaRequests() === 2, 'captcha retry');
    } finally {
      await fake.close();
    }
  });

  it('"Ritorna alla home" closes the route and disposes both controllers', async () => {
    const back = Nav.back;
    let closed = 0;
    // Takes over Nav.back so that the route's controllers are disposed without a real navigation
    // stack. The finally block puts the original back, because Nav is shared with the other tests.
    Nav.back = () => {
      closed++;
      Get.deleteRoute('/register-stepper');
    };
    try {
      const { s } = openWizard();
      s.backHome();
      expect(closed).toBe(1);
      expect(Get.isCreated(RegisterStepperController)).toBe(false);
      expect(Get.isCreated(RegisterController)).toBe(false);
    } finally {
      Nav.back = back;
    }
  });

  it('goBackTo ignores indexes outside the pages', () => {
    const { s } = openWizard();
    // Valid indexes run from 0 to 3, so 4 and -1 lie just outside on either side.
    s.goBackTo(4);
    s.goBackTo(-1);
    expect(s.pageController.page).toBe(0);
    // Moves from page 0 to page 2: the method checks that the page exists, not that it lies behind
    // the current one.
    s.goBackTo(2);
    expect(s.currentPage.value).toBe(2);
  });

  it('follows the keyboard: shown scrolls to the bottom, hidden back to the top, only while attached', async () => {
    let keyboard: ((visible: boolean) => void) | null = null;
    // The returned function clears the listener, which lets the last check see that disposal
    // unsubscribed.
    p.keyboard = { onVisibilityChange: (l) => ((keyboard = l), () => (keyboard = null)) };
    const { s } = openWizard();
    await until(() => keyboard !== null, 'onReady');
    const scrolls: number[] = [];
    // The bottom position is scrollHeight minus clientHeight: 1200 - 700 = 500.
    const area = { scrollHeight: 1200, clientHeight: 700, scrollTo: (o: { top: number }) => scrolls.push(o.top) };
    keyboard!(true); // not attached yet: nothing
    s.scrollController.attach(area);
    keyboard!(true);
    keyboard!(false);
    await until(() => scrolls.length === 2, 'scrolls');
    expect(scrolls).toEqual([500, 0]);
    Get.deleteRoute('/register-stepper');
    expect(keyboard).toBeNull();
  });
});
