import { beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../src/app/navigation/nav';
import { loadRouteBindings, Nav_routes } from '../../src/infrastructure/navigation/navigation';
import { Get } from '../../src/app/registry';
import { HomeController } from '../../src/presentation/home_page/home_controller';
import { SheetShareController } from '../../src/presentation/sheet/sheet_share/sheet_share_controller';
import { SheetListController } from '../../src/presentation/sheet/sheet_list_share/sheet_list_controller';
import { SheetEditController } from '../../src/presentation/sheet/sheet_edit/sheet_edit_controller';
import { nodeDatabase } from '../../src/app/data/drivers/node_sqlite';

beforeEach(async () => {
  await loadRouteBindings();
  Get.reset();
  // Route controllers find the store when they are built.
  Get.put(nodeDatabase());
  Nav._reset();
  Nav.setRoutes(Nav_routes);
  Nav.start('/home', null);
});

const names = () => Nav.stack.value.map((e) => e.route.name);

describe('route table', () => {
  it('has the ten names, in order, and the dialog routes', () => {
    expect(Nav_routes.map((r) => r.name)).toEqual([
      '/home', '/register-stepper', '/register', '/sheet-detail', '/sheet-edit',
      '/sheet_history_items', '/sheet-share', '/sheet-retrieve-shared', '/sheet-list', '/sheet-item-edit',
    ]);
    expect(Nav_routes.filter((r) => r.fullscreenDialog).map((r) => r.name)).toEqual([
      '/sheet-edit', '/sheet_history_items', '/sheet-share', '/sheet-retrieve-shared', '/sheet-list',
    ]);
    expect(() => Nav.open('/sheet-history-items', {})).toThrow(/Unknown route/);
  });
});

describe('bindings', () => {
  it('creates a route controller on first lookup with the route argument, and a new one on reopening', async () => {
    const sheet = { id: 'l1' };
    const closed = Nav.open('/sheet-share', sheet);
    expect(Get.isCreated(SheetShareController)).toBe(false);
    const first = Get.find(SheetShareController);
    expect(first.sheet).toBe(sheet);
    Nav.back('done');
    await expect(closed).resolves.toBe('done');
    expect(Get.isRegistered(SheetShareController)).toBe(false);
    void Nav.open('/sheet-share', sheet);
    expect(Get.find(SheetShareController)).not.toBe(first);
  });

  it('keeps the home factories after their controller is removed', () => {
    const home = Get.find(HomeController);
    Get.deleteRoute('/home');
    expect(Get.find(HomeController)).not.toBe(home);
  });

  it('replacing the list picker by the share screen leaves home right below it', () => {
    void Nav.open('/sheet-list');
    Get.find(SheetListController);
    void Nav.replace('/sheet-share', { id: 'l2' });
    expect(names()).toEqual(['/home', '/sheet-share']);
    expect(Get.isRegistered(SheetListController)).toBe(false);
    expect(Get.find(SheetShareController).sheet).toEqual({ id: 'l2' });
  });

  it('a route that needs an argument is not opened without one; the editor accepts none', () => {
    void Nav.open('/sheet-detail');
    expect(names()).toEqual(['/home']);
    Get.put(nodeDatabase(':memory:'));
    void Nav.open('/sheet-edit');
    expect(Get.find(SheetEditController).createMode).toBe(true);
    expect(names()).toEqual(['/home', '/sheet-edit']);
  });

  it('back closes the topmost dialog first, and never the first route', async () => {
    void Nav.open('/sheet-edit');
    const dialog = Nav.showOverlay<string>('dialog', () => null);
    Nav.back('x');
    await expect(dialog).resolves.toBe('x');
    expect(names()).toEqual(['/home', '/sheet-edit']);
    Nav.back();
    Nav.back();
    expect(names()).toEqual(['/home']);
  });
});
