// Messages between the page and the SQLite worker: one request, one answer, matched by id.
import type { BatchStatement, SqlValue } from '../sql_executor';

/** One statement's outcome inside a batch answer. */
export type BatchAnswer =
  | { ok: true; columns?: string[]; rows?: SqlValue[][]; changes?: number }
  | { ok: false; error: string; name?: string };

export type WorkerRequest =
  | { id: number; op: 'open'; file: string; directory: string; pragmas: string[] }
  | { id: number; op: 'query' | 'run'; sql: string; args: SqlValue[] }
  | { id: number; op: 'batch'; statements: BatchStatement[] }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close' };

export type WorkerResponse =
  | { id: number; ok: true; columns?: string[]; rows?: SqlValue[][]; changes?: number; storage?: string; results?: BatchAnswer[] }
  | { id: number; ok: false; error: string; name?: string };
