// Lazy singletons, created on first request and then kept: one set per app context.
import type { Type } from '../app/controller_registry';

export class ServiceLocator {
  private readonly factories = new Map<unknown, () => unknown>();
  private readonly instances = new Map<unknown, unknown>();

  /**
   * Only stores the factory. Registering a key again after its instance was created does not
   * replace that instance, because get looks there first.
   */
  registerLazySingleton<T>(key: Type<T> | symbol, factory: () => T): void {
    this.factories.set(key, factory);
  }

  get<T>(key: Type<T> | symbol): T {
    // Tests for the key, not the value, so a factory that returned null or undefined is not run
    // again.
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const f = this.factories.get(key);
    if (!f) throw new Error(`Service ${String((key as { name?: string }).name ?? key.toString())} is not registered`);
    const v = f() as T;
    // Reached only if the factory did not throw; after a throw the next get tries again.
    this.instances.set(key, v);
    return v;
  }

  isRegistered(key: Type<unknown> | symbol): boolean {
    return this.factories.has(key);
  }

  isCreated(key: Type<unknown> | symbol): boolean {
    return this.instances.has(key);
  }

  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}
