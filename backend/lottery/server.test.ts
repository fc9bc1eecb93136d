import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { startLotteryStandIn, type LotteryStandIn } from './server';
import { controlCharacter, isValidCodiceFiscale } from './codice_fiscale';
import { captchaHeight, captchaWidth } from './captcha_image';

const base = '/codicelotteria_api/codice-lotteria/api/pseudonimo';

describe('lottery stand-in', () => {
  let s: LotteryStandIn;
  let exposed: LotteryStandIn;
  beforeAll(async () => {
    s = await startLotteryStandIn({ port: 0 });
    exposed = await startLotteryStandIn({ port: 0, exposeAnswers: true });
  });
  afterAll(async () => {
    await s.close();
    await exposed.close();
  });

  const captcha = async (on = s) => {
    const res = await fetch(`${on.url}${base}/captcha?v=${Date.now()}`);
    return { res, json: (await res.json()) as { id: string; audio: null; image: string } };
  };
  // Takes the body as raw text so that malformed JSON can be sent too.
  const post = (body: string, on = s) =>
    fetch(`${on.url}${base}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });

  it('serves a real PNG with ink on it, and no audio', async () => {
    const { res, json } = await captcha();
    expect(res.headers.get('content-type')).toBe('application/json;charset=UTF-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(json.audio).toBeNull();
    const png = PNG.sync.read(Buffer.from(json.image, 'base64'));
    expect([png.width, png.height]).toEqual([captchaWidth, captchaHeight]);
    let dark = 0;
    // Paper sums to over 700 and the faint lines to at least 470, so only ink and the darker
    // speckles fall under 360. At most 260 speckles exist, too few to pass 300 by themselves.
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] + png.data[i + 1] + png.data[i + 2] < 360) dark++;
    expect(dark).toBeGreaterThan(300);
    expect(s.answerFor(json.id)).toMatch(/^[A-Z2-9]{5}$/);
  });

  it('answers the browser preflight', async () => {
    const res = await fetch(`${s.url}${base}`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  // Each of these bodies is refused before the captcha lookup, so none needs a real captcha.
  it.each([
    ['not JSON', 'hello'],
    ['an array', '[]'],
    ['missing members', '{"captcha":"A"}'],
    ['privacy as text', '{"captcha":"A","captchaID":null,"codiceFiscale":"X","privacy":"yes"}'],
    ['numeric captchaID', '{"captcha":"A","captchaID":3,"codiceFiscale":"X","privacy":true}'],
  ])('gives 400 for %s', async (_n, body) => {
    expect((await post(body)).status).toBe(400);
  });

  it('asks for consent when privacy is false', async () => {
    const { json } = await captcha();
    // Privacy is checked last, so the answer and the fiscal code must both be right for outcome
    // 102 to appear.
    const body = { captcha: s.answerFor(json.id), captchaID: json.id, codiceFiscale: 'RSSMRA85T10A562S', privacy: false };
    const res = (await (await post(JSON.stringify(body))).json()) as { esito: string; descEsito: string };
    expect(res.esito).toBe('102');
    expect(res.descEsito).toMatch(/privacy/);
  });

  it('issues a different code each time', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const { json } = await captcha();
      // The lower-case code also covers the server's conversion to upper case. Every round needs a
      // new captcha, since the server deletes one on use.
      const body = { captcha: s.answerFor(json.id), captchaID: json.id, codiceFiscale: 'rssmra85t10a562s', privacy: true };
      const res = (await (await post(JSON.stringify(body))).json()) as { esito: string; descEsito: string; codLotteria: string };
      expect([res.esito, res.descEsito]).toEqual(['0', 'OK']);
      codes.add(res.codLotteria);
    }
    expect(codes.size).toBe(3);
  });

  it('serves answers over HTTP only when asked to', async () => {
    const a = await captcha(exposed);
    const got = (await (await fetch(`${exposed.url}/__test/captcha/${a.json.id}`)).json()) as { answer: string };
    expect(got.answer).toBe(exposed.answerFor(a.json.id));
    // This id exists on the default server, so the 404 shows that the route is off, not that the
    // captcha is unknown.
    const b = await captcha();
    expect((await fetch(`${s.url}/__test/captcha/${b.json.id}`)).status).toBe(404);
  });
});

describe('fiscal code check', () => {
  // The second code has a wrong control letter and the last is one character too long. 84B29 is 29
  // February of a leap year; 85B29 gets a correct control letter, so only the date check can
  // refuse it.
  it.each([
    ['RSSMRA85T10A562S', true],
    ['RSSMRA85T10A562T', false],
    ['RSSMRA84B29Z404R', true],
    ['RSSMRA85B29A562' + controlCharacter('RSSMRA85B29A562'), false], // no such date
    ['RSSMRA85T10A562SX', false],
  ])('%s -> %s', (cf, ok) => {
    expect(isValidCodiceFiscale(cf)).toBe(ok);
  });
});
