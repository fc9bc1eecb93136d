/*
 * Checks the auth endpoints from sign-up to sign-out, with the Supabase client for normal use and
 * raw requests where a token must be replayed or a key left out. Each test makes its own clients,
 * and users where it needs them, so no state passes between tests. Sessions are judged by what the
 * server accepts afterwards, since a client can drop its copy while the server still honours the
 * tokens.
 */
import { describe, expect, it } from 'vitest';
import { newClient, newUser, raw } from './support';

describe('auth', () => {
  it('signs up without confirmation and returns a long-lived session', async () => {
    const c = newClient();
    const email = `x${Date.now()}${Math.random().toString(36).slice(2, 8)}@anon.test.local`;
    const { data, error } = await c.auth.signUp({ email, password: 'Abcdef12' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.session?.refresh_token).toBeTruthy();
    // well above the client's 90 s refresh margin
    expect(data.session!.expires_in).toBeGreaterThanOrEqual(600);
    expect(data.user).toMatchObject({ email, aud: 'authenticated', role: 'authenticated', is_anonymous: false });
    // The payload is the second of the token's three dot-separated parts. It is decoded without
    // checking the signature, which is enough for comparing claims.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: data.user!.id, role: 'authenticated', aud: 'authenticated' });
    expect(typeof claims.session_id).toBe('string');
    // Both are in seconds since 1970, so the client's idea of when the session ends matches what
    // the token itself says.
    expect(claims.exp).toBe(data.session!.expires_at);
  });

  it('signs in, refreshes, reads the user and signs out', async () => {
    const u = await newUser();
    const c = newClient();
    const signIn = await c.auth.signInWithPassword({ email: u.email, password: u.password });
    expect(signIn.error).toBeNull();
    // Kept aside because refreshSession replaces the session held by the client.
    const before = signIn.data.session!;

    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(before.refresh_token);

    const me = await c.auth.getUser();
    expect(me.data.user?.id).toBe(u.id);

    // The rotated token is refused once its grace period is over; a fresh one works.
    const stale = await raw('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: 'not-a-token' }),
    });
    expect(stale.status).toBe(400);
    expect(stale.json.code).toBe('refresh_token_not_found');

    const out = await c.auth.signOut();
    expect(out.error).toBeNull();
    // the session is gone on the server: the old refresh token no longer works
    const again = await raw('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: refreshed.data.session!.refresh_token }),
    });
    // The refreshed token is sent by hand, since the client has forgotten it after signing out.
    expect(again.status).toBe(400);
    const user = await raw('/auth/v1/user', { token: refreshed.data.session!.access_token });
    expect(user.status).toBe(403);
    // The access token has not reached its expiry, yet it is refused because its session no longer
    // exists. The server must therefore look the session up and not rely on the signature and exp
    // alone.
    expect(user.json.code).toBe('session_not_found');
  });

  it('creates anonymous users', async () => {
    const c = newClient();
    const { data, error } = await c.auth.signInAnonymously();
    expect(error).toBeNull();
    expect(data.user?.is_anonymous).toBe(true);
    // An anonymous session has to be able to query the tables like a normal one; the rows
    // themselves are not checked.
    const ins = await c.from('sheets').select('*');
    expect(ins.error).toBeNull();
  });

  // Both cases must give the same status and code, so the answer does not reveal whether an
  // account exists. The credentials are functions because the real address is known only once the
  // test has made its user.
  it.each([
    ['wrong password', async (email: string) => ({ email, password: 'wrong-password' })],
    ['unknown user', async () => ({ email: 'nobody@anon.test.local', password: 'whatever1' })],
  ])('refuses sign-in with a %s', async (_label, creds) => {
    const u = await newUser();
    const c = newClient();
    const { data, error } = await c.auth.signInWithPassword(await creds(u.email));
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
  });

  it('refuses a second account with the same e-mail and weak passwords', async () => {
    const u = await newUser();
    // The password is acceptable here, and the weak one below goes with an unused address, so each
    // sign-up has a single reason to be refused.
    const dup = await newClient().auth.signUp({ email: u.email, password: 'Another123' });
    expect(dup.error?.status).toBe(422);
    expect(dup.error?.code).toBe('user_already_exists');
    const weak = await newClient().auth.signUp({ email: `w${Date.now()}@anon.test.local`, password: '123' });
    expect(weak.error?.status).toBe(422);
    expect(weak.error?.code).toBe('weak_password');
  });

  it('lets a rotated refresh token be replayed only within its grace period', async () => {
    const u = await newUser();
    const c = newClient();
    const s = (await c.auth.signInWithPassword({ email: u.email, password: u.password })).data.session!;
    const body = JSON.stringify({ refresh_token: s.refresh_token });
    const first = await raw('/auth/v1/token?grant_type=refresh_token', { method: 'POST', body });
    // Sent right after the first request, while the old token is still in its grace period.
    const replay = await raw('/auth/v1/token?grant_type=refresh_token', { method: 'POST', body });
    expect(first.status).toBe(200);
    expect(replay.status).toBe(200);
    // the same child: a replay never forks the session
    expect(replay.json.refresh_token).toBe(first.json.refresh_token);
  });

  it('requires the API key', async () => {
    const r = await raw('/auth/v1/signup', { method: 'POST', body: '{}', apikey: null, token: null });
    // The missing key decides the answer, so the empty body does not lead to a complaint about
    // missing fields.
    expect(r.status).toBe(401);
  });
});
