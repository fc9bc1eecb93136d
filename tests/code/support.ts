// A fresh simulated device for each test: fake platform, preferences, registry and locator.
import { Get } from '../../src/app/registry';
import { Prefs } from '../../src/common/prefs';
import { EventBus } from '../../src/common/events';
import { locator, ServiceKeys } from '../../src/services/service_locator';
import { createFakePlatform, type FakePlatform } from '../../src/services/platform/fake';
import { setPlatform } from '../../src/services/platform/platform';

export async function freshDevice(stored: Record<string, string> = {}): Promise<FakePlatform> {
  const p = createFakePlatform();
  for (const [k, v] of Object.entries(stored)) p.memoryPrefs.data.set(k, v);
  setPlatform(p);
  Prefs._reset();
  await Prefs.init(p.prefs);
  Get.reset();
  locator.reset();
  locator.registerLazySingleton(ServiceKeys.analytics, () => p.analytics.createClient());
  locator.registerLazySingleton(ServiceKeys.eventBus, () => new EventBus());
  return p;
}

/** Lets queued microtasks and the analytics calls behind them run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function eventNames(p: FakePlatform): string[] {
  return p.recordedAnalytics.events.map((e) => e.name);
}
