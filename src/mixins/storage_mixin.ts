/*
 * Gives a controller class short methods for its context's preferences, passing the call through
 * without keeping a copy. The plain reads turn a missing value into an empty string or false,
 * while the N variants return null so that a caller can tell "never stored" from "stored as empty
 * or false".
 */
import type { PrefsBox } from '../common/prefs';
import type { AppContext } from '../app/app_context';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T = object> = abstract new (...args: any[]) => T;

/** Preference operations over the controller's context's preferences. */
export function StorageMixin<TBase extends Ctor<{ readonly ctx: AppContext }>>(Base: TBase) {
  abstract class WithStorage extends Base {
    get box(): PrefsBox {
      return this.ctx.prefs;
    }

    boxReadString(key: string): string {
      return this.box.readString(key) ?? '';
    }
    boxReadStringN(key: string): string | null {
      return this.box.readString(key);
    }
    boxReadBool(key: string): boolean {
      return this.box.readBool(key) ?? false;
    }
    boxReadBoolN(key: string): boolean | null {
      return this.box.readBool(key);
    }
    boxWrite(key: string, value: string | boolean): Promise<void> {
      return this.box.write(key, value);
    }
    /**
     * Checks for the key first, so removing one that is absent writes nothing.
     */
    async boxRemove(key: string): Promise<void> {
      if (this.box.has(key)) await this.box.remove(key);
    }
  }
  return WithStorage;
}
