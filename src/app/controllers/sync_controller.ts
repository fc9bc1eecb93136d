// Placeholder: the synchroniser lands with its own change.
import { Controller } from '../registry';

export class SyncController extends Controller {
  startSyncTimer(): void {}
}
