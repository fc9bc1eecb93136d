import { createElement, lazy, Suspense, type ComponentType } from 'react';
import type { RouteBinding, RouteDef } from './nav';
import { log } from '../../common/logger';
import { TxPage } from '../../widgets/tx_page';
import { Routes } from './routes';
import { lazyScreen, preloadScreens } from '../../widgets/lazy_screen';
import { HomeControllerBinding } from './bindings/controllers/home_controller_binding';
import * as sheet from './bindings/controllers/sheet_bindings';
import { HomeScreen } from '../../presentation/home_page/home_screen';
import { SheetDetailScreen } from '../../presentation/sheet/sheet_detail/sheet_detail_screen';
import { SheetShareScreen } from '../../presentation/sheet/sheet_share/sheet_share_screen';
import { SheetRetrieveSharedScreen } from '../../presentation/sheet/sheet_retrieve_shared/sheet_retrieve_shared_screen';
import { SheetListShareScreen } from '../../presentation/sheet/sheet_list_share/sheet_list_screen';

// The editors and the history (with the form, slider and emoji components only they use) come in
// their own chunks.
const SheetEditScreen = lazyScreen(() => import('../../presentation/sheet/sheet_edit/sheet_edit_screen').then((m) => m.SheetEditScreen));
const SheetHistoryItemsScreen = lazyScreen(() =>
  import('../../presentation/sheet/sheet_history_items/sheet_history_items_screen').then((m) => m.SheetHistoryItemsScreen),
);
const SheetItemEditScreen = lazyScreen(() => import('../../presentation/sheet/sheet_item_edit/sheet_item_edit_screen').then((m) => m.SheetItemEditScreen));

/** Fetches the lazily loaded screens once the app is idle. */
export function preloadRouteScreens(): void {
  preloadScreens([SheetEditScreen, SheetItemEditScreen, SheetHistoryItemsScreen]);
}

function route(name: string, screen: () => unknown, b: RouteDef['binding'], fullscreenDialog: boolean, requiresArgument: boolean): RouteDef {
  return { name, screen: () => createElement(screen as () => null), binding: b, fullscreenDialog, requiresArgument };
}

interface LazyRoute {
  screen: ComponentType;
  binding: RouteBinding;
}

/** What a route shows when its chunk cannot be fetched (offline before it was ever cached). */
const Unavailable: ComponentType = () =>
  createElement(TxPage, { title: '', children: createElement('p', { className: 'tx-page-unavailable' }, 'Pagina non disponibile: controlla la connessione e riprova.') });

/**
 * A route whose screen and controllers are in a chunk of their own, fetched when it first opens.
 * The route's factories are registered as soon as the chunk is there, before its screen renders
 * (which waits for the same chunk); until then the page is empty.
 */
function lazyRoute(name: string, load: () => Promise<LazyRoute>, fullscreenDialog: boolean, requiresArgument: boolean): RouteDef {
  let loaded: LazyRoute | null = null;
  let loading: Promise<LazyRoute> | null = null;
  const fetchRoute = () =>
    (loading ??= load().then(
      (m) => (loaded = m),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Screen = lazy<ComponentType>(() =>
    fetchRoute().then(
      (m) => ({ default: m.screen }),
      (e: unknown) => {
        log.error(`Route ${name}`, e);
        return { default: Unavailable };
      },
    ),
  );
  return {
    name,
    screen: () => createElement(Suspense, { fallback: null }, createElement(Screen)),
    binding: {
      dependencies(route, argument) {
        if (loaded) loaded.binding.dependencies(route, argument);
        else fetchRoute().then((m) => m.binding.dependencies(route, argument), () => undefined);
      },
    },
    fullscreenDialog,
    requiresArgument,
  };
}

// The lottery-code request is rarely opened and is the largest screen: it stays out of the entry.
const registerRoutes = () => import('./bindings/controllers/register_routes');

/** The route table, in order. */
export const Nav_routes: RouteDef[] = [
  route(Routes.HOME, HomeScreen, HomeControllerBinding, false, false),
  lazyRoute(Routes.REGISTER_STEPPER, async () => {
    const m = await registerRoutes();
    return { screen: m.RegisterStepperScreen, binding: m.RegisterStepperControllerBinding };
  }, false, false),
  lazyRoute(Routes.REGISTER, async () => {
    const m = await registerRoutes();
    return { screen: m.RegisterScreen, binding: m.RegisterControllerBinding };
  }, false, false),
  route(Routes.SHEET_DETAIL, SheetDetailScreen, sheet.SheetDetailControllerBinding, false, true),
  // A missing argument here means "new list".
  route(Routes.SHEET_EDIT, SheetEditScreen, sheet.SheetEditControllerBinding, true, false),
  route(Routes.SHEET_HISTORY_ITEMS, SheetHistoryItemsScreen, sheet.SheetHistoryItemsControllerBinding, true, true),
  route(Routes.SHEET_SHARE, SheetShareScreen, sheet.SheetShareControllerBinding, true, true),
  route(Routes.SHEET_RETRIEVE_SHARED, SheetRetrieveSharedScreen, sheet.SheetRetrieveSharedControllerBinding, true, false),
  route(Routes.SHEET_LIST, SheetListShareScreen, sheet.SheetListControllerBinding, true, false),
  route(Routes.SHEET_ITEM_EDIT, SheetItemEditScreen, sheet.SheetItemEditControllerBinding, false, true),
];
