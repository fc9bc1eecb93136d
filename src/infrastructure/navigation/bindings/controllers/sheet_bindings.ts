/*
 * Pairs each list route with a binding for its single controller type. Loading the module only
 * creates the binding objects; when a route opens, its dependencies() registers a factory that
 * builds the controller with that route's argument visible.
 */
import { binding } from '../binding';
import { SheetDetailController } from '../../../../presentation/sheet/sheet_detail/sheet_detail_controller';
import { SheetEditController } from '../../../../presentation/sheet/sheet_edit/sheet_edit_controller';
import { SheetHistoryItemsController } from '../../../../presentation/sheet/sheet_history_items/sheet_history_items_controller';
import { SheetShareController } from '../../../../presentation/sheet/sheet_share/sheet_share_controller';
import { SheetRetrieveSharedController } from '../../../../presentation/sheet/sheet_retrieve_shared/sheet_retrieve_shared_controller';
import { SheetListController } from '../../../../presentation/sheet/sheet_list_share/sheet_list_controller';
import { SheetItemEditController } from '../../../../presentation/sheet/sheet_item_edit/sheet_item_edit_controller';

/**
 * Nav's push() turns away a null or undefined argument for this route before it reaches the
 * binding.
 */
export const SheetDetailControllerBinding = binding([SheetDetailController]);
/**
 * Here the argument may be missing, which means a new list, so the controller must cope with
 * undefined.
 */
export const SheetEditControllerBinding = binding([SheetEditController]);
export const SheetHistoryItemsControllerBinding = binding([SheetHistoryItemsController]);
export const SheetShareControllerBinding = binding([SheetShareController]);
export const SheetRetrieveSharedControllerBinding = binding([SheetRetrieveSharedController]);
export const SheetListControllerBinding = binding([SheetListController]);
export const SheetItemEditControllerBinding = binding([SheetItemEditController]);
