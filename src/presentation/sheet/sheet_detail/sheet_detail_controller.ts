import { Controller } from '../../../app/registry';
import { Nav } from '../../../infrastructure/navigation/nav';

// Placeholder until the list screens land: keeps the route argument.
export class SheetDetailController extends Controller {
  readonly argument: unknown = Nav.argument();
}
