// Messages between the page and the SQLite worker: one request, one answer, matched by id.
import type { Row, SqlValue } from '../sql_executor';

export type WorkerRequest =
  | { id: number; op: 'open'; file: string; directory: string }
  | { id: number; op: 'select' | 'run'; sql: string; args: SqlValue[] }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close' };

export type WorkerResponse =
  | { id: number; ok: true; rows?: Row[]; changes?: number; storage?: string }
  | { id: number; ok: false; error: string; name?: string };
