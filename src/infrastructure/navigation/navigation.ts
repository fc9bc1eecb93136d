import { createElement, type ComponentType } from 'react';
import { Nav, type RouteBinding, type RouteDef } from '../../app/navigation/nav';
import { log } from '../../common/logger';
import { loadOnce } from '../../common/load_once';
import { Routes } from '../../app/navigation/routes';
import { lazyScreen, preloadScreens, type LazyScreen } from '../../widgets/lazy_screen';
import { overlayModal } from '../../widgets/overlay_host';
import { HomeControllerBinding } from './bindings/controllers/home_controller_binding';
import { HomeScreen } from '../../presentation/home_page/home_screen';

interface LazyRouteDef extends RouteDef {
  screenCode: LazyScreen;
  /** Fetches the route's controllers: afterwards opening the route registers them at once. */
  loadBinding(): Promise<RouteBinding>;
}

/**
 * A route whose screen and controllers come in chunks of their own, with the Ionic components only
 * that screen uses: the first screen waits for none of them. The route's factories are registered
 * as soon as its controllers are there, before its screen renders (which waits for them too);
 * until then the page is empty.
 */
function lazyRoute(
  name: string,
  binding: () => Promise<RouteBinding>,
  screen: () => Promise<ComponentType>,
  fullscreenDialog: boolean,
  requiresArgument: boolean,
): LazyRouteDef {
  let loaded: RouteBinding | null = null;
  const loadBinding = loadOnce(() => binding().then((b) => (loaded = b)));
  const Screen = lazyScreen(() => Promise.all([screen(), loadBinding()]).then(([s]) => s));
  return {
    name,
    screen: () => createElement(Screen),
    screenCode: Screen,
    loadBinding,
    binding: {
      dependencies(route, argument) {
        if (loaded) loaded.dependencies(route, argument);
        // A failed fetch is shown by the screen, which waits for the same code. A route closed
        // before its code came registers nothing.
        else
          loadBinding().then(
            (b) => Nav.stack.value.some((e) => e.route.name === route) && b.dependencies(route, argument),
            (e: unknown) => log.error(`Route ${name}`, e),
          );
      },
    },
    fullscreenDialog,
    requiresArgument,
  };
}

// The list screens' controllers travel together; each screen with its components alone.
const sheet = () => import('./bindings/controllers/sheet_bindings');
// The lottery-code request is rarely opened and is the largest screen.
const register = () => import('./bindings/controllers/register_routes');

const lazyRoutes: LazyRouteDef[] = [
  lazyRoute(Routes.REGISTER_STEPPER, () => register().then((m) => m.RegisterStepperControllerBinding),
    () => register().then((m) => m.RegisterStepperScreen), false, false),
  lazyRoute(Routes.REGISTER, () => register().then((m) => m.RegisterControllerBinding),
    () => register().then((m) => m.RegisterScreen), false, false),
  lazyRoute(Routes.SHEET_DETAIL, () => sheet().then((m) => m.SheetDetailControllerBinding),
    () => import('../../presentation/sheet/sheet_detail/sheet_detail_screen').then((m) => m.SheetDetailScreen), false, true),
  // A missing argument here means "new list".
  lazyRoute(Routes.SHEET_EDIT, () => sheet().then((m) => m.SheetEditControllerBinding),
    () => import('../../presentation/sheet/sheet_edit/sheet_edit_screen').then((m) => m.SheetEditScreen), true, false),
  lazyRoute(Routes.SHEET_HISTORY_ITEMS, () => sheet().then((m) => m.SheetHistoryItemsControllerBinding),
    () => import('../../presentation/sheet/sheet_history_items/sheet_history_items_screen').then((m) => m.SheetHistoryItemsScreen), true, true),
  lazyRoute(Routes.SHEET_SHARE, () => sheet().then((m) => m.SheetShareControllerBinding),
    () => import('../../presentation/sheet/sheet_share/sheet_share_screen').then((m) => m.SheetShareScreen), true, true),
  lazyRoute(Routes.SHEET_RETRIEVE_SHARED, () => sheet().then((m) => m.SheetRetrieveSharedControllerBinding),
    () => import('../../presentation/sheet/sheet_retrieve_shared/sheet_retrieve_shared_screen').then((m) => m.SheetRetrieveSharedScreen), true, false),
  lazyRoute(Routes.SHEET_LIST, () => sheet().then((m) => m.SheetListControllerBinding),
    () => import('../../presentation/sheet/sheet_list_share/sheet_list_screen').then((m) => m.SheetListShareScreen), true, false),
  lazyRoute(Routes.SHEET_ITEM_EDIT, () => sheet().then((m) => m.SheetItemEditControllerBinding),
    () => import('../../presentation/sheet/sheet_item_edit/sheet_item_edit_screen').then((m) => m.SheetItemEditScreen), false, true),
];

/** The route table, in order. */
export const Nav_routes: RouteDef[] = [
  { name: Routes.HOME, screen: () => createElement(HomeScreen), binding: HomeControllerBinding, fullscreenDialog: false, requiresArgument: false },
  ...lazyRoutes,
];

/** Fetches the list screens and the overlays' code once the app is idle (the code request waits to be opened). */
export function preloadRouteScreens(): void {
  preloadScreens([overlayModal, ...lazyRoutes.filter((r) => r.name.startsWith('/sheet')).map((r) => r.screenCode)]);
}

/** Fetches every route's controllers now: afterwards each route registers them as it opens. */
export async function loadRouteBindings(): Promise<void> {
  await Promise.all(lazyRoutes.map((r) => r.loadBinding()));
}
