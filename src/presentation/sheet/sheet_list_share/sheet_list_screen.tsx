import { placeholderScreen } from '../placeholder_screen';
import { SheetListController } from './sheet_list_controller';

export const SheetListShareScreen = placeholderScreen(SheetListController, 'Scegli la lista');
