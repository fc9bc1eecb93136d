// The synchroniser: hears the store's writes and watches the rows marked to be sent and, 100 ms
// after a change, runs a push of every marked list and item followed by an incremental pull of
// the backend views.
import { Subject, type Observable, type Subscription } from 'rxjs';
import { Controller } from '../registry';
import { DatabaseMixin } from '../../mixins/database_mixin';
import { log, runDetached } from '../../common/logger';
import { SupabaseController, type SyncRunner } from './supabase_controller';
import { SyncPush } from '../sync/sync_push';
import { SyncPull } from '../sync/sync_pull';
import { RefusedRows } from '../sync/refused_rows';
import type { SyncContext } from '../sync/sync_context';
import type { Sheet } from '../data/models/sheet';
import type { SheetItem } from '../data/models/sheet_item';
import type { TableInfo } from '../data/models/columns';

/** Pause before the next try after `attempt` failed tries in a row: 1, 2, 4 … seconds, at most a minute. */
export function retryDelayMs(attempt: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.min(attempt, 6));
}

export class SyncController extends DatabaseMixin(Controller) implements SyncRunner {
  get supabaseController(): SupabaseController {
    return this.ctx.registry.find(SupabaseController);
  }
  sheetsToSyncSubscription: Subscription | null = null;
  itemsToSyncSubscription: Subscription | null = null;
  tablesSubscription: Subscription | null = null;
  writesSubscription: Subscription | null = null;
  syncTimer: ReturnType<typeof setTimeout> | null = null;
  /** The next try after a transient failure; only while reachable and signed in. */
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  isPushing = false;
  isPulling = false;

  /** Rows the backend refused for good: the next pull fetches the backend's version of them. */
  readonly refused = new RefusedRows();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly push = new SyncPush(this.context());
  private readonly pull = new SyncPull(this.context());
  private closed = false;
  private runs = 0;
  /** Every run's end, whatever it did. */
  private readonly runEnded = new Subject<void>();
  /** A run skipped its pull because another was busy: pull once more when that one ends. */
  private pullAgain = false;
  /** Failed tries since the last complete pull. */
  private failures = 0;

  private context(): SyncContext {
    return {
      database: () => this.database,
      supabase: () => this.supabaseController.supabase,
      refused: this.refused,
      refreshSession: () => this.supabaseController.refreshSession(),
    };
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

  get canSyncData(): boolean {
    return this.supabaseController.canSyncData;
  }

  override onInit(): void {
    this.supabaseController.attachSync(this);
  }

  async startSync(): Promise<void> {
    this.failures = 0;
    await this._whatchToSync();
  }

  async stopSync(): Promise<void> {
    this._cancelTimer();
    this._cancelRetry();
    await this._unwatchToSync();
  }

  async _whatchToSync(): Promise<void> {
    await this._unwatchToSync();
    this.sheetsToSyncSubscription = this._watch(this.database.watchSheetsToSync());
    this.itemsToSyncSubscription = this._watch(this.database.watchSheetItemsToSync());
    this.tablesSubscription = this.database.updates.stream.subscribe((tables) => this._tablesChanged(tables));
    this.writesSubscription = this.database.updates.issuedWrites.subscribe((tables) => this._tablesChanged(tables));
  }

  /** The first delivery runs a sync at once (whatever waited while signed out goes now). */
  private _watch(rows: Observable<readonly (Sheet | SheetItem)[]>): Subscription {
    let first = true;
    return rows.subscribe({
      next: (r) => {
        if (first) this.startSyncTimer();
        else this._dataChanged(r);
        first = false;
      },
      error: (e) => log.error('Sync watch', e),
    });
  }

  async _unwatchToSync(): Promise<void> {
    this.sheetsToSyncSubscription?.unsubscribe();
    this.sheetsToSyncSubscription = null;
    this.itemsToSyncSubscription?.unsubscribe();
    this.itemsToSyncSubscription = null;
    this.tablesSubscription?.unsubscribe();
    this.tablesSubscription = null;
    this.writesSubscription?.unsubscribe();
    this.writesSubscription = null;
  }

  /**
   * Only a delivery with rows to send asks for a run. The pull's own writes wake these watches
   * too, with nothing marked; a run for them would only repeat the pull (and, while a row of
   * the backend cannot be stored, repeat it forever).
   */
  _dataChanged(rows: readonly (Sheet | SheetItem)[]): void {
    if (rows.length > 0) this.startSyncTimer();
  }

  /**
   * The watches above re-read what is marked only after the screen has drawn the change: the run
   * is asked for from the write itself, as soon as it is issued (the run's reads are issued after
   * it, so they see it) and again when it is announced. The synchroniser's own writes are left
   * out, as in `_dataChanged`; a screen write landing during a run reaches the watches.
   */
  _tablesChanged(tables: ReadonlySet<string>): void {
    if (this.isPushing || this.isPulling) return;
    if (tables.has(this.database.tblSheet.actualTableName) || tables.has(this.database.tblSheetItem.actualTableName)) this.startSyncTimer();
  }

  /**
   * The one way to ask for a sync run: 100 ms from now. While one is scheduled nothing is added:
   * that run starts later than this call and does all it would ask for.
   */
  startSyncTimer(): void {
    if (this.closed || this.pending.size > 0) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      runDetached('Sync run', () => this.localToRemoteNow());
    }, 100);
    this.pending.add(timer);
    this.syncTimer = timer;
  }

  async localToRemoteNow(): Promise<void> {
    this._cancelTimer();
    this.runs++;
    try {
      await this._remoteToLocal(await this._localToRemote());
    } catch (e) {
      // Rows that failed to go stay marked (a refusal for good never gets here); try again later.
      this._retryLater();
      throw e;
    } finally {
      this.runs--;
      this.runEnded.next();
    }
  }

  /**
   * Asks for a run and resolves true once the list is on the backend (its own row no longer
   * waits to be sent); false when the list is gone, the connection is lost, `timeoutMs` passes
   * or `signal` aborts first.
   */
  waitSheetSent(sheetId: string, { timeoutMs, signal }: { timeoutMs: number; signal?: AbortSignal }): Promise<boolean> {
    if (!this.supabaseController.isOnline.value || signal?.aborted) return Promise.resolve(false);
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
      releases.push(this.supabaseController.isOnline.subscribe((online) => { if (!online) finish(false); }));
      const aborted = () => finish(false);
      signal?.addEventListener('abort', aborted);
      releases.push(() => signal?.removeEventListener('abort', aborted));
      check();
      this.startSyncTimer();
    });
  }

  /** No run in progress and none scheduled (a retry after a failure aside). */
  get isIdle(): boolean {
    return this.runs === 0 && this.pending.size === 0;
  }

  /**
   * One more run after a pause that grows with each failure in a row. Without a connection or an
   * account there is none: the next sign-in starts a run anyway.
   */
  private _retryLater(): void {
    if (this.closed || this.retryTimer !== null || !this.canSyncData || !this.database.param) return;
    const delay = retryDelayMs(this.failures++);
    log.debug(`Sync retry in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      runDetached('Sync retry', () => this.localToRemoteNow());
    }, delay);
  }

  private _cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private _cancelTimer(): void {
    if (this.syncTimer === null) return;
    clearTimeout(this.syncTimer);
    this.pending.delete(this.syncTimer);
    this.syncTimer = null;
  }

  /** The guarded push; true when it looked and found no row marked to be sent. */
  async _localToRemote(): Promise<boolean> {
    if (this.isPushing || this.isPulling) return false;
    if (!this.canSyncData || !this.database.param) return false;
    log.debug('localToRemote');
    this.isPushing = true;
    try {
      if (!this.supabaseController.session?.user) return false;
      const [lists, items] = await this.push.marked();
      if (lists.length === 0) {
        await this._localToRemoteSheetItems(items);
        return items.length === 0;
      }
      await this._localToRemoteSheets(lists);
      // Read again: the items of the lists sent just now are ready only now.
      await this._localToRemoteSheetItems();
      return false;
    } finally {
      this.isPushing = false;
    }
  }

  /** Every marked list (`marked`: as just read). */
  _localToRemoteSheets(marked?: Sheet[]): Promise<void> {
    return this.push.sheets(marked);
  }

  /** Every marked item whose list is not waiting (`ready`: as just read). */
  _localToRemoteSheetItems(ready?: SheetItem[]): Promise<void> {
    return this.push.items(ready);
  }

  /**
   * The guarded pull. `nothingMarked`: the push of this run has just found nothing to send, so
   * the store need not be asked again (a change made since starts a run of its own).
   */
  async _remoteToLocal(nothingMarked = false): Promise<void> {
    if (!nothingMarked && (await this.database.haveToSend())) {
      // Rows wait: try again once the push has had its turn. Without a connection or an
      // account nothing could be sent, so do not spin; sign-in or the next change restarts it.
      if (this.canSyncData && this.database.param) this.startSyncTimer();
      return;
    }
    if (this.isPulling) {
      // Its view reads may be older than the change that asked for this run.
      this.pullAgain = true;
      return;
    }
    if (this.isPushing) return;
    if (!this.canSyncData || !this.database.param) return;
    log.debug('RemoteToLocal - Start');
    this.isPulling = true;
    try {
      await this.pull.run();
      // A view that could not be read or stored in full is read again later; a complete pull ends a streak of failures.
      if (this.pull.incomplete) this._retryLater();
      else this.failures = 0;
    } finally {
      this.isPulling = false;
      log.debug('RemoteToLocal - Done');
      if (this.pullAgain) {
        this.pullAgain = false;
        this.startSyncTimer();
      }
    }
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
    if (this.ctx.registry.isCreated(SupabaseController)) this.supabaseController.detachSync(this);
    this.closed = true;
    this._cancelRetry();
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    this.syncTimer = null;
    runDetached('Sync unwatch', () => this._unwatchToSync());
  }
}
