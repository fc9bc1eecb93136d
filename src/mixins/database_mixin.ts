import type { AppContext } from '../app/app_context';
import { Database } from '../app/data/database';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T = object> = abstract new (...args: any[]) => T;

/** Hands the controller its context's Database, looked up on use (creation order does not matter). */
export function DatabaseMixin<TBase extends Ctor<{ readonly ctx: AppContext }>>(Base: TBase) {
  abstract class WithDatabase extends Base {
    get database(): Database {
      return this.ctx.registry.find(Database);
    }
  }
  return WithDatabase;
}
