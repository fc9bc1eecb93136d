// One data request of the synchroniser: the client's answer turned into data or a BackendError.
// A token the server no longer accepts (a phone clock behind the server's makes the client
// trust it for too long) is refreshed, or when the server has ended the session a new one is
// signed in with the stored credentials, and the request tried once more.
import { log } from '../../common/logger';
import { BackendError } from './backend_error';
import type { SyncContext } from './sync_context';

interface Answer {
  data: unknown;
  error: { message?: string; code?: string; details?: string | null; hint?: string | null } | null;
  status: number;
}

const tokenCodes = new Set(['PGRST301', 'PGRST302', 'PGRST303']);

/** The server refused the caller's token rather than the request. */
export function isTokenRefusal(e: BackendError): boolean {
  return e.status === 401 || tokenCodes.has(e.code);
}

/** Runs the request built by `make`; its data, or a BackendError. */
export async function backendCall(ctx: SyncContext, make: () => PromiseLike<Answer>): Promise<unknown> {
  const first = await answer(make);
  if (!(first instanceof BackendError)) return first.data;
  if (!isTokenRefusal(first)) throw first;
  log.debug(`Token refused (${first.code || first.status}): refreshing the session`);
  // A refused refresh means the server has ended the session: the stored credentials start a new one.
  if (!(await ctx.refreshSession()) && !(await ctx.signInAgain())) throw first;
  const second = await answer(make);
  if (second instanceof BackendError) throw second;
  return second.data;
}

async function answer(make: () => PromiseLike<Answer>): Promise<Answer | BackendError> {
  const a = await make();
  return a.error ? BackendError.from(a.error, a.status) : a;
}
