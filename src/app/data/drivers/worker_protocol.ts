// Messages between the page and the SQLite worker: one request, one answer, matched by id.
import type { SqlValue } from '../sql_executor';

/** One statement's outcome inside a batch answer. */
export type BatchAnswer =
  | { ok: true; columns?: string[]; rows?: SqlValue[][]; changes?: number }
  | { ok: false; error: string; name?: string };

/** A statement of a batch: `text` indexes the request's `texts`. */
export interface WireStatement {
  op: 'query' | 'run';
  text: number;
  args: SqlValue[];
}

export type WorkerRequest =
  | { id: number; op: 'open'; file: string; directory: string; pragmas: string[] }
  /** `begin`: open a transaction first, in the same round trip; if that fails the statement does not run. */
  | { id: number; op: 'query' | 'run'; sql: string; args: SqlValue[]; begin?: true }
  /**
   * Each text once, the statements naming theirs by index: a bulk write repeats one long text
   * thousands of times, and copying it to the worker (and looking it up there) each time costs
   * more than running it.
   */
  | { id: number; op: 'batch'; texts: string[]; statements: WireStatement[]; begin?: true }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close' };

export type WorkerResponse =
  | { id: number; ok: true; columns?: string[]; rows?: SqlValue[][]; changes?: number; storage?: string; results?: BatchAnswer[] }
  | { id: number; ok: false; error: string; name?: string };
