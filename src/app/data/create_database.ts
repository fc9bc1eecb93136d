// Builds the Database with the SQLite driver of the running platform. Drivers load lazily, so
// each bundle carries only its own; the Node driver is never imported here.
import { log } from '../../common/logger';
import { Utils } from '../../common/utils';
import { appContext, type AppContext } from '../app_context';
import { Database } from './database';
import { storeTabs } from './store_tabs';
import { bundledScriptLoader } from './migration_scripts';
import type { DriverFactory } from './sql_executor';

export const databaseFileName = 'apptessaro.sqlite';

let testDriver: DriverFactory | null = null;

/** Node tests that start the whole app hand in their driver here (e.g. nodeDriver()). */
export function setTestDriver(factory: DriverFactory | null): void {
  testDriver = factory;
}

/** The executor's driver for this platform; nothing is opened until the first statement. */
export function _openConnection(ctx: AppContext = appContext()): DriverFactory {
  const name = ctx.platform.name;
  switch (name) {
    case 'web': {
      const tabs = storeTabs();
      return async () => {
        // The file can be open in one tab only: wait until this one holds it.
        await tabs?.acquire();
        return (await import('./drivers/web_sqlite')).webDriver(`/${databaseFileName}`)();
      };
    }
    case 'android':
    case 'ios':
      return async () => {
        log.debug(`Database in ${Utils.databasePath}`);
        return (await import('./drivers/capacitor_sqlite')).capacitorDriver(databaseFileName, name)();
      };
    case 'test':
      return async () => {
        if (!testDriver) throw new Error('No SQLite driver for tests: call setTestDriver(nodeDriver())');
        return testDriver();
      };
  }
}

export function createDatabase(ctx: AppContext = appContext()): Database {
  const db = Database.open(_openConnection(ctx), bundledScriptLoader);
  const tabs = ctx.platform.name === 'web' ? storeTabs() : null;
  if (tabs) {
    tabs.onHandOver = () => db.suspendConnection();
    // The screens read again as soon as the file is back, not at their next write.
    tabs.onTakenBack = () => void db.executor.query('SELECT 1').catch((e: unknown) => log.error('store reopen', e));
  }
  return db;
}
