/*
 * Checks how screens and overlays are opened, replaced and closed, and what happens to their
 * controllers on the way. The first two groups run on the global Nav with the real route table:
 * opening a route registers its factories, a lookup builds the controller, and closing removes it
 * and settles the promise that open returned. The last group drives a separate Navigator with an
 * overlay host and fake timers, where presses, arrivals and departures are reported by hand. The
 * setup order matters: bindings are loaded first, then the registry and stack are reset, then
 * routes are set and home started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../src/app/navigation/nav';
import { Navigator, PAGE_LEAVE_MS, type RouteDef } from '../../src/app/navigation/navigator';
import { Registry } from '../../src/app/controller_registry';
import { loadRouteBindings, Nav_routes } from '../../src/infrastructure/navigation/navigation';
import { Get } from '../../src/app/registry';
import { HomeController } from '../../src/presentation/home_page/home_controller';
import { SheetShareController } from '../../src/presentation/sheet/sheet_share/sheet_share_controller';
import { SheetListController } from '../../src/presentation/sheet/sheet_list_share/sheet_list_controller';
import { SheetEditController } from '../../src/presentation/sheet/sheet_edit/sheet_edit_controller';
import { nodeDatabase } from '../../src/app/data/drivers/node_sqlite';

// With the route bindings already loaded, opening a route registers its factories at once, so the
// tests can look controllers up on the next line without waiting.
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
    // The history route is spelled with underscores, so the hyphenated form is unknown. open
    // throws straight away here and does not return a rejected promise.
    expect(() => Nav.open('/sheet-history-items', {})).toThrow(/Unknown route/);
  });
});

describe('bindings', () => {
  it('creates a route controller on first lookup with the route argument, and a new one on reopening', async () => {
    const sheet = { id: 'l1' };
    const closed = Nav.open('/sheet-share', sheet);
    // Opening registers a factory without running it; the controller is built by the lookup below.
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
    // Removing the home controller drops the instance but keeps its factory, so the next lookup
    // builds another. Closing '/sheet-share' above leaves nothing registered.
    Get.deleteRoute('/home');
    expect(Get.find(HomeController)).not.toBe(home);
  });

  it('replacing the list picker by the share screen leaves home right below it', () => {
    void Nav.open('/sheet-list');
    // Looked up so that there is a live controller for the replacement to remove.
    Get.find(SheetListController);
    void Nav.replace('/sheet-share', { id: 'l2' });
    expect(names()).toEqual(['/home', '/sheet-share']);
    expect(Get.isRegistered(SheetListController)).toBe(false);
    expect(Get.find(SheetShareController).sheet).toEqual({ id: 'l2' });
  });

  it('a route that needs an argument is not opened without one; the editor accepts none', () => {
    // The missing argument makes open do nothing to the stack: no screen is added and no error is
    // thrown.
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
    // The result goes to the topmost overlay; the editor page below it stays open.
    Nav.back('x');
    await expect(dialog).resolves.toBe('x');
    expect(names()).toEqual(['/home', '/sheet-edit']);
    Nav.back();
    // The first back closed the editor; this one finds home alone on the stack and leaves it
    // there.
    Nav.back();
    expect(names()).toEqual(['/home']);
  });
});

describe('double taps', () => {
  // A navigation stack on a screen (an overlay host attached): pages and overlays take time to
  // arrive and to leave, which the host reports.
  const route = (name: string): RouteDef => ({ name, screen: () => null, binding: { dependencies() {} }, fullscreenDialog: false, requiresArgument: false });
  let nav: Navigator;
  const names = () => nav.stack.value.map((e) => e.route.name);
  const top = () => nav.stack.value[nav.stack.value.length - 1].key;
  const shielded = () => [...nav.shielded.value];

  beforeEach(() => {
    // Fake timers are installed before the navigator exists, so the delays it starts are the ones
    // the tests advance.
    vi.useFakeTimers();
    nav = new Navigator(new Registry());
    nav.setRoutes(['/home', '/a', '/b'].map(route));
    nav.start('/home', null);
    nav.attachOverlayHost();
  });
  afterEach(() => vi.useRealTimers());

  it('a screen still arriving takes a further open only from a press on itself', () => {
    const home = top();
    // Records that the latest press was on home. While '/a' is still arriving, opens caused by
    // that press are refused, which is what a double tap looks like.
    nav.noteInput(home);
    void nav.open('/a');
    // The second tap was on the home screen too: its open is refused, and so is a sheet's.
    void nav.open('/b');
    void nav.showOverlay('sheet', () => null);
    expect([names(), nav.overlays.value.length]).toEqual([['/home', '/a'], 0]);
    // A press on the arriving screen itself shows that the user has seen it, so the next open is
    // accepted before any arrival is reported.
    nav.noteInput(top());
    void nav.open('/b');
    expect(names()).toEqual(['/home', '/a', '/b']);
    // Once arrived (reported, or after the safety time), any open goes.
    nav.noteInput(home);
    nav.arrived(top());
    void nav.showOverlay('sheet', () => null);
    expect(nav.overlays.value.length).toBe(1);
    nav.back();
    // Replacing '/b' puts a second '/a' on top, which is arriving again. The last press was on
    // home, so the open that follows is refused until the safety time has passed.
    void nav.replace('/a');
    void nav.open('/b');
    expect(names()).toEqual(['/home', '/a', '/a']);
    vi.advanceTimersByTime(1000);
    void nav.open('/b');
    expect(names()).toEqual(['/home', '/a', '/a', '/b']);
  });

  it('what lies under a closed page takes no taps for a while; a page opened meanwhile does', () => {
    void nav.open('/a');
    nav.arrived(top());
    const [home, a] = nav.stack.value.map((e) => e.key);
    void nav.open('/b');
    nav.back();
    // The closed '/b' is not in the list; the pages it uncovered are, so a tap meant for it cannot
    // hit them.
    expect(shielded()).toEqual([home, a]);
    vi.advanceTimersByTime(PAGE_LEAVE_MS);
    expect(shielded()).toEqual([]);
    void nav.replace('/b');
    // The replacement closes '/a' and shields home beneath it, but not the new page on top.
    expect(shielded()).toEqual([home]);
  });

  it('what lies under a closing overlay takes no taps until it is off the screen; what opens meanwhile does', async () => {
    const routes = nav.stack.value.map((e) => e.key);
    const sheet = nav.showOverlay('sheet', () => null);
    const sheetKey = nav.overlays.value[0].key;
    nav.arrived(sheetKey);
    void nav.showOverlay('dialog', () => null);
    const dialogKey = nav.overlays.value[1].key;
    nav.arrived(dialogKey);
    nav.back();
    // Closing the dialog shields the pages and also the sheet that lay under it.
    expect(shielded()).toEqual([...routes, sheetKey]);
    // For an overlay the host's report lifts the shield, with no time advanced.
    nav.overlayGone(dialogKey);
    expect(shielded()).toEqual([]);
    // The options close and the editor opens under them at once: the editor is not shielded.
    nav.back();
    void nav.open('/a');
    // routes was captured before '/a' opened, so equality also proves that the new page is not
    // shielded.
    expect(shielded()).toEqual(routes);
    expect(shielded()).not.toContain(top());
    nav.overlayGone(sheetKey);
    await sheet;
    expect(shielded()).toEqual([]);
  });
});
