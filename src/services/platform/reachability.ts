/*
 * Finds out whether the backend can be reached: a timed request gives a yes or no, and a network
 * failure or time-out becomes false instead of a rejection. Browser events are only passed on to
 * the listener and do not start a probe.
 */
import type { ReachabilityAdapter } from './types';

/** Probes the backend with a health request; on the web it also relays online/offline events. */
export class HttpReachability implements ReachabilityAdapter {
  constructor(private readonly backendUrl: string, private readonly browserHints: boolean) {}

  async probe(timeoutMs: number): Promise<boolean> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs);
    try {
      const res = await fetch(`${this.backendUrl.replace(/\/$/, '')}/auth/v1/health`, { signal: ctl.signal, cache: 'no-store' });
      // Any answer below 500 counts as reachable: 404 gives true, 503 gives false.
      return res.status < 500;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  onHint(listener: (online: boolean) => void): () => void {
    if (!this.browserHints || typeof window === 'undefined') return () => undefined;
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}
