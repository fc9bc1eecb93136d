/*
 * Keeps accounts, sessions and refresh tokens in the database and answers with signed access
 * tokens. Sign-up and password sign-in both end in startSession, which creates a session and hands
 * over to issue; a refresh keeps its session and calls issue directly with a derived token.
 * Requests made with an access token go through activeUser, which compares the claims with the
 * stored user and session. Writes that belong together share one transaction, and the helpers that
 * take a sql handle must be given the handle of that transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Engine, Sql } from '../db/engine';
import { HttpError } from '../http/http_utils';
import { signJwt } from './jwt';
import { childRefreshToken, hashPassword, newRefreshToken, tokenDigest, verifyPassword } from './passwords';

// The account side of the stand-in: users, sessions and rotating refresh tokens in the
// auth schema, accessed with the engine's own rights (never as a client role).

export interface AuthConfig {
  jwtSecret: string;
  /** Access token lifetime; well above the client's 90 s refresh margin. */
  jwtExpirySeconds: number;
  /** A refresh token rotated this recently may be presented again (two tabs, a lost reply). */
  refreshTokenReuseSeconds: number;
  issuer: string;
}

/**
 * The shape that userColumns selects; the two must change together. Timestamps arrive as text, not
 * as Date objects.
 */
interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  is_anonymous: boolean;
  app_meta: Record<string, unknown>;
  user_meta: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/**
 * Queries using this list must give auth.users the alias u. to_json with #>> '{}' yields a
 * timestamp as ISO 8601 text without JSON quotes, and a null stays null.
 */
const userColumns = `u.id::text as id, u.email, u.encrypted_password, u.is_anonymous,
  u.raw_app_meta_data as app_meta, u.raw_user_meta_data as user_meta,
  to_json(u.created_at) #>> '{}' as created_at, to_json(u.updated_at) #>> '{}' as updated_at,
  to_json(u.last_sign_in_at) #>> '{}' as last_sign_in_at`;


/**
 * Code and message each appear under two names, so a client finds them whichever of the two it
 * reads.
 */
export function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message });
}

// No blanks and no control characters anywhere.
const EMAIL_RE = /^[^\s@\p{Cc}]{1,64}@[^\s@\p{Cc}]{1,189}\.[^\s@\p{Cc}]{1,63}$/u;

export class AuthService {
  constructor(
    private readonly engine: Engine,
    private readonly cfg: AuthConfig,
  ) {}

  /**
   * With neither email nor phone the account is anonymous. A phone on its own does not count as
   * that: it falls through to the email check and is refused with 400. Metadata that is not a
   * plain object is replaced by an empty one.
   */
  async signUp(body: Record<string, unknown>): Promise<object> {
    const meta = isObject(body.data) ? body.data : {};
    if (body.email === undefined && body.phone === undefined) {
      return this.engine.tx(async (sql) => {
        const user = await this.insertUser(sql, null, null, true, meta);
        return this.startSession(sql, user);
      });
    }
    if (typeof body.email !== 'string' || !EMAIL_RE.test(body.email.trim())) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    // The address is stored trimmed and in lower case, and sign-in normalises its input the same
    // way; changing one side alone would make existing accounts unreachable.
    const email = body.email.trim().toLowerCase();
    const password = body.password;
    if (typeof password !== 'string' || password.length < 6) {
      throw authError(422, 'weak_password', 'Password should be at least 6 characters.');
    }
    if (password.length > 256) throw authError(422, 'weak_password', 'Password is too long.');
    // Hashing is slow on purpose, so it happens before the transaction opens. On PGlite a
    // transaction holds the only session, and other requests would have to wait for the hash.
    const hash = await hashPassword(password);
    return this.engine.tx(async (sql) => {
      const taken = await sql.query('select 1 from auth.users where email = $1::text', [email]);
      if (taken.length > 0) throw authError(422, 'user_already_exists', 'User already registered');
      const user = await this.insertUser(sql, email, hash, false, meta);
      return this.startSession(sql, user);
    });
  }

  async signInWithPassword(body: Record<string, unknown>): Promise<object> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const rows = email
      ? await this.engine.query<UserRow>(`select ${userColumns} from auth.users u where u.email = $1::text`, [email])
      : [];
    // This runs even when no row was found. A null hash makes verifyPassword do the same work
    // before it returns false, so the response time does not tell whether the address exists.
    // Anonymous users have no hash and fail here too.
    const ok = await verifyPassword(password, rows[0]?.encrypted_password ?? null);
    if (!ok || !rows[0]) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // The sign-in time and the new session commit together. The row is taken from the update
    // itself, so the reply already shows the new last_sign_in_at.
    return this.engine.tx(async (sql) => {
      const [user] = await sql.query<UserRow>(
        `update auth.users u set last_sign_in_at = now() where u.id = $1::text::uuid returning ${userColumns}`,
        [rows[0].id],
      );
      return this.startSession(sql, user);
    });
  }

  /**
   * Exchanges a refresh token for a new pair within the same session. With a reuse window of 10
   * seconds, a token rotated at second 0 and presented again at second 6 gets the same child once
   * more; presented at second 15, it ends the session and the caller gets 400.
   */
  async refresh(body: Record<string, unknown>): Promise<object> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const session = await this.engine.tx(async (sql) => {
      // The row lock makes simultaneous refreshes of one token queue up: the second waits for the
      // first to commit and then sees the token as revoked but recent. The age is measured by the
      // database clock.
      const rows = await sql.query<{ id: string; session_id: string; user_id: string; revoked: boolean; recent: boolean }>(
        `select t.id::text as id, t.session_id::text as session_id, t.user_id::text as user_id, t.revoked,
                t.updated_at > now() - make_interval(secs => $2::text::int) as recent
           from auth.refresh_tokens t where t.token_hash = $1::text for update`,
        [tokenDigest(token), String(this.cfg.refreshTokenReuseSeconds)],
      );
      const t = rows[0];
      if (!t) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (t.revoked && !t.recent) {
        // A token used again after its grace period was stolen or leaked: the whole session
        // ends. This must commit, so the refusal is raised only after the transaction.
        await sql.query('delete from auth.sessions where id = $1::text::uuid', [t.session_id]);
        return null;
      }
      // The condition "not revoked" leaves updated_at at the moment of the first rotation. Without
      // it each replay would restart the grace period, and an old token could be kept alive
      // indefinitely.
      await sql.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::text::bigint and not revoked', [t.id]);
      await sql.query('update auth.sessions set updated_at = now() where id = $1::text::uuid', [t.session_id]);
      const [user] = await sql.query<UserRow>(`select ${userColumns} from auth.users u where u.id = $1::text::uuid`, [t.user_id]);
      if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // Every replay inside the grace period gets the same child, so the session stays one chain.
      return this.issue(sql, user, t.session_id, { parentDigest: tokenDigest(token), token: childRefreshToken(token, this.cfg.jwtSecret) });
    });
    if (!session) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return session;
  }

  /** The user of a verified access token, provided its session still exists. */
  async user(claims: Record<string, unknown>): Promise<object> {
    const [user] = await this.activeUser(claims);
    return userJson(user);
  }

  /**
   * Ends sessions by deleting their rows; access tokens that name them are then refused by user().
   * The lookup is lenient, so a logout whose session has already gone still succeeds. A scope
   * other than global or others ends just the current session.
   */
  async logout(claims: Record<string, unknown>, scope: string): Promise<void> {
    const [user, sessionId] = await this.activeUser(claims, true);
    if (!user) return;
    if (scope === 'global') await this.engine.query('delete from auth.sessions where user_id = $1::text::uuid', [user.id]);
    else if (scope === 'others')
      await this.engine.query('delete from auth.sessions where user_id = $1::text::uuid and id <> $2::text::uuid', [user.id, sessionId]);
    else await this.engine.query('delete from auth.sessions where id = $1::text::uuid', [sessionId]);
  }

  /**
   * Expects claims whose signature has been verified already and checks what a signature cannot
   * show: that the user still exists and the session has not been ended. With lenient set, a
   * missing session is tolerated, but a missing user is not.
   */
  private async activeUser(claims: Record<string, unknown>, lenient = false): Promise<[UserRow, string]> {
    const sub = typeof claims.sub === 'string' ? claims.sub : '';
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    if (claims.role !== 'authenticated' || !isUuid(sub)) {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // User and session are read in one statement, and the session must belong to that same user. A
    // session_id claim that is not a UUID is swapped for a well-formed one, because the cast would
    // otherwise raise a database error.
    const rows = await this.engine.query<UserRow & { has_session: boolean }>(
      `select ${userColumns},
              exists (select 1 from auth.sessions s where s.id = $2::text::uuid and s.user_id = u.id) as has_session
         from auth.users u where u.id = $1::text::uuid`,
      [sub, isUuid(sessionId) ? sessionId : '00000000-0000-0000-0000-000000000000'],
    );
    if (!rows[0]) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!rows[0].has_session && !lenient) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return [rows[0], sessionId];
  }

  /**
   * Parameters can only be text or null, so the boolean and the JSON values travel as strings and
   * are cast in SQL. An email account, for example, gets the app metadata
   * {"provider":"email","providers":["email"]}.
   */
  private async insertUser(sql: Sql, email: string | null, hash: string | null, anonymous: boolean, meta: object): Promise<UserRow> {
    const provider = anonymous ? 'anonymous' : 'email';
    const [user] = await sql.query<UserRow>(
      `insert into auth.users as u (id, email, encrypted_password, is_anonymous, raw_app_meta_data, raw_user_meta_data, last_sign_in_at)
       values ($1::text::uuid, $2::text, $3::text, $4::text::boolean, $5::text::jsonb, $6::text::jsonb, now())
       returning ${userColumns}`,
      [randomUUID(), email, hash, String(anonymous), JSON.stringify({ provider, providers: [provider] }), JSON.stringify(meta)],
    );
    return user;
  }

  /**
   * Runs inside the caller's transaction, so a new user, the session and its first refresh token
   * are stored together or not at all. Passing null as child makes issue draw a random token
   * without a parent.
   */
  private async startSession(sql: Sql, user: UserRow): Promise<object> {
    const sessionId = randomUUID();
    await sql.query('insert into auth.sessions (id, user_id) values ($1::text::uuid, $2::text::uuid)', [sessionId, user.id]);
    return this.issue(sql, user, sessionId, null);
  }

  private async issue(sql: Sql, user: UserRow, sessionId: string, child: { parentDigest: string; token: string } | null): Promise<object> {
    const refreshToken = child?.token ?? newRefreshToken();
    // A replay within the grace period derives the same child, whose digest is already stored. The
    // insert then does nothing, so the existing row keeps its state, even if that child has been
    // rotated in the meantime.
    await sql.query(
      `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_hash) values ($1::text, $2::text::uuid, $3::text::uuid, $4::text)
       on conflict (token_hash) do nothing`,
      [tokenDigest(refreshToken), sessionId, user.id, child?.parentDigest ?? null],
    );
    // JWT times are whole seconds, while Date.now() gives milliseconds. With a lifetime of 3600, a
    // token issued at 1700000000 expires at 1700003600.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.cfg.jwtExpirySeconds;
    // verifyJwt requires this audience for the authenticated role, and activeUser needs role, sub
    // and session_id; dropping one of them would make the service refuse its own tokens.
    const access = signJwt(
      {
        iss: this.cfg.issuer,
        sub: user.id,
        aud: 'authenticated',
        exp,
        iat: now,
        email: user.email ?? '',
        phone: '',
        app_metadata: user.app_meta,
        user_metadata: user.user_meta,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: user.is_anonymous ? 'anonymous' : 'password', timestamp: now }],
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
      },
      this.cfg.jwtSecret,
    );
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: this.cfg.jwtExpirySeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }
}

/**
 * Builds the public view of a user, leaving out the password hash. An address counts as confirmed
 * from the moment the account was created. Fields set to undefined disappear when the object is
 * serialised, so an anonymous user has no confirmation dates.
 */
export function userJson(u: UserRow): object {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email ? u.created_at : undefined,
    confirmed_at: u.email ? u.created_at : undefined,
    phone: '',
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.app_meta,
    user_metadata: u.user_meta,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks the shape only, not the version digits, which is enough for a cast to uuid to succeed.
 */
export function isUuid(s: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s);
}
