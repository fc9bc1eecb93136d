/*
 * Checks verifyJwt against tokens from signJwt and against tokens put together by hand. Tokens
 * made here are verified at a fixed clock, 1e9 seconds for the accepted ones and 1000 for the
 * refused ones. Each refusal is a row with a label, a function that makes the token and the
 * expected `expired` flag.
 */
import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { signJwt, verifyJwt } from './jwt';
import { DEV_ANON_KEY, DEV_JWT_SECRET } from '../settings';

const secret = 'a'.repeat(40);
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Signs claims given as raw text. JSON.stringify writes Infinity as null, so signJwt could not
 * produce the 1e999 case.
 */
const signedText = (claims: string) => {
  const h = b64({ alg: 'HS256', typ: 'JWT' });
  const p = Buffer.from(claims).toString('base64url');
  return `${h}.${p}.${createHmac('sha256', secret).update(`${h}.${p}`).digest('base64url')}`;
};

describe('HS256 tokens', () => {
  it('verifies what it signs and the development anon key', () => {
    expect(verifyJwt(signJwt({ sub: 'u', role: 'authenticated', aud: 'authenticated', exp: 2e9 }, secret), secret, 1e9)).toMatchObject({ sub: 'u' });
    expect(verifyJwt(signJwt({ sub: 'u', role: 'authenticated', aud: ['x', 'authenticated'], exp: 2e9 }, secret), secret, 1e9)).toMatchObject({ sub: 'u' });
    // nbf equal to the clock is already valid; only a later one is refused.
    expect(verifyJwt(signJwt({ role: 'anon', nbf: 1e9, exp: 2e9 }, secret), secret, 1e9)).toMatchObject({ role: 'anon' });
    // No clock is passed, so this key must be unexpired at the real time of the run.
    expect(verifyJwt(DEV_ANON_KEY, DEV_JWT_SECRET)).toMatchObject({ role: 'anon' });
  });

  it.each([
    ['another secret', () => signJwt({ role: 'anon', exp: 2e9 }, 'b'.repeat(40)), false],
    ['no exp', () => signJwt({ role: 'anon' }, secret), false],
    ['an nbf still to come', () => signJwt({ role: 'anon', nbf: 1001, exp: 2e9 }, secret), false],
    ['a non-numeric nbf', () => signJwt({ role: 'anon', nbf: 'now' as unknown as number, exp: 2e9 }, secret), false],
    ['alg none', () => `${b64({ alg: 'none' })}.${b64({ role: 'anon' })}.`, false],
    ['HS512 header', () => {
      // The signature is a correct HMAC-SHA256 over this header, so the refusal does not come from
      // a bad signature.
      const h = b64({ alg: 'HS512', typ: 'JWT' });
      const p = b64({ role: 'anon' });
      return `${h}.${p}.${createHmac('sha256', secret).update(`${h}.${p}`).digest('base64url')}`;
    }, false],
    ['expired', () => signJwt({ role: 'anon', exp: 999 }, secret), true],
    ['two parts', () => 'a.b', false],
    ['a non-numeric exp', () => signJwt({ role: 'anon', exp: 'later' as unknown as number }, secret), false],
    ['an infinite exp', () => signedText(`{"role":"anon","exp":1e999}`), false],
    ['a user token for another audience', () => signJwt({ sub: 'u', role: 'authenticated', aud: 'other', exp: 2e9 }, secret), false],
    ['a user token without audience', () => signJwt({ sub: 'u', role: 'authenticated', exp: 2e9 }, secret), false],
  ])('refuses %s', (_l, make, expired) => {
    // The flag is compared as well as the throw: only exp 999 at clock 1000 may report true.
    expect(() => verifyJwt(make(), secret, 1000)).toThrow(expect.objectContaining({ expired }));
  });
});
