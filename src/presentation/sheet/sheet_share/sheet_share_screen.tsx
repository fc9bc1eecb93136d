import { placeholderScreen } from '../placeholder_screen';
import { SheetShareController } from './sheet_share_controller';

export const SheetShareScreen = placeholderScreen(SheetShareController, 'Condividi lista');
