// Routes whose controllers come in a chunk of their own: the factories are registered once the
// chunk is there, and only for a route still open then.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Modules = {
  nav: typeof import('../../src/app/navigation/nav');
  navigation: typeof import('../../src/infrastructure/navigation/navigation');
  registry: typeof import('../../src/app/registry');
  share: typeof import('../../src/presentation/sheet/sheet_share/sheet_share_controller');
};

let m: Modules;
beforeEach(async () => {
  // A first start: no route's chunk has been fetched yet.
  vi.resetModules();
  m = {
    nav: await import('../../src/app/navigation/nav'),
    navigation: await import('../../src/infrastructure/navigation/navigation'),
    registry: await import('../../src/app/registry'),
    share: await import('../../src/presentation/sheet/sheet_share/sheet_share_controller'),
  };
  m.registry.Get.reset();
  m.nav.Nav._reset();
  m.nav.Nav.setRoutes(m.navigation.Nav_routes);
  m.nav.Nav.start('/home', null);
});

describe('a route opened before its controllers arrived', () => {
  it('registers them when they come, with the route argument', async () => {
    const sheet = { id: 'l1' };
    void m.nav.Nav.open('/sheet-share', sheet);
    expect(m.registry.Get.isRegistered(m.share.SheetShareController)).toBe(false);
    await m.navigation.loadRouteBindings();
    expect(m.registry.Get.isRegistered(m.share.SheetShareController)).toBe(true);
    expect(m.registry.Get.find(m.share.SheetShareController).sheet).toBe(sheet);
  });

  it('registers nothing when it was closed in the meantime', async () => {
    void m.nav.Nav.open('/sheet-share', { id: 'l1' });
    m.nav.Nav.back();
    // Its registration, had there been one, ran before this: it was asked for first.
    await m.navigation.loadRouteBindings();
    expect(m.registry.Get.isRegistered(m.share.SheetShareController)).toBe(false);
  });
});
