/*
 * Signs and verifies compact JWTs with one shared secret. signJwt appends an HMAC-SHA256 of the
 * encoded header and claims; verifyJwt recomputes it over those two parts exactly as received, and
 * judges the claims only once it matches. Any claims can be signed, even ones verifyJwt will
 * refuse, such as those without exp.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

// HS256 only: tokens naming any other algorithm (including "none") are refused.

export type Claims = Record<string, unknown> & { exp?: number; nbf?: number; role?: string; sub?: string };

/**
 * `expired` is set only after the form, algorithm and signature have passed and exp has gone by,
 * so callers can word that answer differently.
 */
export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url');

export const USER_AUDIENCE = 'authenticated';

function hasAudience(aud: unknown, wanted: string): boolean {
  // aud may be one string or a list: 'authenticated' and ['x', 'authenticated'] both match, a
  // missing aud does not.
  return aud === wanted || (Array.isArray(aud) && aud.includes(wanted));
}

export function signJwt(claims: Claims, secret: string): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Claims {
  const parts = token.split('.');
  // Buffer's base64url decoding skips characters it does not know, so the alphabet is checked
  // here. The + also refuses an empty part, such as the missing signature in "h.p.".
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) throw new JwtError('Expected 3 parts in JWT; got ' + parts.length);
  const [head, body, sig] = parts;
  let header: { alg?: unknown };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWT cannot be decoded');
  }
  if (header.alg !== 'HS256') throw new JwtError('Wrong or unsupported encoding algorithm');
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new JwtError('JWSError JWSInvalidSignature');
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new JwtError('JWT claims are not an object');
  // Every token expires, as the hosted auth requires: one without exp would be good forever.
  // 1e999 parses as Infinity: a token that would never expire.
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) throw new JwtError('JWT exp is missing or not a finite number');
  // exp is the first second at which the token no longer counts: at clock 1000, exp 1000 is
  // refused and 1001 passes. There is no leeway for clocks that differ.
  if (claims.exp <= nowSeconds) throw new JwtError('JWT expired', true);
  if (claims.nbf !== undefined) {
    if (typeof claims.nbf !== 'number' || !Number.isFinite(claims.nbf)) throw new JwtError('JWT nbf is not a finite number');
    if (claims.nbf > nowSeconds) throw new JwtError('JWT not valid yet');
  }
  // A user token must have been issued for this API.
  if (claims.role === 'authenticated' && !hasAudience(claims.aud, USER_AUDIENCE)) throw new JwtError('JWT aud claim does not match');
  return claims;
}
