import { placeholderScreen } from '../placeholder_screen';
import { SheetDetailController } from './sheet_detail_controller';

export const SheetDetailScreen = placeholderScreen(SheetDetailController, 'Dettaglio lista');
