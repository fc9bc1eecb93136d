import { binding } from '../binding';
import { HomeController } from '../../../../presentation/home_page/home_controller';
import { HomeAddCodeController } from '../../../../presentation/code/home_code/home_add_code_controller';
import { HomeShowCodeController } from '../../../../presentation/code/home_code/home_show_code_controller';
import { HomeSheetController } from '../../../../presentation/sheet/home_sheet/home_sheet_controller';

// The home factories stay registered: a later lookup builds a fresh controller.
export const HomeControllerBinding = binding([HomeController, HomeAddCodeController, HomeShowCodeController, HomeSheetController], { keep: true });
