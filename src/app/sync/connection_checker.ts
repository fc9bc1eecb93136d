// Is the backend reachable? Probes once when the first listener arrives, then every interval,
// and reports the first result and after that only changes. Platform hints (the browser's
// online/offline events, the page coming back to the foreground) make it probe at once instead
// of at the next tick.
import { Observable, distinctUntilChanged, shareReplay } from 'rxjs';
import type { ReachabilityAdapter } from '../../services/platform/types';
import { log } from '../../common/logger';

export interface ConnectionCheckerOptions {
  intervalMs?: number;
  timeoutMs?: number;
}

/**
 * After an "online" hint the network may need a moment before the backend answers: a failed
 * probe is tried again after these pauses before the regular interval takes over.
 */
export const HINT_RETRY_MS: readonly number[] = [500, 1500, 3000];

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
      // A hint starts a new probe even while an older one waits for its time-out (an offline
      // request can hang that long): only the newest probe's answer counts.
      let generation = 0;
      let retries: readonly number[] = [];
      const schedule = () => {
        if (closed) return;
        if (timer) clearTimeout(timer);
        const next = retries[0];
        retries = retries.slice(1);
        timer = setTimeout(tick, next ?? this.intervalMs);
      };
      const tick = () => {
        if (closed) return;
        if (timer) clearTimeout(timer);
        timer = null;
        const mine = ++generation;
        this.hasConnection().then((ok) => {
          if (closed || mine !== generation) return;
          if (ok) retries = [];
          sub.next(ok);
          schedule();
        });
      };
      const unhint = this.adapter.onHint((online) => {
        if (closed) return;
        if (!online) {
          retries = [];
          sub.next(false);
          return;
        }
        retries = HINT_RETRY_MS;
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
