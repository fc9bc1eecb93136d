import { placeholderScreen } from '../placeholder_screen';
import { SheetItemEditController } from './sheet_item_edit_controller';

export const SheetItemEditScreen = placeholderScreen(SheetItemEditController, 'Modifica elemento');
