// Failures of backend requests, and which of them a later retry can cure.

export class BackendError extends Error {
  constructor(
    message: string,
    /** HTTP status; 0 when no answer came (network down, time-out). */
    readonly status: number,
    readonly code: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'BackendError';
  }

  /** From a data-interface result: the error object as the client returns it, plus the status. */
  static from(error: { message?: string; code?: string; details?: string | null; hint?: string | null }, status: number): BackendError {
    return new BackendError(error.message ?? 'Backend error', status ?? 0, error.code ?? '', error.details ?? null, error.hint ?? null);
  }
}

// Not about the row: lost connection, a server fault, a token to refresh, a missing endpoint, throttling.
const transientStatuses = new Set([0, 401, 404, 408, 425, 429]);
const tokenCodes = new Set(['PGRST301', 'PGRST302', 'PGRST303']);

/**
 * True when the backend refused the request for good (an access rule, a constraint, bad data):
 * sending the same row again can only fail again.
 */
export function isPermanentRefusal(e: unknown): boolean {
  if (!(e instanceof BackendError)) return false;
  if (e.status >= 500 || transientStatuses.has(e.status)) return false;
  if (tokenCodes.has(e.code)) return false;
  return e.status >= 400 && e.status < 500;
}
