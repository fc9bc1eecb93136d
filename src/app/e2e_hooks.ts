// Test builds only (vite build --mode e2e): lets the browser journeys seed and read the store
// and open routes, as the screens do. Production builds drop this module's body.
import { Get } from './registry';
import { Database } from './data/database';
import { Sheet, TblSheetCompanion } from './data/models/sheet';
import { SheetItem, TblSheetItemCompanion } from './data/models/sheet_item';
import { Nav } from '../infrastructure/navigation/nav';

export interface E2eHooks {
  db(): Database;
  Nav: typeof Nav;
  models: { Sheet: typeof Sheet; SheetItem: typeof SheetItem; TblSheetCompanion: typeof TblSheetCompanion; TblSheetItemCompanion: typeof TblSheetItemCompanion };
}

export function installE2eHooks(): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const hooks: E2eHooks = {
    db: () => Get.find(Database),
    Nav,
    models: { Sheet, SheetItem, TblSheetCompanion, TblSheetItemCompanion },
  };
  (globalThis as unknown as { __e2e: E2eHooks }).__e2e = hooks;
}
