// The small database surface the stand-in needs, with one implementation over PGlite
// and one over PostgreSQL. Parameters are always text (or null) and are cast in SQL.

export type SqlParam = string | null;

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: SqlParam[]): Promise<T[]>;
  /** Several statements, no parameters. */
  exec(script: string): Promise<void>;
}

export interface Engine extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction; it must use only the handle it is given. */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Delivers the notifications of `channel`. When the connection that listens is lost it is
   * opened again, with back-off; `onRestored` then runs, since notifications of the gap are lost.
   */
  listen(channel: string, onPayload: (payload: string) => void, onRestored?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The fields both drivers put on a server error. */
export interface DbErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbErrorLike {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code) &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}
