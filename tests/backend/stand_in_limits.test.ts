import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { startSupabaseStandIn, type StandIn } from '../../backend/supabase_server';
import { DEV_JWT_SECRET } from '../../backend/settings';
import { HOSTED_AUTH_RATE_LIMITS } from '../../backend/auth/rate_limit';
import { ownStandIn } from './own_stand_in';
import { testAddress } from './support';

// The stand-in behaves like a hosted project where abuse is cheap: sign-ups and sign-ins
// are limited per address, and a real database never runs with the public secret.

describe('sign-up and sign-in limits per address', () => {
  let s: StandIn;
  beforeAll(async () => {
    // The hosted defaults, as `npm start` has them.
    s = await ownStandIn({ trustForwardedFor: true, authRateLimits: HOSTED_AUTH_RATE_LIMITS });
  });
  afterAll(() => s?.close());

  const post = (path: string, address: string, body: object) =>
    fetch(`${s.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify(body),
    });
  const email = () => ({ email: `${randomUUID().slice(0, 12)}@anon.test.local`, password: 'Abcdef12' });

  // The third entry is a function so that each request is built afresh; the e-mail sign-ups thus
  // use a new account every time.
  it.each([
    ['e-mail sign-ups', HOSTED_AUTH_RATE_LIMITS.signInSignUps, () => ['signup', email()] as const],
    ['anonymous sign-ups', HOSTED_AUTH_RATE_LIMITS.anonymousUsers, () => ['signup', {}] as const],
    ['wrong-password sign-ins', HOSTED_AUTH_RATE_LIMITS.signInSignUps, () => ['token?grant_type=password', { email: 'nobody@anon.test.local', password: 'wrong-one' }] as const],
  ])('lets a burst of %s through, then answers 429, per address', async (_, limit, request) => {
    const address = testAddress();
    const statuses: number[] = [];
    // Spends the allowance exactly: with a limit of 30, requests 1 to 30 must not get a 429, and
    // the one after the loop must.
    for (let i = 0; i < limit; i++) {
      const [path, body] = request();
      statuses.push((await post(path, address, body)).status);
    }
    expect(statuses.every((st) => st !== 429)).toBe(true);
    const [path, body] = request();
    const refused = await post(path, address, body);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error_code: 'over_request_rate_limit' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another address is not affected.
    expect((await post('signup', testAddress(), email())).status).toBe(200);
  });
});

describe('a real database', () => {
  it('is refused with the public development secret, before anything connects', async () => {
    // Nothing is expected to listen at this URL, so a start that tried to connect first would fail
    // with a message that does not name JWT_SECRET.
    for (const jwtSecret of [undefined, DEV_JWT_SECRET]) {
      await expect(startSupabaseStandIn({ port: 0, databaseUrl: 'postgres://nobody@127.0.0.1:1/none', jwtSecret })).rejects.toThrow(/JWT_SECRET/);
    }
  });

  it('makes `backend/main.ts` exit when DATABASE_URL is set without JWT_SECRET', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', BACKEND_PORT: '0', LOTTERY_PORT: '0' };
    // Removed from the copy only, in case the test run has a secret set itself.
    delete env.JWT_SECRET;
    // Blocks until the child ends. If the time limit stops it, `status` is null and the check for
    // 1 fails.
    const r = spawnSync('node_modules/.bin/tsx', ['backend/main.ts'], { env, encoding: 'utf8', timeout: 60_000 });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/JWT_SECRET/);
  });
});
