// Vitest global setup: one backend stand-in for the whole run (PGlite in memory, or the
// PostgreSQL of TEST_DATABASE_URL) on a free port. Tests sign up their own users.
import type { TestProject } from 'vitest/node';
import { randomBytes } from 'node:crypto';
import { startSupabaseStandIn } from '../backend/supabase_server';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/auth/rate_limit';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    anonKey: string;
    /** Signing secret of the stand-in, for tests that forge or expire tokens. */
    backendJwtSecret: string;
    backendEngine: 'pglite' | 'postgres';
    /** How long a rotated refresh token may be replayed; short here so that tests can outwait it. */
    refreshTokenReuseSeconds: number;
  }
}

// Short enough for a test to wait it out, long enough that twenty parallel refreshes on a loaded
// machine all land inside it.
const REFRESH_TOKEN_REUSE_SECONDS = 6;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIn = await startSupabaseStandIn({
    port: 0,
    refreshTokenReuseSeconds: REFRESH_TOKEN_REUSE_SECONDS,
    // Test clients name an address of their own, so that the wrong codes of one test do not
    // spend the per-address budget of the others.
    trustForwardedFor: true,
    databaseUrl: process.env.TEST_DATABASE_URL || undefined,
    // The stand-in refuses a real database with the public development secret.
    jwtSecret: process.env.TEST_DATABASE_URL ? randomBytes(32).toString('hex') : undefined,
    // Tests sign up many users, most of them from one address.
    authRateLimits: RAISED_AUTH_RATE_LIMITS,
    log: process.env.BACKEND_LOG === '1',
  });
  project.provide('backendUrl', standIn.url);
  project.provide('anonKey', standIn.anonKey);
  project.provide('backendJwtSecret', standIn.jwtSecret);
  project.provide('backendEngine', standIn.engine.kind);
  project.provide('refreshTokenReuseSeconds', REFRESH_TOKEN_REUSE_SECONDS);
  return () => standIn.close();
}
