import type { IncomingMessage } from 'node:http';
import { verifyJwt, JwtError, type Claims } from '../auth/jwt';
import { HttpError, bearer } from './http_utils';

// What the hosted gateway and PostgREST check before a request reaches the database.

/** Roles a data request may run as: the client roles and the administrative key's. */
export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
/** Roles a realtime subscriber may have. */
export const CLIENT_ROLES = new Set(['anon', 'authenticated']);

/** Every service call must carry the project's API key, as a header or `apikey` parameter. */
export function checkApiKey(req: IncomingMessage, url: URL, secret: string): void {
  const key = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey');
  if (!key) {
    throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  try {
    const claims = verifyJwt(key, secret);
    if (claims.role !== 'anon' && claims.role !== 'service_role') throw new JwtError('not a project key');
  } catch {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
}

export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Claims;
  /** The request headers SQL may read as `request.headers`. */
  headers?: Record<string, string>;
}

/** Carried by the JWT or the key, never handed to SQL. */
const PRIVATE_HEADERS = new Set(['authorization', 'apikey', 'cookie']);
/** Client addresses: only X-Forwarded-For, and only from a trusted proxy in front, reaches SQL. */
const ADDRESS_HEADERS = new Set(['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip', 'forwarded', 'true-client-ip', 'x-client-ip']);

/**
 * The headers a request passes to SQL, as the hosted data API does, with the stand-in
 * acting as the gateway: X-Forwarded-For names the peer, unless a trusted proxy in front
 * of the stand-in has already written the client's address (as its last hop). Other
 * address headers are whatever the client wrote and never pass.
 */
export function sqlHeaders(req: IncomingMessage, trustForwardedFor: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || PRIVATE_HEADERS.has(name) || (ADDRESS_HEADERS.has(name) && !(trustForwardedFor && name === 'x-forwarded-for'))) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const peer = (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  if (!out['x-forwarded-for'] && peer) out['x-forwarded-for'] = peer;
  return out;
}

/**
 * The client's address as the gateway knows it: the peer, or behind a trusted proxy the last
 * X-Forwarded-For hop (the one that proxy appended; earlier hops are whatever the client wrote).
 */
export function clientAddress(req: IncomingMessage, trustForwardedFor: boolean): string {
  const peer = (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  if (!trustForwardedFor) return peer;
  const h = req.headers['x-forwarded-for'];
  const last = (Array.isArray(h) ? h.join(',') : (h ?? '')).split(',').pop()?.trim();
  return last || peer;
}

function unauthorized(code: string, message: string): HttpError {
  return new HttpError(
    401,
    { code, details: null, hint: null, message },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

/** The database role and claims of a data request: the bearer token, or the API key without one. */
export function callerOf(req: IncomingMessage, url: URL, secret: string): Caller {
  const token = bearer(req) ?? ((req.headers.apikey as string | undefined) || url.searchParams.get('apikey'));
  if (!token) return { role: 'anon', claims: { role: 'anon' } };
  let claims: Claims;
  try {
    claims = verifyJwt(token, secret);
  } catch (e) {
    if (e instanceof JwtError && e.expired) throw unauthorized('PGRST303', 'JWT expired');
    throw unauthorized('PGRST301', e instanceof Error ? e.message : 'JWT invalid');
  }
  const role = claims.role ?? 'anon';
  if (typeof role !== 'string' || !API_ROLES.has(role)) throw unauthorized('PGRST301', 'JWT role is not allowed');
  if (role === 'authenticated' && (typeof claims.sub !== 'string' || claims.sub === '')) {
    throw unauthorized('PGRST301', 'JWT has no subject');
  }
  return { role: role as Caller['role'], claims };
}
