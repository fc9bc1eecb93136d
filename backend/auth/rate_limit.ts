// Per-address token buckets for the auth endpoints, with a hosted project's defaults: a
// bucket holds `limit` requests and refills evenly over `windowSeconds`, so a burst of
// `limit` passes and then one request per window/limit.

export interface AuthRateLimits {
  /** E-mail sign-ups and password sign-ins per address in 5 minutes. */
  signInSignUps: number;
  /** Anonymous sign-ups per address in an hour. */
  anonymousUsers: number;
}

export const HOSTED_AUTH_RATE_LIMITS: AuthRateLimits = { signInSignUps: 30, anonymousUsers: 30 };
/** For test runs and benchmarks, whose clients sign up hundreds of users from one address. */
export const RAISED_AUTH_RATE_LIMITS: AuthRateLimits = { signInSignUps: 1_000_000, anonymousUsers: 1_000_000 };

/** Buckets kept at most; full ones are forgotten first, as they say nothing. */
const MAX_BUCKETS = 100_000;

export class RateLimiter {
  private buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowSeconds: number,
  ) {}

  /** Takes one request from `key`'s bucket; returns the seconds to wait when it is empty, else 0. */
  take(key: string, nowMs = Date.now()): number {
    const rate = this.limit / (this.windowSeconds * 1000);
    const b = this.buckets.get(key);
    const tokens = b ? Math.min(this.limit, b.tokens + (nowMs - b.at) * rate) : this.limit;
    if (tokens < 1) {
      if (b) Object.assign(b, { tokens, at: nowMs });
      return Math.ceil((1 - tokens) / rate / 1000);
    }
    if (!b && this.buckets.size >= MAX_BUCKETS) this.forgetFull(nowMs);
    this.buckets.set(key, { tokens: tokens - 1, at: nowMs });
    return 0;
  }

  private forgetFull(nowMs: number): void {
    const rate = this.limit / (this.windowSeconds * 1000);
    for (const [k, b] of this.buckets) if (b.tokens + (nowMs - b.at) * rate >= this.limit) this.buckets.delete(k);
    // Still full of live buckets: start over rather than grow without bound.
    if (this.buckets.size >= MAX_BUCKETS) this.buckets.clear();
  }
}
