import { devSettings } from '../src/common/constants';

// Settings of the stand-in, from the environment, with development defaults. The
// default secret and key are public development values, like a local Supabase's.

export const DEV_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
export const DEV_ANON_KEY = devSettings.backendAnonKey;

export interface BackendEnv {
  jwtSecret: string;
  anonKey?: string;
  databaseUrl?: string;
  jwtExpirySeconds: number;
  /** Rows per read at most, as a hosted project caps them; MAX_ROWS=0 turns the cap off. */
  maxRows: number | null;
  trustForwardedFor: boolean;
}

export function backendEnv(env: NodeJS.ProcessEnv = process.env): BackendEnv {
  const expiry = Number(env.JWT_EXPIRY ?? '3600');
  const maxRows = Number(env.MAX_ROWS ?? '1000');
  return {
    jwtSecret: env.JWT_SECRET || DEV_JWT_SECRET,
    anonKey: env.ANON_KEY || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    jwtExpirySeconds: Number.isFinite(expiry) && expiry >= 300 ? Math.floor(expiry) : 3600,
    maxRows: !Number.isInteger(maxRows) || maxRows < 0 ? 1000 : maxRows === 0 ? null : maxRows,
    trustForwardedFor: env.TRUST_PROXY === '1',
  };
}
