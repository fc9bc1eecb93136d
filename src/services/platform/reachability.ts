import type { ReachabilityAdapter } from './types';

/**
 * Probes the backend with a health request; on the web it also relays online/offline events and
 * the page coming back to the foreground (a phone that slept may have changed networks).
 */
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
    const visible = () => {
      if (document.visibilityState === 'visible') listener(true);
    };
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
      document.removeEventListener('visibilitychange', visible);
    };
  }
}
