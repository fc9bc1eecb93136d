/*
 * Maps HTTP requests onto the AuthService and writes its results as JSON. Apart from the health
 * reply, a request first passes the API key check; then its body is parsed or its bearer token
 * verified, and one service method does the work. Failures travel as thrown HttpErrors, so whoever
 * calls the returned handler has to turn them into responses.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, bearer, parseJson, readBody, sendJson, send } from '../http/http_utils';
import { checkApiKey } from '../http/gateway';
import { verifyJwt, JwtError } from './jwt';
import { AuthService, authError } from './auth_service';

// The subset of the auth API the app and its client library use, under /auth/v1.

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

export function authRoutes(service: AuthService, secret: string) {
  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    // At most 64 KiB are accepted. An empty body counts as an empty object, which lets a sign-up
    // without any fields reach the anonymous path of the service.
    const raw = await readBody(req, 64 * 1024);
    if (raw.length === 0) return {};
    const parsed = parseJson(raw);
    if (!parsed.ok) throw authError(400, 'bad_json', `Could not parse request body as JSON: ${parsed.message}`);
    // null and arrays also have typeof 'object', so they are ruled out separately; the service can
    // then read named fields without further checks.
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
      // Both refusals carry 403 and bad_jwt; only the message tells an expired token from one that
      // failed another check.
      if (e instanceof JwtError && e.expired) throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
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
        sendJson(res, 200, await service.signUp(await jsonBody(req)), API_VERSION);
      } else if (path === '/token' && method === 'POST') {
        const grant = url.searchParams.get('grant_type');
        const body = await jsonBody(req);
        if (grant === 'password') sendJson(res, 200, await service.signInWithPassword(body), API_VERSION);
        else if (grant === 'refresh_token') sendJson(res, 200, await service.refresh(body), API_VERSION);
        else throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      } else if (path === '/user' && method === 'GET') {
        sendJson(res, 200, await service.user(userClaims(req)), API_VERSION);
      } else if (path === '/logout' && method === 'POST') {
        // Without a scope parameter the logout is global and ends every session of the user. The
        // claims are verified before the service is called.
        await service.logout(userClaims(req), url.searchParams.get('scope') ?? 'global');
        send(res, 204, null, API_VERSION);
      } else {
        throw authError(404, 'not_found', 'Not found');
      }
    } catch (e) {
      // The version header is spread last, so it wins over one of the same name already on the
      // error. Errors of other kinds pass through unchanged.
      if (e instanceof HttpError) throw new HttpError(e.status, e.body, { ...e.headers, ...API_VERSION });
      throw e;
    }
  };
}
