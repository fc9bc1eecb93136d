import { createElement } from 'react';
import type { RouteDef } from './nav';
import { Routes } from './routes';
import { lazyScreen, preloadScreens } from '../../widgets/lazy_screen';
import { HomeControllerBinding } from './bindings/controllers/home_controller_binding';
import { RegisterControllerBinding, RegisterStepperControllerBinding } from './bindings/controllers/register_bindings';
import * as sheet from './bindings/controllers/sheet_bindings';
import { HomeScreen } from '../../presentation/home_page/home_screen';
import { RegisterStepperScreen } from '../../presentation/code/register_stepper/register_stepper_screen';
import { RegisterScreen } from '../../presentation/code/register/register_screen';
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

/** The route table, in order. */
export const Nav_routes: RouteDef[] = [
  route(Routes.HOME, HomeScreen, HomeControllerBinding, false, false),
  route(Routes.REGISTER_STEPPER, RegisterStepperScreen, RegisterStepperControllerBinding, false, false),
  route(Routes.REGISTER, RegisterScreen, RegisterControllerBinding, false, false),
  route(Routes.SHEET_DETAIL, SheetDetailScreen, sheet.SheetDetailControllerBinding, false, true),
  // A missing argument here means "new list".
  route(Routes.SHEET_EDIT, SheetEditScreen, sheet.SheetEditControllerBinding, true, false),
  route(Routes.SHEET_HISTORY_ITEMS, SheetHistoryItemsScreen, sheet.SheetHistoryItemsControllerBinding, true, true),
  route(Routes.SHEET_SHARE, SheetShareScreen, sheet.SheetShareControllerBinding, true, true),
  route(Routes.SHEET_RETRIEVE_SHARED, SheetRetrieveSharedScreen, sheet.SheetRetrieveSharedControllerBinding, true, false),
  route(Routes.SHEET_LIST, SheetListShareScreen, sheet.SheetListControllerBinding, true, false),
  route(Routes.SHEET_ITEM_EDIT, SheetItemEditScreen, sheet.SheetItemEditControllerBinding, false, true),
];
