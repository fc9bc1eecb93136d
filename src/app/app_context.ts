// The one way to find dependencies. An app context holds what one running app has: its
// platform adapters, preferences, controller registry, navigation stack and lazy services. The
// app has one, the current context; the simulated devices of the sync tests have one each. A
// controller keeps the context it was built in (`this.ctx`); the global names (`Get`,
// `locator`, `Prefs`, `platform()`, `Nav`) are the current context's, for screens and helpers.
import { Registry } from './controller_registry';
import { ServiceLocator } from '../services/lazy_services';
import { PrefsBox, openCountKey } from '../common/prefs_box';
import { Navigator } from './navigation/navigator';
import type { Platform, PreferencesAdapter } from '../services/platform/types';

export class AppContext {
  readonly registry = new Registry();
  readonly services = new ServiceLocator();
  /** Its routes, dialogs and sheets. */
  readonly nav = new Navigator(this.registry);
  /** Launches counted in "open_count", this one included (0 until the preferences are open). */
  openCount = 0;
  private _platform: Platform | null;
  private _prefs: PrefsBox | null = null;
  private prefsOpening: Promise<void> | null = null;
  private readonly parts = new Map<object, unknown>();

  constructor(platform: Platform | null = null) {
    this._platform = platform;
  }

  get platform(): Platform {
    if (!this._platform) throw new Error('Platform not selected');
    return this._platform;
  }

  set platform(p: Platform) {
    this._platform = p;
  }

  get prefs(): PrefsBox {
    if (!this._prefs) throw new Error('Preferences used before they were opened');
    return this._prefs;
  }

  get prefsReady(): boolean {
    return this._prefs !== null;
  }

  get prefsRequested(): boolean {
    return this.prefsOpening !== null;
  }

  /** Loads the preferences once and counts this launch; later calls share the first one. */
  openPrefs(store?: PreferencesAdapter): Promise<void> {
    this.prefsOpening ??= (async () => {
      const box = await PrefsBox.open(store ?? this.platform.prefs);
      this._prefs = box;
      this.openCount = (box.readInt(openCountKey) ?? 0) + 1;
      await box.write(openCountKey, this.openCount);
    })();
    return this.prefsOpening;
  }

  /** Test hook: the preferences as before opening (a new process on the same storage). */
  forgetPrefs(): void {
    this._prefs = null;
    this.prefsOpening = null;
    this.openCount = 0;
  }

  /** A part owned by another module (the utilities' state, say), created on first use. */
  part<T>(key: object, create: () => T): T {
    if (!this.parts.has(key)) this.parts.set(key, create());
    return this.parts.get(key) as T;
  }

  forgetPart(key: object): void {
    this.parts.delete(key);
  }
}

let current: AppContext | null = null;

/** The current app context; an empty one (no platform selected) until one is set. */
export function appContext(): AppContext {
  return (current ??= new AppContext());
}

export function setAppContext(ctx: AppContext): AppContext {
  current = ctx;
  return ctx;
}

/** The current context's registry and preferences, for code that holds no context of its own. */
export function currentRegistry(): Registry {
  return appContext().registry;
}

export function currentPrefs(): PrefsBox {
  return appContext().prefs;
}

/**
 * A stand-in that forwards every use to `resolve()` at that moment, so a global name keeps
 * following the current context. Methods are bound to the real object.
 */
export function contextual<T extends object>(resolve: () => T, prototype: object | null = null): T {
  return new Proxy(Object.create(prototype) as T, {
    get(_, key) {
      const target = resolve();
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(_, key, value) {
      const target = resolve();
      return Reflect.set(target, key, value, target);
    },
    has(_, key) {
      return Reflect.has(resolve(), key);
    },
    // Test spies replace methods: they land on the real object too.
    defineProperty(_, key, descriptor) {
      return Reflect.defineProperty(resolve(), key, descriptor);
    },
    deleteProperty(_, key) {
      return Reflect.deleteProperty(resolve(), key);
    },
    getOwnPropertyDescriptor(_, key) {
      const d = Reflect.getOwnPropertyDescriptor(resolve(), key);
      return d && { ...d, configurable: true };
    },
    ownKeys() {
      return Reflect.ownKeys(resolve());
    },
  });
}
