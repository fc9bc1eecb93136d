import { currentRegistry } from '../app/app_context';
import { Database } from '../app/data/database';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T = object> = abstract new (...args: any[]) => T;

/** Hands the controller the registered Database, found once at construction. */
export function DatabaseMixin<TBase extends Ctor>(Base: TBase) {
  abstract class WithDatabase extends Base {
    database: Database = currentRegistry().find(Database);
  }
  return WithDatabase;
}
