// Placeholder: the lottery code store lands with its own change.
import { Controller } from '../registry';
import { Rx } from '../../common/observable';

export class CodeController extends Controller {
  readonly haveCode = new Rx<boolean>(false);
  readonly code = new Rx<string>('');
}
