// One data request of the synchroniser: the client's answer turned into data or a BackendError.
import { BackendError } from './backend_error';
import type { SyncContext } from './sync_context';

interface Answer {
  data: unknown;
  error: { message?: string; code?: string; details?: string | null; hint?: string | null } | null;
  status: number;
}

/** Runs the request built by `make`; its data, or a BackendError. */
export async function backendCall(_ctx: SyncContext, make: () => PromiseLike<Answer>): Promise<unknown> {
  const { data, error, status } = await make();
  if (error) throw BackendError.from(error, status);
  return data;
}
