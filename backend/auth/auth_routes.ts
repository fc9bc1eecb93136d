/*
 * Builds one request handler around an auth service: it checks the API key, picks a branch by path
 * and method, and answers with JSON under a version header. The limiters are made once per call of
 * the factory and live in its closure, so the requests of one handler share their buckets. Sign-up
 * and token requests take their input from the JSON body, while the user and logout branches take
 * theirs from the bearer token's claims. Failures are thrown, not written to the response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, bearer, parseJson, readBody, sendJson, send } from '../http/http_utils';
import { checkApiKey, clientAddress } from '../http/gateway';
import { verifyJwt, JwtError } from './jwt';
import { AuthService, authError } from './auth_service';
import { RateLimiter, type AuthRateLimits } from './rate_limit';

// The subset of the auth API the app and its client library use, under /auth/v1.

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

export interface AuthRouteOptions {
  /** Per-address limits, as a hosted project's; null: none. */
  rateLimits?: AuthRateLimits | null;
  /**
   * When true, a request is counted under the last X-Forwarded-For hop; when false or unset, under
   * the socket's peer address. Set it only behind a proxy that appends that hop, since otherwise
   * the client picks its own bucket.
   */
  trustForwardedFor?: boolean;
}

export function authRoutes(service: AuthService, secret: string, opts: AuthRouteOptions = {}) {
  const limits = opts.rateLimits ?? null;
  // A limit of 0 is falsy and gives no limiter, just as null limits do. With a limit of 30, a
  // bucket regains one request every 300 / 30 = 10 seconds.
  const signIns = limits?.signInSignUps ? new RateLimiter(limits.signInSignUps, 300) : null;
  const anonymous = limits?.anonymousUsers ? new RateLimiter(limits.anonymousUsers, 3600) : null;

  /** Counts the request against its address, failed ones included, as the hosted auth does. */
  function spend(limiter: RateLimiter | null, req: IncomingMessage): void {
    if (!limiter) return;
    const wait = limiter.take(clientAddress(req, opts.trustForwardedFor ?? false));
    if (wait > 0) throw new HttpError(429, { code: 'over_request_rate_limit', error_code: 'over_request_rate_limit', msg: 'Request rate limit reached', message: 'Request rate limit reached' }, { 'Retry-After': String(wait) });
  }

  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const raw = await readBody(req, 64 * 1024);
    // An empty body counts as {}, so a bare POST to /signup goes on as an anonymous sign-up.
    if (raw.length === 0) return {};
    const parsed = parseJson(raw);
    if (!parsed.ok) throw authError(400, 'bad_json', `Could not parse request body as JSON: ${parsed.message}`);
    // typeof gives 'object' for null and arrays too, so valid JSON such as null or [] needs its
    // own tests to be refused.
    if (typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) {
      throw authError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    return parsed.value as Record<string, unknown>;
  }

  function userClaims(req: IncomingMessage) {
    const token = bearer(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    try {
      return verifyJwt(token, secret);
    } catch (e) {
      if (e instanceof JwtError && e.expired) throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    // Answered before the key check, so a probe needs no API key.
    if (path === '/health' && method === 'GET') {
      sendJson(res, 200, { version: 'standin', name: 'GoTrue', description: 'Local stand-in of the auth API' }, API_VERSION);
      return;
    }
    checkApiKey(req, url, secret);
    try {
      if (path === '/settings' && method === 'GET') {
        sendJson(
          res,
          200,
          {
            external: { anonymous_users: true, email: true, phone: false },
            disable_signup: false,
            mailer_autoconfirm: true,
            phone_autoconfirm: false,
            sms_provider: '',
            saml_enabled: false,
          },
          API_VERSION,
        );
      } else if (path === '/signup' && method === 'POST') {
        const body = await jsonBody(req);
        // The body is read first because its fields choose the bucket: {} spends an anonymous
        // request, {"email": ...} one of the sign-in requests.
        spend(body.email === undefined && body.phone === undefined ? anonymous : signIns, req);
        sendJson(res, 200, await service.signUp(body), API_VERSION);
      } else if (path === '/token' && method === 'POST') {
        const grant = url.searchParams.get('grant_type');
        const body = await jsonBody(req);
        if (grant === 'password') {
          // Spent before the password is checked, so wrong passwords use up the bucket too. The
          // refresh grant below spends nothing.
          spend(signIns, req);
          sendJson(res, 200, await service.signInWithPassword(body), API_VERSION);
        }
        else if (grant === 'refresh_token') sendJson(res, 200, await service.refresh(body), API_VERSION);
        else throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      } else if (path === '/user' && method === 'GET') {
        sendJson(res, 200, await service.user(userClaims(req)), API_VERSION);
      } else if (path === '/logout' && method === 'POST') {
        await service.logout(userClaims(req), url.searchParams.get('scope') ?? 'global');
        send(res, 204, null, API_VERSION);
      } else {
        throw authError(404, 'not_found', 'Not found');
      }
    } catch (e) {
      // Rebuilt to add the version header while keeping the error's own headers, such as
      // Retry-After on a 429.
      if (e instanceof HttpError) throw new HttpError(e.status, e.body, { ...e.headers, ...API_VERSION });
      throw e;
    }
  };
}
