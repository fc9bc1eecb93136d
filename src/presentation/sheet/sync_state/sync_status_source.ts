// Where the sync state line reads the synchroniser's status and asks for a try by hand.
import type { AppContext } from '../../../app/app_context';
import { SyncController, type SyncStatus } from '../../../app/controllers/sync_controller';
import { Rx } from '../../../common/observable';

export interface SyncStatusSource {
  readonly status: Rx<SyncStatus>;
  /** "Riprova": a run now, instead of at the end of the back-off. */
  retryNow(): void;
}

const none: SyncStatusSource = {
  status: new Rx<SyncStatus>({ phase: 'closed', waiting: 0, refused: 0, lastSuccess: null, lastError: null }),
  retryNow: () => undefined,
};

export function syncStatusSource(ctx: AppContext): SyncStatusSource {
  if (!ctx.registry.isRegistered(SyncController)) return none;
  const sync = ctx.registry.find(SyncController);
  return { status: sync.status, retryNow: () => sync.startSyncTimer() };
}
