/*
 * Reads the relations and functions of one Postgres schema from the system catalogs into maps
 * keyed by name, and quotes identifiers for use in SQL text. loadCatalog runs three queries in a
 * fixed order: columns create the relations, primary keys are then appended to relations already
 * in the map, and functions are gathered last. The result is a snapshot, so a later schema change
 * shows up only after another load.
 */
import type { Sql } from '../db/engine';

// The exposed schema as the API sees it. Every identifier a request names is looked up
// here and then quoted; a name that is not in the catalogue never reaches SQL.

export const API_SCHEMA = 'public';

export interface Column {
  name: string;
  /** format_type() text, used in casts. */
  type: string;
  /** Short type name as the realtime protocol reports it (uuid, text, int4, timestamptz...). */
  udt: string;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  /**
   * Filled in attnum order, and a Map iterates in insertion order, so walking it gives the columns
   * in table order.
   */
  columns: Map<string, Column>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface ApiFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  volatile: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, ApiFunction[]>;
}

export function quoteIdent(name: string): string {
  // An embedded double quote is doubled so it cannot end the identifier early: a"b becomes "a""b".
  return '"' + name.replace(/"/g, '""') + '"';
}

export function qualified(name: string): string {
  return `${quoteIdent(API_SCHEMA)}.${quoteIdent(name)}`;
}

export async function loadCatalog(sql: Sql): Promise<Catalog> {
  const cols = await sql.query<{ rel: string; relkind: string; col: string; type: string; udt: string }>(
    `select c.relname as rel, c.relkind::text as relkind, a.attname as col,
            format_type(a.atttypid, a.atttypmod) as type, t.typname::text as udt
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = $1::text and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [API_SCHEMA],
  );
  const relations = new Map<string, Relation>();
  for (const r of cols) {
    let rel = relations.get(r.rel);
    if (!rel) {
      // Partitioned tables ('p') count as tables; views, materialized views and foreign tables all
      // become 'view'. A relation enters the map with its first column row, so one without columns
      // is absent.
      rel = { name: r.rel, kind: r.relkind === 'r' || r.relkind === 'p' ? 'table' : 'view', columns: new Map(), primaryKey: [] };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, { name: r.col, type: r.type, udt: r.udt });
  }
  const pks = await sql.query<{ rel: string; col: string }>(
    `select c.relname as rel, a.attname as col
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       join lateral unnest(i.indkey) with ordinality as k(attnum, ord) on true
       join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = $1::text and i.indisprimary
      order by c.relname, k.ord`,
    [API_SCHEMA],
  );
  // Rows arrive ordered by position within the index, so a composite key keeps its declared column
  // order, which may differ from the table's.
  for (const pk of pks) relations.get(pk.rel)?.primaryKey.push(pk.col);

  const fns = await sql.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[] | null;
    arg_modes: string[] | null;
    n_defaults: number;
    ret: string;
    retset: boolean;
    volatile: boolean;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes) as t) as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as n_defaults,
            format_type(p.prorettype, null) as ret, p.proretset as retset, p.provolatile = 'v' as volatile
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1::text and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
    [API_SCHEMA],
  );
  const functions = new Map<string, ApiFunction[]>();
  for (const f of fns) {
    // Only functions whose every input is named and IN can be called with named arguments.
    const modes = f.arg_modes ?? [];
    if (modes.some((m) => m !== 'i')) continue;
    const types = f.arg_types ?? [];
    const names = f.arg_names ?? [];
    if (types.length > 0 && names.slice(0, types.length).some((n) => !n)) continue;
    // Postgres lets only trailing inputs have defaults, so the count alone tells which ones do:
    // with 3 types and n_defaults 1, only index 2 passes i >= 2.
    const args = types.map((type, i) => ({ name: names[i], type, hasDefault: i >= types.length - f.n_defaults }));
    // Overloads share a name, so each name maps to a list and the choice between them waits for
    // the call's argument names.
    const list = functions.get(f.name) ?? [];
    list.push({ name: f.name, args, returnType: f.ret, returnsSet: f.retset, volatile: f.volatile });
    functions.set(f.name, list);
  }
  return { relations, functions };
}
