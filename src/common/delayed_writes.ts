// Writes that follow a gesture after a short delay (a tick is struck at once and stored 200 ms
// later), made at once when the page goes away: a screen locked or an app swiped away right
// after the last tick must not lose it.
import { runDetached } from './logger';

/** Where the page says it is going away: hidden, unloaded, or (on device) paused. */
export interface PageLeaveSource {
  /** Calls back when the page is leaving; returns unsubscribe. */
  onLeave(listener: () => void): () => void;
}

export const documentLeave: PageLeaveSource = {
  onLeave: (listener) => {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    // Capacitor sends the native pause to the document.
    document.addEventListener('pause', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
      document.removeEventListener('pause', listener);
    };
  },
};

interface Entry {
  timer: ReturnType<typeof setTimeout>;
  write: () => Promise<unknown>;
}

export class DelayedWrites {
  private readonly pending: Entry[] = [];
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly what: string,
    private readonly leave: PageLeaveSource = documentLeave,
  ) {}

  get size(): number {
    return this.pending.length;
  }

  /** Runs `write` after `delayMs`, or sooner if the page leaves first. Never cancelled. */
  schedule(delayMs: number, write: () => Promise<unknown>): void {
    const entry: Entry = {
      write,
      timer: setTimeout(() => {
        this.take(entry);
        runDetached(this.what, write);
      }, delayMs),
    };
    this.pending.push(entry);
    this.stopListening ??= this.leave.onLeave(() => this.flush());
  }

  /** Every pending write now, in the order they were scheduled. */
  flush(): void {
    const due = this.pending.splice(0);
    for (const e of due) clearTimeout(e.timer);
    this.listenWhilePending();
    if (due.length === 0) return;
    runDetached(this.what, async () => {
      for (const e of due) await e.write();
    });
  }

  private take(entry: Entry): void {
    const i = this.pending.indexOf(entry);
    if (i >= 0) this.pending.splice(i, 1);
    this.listenWhilePending();
  }

  private listenWhilePending(): void {
    if (this.pending.length > 0 || !this.stopListening) return;
    this.stopListening();
    this.stopListening = null;
  }
}
