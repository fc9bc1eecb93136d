// A fresh simulated device for each test: its own app context over a fake platform, with the
// preferences open and the analytics client and event bus registered.
import { AppContext, setAppContext } from '../../src/app/app_context';
import { EventBus } from '../../src/common/events';
import { ServiceKeys } from '../../src/services/service_locator';
import { createFakePlatform, type FakePlatform } from '../../src/services/platform/fake';

export async function freshDevice(stored: Record<string, string> = {}): Promise<FakePlatform> {
  const p = createFakePlatform();
  for (const [k, v] of Object.entries(stored)) p.memoryPrefs.data.set(k, v);
  const ctx = setAppContext(new AppContext(p));
  await ctx.openPrefs();
  ctx.services.registerLazySingleton(ServiceKeys.analytics, () => p.analytics.createClient());
  ctx.services.registerLazySingleton(ServiceKeys.eventBus, () => new EventBus());
  return p;
}

/** Lets queued microtasks and the analytics calls behind them run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function eventNames(p: FakePlatform): string[] {
  return p.recordedAnalytics.events.map((e) => e.name);
}
