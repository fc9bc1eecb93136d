import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openPglite } from './db/pglite_snapshot';
import { openPostgres } from './db/postgres_engine';
import { isDbError, type Engine } from './db/engine';
import { errorBody, statusForSqlState } from './rest/pg_errors';
import { migrate } from './db/migrate';
import { signJwt, verifyJwt } from './auth/jwt';
import { AuthService } from './auth/auth_service';
import { authRoutes } from './auth/auth_routes';
import { restRoutes } from './rest/rest_routes';
import { loadCatalog, type Catalog } from './rest/catalog';
import { installCapture } from './realtime/capture';
import { startRealtime } from './realtime/realtime_server';
import { HttpError, MAX_BODY_BYTES, corsHeaders, send, sendJson } from './http/http_utils';
import { DEV_ANON_KEY, DEV_JWT_SECRET, backendEnv } from './settings';
import type { AuthRateLimits } from './auth/rate_limit';

// A local stand-in for the hosted backend: auth, data API and realtime over PGlite or
// PostgreSQL, with the schema of supabase/migrations. For development and tests only.

export interface StandInOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** PGlite data folder; omitted: in memory. */
  dataDir?: string;
  /** Use this PostgreSQL instead of PGlite. */
  databaseUrl?: string;
  jwtSecret?: string;
  anonKey?: string;
  /** Access token lifetime in seconds. */
  jwtExpirySeconds?: number;
  /** The most rows one read answers with (a hosted project's max-rows, 1,000 by default); null: no cap. */
  maxRows?: number | null;
  /** How long a rotated refresh token may be replayed (default 10 s). */
  refreshTokenReuseSeconds?: number;
  /** Behind a reverse proxy: take the client address from its X-Forwarded-For. */
  trustForwardedFor?: boolean;
  /** Per-address limits of sign-ups and sign-ins (a hosted project's defaults); null: none. */
  authRateLimits?: AuthRateLimits | null;
  log?: boolean;
}

export interface StandIn {
  url: string;
  port: number;
  anonKey: string;
  jwtSecret: string;
  engine: Engine;
  /** What realtime delivery has cost so far, for tests and benchmarks. */
  realtimeStats(): { visibilityStatements: number; visibilityChecks: number };
  close(): Promise<void>;
}

function anonKeyFor(secret: string, given: string | undefined): string {
  if (given) {
    try {
      if (verifyJwt(given, secret).role === 'anon') return given;
    } catch {
      /* reported below */
    }
    throw new Error('ANON_KEY is not an anon-role JWT signed with JWT_SECRET');
  }
  try {
    if (verifyJwt(DEV_ANON_KEY, secret).role === 'anon') return DEV_ANON_KEY;
  } catch {
    /* another secret: mint a key for it */
  }
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ iss: 'supabase-standin', role: 'anon', iat: now, exp: now + 10 * 365 * 24 * 3600 }, secret);
}

export async function startSupabaseStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const env = backendEnv();
  const jwtSecret = opts.jwtSecret ?? env.jwtSecret;
  const anonKey = anonKeyFor(jwtSecret, opts.anonKey ?? (opts.jwtSecret ? undefined : env.anonKey));
  // DATABASE_URL is read by backend/main.ts; tests never fall onto a developer's database.
  const databaseUrl = opts.databaseUrl;
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ? (line: string) => console.log(`[backend] ${line}`) : () => undefined;

  // The development secret is public: on a real database anyone could sign a service-role token.
  if (databaseUrl && jwtSecret === DEV_JWT_SECRET) {
    throw new Error('a PostgreSQL database (DATABASE_URL) needs a JWT_SECRET of its own, not the public development secret');
  }
  const trustForwardedFor = opts.trustForwardedFor ?? env.trustForwardedFor;

  const engine = databaseUrl ? await openPostgres(databaseUrl) : await openPglite(opts.dataDir);
  let server: http.Server | undefined;
  try {
    const applied = await migrate(engine);
    if (applied.length) log(`migrations applied: ${applied.join(', ')}`);
    const published = await installCapture(engine);
    log(`realtime on: ${published.join(', ') || 'no tables'}`);
    const catalog: Catalog = await loadCatalog(engine);

    // The issuer names the address, known once listening.
    const authConfig = {
      jwtSecret,
      jwtExpirySeconds: opts.jwtExpirySeconds ?? env.jwtExpirySeconds,
      refreshTokenReuseSeconds: opts.refreshTokenReuseSeconds ?? 10,
      issuer: '',
    };
    const auth = authRoutes(new AuthService(engine, authConfig), jwtSecret, {
      rateLimits: opts.authRateLimits === undefined ? env.authRateLimits : opts.authRateLimits,
      trustForwardedFor,
    });
    const maxRows = opts.maxRows === undefined ? env.maxRows : opts.maxRows;
    const rest = restRoutes({
      engine,
      catalog: () => catalog,
      jwtSecret,
      maxBodyBytes: MAX_BODY_BYTES,
      maxRows,
      trustForwardedFor,
    });

    const handler = async (req: IncomingMessage, res: ServerResponse) => {
      const started = Date.now();
      const cors = corsHeaders(req);
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        sendJson(res, 400, { message: 'Bad request' });
        return;
      }
      try {
        if (req.method === 'OPTIONS') send(res, 204, null);
        else if (url.pathname === '/auth/v1' || url.pathname.startsWith('/auth/v1/')) await auth(req, res, url.pathname.slice(8) || '/', url);
        else if (url.pathname.startsWith('/rest/v1/')) await rest(req, res, url.pathname.slice(8), url);
        else sendJson(res, 404, { message: 'no Route matched with those values' });
      } catch (e) {
        if (e instanceof HttpError) sendJson(res, e.status, e.body, e.headers);
        else if (isDbError(e) && statusForSqlState(e.code, 'anon') === 503) {
          // The database is away (auth requests reach it without the data API's mapping).
          sendJson(res, 503, errorBody(e));
        } else {
          log(`error on ${req.method} ${url.pathname}: ${e instanceof Error ? e.message : e}`);
          sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' });
        }
      } finally {
        // Paths only: query strings can carry keys.
        log(`${req.method} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`);
      }
    };

    server = http.createServer((req, res) => void handler(req, res));
    server.requestTimeout = 30_000;
    server.headersTimeout = 15_000;
    server.maxHeadersCount = 100;
    const realtime = startRealtime({ server, engine, catalog: () => catalog, jwtSecret, log });
    await realtime.start();

    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(opts.port ?? 0, host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const url = `http://${host}:${port}`;
    authConfig.issuer = `${url}/auth/v1`;
    log(`listening on ${url} (${engine.kind})`);

    let closed: Promise<void> | null = null;
    return {
      url,
      port,
      anonKey,
      jwtSecret,
      engine,
      realtimeStats: () => ({ visibilityStatements: realtime.visibilityStatements, visibilityChecks: realtime.visibilityChecks }),
      close() {
        closed ??= (async () => {
          await realtime.close();
          server!.closeAllConnections();
          await new Promise<void>((resolve) => server!.close(() => resolve()));
          await engine.close();
        })();
        return closed;
      },
    };
  } catch (e) {
    server?.close();
    await engine.close().catch(() => undefined);
    throw e;
  }
}
