// Set-up of the list screens' controller tests: a signed-in store on better-sqlite3 in the
// registry, the real route table, and the navigation stack on "/home".
import { Get } from '../../src/app/registry';
import type { Database } from '../../src/app/data/database';
import { ShowCaseController } from '../../src/app/controllers/showcase_controller';
import { Nav } from '../../src/infrastructure/navigation/nav';
import { Nav_routes } from '../../src/infrastructure/navigation/navigation';
import { signedInDb } from '../store/helpers';

export async function listScreensEnv(showcase?: (db: Database) => ShowCaseController): Promise<Database> {
  Get.reset();
  Nav._reset();
  const db = await signedInDb();
  Get.put(db);
  Get.put(showcase ? showcase(db) : new ShowCaseController(), ShowCaseController);
  Nav.setRoutes(Nav_routes);
  Nav.start('/home', null);
  return db;
}

export const routeNames = () => Nav.stack.value.map((e) => e.route.name);
