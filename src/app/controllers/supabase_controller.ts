// Placeholder: the backend account lands with its own change.
import { Controller } from '../registry';

export class SupabaseController extends Controller {
  async initializeSessions(): Promise<void> {}
}
