// Is the backend reachable? Probes once when the first listener arrives, then every interval,
// and reports the first result and after that only changes. Platform hints (the browser's
// online/offline events) make it report at once instead of at the next tick.
import { Observable, distinctUntilChanged, shareReplay } from 'rxjs';
import type { ReachabilityAdapter } from '../../services/platform/types';
import { log } from '../../common/logger';

export interface ConnectionCheckerOptions {
  intervalMs?: number;
  timeoutMs?: number;
}

export class ConnectionChecker {
  readonly intervalMs: number;
  readonly timeoutMs: number;
  readonly onStatusChange: Observable<boolean>;

  constructor(private readonly adapter: ReachabilityAdapter, options: ConnectionCheckerOptions = {}) {
    this.intervalMs = options.intervalMs ?? 10_000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.onStatusChange = new Observable<boolean>((sub) => {
      let closed = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let probing = false;
      const schedule = () => {
        if (closed) return;
        if (timer) clearTimeout(timer);
        timer = setTimeout(tick, this.intervalMs);
      };
      const tick = () => {
        if (closed || probing) return;
        if (timer) clearTimeout(timer);
        timer = null;
        probing = true;
        this.hasConnection().then((ok) => {
          probing = false;
          if (closed) return;
          sub.next(ok);
          schedule();
        });
      };
      const unhint = this.adapter.onHint((online) => {
        if (closed) return;
        if (!online) sub.next(false);
        tick();
      });
      tick();
      return () => {
        closed = true;
        if (timer) clearTimeout(timer);
        unhint();
      };
    }).pipe(distinctUntilChanged(), shareReplay({ bufferSize: 1, refCount: true }));
  }

  /** One probe now: true when the backend answered within the time-out. */
  async hasConnection(): Promise<boolean> {
    try {
      return await this.adapter.probe(this.timeoutMs);
    } catch (e) {
      log.error('Reachability probe', e);
      return false;
    }
  }
}
