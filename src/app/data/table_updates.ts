// Table announcements and the watches built on them. A watch runs its query when subscribed and
// again after each announcement of a table it reads; subscribers of the same query and arguments
// share one running query and get its latest result at once.
import { Observable, ReplaySubject, Subject, share } from 'rxjs';

export interface WatchSession<T> {
  run(): Promise<T>;
  stop(): void;
}

export class TableUpdates {
  private readonly updates = new Subject<ReadonlySet<string>>();
  private readonly watches = new Map<string, Observable<unknown>>();

  /** Tells every watch reading any of these tables to run again. */
  announce(...tables: string[]): void {
    if (tables.length) this.updates.next(new Set(tables));
  }

  get stream(): Observable<ReadonlySet<string>> {
    return this.updates.asObservable();
  }

  /** Number of distinct watches currently subscribed (for tests). */
  get activeWatches(): number {
    return this.watches.size;
  }

  watch<T>(key: string, reads: readonly string[], query: () => Promise<T>): Observable<T> {
    return this.watchSession(key, reads, () => ({ run: query, stop: () => undefined }));
  }

  /**
   * As watch, for queries that keep state between runs: `start` makes a fresh session for each
   * time the shared watch gets its first subscriber, and `stop` ends it with the last one.
   */
  watchSession<T>(key: string, reads: readonly string[], start: () => WatchSession<T>): Observable<T> {
    const existing = this.watches.get(key);
    if (existing) return existing as Observable<T>;
    const source = new Observable<T>((subscriber) => {
      const session = start();
      const query = () => session.run();
      let closed = false;
      let running = false;
      let again = false;
      const run = async () => {
        if (running) {
          // Announcements during a run are folded into one more run after it.
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            const value = await query();
            if (closed) return;
            subscriber.next(value);
          } while (again && !closed);
        } catch (e) {
          if (!closed) subscriber.error(e);
        } finally {
          running = false;
        }
      };
      const sub = this.updates.subscribe((tables) => {
        if (reads.some((t) => tables.has(t))) void run();
      });
      void run();
      return () => {
        closed = true;
        sub.unsubscribe();
        session.stop();
        if (this.watches.get(key) === shared) this.watches.delete(key);
      };
    });
    const shared: Observable<T> = source.pipe(
      share({
        connector: () => new ReplaySubject<T>(1),
        resetOnError: true,
        resetOnComplete: true,
        resetOnRefCountZero: true,
      }),
    );
    this.watches.set(key, shared);
    return shared;
  }
}
