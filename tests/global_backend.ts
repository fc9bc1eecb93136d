// Vitest global setup: one backend stand-in for the whole run (PGlite in memory, or the
// PostgreSQL of TEST_DATABASE_URL) on a free port. Tests sign up their own users.
import type { TestProject } from 'vitest/node';
import { startSupabaseStandIn } from '../backend/supabase_server';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    anonKey: string;
    /** Signing secret of the stand-in, for tests that forge or expire tokens. */
    backendJwtSecret: string;
    backendEngine: 'pglite' | 'postgres';
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIn = await startSupabaseStandIn({
    port: 0,
    databaseUrl: process.env.TEST_DATABASE_URL || undefined,
    log: process.env.BACKEND_LOG === '1',
  });
  project.provide('backendUrl', standIn.url);
  project.provide('anonKey', standIn.anonKey);
  project.provide('backendJwtSecret', standIn.jwtSecret);
  project.provide('backendEngine', standIn.engine.kind);
  return () => standIn.close();
}
