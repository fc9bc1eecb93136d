// Placeholder: the local store lands with its own change.
import { Rx } from '../../common/observable';

export class Database {
  readonly ready = new Rx<boolean>(false);
}
