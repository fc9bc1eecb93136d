/*
 * Feeds literal JSON texts and bytes to the two record parsers and to the body decoder, with no
 * server or app context involved. The tables separate two outcomes: a well-formed answer that is
 * merely not usable gives a record with valid false, while malformed bytes, malformed JSON or a
 * member of the wrong type throws. RegisterResponse starts from bytes and Captcha from text
 * already decoded, so the character set matters only to the latter's caller.
 */
import { describe, expect, it } from 'vitest';
import { Captcha } from '../../src/app/data/captcha';
import { RegisterResponse } from '../../src/app/data/register_response';
import { decodeBody } from '../../src/presentation/code/register/body_text';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('Captcha.fromJson', () => {
  it.each([
    ['{"id":"k1","audio":null,"image":"iVBORw=="}', { id: 'k1', valid: true, image: [0x89, 0x50, 0x4e, 0x47] }],
    ['{"id":"k1","audio":"UklGRg==","image":null}', { id: 'k1', valid: false, image: null }],
    ['{"id":null}', { id: null, valid: false, image: null }],
    ['{"image":""}', { id: null, valid: true, image: [] }],
  ])('%s', (body, want) => {
    const c = Captcha.fromJson(body);
    // Spreading turns the byte array into a plain array that toEqual can match against the
    // literals. The && lets a null image through unspread, while an image of no bytes is still an
    // object and becomes [].
    expect({ id: c.id, valid: c.valid, image: c.image && [...c.image] }).toEqual(want);
  });

  it.each([
    ['not json', 'plain text'],
    ['[1,2]', 'an array'],
    ['null', 'null'],
    ['{"id":5,"image":"iVBORw=="}', 'a numeric id'],
    ['{"id":"k","audio":true,"image":"iVBORw=="}', 'a boolean audio'],
    ['{"id":"k","image":"***"}', 'image not Base64'],
    ['{"id":"k","image":"iVBORw"}', 'Base64 without its padding'],
  ])('throws for %s (%s)', (body) => {
    expect(() => Captcha.fromJson(body)).toThrow();
  });

  it('fail() is invalid and empty', () => {
    expect(Captcha.fail()).toMatchObject({ id: null, valid: false, image: null });
  });
});

describe('RegisterResponse.fromData', () => {
  // The outcome flags compare esito as text, so the number 600 becomes '600' and counts as a bad
  // captcha, and 101 as a bad fiscal code. Success needs '0' together with a description of
  // exactly "OK"; a missing codLotteria does not prevent it.
  it.each([
    ['{"esito":"0","descEsito":"OK","codLotteria":"ABC12345"}', '0', true, { ok: true, cf: false, cap: false }],
    ['{"esito":600,"descEsito":"Captcha errato"}', '600', true, { ok: false, cf: false, cap: true }],
    ['{"esito":101,"descEsito":null,"codLotteria":null}', '101', true, { ok: false, cf: true, cap: false }],
    ['{"esito":"0","descEsito":"ok","codLotteria":"ABC12345"}', '0', true, { ok: false, cf: false, cap: false }],
    ['{"esito":0,"descEsito":"OK"}', '0', true, { ok: true, cf: false, cap: false }],
    ['{"esito":true}', 'true', true, { ok: false, cf: false, cap: false }],
    ['{"esito":null,"descEsito":"x"}', null, false, { ok: false, cf: false, cap: false }],
    ['{"descEsito":"x"}', null, false, { ok: false, cf: false, cap: false }],
  ])('%s', (body, esito, valid, tests) => {
    const r = RegisterResponse.fromData(utf8(body));
    expect(r.esito).toBe(esito);
    expect(r.valid).toBe(valid);
    expect({ ok: r.esitoIsOk, cf: r.esitoIsBadCodFiscale, cap: r.esitoIsBadCapcha }).toEqual(tests);
  });

  it('keeps the description and the code', () => {
    const r = RegisterResponse.fromData(utf8('{"esito":"7","descEsito":"Servizio già attivo per quest’utente","codLotteria":"Z"}'));
    expect(r.descEsito).toBe('Servizio già attivo per quest’utente');
    expect(r.codLotteria).toBe('Z');
  });

  it('reads an empty body as a plain failure', () => {
    expect(RegisterResponse.fromData(new Uint8Array())).toMatchObject({ valid: false, esito: null });
  });

  it.each([
    [new Uint8Array([0x7b, 0x22, 0xe8, 0x22, 0x7d]), 'Latin-1 bytes, not UTF-8'],
    [utf8('<html>'), 'not JSON'],
    [utf8('"0"'), 'not an object'],
    [utf8('{"esito":"0","descEsito":1}'), 'numeric description'],
    [utf8('{"esito":"0","codLotteria":["A"]}'), 'code as a list'],
  ])('throws for %s (%s)', (bytes) => {
    expect(() => RegisterResponse.fromData(bytes)).toThrow();
  });
});

describe('decodeBody', () => {
  const e8 = new Uint8Array([0x63, 0x61, 0x66, 0xe8]); // "cafè" in Latin-1
  // Without a charset parameter the bytes are read as ISO-8859-1, one character per byte; a named
  // UTF-8 is honoured in either case and with or without quotes.
  it.each([
    [e8, undefined, 'cafè'],
    [e8, 'text/plain', 'cafè'],
    [e8, 'text/plain; charset=ISO-8859-1', 'cafè'],
    [new Uint8Array([0x80]), undefined, '\u0080'], // ISO-8859-1 proper, not windows-1252
    [utf8('cafè'), 'application/json;charset=UTF-8', 'cafè'],
    [utf8('cafè'), 'application/json; charset="utf-8"', 'cafè'],
  ])('%j with %s', (bytes, ct, text) => {
    expect(decodeBody(bytes, ct)).toBe(text);
  });

  it('refuses malformed bytes in a named UTF-8 answer unless asked to be lenient', () => {
    expect(() => decodeBody(e8, 'application/json; charset=utf-8')).toThrow();
    // Passing false as the third argument swaps the malformed byte for U+FFFD instead of throwing;
    // strict is the default.
    expect(decodeBody(e8, 'application/json; charset=utf-8', false)).toBe('caf\ufffd');
  });
});
