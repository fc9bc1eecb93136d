// The synchroniser: woken by the store's stream of rows marked to send and by the backend's
// live changes, it runs, 100 ms after a change, a push of every marked list and item followed
// by an incremental pull of the backend views. Its state is one phase (see `sync_state.ts`),
// published with the counts as `status`. The account controller's session and reachability
// come in as observables.
import { Subject, type Subscription } from 'rxjs';
import type { Session } from '@supabase/supabase-js';
import { Controller } from '../registry';
import { DatabaseMixin } from '../../mixins/database_mixin';
import { Rx } from '../../common/observable';
import { PrefKeys } from '../../common/prefs';
import { log, runDetached } from '../../common/logger';
import { SupabaseController } from './supabase_controller';
import { initialSyncState, transition, type SyncEvent, type SyncPhase, type SyncState } from './sync_state';
import { SyncPush } from '../sync/sync_push';
import { SyncPull } from '../sync/sync_pull';
import { RefusedRows } from '../sync/refused_rows';
import type { SyncContext } from '../sync/sync_context';
import type { Sheet } from '../data/models/sheet';
import type { SheetItem } from '../data/models/sheet_item';
import type { TableInfo } from '../data/models/columns';

export type { SyncPhase } from './sync_state';

/** What the synchroniser is doing and how far it got, for the screens. */
export interface SyncStatus {
  readonly phase: SyncPhase;
  /** Lists and items marked to be sent. */
  readonly waiting: number;
  /** Rows the backend refused for good. */
  readonly refused: number;
  /** When a run last ended with everything sent and the pull complete. */
  readonly lastSuccess: Date | null;
  /** The failure of the last run that failed; cleared by the next complete run. */
  readonly lastError: { readonly at: Date; readonly message: string } | null;
}

/** Pause before the next try after `attempt` failed tries in a row: 1, 2, 4 … seconds, at most a minute. */
export function retryDelayMs(attempt: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.min(attempt, 6));
}

export class SyncController extends DatabaseMixin(Controller) {
  get supabaseController(): SupabaseController {
    return this.ctx.registry.find(SupabaseController);
  }

  /** Rows the backend refused for good: the next pull fetches the backend's version of them. */
  readonly refused = new RefusedRows({
    read: () => this.ctx.prefs.readString(PrefKeys.syncRefused) ?? null,
    write: (text) => this.ctx.prefs.write(PrefKeys.syncRefused, text),
  });
  readonly status = new Rx<SyncStatus>({ phase: initialSyncState.phase, waiting: 0, refused: 0, lastSuccess: null, lastError: null });
  private state: SyncState = initialSyncState;
  /** The timer of "scheduled" and "waitingToRetry": it exists only in those phases. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly push = new SyncPush(this.context());
  private readonly pull = new SyncPull(this.context());
  /** Every run's end, whatever it did. */
  private readonly runEnded = new Subject<void>();
  private toSend: Subscription | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private account: Session | null = null;
  private reachable = false;

  private context(): SyncContext {
    return {
      database: () => this.database,
      supabase: () => this.supabaseController.supabase,
      refused: this.refused,
      refreshSession: () => this.supabaseController.refreshSession(),
      signInAgain: () => this.supabaseController.signInAgain(),
    };
  }

  private get canSync(): boolean {
    return this.account !== null && this.reachable;
  }

  /** The one place the state changes: the phase's timer and the published status follow it. */
  private dispatch(event: SyncEvent, patch: Partial<SyncStatus> = {}): void {
    const before = this.state;
    const next = transition(before, event, this.canSync);
    this.state = next;
    if (next.phase !== before.phase) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      if (next.phase === 'scheduled') this.timer = setTimeout(() => this._timerFired('Sync run'), 100);
      else if (next.phase === 'waitingToRetry') {
        const delay = retryDelayMs(next.failures - 1);
        log.debug(`Sync retry in ${delay} ms`);
        this.timer = setTimeout(() => this._timerFired('Sync retry'), delay);
      }
    }
    this.publish({ phase: next.phase, ...patch });
  }

  private publish(patch: Partial<SyncStatus>): void {
    const now = this.status.value;
    const merged = { ...now, ...patch, refused: patch.refused ?? this.refused.size };
    if ((Object.keys(merged) as (keyof SyncStatus)[]).some((k) => merged[k] !== now[k])) this.status.value = merged;
  }

  private _timerFired(what: string): void {
    this.timer = null;
    runDetached(what, () => this.localToRemoteNow());
  }

  /** The phase now. */
  get phase(): SyncPhase {
    return this.state.phase;
  }

  get isPushing(): boolean {
    return this.state.phase === 'pushing';
  }

  get isPulling(): boolean {
    return this.state.phase === 'pulling';
  }

  /** Listening to the store's marked rows (from a sign-in to the sign-out). */
  get watching(): boolean {
    return this.toSend !== null;
  }

  override onInit(): void {
    const supa = this.supabaseController;
    this.subscriptions.push(
      supa.signedIn.subscribe((account) => {
        this.account = account;
        if (account) runDetached('Sync start', () => this.startSync());
        else runDetached('Sync stop', () => this.stopSync());
      }),
      supa.isOnline.subscribe((online) => {
        this.reachable = online;
        this.dispatch({ type: 'reach', ok: this.canSync });
      }),
    );
    this.subscriptions.push(this.refused.all.subscribe(() => this.publish({})));
    const remote = supa.remoteChanges.subscribe(() => this.startSyncTimer());
    this.subscriptions.push(() => remote.unsubscribe());
  }

  /** Listens to the store; its first answer asks for a run (whatever waited while signed out goes now). */
  async startSync(): Promise<void> {
    this.dispatch({ type: 'start' });
    this.dispatch({ type: 'reach', ok: this.canSync });
    this._unwatch();
    let first = true;
    this.toSend = this.database.watchToSend().subscribe({
      next: (told) => {
        if (typeof told === 'number') {
          this.publish({ waiting: told });
          if (first) {
            first = false;
            this.startSyncTimer();
          } else if (told > 0 && this.state.phase === 'idle') {
            // Rows marked by a write that did not say so. During a run its end counts again,
            // and while waiting to retry the retry takes them.
            this.startSyncTimer();
          }
        } else if (told === 'issued' || (!this.isPushing && !this.isPulling)) {
          // Only a screen's write is issued; a change announced during a run may be the run's own
          // (a run for it would only repeat the pull).
          this.startSyncTimer();
        }
      },
      error: (e) => log.error('Sync watch', e),
    });
  }

  async stopSync(): Promise<void> {
    this._unwatch();
    this.dispatch({ type: 'stop' });
  }

  private _unwatch(): void {
    this.toSend?.unsubscribe();
    this.toSend = null;
  }

  /**
   * The one way to ask for a sync run: 100 ms from now. While one is scheduled nothing is added:
   * that run starts later than this call and does all it would ask for. During a run, one more
   * follows it.
   */
  startSyncTimer(): void {
    this.dispatch({ type: 'ask' });
  }

  /** One run now: the push, then (with nothing left to send) the pull. */
  async localToRemoteNow(): Promise<void> {
    const wasBusy = this.isPushing || this.isPulling;
    this.dispatch({ type: 'run' });
    // Busy: the run in progress goes once more when it ends. Offline: nothing can go.
    if (wasBusy || !this.isPushing) return;
    let waiting: number | null = null;
    try {
      if (!this.database.param) {
        this.dispatch({ type: 'skipped' });
        return;
      }
      log.debug('localToRemote');
      let left: boolean;
      let pushFailure: unknown = null;
      try {
        left = !(await this._localToRemote()) && (await this.database.haveToSend());
      } catch (e) {
        // After a first failure the retry comes within a second; from the second one on, the
        // pull goes anyway (it keeps the rows still waiting), so what others change still arrives.
        if (this.state.failures === 0) throw e;
        log.error('Sync push', e);
        pushFailure = e;
        left = false;
      }
      this.dispatch({ type: 'pushed', left });
      if (!this.isPulling) return;
      log.debug('RemoteToLocal - Start');
      try {
        await this.pull.run();
      } finally {
        log.debug('RemoteToLocal - Done');
      }
      if (pushFailure !== null) throw pushFailure;
      const complete = !this.pull.incomplete;
      // Rows marked during the pull by a write that did not say so go in one more run.
      waiting = await this.waitingRows();
      this.dispatch({ type: 'pulled', complete }, complete ? { lastSuccess: new Date(), lastError: null, waiting } : { waiting });
      if (complete && waiting > 0) this.startSyncTimer();
    } catch (e) {
      this.dispatch({ type: 'failed' }, { lastError: { at: new Date(), message: e instanceof Error ? e.message : String(e) } });
      throw e;
    } finally {
      this.runEnded.next();
      // A run that ended early or failed has not counted what is left.
      if (waiting === null) runDetached('Sync count', async () => this.publish({ waiting: await this.waitingRows() }));
    }
  }

  /**
   * Asks for a run and resolves true once the list is on the backend (its own row no longer
   * waits to be sent); false when the list is gone, the connection is lost, `timeoutMs` passes
   * or `signal` aborts first.
   */
  waitSheetSent(sheetId: string, { timeoutMs, signal }: { timeoutMs: number; signal?: AbortSignal }): Promise<boolean> {
    if (this.state.phase === 'offline' || this.state.phase === 'closed' || signal?.aborted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const releases: (() => void)[] = [];
      let done = false;
      const finish = (result: boolean) => {
        if (done) return;
        done = true;
        for (const release of releases) release();
        resolve(result);
      };
      const check = () => {
        this.database.findSheet(sheetId).then(
          (row) => {
            // A pending list came from the backend: it is there whatever its mark says.
            if (row === null) finish(false);
            else if (!row.toSend || row.pending) finish(true);
          },
          () => finish(false),
        );
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      releases.push(() => clearTimeout(timer));
      const runs = this.runEnded.subscribe(check);
      releases.push(() => runs.unsubscribe());
      releases.push(this.status.subscribe((s) => { if (s.phase === 'offline' || s.phase === 'closed') finish(false); }));
      const aborted = () => finish(false);
      signal?.addEventListener('abort', aborted);
      releases.push(() => signal?.removeEventListener('abort', aborted));
      check();
      this.startSyncTimer();
    });
  }

  /** Counted by statements of its own, not the one of `watchToSend`: a run never waits on that watch. */
  private async waitingRows(): Promise<number> {
    const [lists, items] = await Promise.all([this.database.countSheetsToSend(), this.database.countSheetItemsToSend()]);
    return lists + items;
  }

  /** No run in progress and none scheduled (a retry after a failure aside). */
  get isIdle(): boolean {
    return !['scheduled', 'pushing', 'pulling'].includes(this.state.phase);
  }

  /** The push; true when it looked and found no row marked to be sent. */
  async _localToRemote(): Promise<boolean> {
    const [lists, items] = await this.push.marked();
    if (lists.length === 0) {
      await this._localToRemoteSheetItems(items);
      return items.length === 0;
    }
    await this._localToRemoteSheets(lists);
    // Read again: the items of the lists sent just now are ready only now.
    await this._localToRemoteSheetItems();
    return false;
  }

  /** Every marked list (`marked`: as just read). */
  _localToRemoteSheets(marked?: Sheet[]): Promise<void> {
    return this.push.sheets(marked);
  }

  /** Every marked item whose list is not waiting (`ready`: as just read). */
  _localToRemoteSheetItems(ready?: SheetItem[]): Promise<void> {
    return this.push.items(ready);
  }

  /** Rows asked for per read of the pull. */
  get pullPageRows(): number {
    return this.pull.pageRows;
  }

  set pullPageRows(n: number) {
    this.pull.pageRows = Math.max(1, Math.floor(n));
  }

  /** Rows per upsert request of the push. */
  get pushChunkRows(): number {
    return this.push.chunkRows;
  }

  set pushChunkRows(n: number) {
    this.push.chunkRows = Math.max(1, Math.floor(n));
  }

  /** Pulls one view into one table; the newest "updated_at" seen, or `lastTimestamp`. */
  remoteToLocalTable<T extends Sheet | SheetItem>(
    view: string,
    fromTimestamp: string | null,
    lastTimestamp: string | null,
    table: TableInfo<T>,
    fromJson: (json: Record<string, unknown>) => T,
  ): Promise<string | null> {
    return this.pull.table(view, fromTimestamp, lastTimestamp, table, fromJson);
  }

  override onClose(): void {
    this.dispatch({ type: 'close' });
    for (const release of this.subscriptions.splice(0)) release();
    this._unwatch();
  }
}
