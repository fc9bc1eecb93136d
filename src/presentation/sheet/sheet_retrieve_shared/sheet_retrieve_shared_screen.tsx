import { placeholderScreen } from '../placeholder_screen';
import { SheetRetrieveSharedController } from './sheet_retrieve_shared_controller';

export const SheetRetrieveSharedScreen = placeholderScreen(SheetRetrieveSharedController, 'Aggiungi lista condivisa');
