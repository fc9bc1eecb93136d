import { placeholderScreen } from '../placeholder_screen';
import { SheetHistoryItemsController } from './sheet_history_items_controller';

export const SheetHistoryItemsScreen = placeholderScreen(SheetHistoryItemsController, 'Storico');
