// Test builds only (--mode e2e): a handle on the running app for the browser journeys, so that a
// journey can seed rows and open a route with its argument the way another screen would.
import { Get } from './registry';
import { Database } from './data/database';
import { SupabaseController } from './controllers/supabase_controller';
import { SyncController } from './controllers/sync_controller';
import { TblSheetCompanion } from './data/models/sheet';
import { Nav } from '../infrastructure/navigation/nav';

export function exposeJourneyHandle(): void {
  (globalThis as unknown as { __journey?: unknown }).__journey = {
    Nav,
    db: () => Get.find(Database),
    supabase: () => Get.find(SupabaseController),
    sync: () => Get.find(SyncController),
    TblSheetCompanion,
  };
}
