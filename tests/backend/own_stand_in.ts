// A stand-in of a test's own, for tests that need a database nobody else writes to at the
// same time or need to reach it with SQL: PGlite in memory, or a fresh database next to
// the run's PostgreSQL test database.
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { randomBytes } from 'node:crypto';
import { startSupabaseStandIn, type StandIn, type StandInOptions } from '../../backend/supabase_server';
import { RAISED_AUTH_RATE_LIMITS } from '../../backend/auth/rate_limit';

export async function ownStandIn(given: Omit<StandInOptions, 'databaseUrl' | 'dataDir'> = {}): Promise<StandIn> {
  const base = process.env.TEST_DATABASE_URL;
  const opts = { authRateLimits: RAISED_AUTH_RATE_LIMITS, ...given };
  if (!base) return startSupabaseStandIn({ port: 0, ...opts });
  const url = new URL(base);
  const name = `${url.pathname.slice(1)}_own_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  url.pathname = `/${name}`;
  const standIn = await startSupabaseStandIn({ port: 0, jwtSecret: randomBytes(32).toString('hex'), ...opts, databaseUrl: url.toString() });
  return {
    ...standIn,
    realtimeStats: standIn.realtimeStats,
    async close() {
      await standIn.close();
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * For PostgreSQL-only tests that act on the database behind the stand-in: a stand-in of the
 * describe block's own and a superuser connection beside it, both closed after the block.
 */
export function ownStandInWithAdmin(): { readonly s: StandIn; readonly admin: pg.Client } {
  const held = {} as { s: StandIn; admin: pg.Client };
  beforeAll(async () => {
    held.s = await ownStandIn();
    held.admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await held.admin.connect();
  });
  afterAll(async () => {
    await held.admin?.end();
    await held.s?.close();
  });
  return held;
}
