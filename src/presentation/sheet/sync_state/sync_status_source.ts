// Where the sync state line reads the synchroniser's status. Until the synchroniser publishes
// its own `SyncStatus`, the status is derived here from what it shows today: reachability and
// sign-in, and the rows marked to be sent (no failure is known this way). Replacing the body of
// `syncStatusSource` with the synchroniser's own observable is all the wiring there is.
import { combineLatest, map, of, catchError, type Observable } from 'rxjs';
import type { AppContext } from '../../../app/app_context';
import { SupabaseController } from '../../../app/controllers/supabase_controller';
import { SyncController } from '../../../app/controllers/sync_controller';
import { Database } from '../../../app/data/database';
import { log } from '../../../common/logger';
import { Rx } from '../../../common/observable';
import type { SyncStatusLike } from './sync_state_line';

export interface SyncStatusSource {
  readonly status: Rx<SyncStatusLike>;
  /** "Riprova": a run now. */
  retryNow(): void;
}

const sources = new WeakMap<AppContext, SyncStatusSource>();

const offline: SyncStatusLike = { phase: 'offline', waiting: 0, refused: 0, lastSuccess: null, lastError: null };

export function syncStatusSource(ctx: AppContext): SyncStatusSource {
  let source = sources.get(ctx);
  if (source) return source;
  const status = new Rx<SyncStatusLike>(offline);
  source = {
    status,
    retryNow: () => {
      if (ctx.registry.isRegistered(SyncController)) ctx.registry.find(SyncController).startSyncTimer();
    },
  };
  sources.set(ctx, source);
  if (ctx.registry.isRegistered(SupabaseController) && ctx.registry.isRegistered(Database)) {
    const supa = ctx.registry.find(SupabaseController);
    const db = ctx.registry.find(Database);
    const count = (rows: Observable<readonly unknown[]>) =>
      rows.pipe(
        map((r) => r.length),
        catchError((e: unknown) => (log.error('sync state', e), of(0))),
      );
    combineLatest([supa.isOnline.stream, db.paramReady.stream, count(db.watchSheetsToSync()), count(db.watchSheetItemsToSync())]).subscribe(
      ([online, ready, lists, items]) => {
        const waiting = lists + items;
        const phase = !online || !ready ? 'offline' : waiting > 0 ? 'pushing' : 'idle';
        status.value = { ...status.value, phase, waiting };
      },
    );
  }
  return source;
}
