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

/**
 * True when the backend refused this row for good: a row-level-security refusal (or missing
 * privilege) of a signed-in caller, a body it cannot read, or a constraint or data error of the row. Sending the same
 * row again can only fail again. Everything else (no connection, a server fault, a token to
 * refresh, a schema being reloaded, throttling) may pass later and is transient.
 */
export function isPermanentRefusal(e: unknown): boolean {
  if (!(e instanceof BackendError) || e.status < 400 || e.status >= 500) return false;
  if (e.code === '42501') return e.status === 403;
  // A body the backend cannot read or store (a NUL character, which its text cannot hold).
  if (e.code === 'PGRST102') return e.status === 400;
  // SQLSTATE classes 22 (data exception) and 23 (integrity constraint violation).
  return /^2[23][0-9A-Z]{3}$/.test(e.code);
}

/** The request was larger than the backend takes: fewer rows may pass, one row never will. */
export function isTooLarge(e: unknown): boolean {
  return e instanceof BackendError && e.status === 413;
}
