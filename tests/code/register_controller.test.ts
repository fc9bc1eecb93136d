import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CodeController } from '../../src/app/controllers/code_controller';
import { Get } from '../../src/app/registry';
import { RegisterController } from '../../src/presentation/code/register/register_controller';
import type { FakePlatform } from '../../src/services/platform/fake';
import { startLotteryStandIn, type LotteryStandIn } from '../../backend/lottery/server';
import { eventNames, flush, freshDevice } from './support';
import { goodCaptcha, startFakeLottery, type ScriptedAnswer, type SeenRequest } from './fake_lottery_server';

const captchaPath = '/codicelotteria_api/codice-lotteria/api/pseudonimo/captcha';
const codePath = '/codicelotteria_api/codice-lotteria/api/pseudonimo';
const CF = 'RSSMRA85T10A562S';

let p: FakePlatform;
let fake: Awaited<ReturnType<typeof startFakeLottery>>;
let codeAnswer: ScriptedAnswer;
let captchaAnswer: ScriptedAnswer;

/** Opens the wizard's client the way the route binding does: lazily, on first lookup. */
function open(url: string): RegisterController {
  Get.lazyPut(RegisterController, () => new RegisterController(url), { route: '/register-stepper' });
  return Get.find(RegisterController);
}

/**
 * Polls for at most 200 rounds of 5 ms, about a second, and then returns without an error even if
 * something is still loading, leaving the caller's assertions to fail. The final flush lets
 * analytics calls queued behind the last request be recorded.
 */
async function settled(rc: RegisterController): Promise<void> {
  for (let i = 0; i < 200 && (rc.isLoading.value || rc.loadingCaptcha || rc.loadingCode.value); i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  await flush();
}

/**
 * Waits for the opening captcha request first, then fills in every condition that fetchCode
 * checks. Tests that need one condition unmet undo it afterwards.
 */
async function readyToSend(rc: RegisterController, cf = CF, answer = 'K7P2X'): Promise<void> {
  await settled(rc);
  rc.changeCodFiscale(cf);
  rc.changeCapchaValue(answer);
  rc.changePrivacy();
}

/**
 * The query is cut off and the path compared whole because codePath is a prefix of captchaPath: a
 * startsWith test would count captcha requests as code requests too.
 */
const requestsTo = (path: string) => fake.seen.filter((r: SeenRequest) => r.url.split('?')[0] === path);

beforeAll(async () => {
  // Testing for the longer captcha path is what tells the two apart; startsWith is needed because
  // the captcha URL carries a ?v= query. The callback runs per request, so reassigning either
  // answer takes effect from the next request on.
  fake = await startFakeLottery((req) => (req.url.startsWith(captchaPath) ? captchaAnswer : codeAnswer));
});
afterAll(() => fake.close());

beforeEach(async () => {
  p = await freshDevice();
  Get.put(new CodeController());
  // The server outlives the single test, so its log has to be emptied here or counts such as
  // toHaveLength(1) would include requests from earlier tests.
  fake.seen.length = 0;
  captchaAnswer = { contentType: 'application/json', body: goodCaptcha };
  codeAnswer = { contentType: 'application/json', body: '{"esito":"0","descEsito":"OK","codLotteria":"NEW12345"}' };
});
afterEach(() => {
  // The limit is a static field shared by all controllers; a test that shortens it would otherwise
  // leave later tests with that short limit.
  RegisterController.requestTimeoutMs = 30_000;
});

describe('captcha request', () => {
  it('goes out exactly once per opening, as a plain GET with a millisecond time stamp', async () => {
    const before = Date.now();
    const rc = open(fake.url);
    // No await lies between opening and this check, so it shows that the first lookup itself
    // starts the request.
    expect(rc.isLoading.value).toBe(true);
    await settled(rc);
    const reqs = requestsTo(captchaPath);
    expect(reqs).toHaveLength(1);
    expect(reqs[0].method).toBe('GET');
    // The anchored pattern demands that v be the sole query parameter and consist of digits. If it
    // does not match, Number(undefined) gives NaN and both range checks below fail.
    const v = Number(/^\?v=(\d+)$/.exec(reqs[0].url.slice(captchaPath.length))?.[1]);
    expect(v).toBeGreaterThanOrEqual(before);
    expect(v).toBeLessThanOrEqual(Date.now());
    expect(reqs[0].headers['content-type']).toBeUndefined();
    expect(rc.haveValidCaptcha).toBe(true);
    expect(rc.captcha.value?.id).toBe('cap-1');
    expect(rc.isLoading.value).toBe(false);

    // Deleting the route discards its controller, so the next open builds a new one that fetches
    // its own captcha, which brings the count to two.
    Get.deleteRoute('/register-stepper');
    const again = open(fake.url);
    await settled(again);
    expect(requestsTo(captchaPath)).toHaveLength(2);
  });

  it('reuses a valid captcha unless forced, and ignores a second call while one runs', async () => {
    const rc = open(fake.url);
    void rc.fetchCaptcha(true); // still loading: ignored
    await settled(rc);
    await rc.fetchCaptcha();
    expect(requestsTo(captchaPath)).toHaveLength(1);
    await rc.fetchCaptcha(true);
    expect(requestsTo(captchaPath)).toHaveLength(2);
  });

  // The last column tells whether fetch_captcha_fail is expected. An answer that parses but has no
  // image just gives an invalid captcha, while one that cannot be decoded or parsed also sends the
  // event.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['no image member', { body: '{"id":"x","audio":null}' }, false],
    ['image null', { body: '{"id":"x","audio":null,"image":null}' }, false],
    ['image not Base64', { body: '{"id":"x","image":"%%%"}' }, true],
    ['not JSON', { status: 502, body: '<html>Bad gateway</html>' }, true],
    ['id of the wrong type', { body: '{"id":12,"image":"iVBORw0KGgo="}' }, true],
    ['a UTF-8 answer with malformed bytes', { contentType: 'application/json; charset=utf-8', body: Buffer.from([0x7b, 0xe8, 0x7d]) }, true],
  ])('%s: invalid captcha, event sent = %s, and no code request', async (_n, answer, event) => {
    captchaAnswer = answer;
    const rc = open(fake.url);
    await readyToSend(rc);
    expect(rc.haveValidCaptcha).toBe(false);
    const fails = p.recordedAnalytics.events.filter((e) => e.name === 'fetch_captcha_fail');
    expect(fails).toHaveLength(event ? 1 : 0);
    if (event) expect(fails[0].params?.error).toMatch(/\S/);
    // The fiscal code, answer and consent are all set at this point, so the invalid captcha alone
    // is what keeps the request from going out.
    await rc.fetchCode();
    expect(requestsTo(codePath)).toHaveLength(0);
    expect(rc.response.value).toBeNull();
  });

  it('reads an answer without a character set as ISO-8859-1', async () => {
    // The single byte 0xe8 is è in ISO-8859-1 but malformed here as UTF-8, so the id comes out
    // right only if the fallback character set is used.
    captchaAnswer = { body: Buffer.from('{"id":"caf\xe8","image":"iVBORw0KGgo="}', 'latin1') };
    const rc = open(fake.url);
    await settled(rc);
    expect(rc.captcha.value?.id).toBe('cafè');
  });

  it('ends a hanging request as a failure with its event', async () => {
    // Must be set before open, because opening already sends the request. With the usual 30
    // seconds, settled would give up after about a second while the request was still running.
    RegisterController.requestTimeoutMs = 200;
    captchaAnswer = { hang: true };
    const rc = open(fake.url);
    await settled(rc);
    expect(rc.captcha.value?.valid).toBe(false);
    expect(rc.isLoading.value).toBe(false);
    expect(eventNames(p)).toContain('fetch_captcha_fail');
  });
});

describe('code request', () => {
  // Each row breaks one condition on a controller that is otherwise ready to send, so a request
  // that slips through points to that condition.
  it.each<[string, (rc: RegisterController) => void]>([
    ['blank captcha answer', (rc) => rc.changeCapchaValue('   ')],
    ['empty fiscal code', (rc) => rc.changeCodFiscale('')],
    ['blank fiscal code', (rc) => rc.changeCodFiscale('  ')],
    ['no consent', (rc) => rc.clearPrivacy()],
  ])('sends nothing with a %s', async (_n, spoil) => {
    const rc = open(fake.url);
    await readyToSend(rc);
    spoil(rc);
    await rc.fetchCode();
    expect(requestsTo(codePath)).toHaveLength(0);
    expect(rc.response.value).toBeNull();
    expect(rc.isLoading.value).toBe(false);
  });

  it('posts the compact UTF-8 body in member order with its content type', async () => {
    const rc = open(fake.url);
    // The blanks and lower case show that the answer is posted just as typed, with no trimming or
    // change of case.
    await readyToSend(rc, CF, ' k7p2x ');
    await rc.fetchCode();
    const [req] = requestsTo(codePath);
    expect(req.method).toBe('POST');
    expect(req.url).toBe(codePath);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text rather than parsed JSON, since parsing would hide a change in member order
    // or added whitespace.
    expect(req.body.toString('utf8')).toBe(`{"captcha":" k7p2x ","captchaID":"cap-1","codiceFiscale":"${CF}","privacy":true}`);
  });

  it('sends a null captchaID when the captcha had none', async () => {
    // A captcha with an image is valid even without an id, so the request still goes out. toBeNull
    // also requires the member to be present, because a left-out one would read as undefined.
    captchaAnswer = { body: '{"id":null,"image":"iVBORw0KGgo="}' };
    const rc = open(fake.url);
    await readyToSend(rc);
    await rc.fetchCode();
    expect(JSON.parse(requestsTo(codePath)[0].body.toString()).captchaID).toBeNull();
  });

  it('stores the issued code after sending "signed_up"', async () => {
    const rc = open(fake.url);
    await readyToSend(rc);
    const codes = Get.find(CodeController);
    const eventsWhenStored: string[][] = [];
    // Takes a copy of the event names at the moment a code is stored. The expected [['signed_up']]
    // therefore proves two things: the code was stored once, and the event had been recorded by
    // then.
    codes.code.subscribe((c) => c && eventsWhenStored.push(eventNames(p)));
    await rc.fetchCode();
    expect(rc.response.value?.esitoIsOk).toBe(true);
    expect(codes.code.value).toBe('NEW12345');
    expect(eventsWhenStored).toEqual([['signed_up']]);
    expect(rc.isLoading.value).toBe(false);
    expect(rc.loadingCode.value).toBe(false);
  });

  type Case = [string, ScriptedAnswer, { valid: boolean; esito: string | null; event: string | null; param?: [string, string] }];
  // A status other than 200 reports the body text in register_invalid_response, read as ISO-8859-1
  // when no charset is named. A 200 answer is read as UTF-8 whatever its header says: the UTF-8
  // bytes labelled ISO-8859-1 parse, and real Latin-1 bytes end in register_error. An empty 200
  // body is invalid but sends no event.
  it.each<Case>([
    ['status 500 with a body', { status: 500, contentType: 'text/plain', body: 'Errore interno' }, { valid: false, esito: null, event: 'register_invalid_response', param: ['body', 'Errore interno'] }],
    ['status 503, Latin-1 body, no charset', { status: 503, body: Buffer.from('Servizio non disponibile, riprovare più tardi', 'latin1') }, { valid: false, esito: null, event: 'register_invalid_response', param: ['body', 'Servizio non disponibile, riprovare più tardi'] }],
    ['status 200, not JSON', { body: '<html>Manutenzione</html>' }, { valid: false, esito: null, event: 'register_error' }],
    ['status 200, empty body', { body: '' }, { valid: false, esito: null, event: null }],
    ['status 200, esito as the number 600', { body: '{"esito":600,"descEsito":"Captcha errato"}' }, { valid: true, esito: '600', event: null }],
    ['status 200, esito 0 with "ok" in lower case', { body: '{"esito":"0","descEsito":"ok","codLotteria":"X"}' }, { valid: true, esito: '0', event: null }],
    ['status 200, charset names Latin-1 but the bytes are UTF-8', { contentType: 'application/json; charset=ISO-8859-1', body: '{"esito":"9","descEsito":"Già registrato"}' }, { valid: true, esito: '9', event: null }],
    ['status 200, Latin-1 bytes', { contentType: 'application/json; charset=ISO-8859-1', body: Buffer.from('{"esito":"9","descEsito":"Già"}', 'latin1') }, { valid: false, esito: null, event: 'register_error' }],
    ['status 200, description of the wrong type', { body: '{"esito":"0","descEsito":0}' }, { valid: false, esito: null, event: 'register_error' }],
  ])('%s', async (_n, answer, want) => {
    codeAnswer = answer;
    const rc = open(fake.url);
    await readyToSend(rc);
    await rc.fetchCode();
    await flush();
    expect(rc.response.value?.valid).toBe(want.valid);
    expect(rc.response.value?.esito).toBe(want.esito);
    const sent = p.recordedAnalytics.events.filter((e) => e.name !== 'fetch_captcha_fail');
    // Comparing the whole list also catches an unexpected extra event, and rows with a null event
    // require that none was sent.
    expect(sent.map((e) => e.name)).toEqual(want.event ? [want.event] : []);
    if (want.param) expect(sent[0].params).toEqual({ [want.param[0]]: want.param[1] });
    if (want.event === 'register_error') expect(sent[0].params?.error).toMatch(/\S/);
    expect(Get.find(CodeController).code.value).toBe('');
    expect(rc.isLoading.value).toBe(false);
  });

  it('does not start a second request while one runs, and isLoading covers overlapping requests', async () => {
    const rc = open(fake.url);
    await readyToSend(rc);
    // Shortened only after the opening captcha has arrived, so the limit applies to the hanging
    // code request below.
    RegisterController.requestTimeoutMs = 300;
    codeAnswer = { hang: true };
    const first = rc.fetchCode();
    void rc.fetchCode();
    const captcha = rc.fetchCaptcha(true);
    // One code request and one forced captcha request are running; the second fetchCode was
    // ignored and added nothing. When the captcha ends the count is still 1, so isLoading has to
    // stay true until the code request times out.
    expect(rc._loadingCount).toBe(2);
    await captcha;
    expect(rc.isLoading.value).toBe(true);
    await first;
    expect(requestsTo(codePath)).toHaveLength(1);
    expect(rc.response.value?.valid).toBe(false);
    expect(eventNames(p)).toEqual(['register_error']);
    expect(rc.isLoading.value).toBe(false);
  });

  it('propagates a failure to store the code after resetting the loading state', async () => {
    const rc = open(fake.url);
    await readyToSend(rc);
    // Makes storing the issued code fail after the server has already answered with success. The
    // error must reach the caller of fetchCode, but only once both loading flags are down, or the
    // page would stay in its loading state. The next test gets a new platform, so nothing is
    // restored.
    p.memoryPrefs.set = async () => {
      throw new Error('disk full');
    };
    await expect(rc.fetchCode()).rejects.toThrow('disk full');
    expect(rc.isLoading.value).toBe(false);
    expect(rc.loadingCode.value).toBe(false);
  });

  it('never lets the loading count go below zero', () => {
    const rc = new RegisterController(fake.url);
    // Ends a load that was never begun. If the count could drop to -1, the next request would
    // raise it only to 0, the same value as an idle controller.
    rc._endLoading();
    expect(rc._loadingCount).toBe(0);
    expect(rc.isLoading.value).toBe(false);
  });
});

describe('against the lottery stand-in', () => {
  let standIn: LotteryStandIn;
  beforeAll(async () => {
    // Port 0 asks the system for any free port, so test files running side by side do not collide;
    // the real address is read from standIn.url.
    standIn = await startLotteryStandIn({ port: 0 });
  });
  afterAll(() => standIn.close());

  // Looks the right answer up by the id of the captcha held at the time of the call, so it must
  // run after the captcha has arrived and again after each new one.
  const answer = (rc: RegisterController) => standIn.answerFor(rc.captcha.value?.id ?? '') ?? '';

  it('issues a new code for a right answer and a well-formed fiscal code', async () => {
    const rc = open(standIn.url);
    await settled(rc);
    expect(rc.captcha.value?.image?.subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47])); // "PNG"
    await readyToSend(rc, CF, answer(rc).toLowerCase());
    await rc.fetchCode();
    expect(rc.response.value?.esitoIsOk).toBe(true);
    expect(Get.find(CodeController).code.value).toMatch(/^[A-Z0-9]{8}$/);
    expect(eventNames(p)).toEqual(['signed_up']);
  });

  // The inputs are functions because the right answer is unknown until the captcha has been
  // fetched. The code with "AB" appended is refused here by the server, although
  // StringUtils.isCodiceFiscale accepts trailing characters.
  it.each<[string, (rc: RegisterController) => [string, string], 'esitoIsBadCapcha' | 'esitoIsBadCodFiscale']>([
    ['a wrong captcha answer', (rc) => [CF, answer(rc) + 'X'], 'esitoIsBadCapcha'],
    ['a wrong control character', (rc) => ['RSSMRA85T10A562T', answer(rc)], 'esitoIsBadCodFiscale'],
    ['a fiscal code with trailing characters', (rc) => [CF + 'AB', answer(rc)], 'esitoIsBadCodFiscale'],
  ])('refuses %s', async (_n, input, outcome) => {
    const rc = open(standIn.url);
    await settled(rc);
    const [cf, ans] = input(rc);
    await readyToSend(rc, cf, ans);
    await rc.fetchCode();
    expect(rc.response.value?.[outcome]).toBe(true);
    expect(Get.find(CodeController).code.value).toBe('');
  });

  it('refuses a captcha used once already', async () => {
    const rc = open(standIn.url);
    await settled(rc);
    const a = answer(rc);
    // The right answer with a wrong control character uses up the captcha even though the
    // registration is refused. Only the fiscal code changes before the second request, so its
    // bad-captcha outcome comes from reusing the id; a retry therefore needs a new captcha.
    await readyToSend(rc, 'RSSMRA85T10A562T', a);
    await rc.fetchCode();
    expect(rc.response.value?.esitoIsBadCodFiscale).toBe(true);
    rc.changeCodFiscale(CF);
    await rc.fetchCode();
    expect(rc.response.value?.esitoIsBadCapcha).toBe(true);
  });
});
