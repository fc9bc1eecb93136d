// Where the sync state line reads the synchroniser's status. Until the synchroniser publishes
// its own `SyncStatus`, the status is derived here from what it shows today: reachability and
// sign-in, and the rows marked to be sent (no failure is known this way). Replacing the body of
// `syncStatusSource` with the synchroniser's own observable is all the wiring there is.
import { merge } from 'rxjs';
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
    let busy = false;
    let again = false;
    // Counted again after each change of the store, of reachability or of the account, and
    // every second while rows wait (the synchroniser unmarks them without telling the screens).
    const refresh = () => {
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      Promise.all([db.countSheetsToSend(), db.countSheetItemsToSend()])
        .then(([lists, items]) => {
          const waiting = lists + items;
          const phase = !supa.isOnline.value || !db.paramReady.value ? 'offline' : waiting > 0 ? 'pushing' : 'idle';
          status.value = { ...status.value, phase, waiting };
        })
        .catch((e: unknown) => log.error('sync state', e))
        .finally(() => {
          busy = false;
          if (again) {
            again = false;
            refresh();
          }
        });
    };
    merge(supa.isOnline.stream, db.paramReady.stream, db.updates.stream).subscribe(refresh);
    setInterval(() => {
      if (status.value.waiting > 0) refresh();
    }, 1000);
  }
  return source;
}
