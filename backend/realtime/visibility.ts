import type { Engine } from '../db/engine';
import type { Claims } from '../auth/jwt';
import { quoteIdent, type Relation } from '../rest/catalog';
import { REALTIME_FILTER_OPS, type ChangeFilter } from './change_filter';
import { VISIBLE_FUNCTION, VISIBLE_SETS_FUNCTION } from './capture';

// Decides which subscribers may see which changed rows: each row (as sent by the capture
// trigger) is evaluated against the table's SELECT policies as the subscriber, together
// with any part of the binding's filter that could not be decided in memory. All the
// candidates of one role and filter shape go to the database in one statement, which sets
// each candidate's claims in turn. The policy text comes from the catalogue; rows, claims
// and filter values are bound parameters.

export interface Candidate {
  record: Record<string, unknown>;
  role: string;
  claims: Claims;
  /** The binding's filter when memory could not decide it; null once decided. */
  sqlFilter: ChangeFilter | null;
}

interface TableAccess {
  selectable: boolean;
  rls: boolean;
  /** The SELECT policies as one condition; 'false' with row-level security and no policy. */
  condition: string;
}

export class Visibility {
  private access = new Map<string, Promise<TableAccess>>();
  /** Statements issued, for the figures of the benchmark. */
  statements = 0;
  /** Rows asked about (one per candidate and statement). */
  checks = 0;

  constructor(private readonly engine: Engine) {}

  private accessFor(schema: string, table: string, role: string): Promise<TableAccess> {
    const key = `${schema}.${table}.${role}`;
    let p = this.access.get(key);
    if (!p) {
      p = this.loadAccess(schema, table, role);
      p.catch(() => this.access.delete(key));
      this.access.set(key, p);
    }
    return p;
  }

  private async loadAccess(schema: string, table: string, role: string): Promise<TableAccess> {
    const target = `${quoteIdent(schema)}.${quoteIdent(table)}`;
    const [rel] = await this.engine.query<{ rls: boolean; selectable: boolean }>(
      `select c.relrowsecurity as rls, has_table_privilege($3::text, $4::text, 'SELECT') as selectable
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1::text and c.relname = $2::text`,
      [schema, table, role, target],
    );
    const rows = await this.engine.query<{ permissive: string; qual: string | null }>(
      `select permissive::text, qual from pg_policies
        where schemaname = $1::text and tablename = $2::text and cmd in ('SELECT', 'ALL')
          and (roles::text[] && array['public', $3::text])`,
      [schema, table, role],
    );
    const permissive = rows.filter((r) => r.permissive === 'PERMISSIVE').map((r) => `(${r.qual ?? 'true'})`);
    const restrictive = rows.filter((r) => r.permissive !== 'PERMISSIVE').map((r) => `(${r.qual ?? 'true'})`);
    const condition = [permissive.length ? `(${permissive.join(' or ')})` : 'false', ...restrictive].join(' and ');
    return { selectable: !!rel?.selectable, rls: !!rel?.rls, condition };
  }

  /** For each candidate, whether it may see its row. */
  async decide(rel: Relation, schema: string, candidates: Candidate[]): Promise<boolean[]> {
    const out: boolean[] = candidates.map(() => false);
    const groups = new Map<string, number[]>();
    for (const [i, c] of candidates.entries()) {
      const f = c.sqlFilter;
      const key = `${c.role}|${f ? `${f.column}|${f.op}` : ''}`;
      const g = groups.get(key);
      if (g) g.push(i);
      else groups.set(key, [i]);
    }
    for (const indexes of groups.values()) {
      const first = candidates[indexes[0]];
      const access = await this.accessFor(schema, rel.name, first.role);
      if (!access.selectable) continue;
      if (!access.rls && !first.sqlFilter) {
        for (const i of indexes) out[i] = true;
        continue;
      }
      if (!first.sqlFilter) {
        // Grouped by subscriber: one statement over all of a subscriber's rows, so a subscriber
        // costs the same however many of the batch's changes its bindings let through.
        const bySubscriber = new Map<string, number[]>();
        for (const i of indexes) {
          const key = JSON.stringify(candidates[i].claims);
          const same = bySubscriber.get(key);
          if (same) same.push(i);
          else bySubscriber.set(key, [i]);
        }
        const sets = [...bySubscriber.values()];
        const flat = sets.flat();
        const seen = await this.checkSets(rel, schema, access, first.role, sets.map((set) => set.map((i) => candidates[i])));
        for (const k of seen) out[flat[k - 1]] = true;
        continue;
      }
      // A subscriber with several equal bindings (the app subscribes again on every sign-in)
      // is asked about once.
      const distinct = new Map<string, number[]>();
      for (const i of indexes) {
        const c = candidates[i];
        const key = `${recordId(c.record)}|${JSON.stringify(c.claims)}|${JSON.stringify(c.sqlFilter?.value ?? null)}`;
        const same = distinct.get(key);
        if (same) same.push(i);
        else distinct.set(key, [i]);
      }
      const asked = [...distinct.values()];
      const seen = await this.check(rel, schema, access, first.role, first.sqlFilter, asked.map((same) => candidates[same[0]]));
      for (const k of seen) for (const i of asked[k - 1]) out[i] = true;
    }
    return out;
  }

  /** One statement per subscriber over its rows; returns the 1-based positions, across all sets, of the rows seen. */
  private async checkSets(rel: Relation, schema: string, access: TableAccess, role: string, sets: Candidate[][]): Promise<number[]> {
    const target = `${quoteIdent(schema)}.${quoteIdent(rel.name)}`;
    // The policies name the table's columns unqualified or by the table's name: the rows are read under it.
    const statement =
      `select coalesce(array_agg(u._standin_pos::int), '{}') from unnest($1::jsonb[]) with ordinality as u(_standin_row, _standin_pos) ` +
      `cross join lateral jsonb_populate_record(null::${target}, u._standin_row) as ${quoteIdent(rel.name)} where ${access.condition}`;
    // Every row once: the subscribers of a batch mostly ask about the same rows.
    const rows: object[] = [];
    const position = new Map<object, number>();
    const picks = sets.map((set) =>
      set.map((c) => {
        let k = position.get(c.record);
        if (k === undefined) position.set(c.record, (k = rows.push(c.record)));
        return k;
      }),
    );
    this.statements++;
    this.checks += sets.length;
    try {
      return await this.engine.tx(async (sql) => {
        await sql.exec(`set transaction read only; set local role ${role}`);
        const [r] = await sql.query<{ seen: number[] | string | null }>(`select ${VISIBLE_SETS_FUNCTION}($1::text, $2::text::jsonb, $3::text::json, $4::text::json) as seen`, [
          statement,
          JSON.stringify(rows),
          JSON.stringify(picks),
          JSON.stringify(sets.map((set) => set[0].claims)),
        ]);
        return parseIntArray(r?.seen);
      });
    } catch {
      return [];
    }
  }

  /** One statement for candidates of one role and filter shape; returns the 1-based positions that may see their row. */
  private async check(rel: Relation, schema: string, access: TableAccess, role: string, filter: ChangeFilter | null, group: Candidate[]): Promise<number[]> {
    const conds: string[] = access.rls ? [access.condition] : [];
    if (filter) {
      const col = rel.columns.get(filter.column);
      if (!col) return [];
      const ref = `${quoteIdent(rel.name)}.${quoteIdent(col.name)}`;
      conds.push(
        filter.op === 'in'
          ? `${ref} = any ((array(select json_array_elements_text($2::text::json)))::${col.type}[])`
          : `${ref} ${REALTIME_FILTER_OPS[filter.op]} ($2::text)::${col.type}`,
      );
    }
    const target = `${quoteIdent(schema)}.${quoteIdent(rel.name)}`;
    const statement =
      `select exists (select 1 from json_populate_record(null::${target}, $1::text::json) as ${quoteIdent(rel.name)}` +
      (conds.length ? ` where ${conds.join(' and ')}` : '') +
      `)`;
    const values = group.map((c) => {
      const v = c.sqlFilter?.value;
      return v === undefined ? null : Array.isArray(v) ? JSON.stringify(v) : v;
    });
    this.statements++;
    this.checks += group.length;
    try {
      return await this.engine.tx(async (sql) => {
        // The role name is one of two fixed words, checked when the channel was joined.
        await sql.exec(`set transaction read only; set local role ${role}`);
        const [r] = await sql.query<{ seen: number[] | string | null }>(
          `select ${VISIBLE_FUNCTION}($1::text, $2::text::json, $3::text::json, $4::text::json) as seen`,
          [statement, JSON.stringify(group.map((c) => c.record)), JSON.stringify(group.map((c) => c.claims)), JSON.stringify(values)],
        );
        return parseIntArray(r?.seen);
      });
    } catch {
      return [];
    }
  }
}

const recordIds = new WeakMap<object, number>();
let nextRecordId = 0;
/** Candidates of one change share its record object. */
function recordId(record: object): number {
  let id = recordIds.get(record);
  if (id === undefined) recordIds.set(record, (id = nextRecordId++));
  return id;
}

function parseIntArray(v: number[] | string | null | undefined): number[] {
  if (Array.isArray(v)) return v.map(Number);
  if (typeof v === 'string') return v.replace(/[{}]/g, '').split(',').filter(Boolean).map(Number);
  return [];
}
