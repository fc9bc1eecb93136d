import type { DbErrorLike } from '../db/engine';

// SQLSTATE to HTTP status, as the hosted data API maps them.
export function statusForSqlState(code: string, role: string): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '53400') return 500;
  // The server is shutting down or restarting, or ended this connection: try again.
  if (code === '57P01' || code === '57P02' || code === '57P03') return 503;
  const two = code.slice(0, 2);
  if (two === '08' || two === '53') return 503;
  if (two === '0L' || two === '0P' || two === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(two)) return 500;
  if (two === 'P0' || code === '42P17') return 500;
  return 400;
}

export function errorBody(e: DbErrorLike): Record<string, unknown> {
  return { code: e.code, details: e.detail ?? null, hint: e.hint ?? null, message: e.message };
}
