// Messages between the page and the SQLite worker: one request, one answer, matched by id.
import type { BatchStatement, SqlValue } from '../sql_executor';

/** One statement's outcome inside a batch answer. */
export type BatchAnswer =
  | { ok: true; columns?: string[]; rows?: SqlValue[][]; changes?: number }
  | { ok: false; error: string; name?: string };

export type WorkerRequest =
  | { id: number; op: 'open'; file: string; directory: string; pragmas: string[] }
  /** `begin`: open a transaction first, in the same round trip; if that fails the statement does not run. */
  | { id: number; op: 'query' | 'run'; sql: string; args: SqlValue[]; begin?: true }
  | { id: number; op: 'batch'; statements: BatchStatement[]; begin?: true }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close' };

export type WorkerResponse =
  | { id: number; ok: true; columns?: string[]; rows?: SqlValue[][]; changes?: number; storage?: string; results?: BatchAnswer[] }
  | { id: number; ok: false; error: string; name?: string };
