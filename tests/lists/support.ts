// A simulated device for the list screens' controllers: fake platform and preferences, a real
// SQLite store in memory with the user's bookkeeping row, and the app's route table.
import { Get } from '../../src/app/registry';
import type { Database } from '../../src/app/data/database';
import { TblSheetItemCompanion } from '../../src/app/data/models/sheet_item';
import type { Sheet } from '../../src/app/data/models/sheet';
import { ShowCaseController } from '../../src/app/controllers/showcase_controller';
import { Nav } from '../../src/app/navigation/nav';
import { loadRouteBindings, Nav_routes } from '../../src/infrastructure/navigation/navigation';
import type { FakePlatform } from '../../src/services/platform/fake';
import { freshDevice } from '../code/support';
import { ME, signedInDb } from '../store/helpers';

export { ME };

export interface ListsDevice {
  p: FakePlatform;
  db: Database;
}

export async function listsDevice(stored: Record<string, string> = {}): Promise<ListsDevice> {
  const p = await freshDevice(stored);
  const db = Get.put(await signedInDb());
  Get.put(new ShowCaseController());
  Nav._reset();
  Nav.setRoutes(Nav_routes);
  await loadRouteBindings();
  Nav.start('/home', null);
  return { p, db };
}

export const routeNames = () => Nav.stack.value.map((e) => e.route.name);
export const topArgument = () => Nav.current?.argument;

/** An item as the item editor leaves it: description, level, quantity, price; optionally done. */
export async function addItem(
  db: Database,
  sheet: Sheet,
  description: string,
  f: { level?: number; qty?: number; price?: number; done?: boolean } = {},
): Promise<string> {
  await db.addSheetItem(sheet, description);
  const rows = await db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ? AND description = ? ORDER BY rowid DESC LIMIT 1', [sheet.id, description]);
  const id = String(rows[0].id);
  const item = (await db.findSheetItem(id))!;
  await db.replaceSheetItem(
    item.toCompanion().copyWith({ description, level: f.level ?? 0, qty: f.qty ?? 0, price: f.price ?? 0 }) as TblSheetItemCompanion,
  );
  if (f.done) await db.switchSheetItemById(id, true);
  return id;
}
