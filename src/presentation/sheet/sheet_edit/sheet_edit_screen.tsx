import { placeholderScreen } from '../placeholder_screen';
import { SheetEditController } from './sheet_edit_controller';

export const SheetEditScreen = placeholderScreen(SheetEditController, 'Modifica lista');
