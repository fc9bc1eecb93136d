// A controller registry, keyed by type: one per app context.
import { afterNextPaint } from '../common/first_screen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Factory {
  create: () => unknown;
  route: string | null;
  /** Survives the removal of its controller (the "/home" factories). */
  keep: boolean;
}

interface Entry {
  instance: unknown;
  route: string | null;
}

/** What the registry calls on the controllers it holds (see Controller). */
interface Lifecycle {
  onInit(): void;
  onReady(): void;
  onClose(): void;
}

function hasLifecycle(v: unknown): v is Lifecycle {
  return typeof v === 'object' && v !== null && typeof (v as Lifecycle).onInit === 'function';
}

export class Registry {
  private readonly entries = new Map<Function, Entry>();
  private readonly factories = new Map<Function, Factory>();

  /** Registers an instance under its type (or `as`), runs its onInit, schedules its onReady. */
  put<T>(instance: T, as?: Type<T>): T {
    const key = as ?? (instance as object).constructor;
    this.entries.set(key, { instance, route: null });
    this.start(instance);
    return instance;
  }

  /** Registers a factory; the first find() creates the controller. */
  lazyPut<T>(type: Type<T>, create: () => T, options: { route?: string; keep?: boolean } = {}): void {
    if (this.factories.has(type) && this.entries.has(type)) return;
    this.factories.set(type, { create, route: options.route ?? null, keep: options.keep ?? false });
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (entry) return entry.instance as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} not found in the registry`);
    const instance = factory.create() as T;
    this.entries.set(type, { instance, route: factory.route });
    this.start(instance);
    return instance;
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this.entries.has(type) || this.factories.has(type);
  }

  /** Types of the live instances, in registration order. */
  types(): Function[] {
    return [...this.entries.keys()];
  }

  isCreated<T>(type: Type<T>): boolean {
    return this.entries.has(type);
  }

  /** Closes and removes the instance of a type; its factory goes too unless kept. */
  delete<T>(type: Type<T>): void {
    const entry = this.entries.get(type);
    this.entries.delete(type);
    if (entry && hasLifecycle(entry.instance)) entry.instance.onClose();
    const f = this.factories.get(type);
    if (f && !f.keep) this.factories.delete(type);
  }

  /** Removal of a route: closes the controllers created for it and drops its factories. */
  deleteRoute(route: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.route === route) this.delete(type as Type<unknown>);
    }
    for (const [type, f] of [...this.factories]) {
      if (f.route === route && !f.keep) this.factories.delete(type);
    }
  }

  /** Test hook: forget everything. */
  reset(): void {
    this.entries.clear();
    this.factories.clear();
  }

  private start(instance: unknown): void {
    if (!hasLifecycle(instance)) return;
    instance.onInit();
    afterNextPaint(() => {
      if ([...this.entries.values()].some((e) => e.instance === instance)) instance.onReady();
    }, true);
  }
}
