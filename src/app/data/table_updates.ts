// Table announcements and the watches built on them. A watch runs its query when subscribed and
// again after each announcement of a table it reads; subscribers of the same query and arguments
// share one running query and get its latest result at once.
//
// One announcement re-runs the watches in one go: their statements are issued together, so a
// driver behind a worker answers them in one round trip. The most recently started watch (the
// screen on top) is issued first. Background watches (only the synchroniser reads them, and it
// waits 100 ms after each delivery anyway) run after the others, in a later task, at most once
// per 100 ms: the first announcement after a quiet spell at once, later ones folded into one run
// at the end of the spell, so every change still reaches them within 100 ms.
import { Observable, ReplaySubject, Subject, share } from 'rxjs';

export interface WatchSession<T> {
  run(): Promise<T>;
  stop(): void;
}

export interface WatchOptions {
  /** Read by no screen: re-run after the others, at most once per `BACKGROUND_SPELL_MS`. */
  background?: boolean;
}

export const BACKGROUND_SPELL_MS = 100;

interface Runner {
  reads: readonly string[];
  background: boolean;
  run(): void;
  /** A background runner woken since its last run. */
  due: boolean;
}

export class TableUpdates {
  private readonly updates = new Subject<ReadonlySet<string>>();
  private readonly writes = new Subject<ReadonlySet<string>>();
  private readonly watches = new Map<string, Observable<unknown>>();
  /** Subscribed runners, oldest first. */
  private readonly runners: Runner[] = [];
  /** Runs scheduled or in progress, for `idle`. */
  private busy = 0;
  private idleWaiters: (() => void)[] = [];
  /** One spell for all background watches, so their re-reads also go out together. */
  private spellTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSpell = -Infinity;

  /** Tells every watch reading any of these tables to run again. */
  announce(...tables: string[]): void {
    if (!tables.length) return;
    const set = new Set(tables);
    const runners = this.runners.slice();
    let background = false;
    for (let i = runners.length - 1; i >= 0; i--) {
      const r = runners[i];
      if (!r.reads.some((t) => set.has(t))) continue;
      if (r.background) background = r.due = true;
      else r.run();
    }
    if (background) this.scheduleSpell();
    this.updates.next(set);
  }

  private scheduleSpell(): void {
    if (this.spellTimer !== null) return;
    this.begin();
    const wait = Math.max(0, this.lastSpell + BACKGROUND_SPELL_MS - performance.now());
    this.spellTimer = setTimeout(() => {
      this.spellTimer = null;
      this.lastSpell = performance.now();
      for (const r of this.runners.slice()) {
        if (!r.due) continue;
        r.due = false;
        r.run();
      }
      this.end();
    }, wait);
  }

  get stream(): Observable<ReadonlySet<string>> {
    return this.updates.asObservable();
  }

  /**
   * Tells that a user's write to these tables has been issued (not yet done). Statements run in
   * issue order, so a read issued after this one already sees the write.
   */
  writing(...tables: string[]): void {
    if (tables.length) this.writes.next(new Set(tables));
  }

  /** The tables of each write as it is issued (see `writing`). */
  get issuedWrites(): Observable<ReadonlySet<string>> {
    return this.writes.asObservable();
  }

  /** Number of distinct watches currently subscribed (for tests). */
  get activeWatches(): number {
    return this.watches.size;
  }

  /** Resolves once no watch run is scheduled or in progress (for tests and benchmarks). */
  idle(): Promise<void> {
    if (this.busy === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private begin(): void {
    this.busy++;
  }

  private end(): void {
    if (--this.busy > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  watch<T>(key: string, reads: readonly string[], query: () => Promise<T>, opts: WatchOptions = {}): Observable<T> {
    return this.watchSession(key, reads, () => ({ run: query, stop: () => undefined }), opts);
  }

  /**
   * As watch, for queries that keep state between runs: `start` makes a fresh session for each
   * time the shared watch gets its first subscriber, and `stop` ends it with the last one.
   */
  watchSession<T>(key: string, reads: readonly string[], start: () => WatchSession<T>, opts: WatchOptions = {}): Observable<T> {
    const existing = this.watches.get(key);
    if (existing) return existing as Observable<T>;
    const source = new Observable<T>((subscriber) => {
      const session = start();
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
        this.begin();
        try {
          do {
            again = false;
            const value = await session.run();
            if (closed) return;
            subscriber.next(value);
          } while (again && !closed);
        } catch (e) {
          if (!closed) subscriber.error(e);
        } finally {
          running = false;
          this.end();
        }
      };

      const runner: Runner = { reads, background: opts.background === true, run: () => void run(), due: false };
      this.runners.push(runner);
      void run();
      return () => {
        closed = true;
        const at = this.runners.indexOf(runner);
        if (at >= 0) this.runners.splice(at, 1);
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
