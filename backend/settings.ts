import { devSettings } from '../src/common/constants';
import { HOSTED_AUTH_RATE_LIMITS, type AuthRateLimits } from './auth/rate_limit';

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
  /** Per-address limits of the auth endpoints; null: none. */
  authRateLimits: AuthRateLimits | null;
}

/** A whole number of requests per window, or the hosted default; 0 turns the limit off. */
function limitOf(text: string | undefined, fallback: number): number {
  const n = Number(text ?? String(fallback));
  return Number.isInteger(n) && n >= 0 ? n : fallback;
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
    authRateLimits: {
      signInSignUps: limitOf(env.RATE_LIMIT_SIGN_IN_SIGN_UPS, HOSTED_AUTH_RATE_LIMITS.signInSignUps),
      anonymousUsers: limitOf(env.RATE_LIMIT_ANONYMOUS_USERS, HOSTED_AUTH_RATE_LIMITS.anonymousUsers),
    },
  };
}
