// The column descriptions shared by the four tables: how each field is stored, read back,
// serialised to JSON and checked before a write.
import { DateTime } from '../../../common/date_time';
import type { ResultSet, Row, SqlValue } from '../sql_executor';
import { insertText, type Statement } from '../sql_builder';

export type ColumnKind = 'text' | 'bool' | 'int' | 'real' | 'datetime';

/** One insert's shared values: both time stamps of a new row are the same instant. */
export interface InsertContext {
  now: DateTime;
}

/** The value type each column kind holds in records and partial rows. */
export interface KindTypes {
  text: string;
  bool: boolean;
  int: number;
  real: number;
  datetime: DateTime;
}

export interface ColumnDef<F extends string = string, K extends ColumnKind = ColumnKind, N extends boolean = boolean> {
  /** SQL column name. */
  readonly name: string;
  /** Field name in records and partial rows. */
  readonly field: F;
  /** Member name in the JSON form. */
  readonly json: string;
  readonly kind: K;
  readonly nullable: N;
  /** Must be present when inserting (or replacing). */
  readonly required: boolean;
  /** Produced by the app when an insert leaves the column out. */
  readonly insertDefault?: (ctx: InsertContext) => unknown;
  /** For an edit-stamp column: the SQL name of the column whose edits it stamps. */
  readonly stampOf?: string;
  /** Kept on this device only: not in the JSON form; read from JSON as its insert default. */
  readonly local?: boolean;
}

export function col<F extends string, K extends ColumnKind, N extends boolean = false>(
  name: string,
  field: F,
  kind: K,
  opts: { nullable?: N; required?: boolean; json?: string; insertDefault?: (ctx: InsertContext) => unknown; stampOf?: string; local?: boolean } = {},
): ColumnDef<F, K, N> {
  return {
    name,
    field,
    kind,
    json: opts.json ?? name,
    nullable: (opts.nullable ?? false) as N,
    required: opts.required ?? false,
    insertDefault: opts.insertDefault,
    stampOf: opts.stampOf,
    local: opts.local,
  };
}

/** The edit stamp of a column that the shopper edits: nullable (never stamped reads as oldest). */
export function stampCol<F extends string>(of: string, field: F): ColumnDef<F, 'text', true> {
  return col(`${of}_stamp`, field, 'text', { nullable: true, stampOf: of });
}

/** A column merged field by field between devices, with its edit stamp and its bit in "unsent". */
export interface MergedColumn {
  readonly value: ColumnDef;
  readonly stamp: ColumnDef;
  readonly bit: number;
}

type ColumnValue<C> = C extends ColumnDef<string, infer K, infer N> ? KindTypes[K] | (N extends true ? null : never) : never;

/** The full row a column list describes: one field per column, with its kind's type. */
export type RowData<Cols extends readonly ColumnDef[]> = {
  -readonly [C in Cols[number] as C['field']]: ColumnValue<C>;
};

/** A partial row: undefined means absent (not written); null is an explicit NULL. */
export type PartialRow<D> = { [K in keyof D]?: D[K] };

/** A write refused before any SQL ran. */
export class InvalidDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataException';
  }
}

/** A JSON member of the wrong type, or null where the column is not nullable. */
export class JsonFieldError extends TypeError {
  constructor(readonly record: string, readonly member: string, message: string) {
    super(`${record}.fromJson: member "${member}" ${message}`);
    this.name = 'JsonFieldError';
  }
}

export function toSqlValue(c: ColumnDef, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  switch (c.kind) {
    case 'bool':
      return v ? 1 : 0;
    case 'datetime':
      return (v as DateTime).toStorageText();
    default:
      return v as SqlValue;
  }
}

export function fromSqlValue(c: ColumnDef, v: SqlValue | undefined): unknown {
  if (v === null || v === undefined) return null;
  switch (c.kind) {
    case 'bool':
      return v !== 0;
    case 'datetime':
      return storedDateTime(String(v));
    case 'int':
    case 'real':
      return typeof v === 'bigint' ? Number(v) : v;
    default:
      return v;
  }
}

// Watches read the same rows again and again; date-times are immutable, so parse each text once.
const parsedTexts = new Map<string, DateTime>();

function storedDateTime(text: string): DateTime {
  let d = parsedTexts.get(text);
  if (!d) {
    d = DateTime.fromStorageText(text);
    if (parsedTexts.size >= 20_000) parsedTexts.clear();
    parsedTexts.set(text, d);
  }
  return d;
}

export function toJsonValue(c: ColumnDef, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  return c.kind === 'datetime' ? (v as DateTime).toIso8601String() : v;
}

export function fromJsonValue(record: string, c: ColumnDef, v: unknown): unknown {
  if (v === null || v === undefined) {
    if (c.nullable) return null;
    throw new JsonFieldError(record, c.json, 'is null but required');
  }
  const wrong = (expected: string) =>
    new JsonFieldError(record, c.json, `must be ${expected}, got ${typeof v} ${JSON.stringify(v)}`);
  switch (c.kind) {
    case 'text':
      if (typeof v !== 'string') throw wrong('a string');
      return v;
    case 'bool':
      if (typeof v !== 'boolean') throw wrong('a boolean');
      return v;
    case 'int':
      if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong('an integer');
      return v;
    case 'real':
      if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong('a number');
      return v;
    case 'datetime': {
      if (typeof v === 'number' && Number.isInteger(v)) return DateTime.fromMillis(v);
      const d = DateTime.tryParse(String(v));
      if (!d) throw wrong('an ISO-8601 date-time');
      return d;
    }
  }
}

export function describeValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  return String(v);
}

/**
 * One table: its SQL name, its columns in order, and the record it maps rows to.
 * `R` is the full-row record.
 */
export class TableInfo<R extends object, D extends object = object> {
  readonly primaryKey = ['id'] as const;
  private readonly byName = new Map<string, ColumnDef>();
  private readonly build: (fields: Record<string, unknown>) => R;
  /** The columns with an edit stamp, in column order; bit i of "unsent" is the i-th. */
  readonly merged: readonly MergedColumn[];

  constructor(
    readonly actualTableName: string,
    readonly recordName: string,
    readonly columns: readonly ColumnDef[],
    build: (fields: D) => R,
  ) {
    this.build = build as unknown as (fields: Record<string, unknown>) => R;
    for (const c of columns) this.byName.set(c.name, c);
    this.merged = columns
      .filter((c) => c.stampOf !== undefined)
      .map((stamp, bit) => ({ value: this.column(stamp.stampOf!), stamp, bit: 1 << bit }));
  }

  /** The merged column of a field name, or undefined. */
  mergedByField(field: string): MergedColumn | undefined {
    return this.merged.find((m) => m.value.field === field);
  }

  column(name: string): ColumnDef {
    const c = this.byName.get(name);
    if (!c) throw new Error(`${this.actualTableName} has no column ${name}`);
    return c;
  }

  /** A result row to its record; each column read by its SQL name. */
  map(row: Row): R {
    const fields: Record<string, unknown> = {};
    for (const c of this.columns) fields[c.field] = fromSqlValue(c, row[c.name]);
    return this.build(fields);
  }

  /** Every row of a result, each column found by its SQL name. */
  mapResult(rs: ResultSet): R[] {
    const cols = this.columns;
    const at = cols.map((c) => rs.columns.indexOf(c.name));
    const out = new Array<R>(rs.rows.length);
    for (let r = 0; r < rs.rows.length; r++) {
      const row = rs.rows[r];
      const fields: Record<string, unknown> = {};
      for (let i = 0; i < cols.length; i++) fields[cols[i].field] = at[i] < 0 ? null : fromSqlValue(cols[i], row[at[i]]);
      out[r] = this.build(fields);
    }
    return out;
  }

  /** A full record from some fields: the others take their insert default, or NULL. */
  record(fields: PartialRow<D>): R {
    const given = fields as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    const ctx: InsertContext = { now: DateTime.now() };
    for (const c of this.columns) out[c.field] = given[c.field] !== undefined ? given[c.field] : (c.insertDefault?.(ctx) ?? null);
    return this.build(out);
  }

  fromJson(json: Record<string, unknown>): R {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`${this.recordName}.fromJson: expected a JSON object`);
    }
    const fields: Record<string, unknown> = {};
    const ctx: InsertContext = { now: DateTime.now() };
    for (const c of this.columns) {
      fields[c.field] = c.local ? (c.insertDefault?.(ctx) ?? null) : fromJsonValue(this.recordName, c, json[c.json]);
    }
    return this.build(fields);
  }

  /**
   * Refuses a write whose required columns are absent (when inserting or replacing) or
   * which sets a non-nullable column to NULL. `values` holds the present fields only.
   */
  /** `described` names the row in the error; a function is called only when there is one. */
  validateIntegrity(values: Record<string, unknown>, isInserting: boolean, described: string | (() => string)): void {
    const problems: string[] = [];
    for (const c of this.columns) {
      const present = values[c.field] !== undefined;
      if (isInserting && c.required && !present) problems.push(`${c.name} is required but absent`);
      else if (present && values[c.field] === null && !c.nullable) problems.push(`${c.name} may not be null`);
    }
    if (problems.length) {
      const text = typeof described === 'function' ? described() : described;
      throw new InvalidDataException(`Invalid data for ${this.recordName} (${text}): ${problems.join('; ')}`);
    }
  }

  /** SQL values of the present fields (undefined means absent). */
  presentColumns(values: Record<string, unknown>): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const c of this.columns) {
      const v = values[c.field];
      if (v !== undefined) out[c.name] = toSqlValue(c, v);
    }
    return out;
  }

  private readonly insertTexts = new Map<string, string>();

  /**
   * INSERT of the present fields plus the insert defaults of the absent ones. With `upsert`, a
   * row already there takes the present fields (the defaults stay its own). The text is found by
   * which columns are present, without building their names each time.
   */
  insertStatement(values: Record<string, unknown>, opts: { upsert?: boolean; returning?: boolean } = {}): Statement {
    const cols = this.columns;
    const ctx: InsertContext = { now: DateTime.now() };
    const args: SqlValue[] = [];
    let written = '';
    let given = '';
    for (let i = 0; i < cols.length; i++) {
      const c = cols[i];
      let v = values[c.field];
      const present = v !== undefined;
      if (!present && c.insertDefault) v = c.insertDefault(ctx);
      written += v !== undefined ? '1' : '0';
      given += present ? '1' : '0';
      if (v !== undefined) args.push(toSqlValue(c, v));
    }
    const key = `${written}/${opts.upsert ? given : ''}/${opts.returning ? 1 : 0}`;
    let sql = this.insertTexts.get(key);
    if (sql === undefined) {
      const pick = (mask: string) => cols.filter((_, i) => mask[i] === '1').map((c) => c.name);
      sql = insertText(this.actualTableName, pick(written), { updateOnConflict: opts.upsert ? pick(given) : undefined, returning: opts.returning });
      this.insertTexts.set(key, sql);
    }
    return { sql, args };
  }
}

/** A record or partial row seen as its field map. */
export function fieldsOf(x: object): Record<string, unknown> {
  return x as unknown as Record<string, unknown>;
}

/** Fields of a record as a plain map, every column present (absent nullable ones as null). */
export function recordFields(table: TableInfo<object>, rec: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const r = rec as Record<string, unknown>;
  for (const c of table.columns) out[c.field] = r[c.field] ?? null;
  return out;
}

export function recordToColumns(table: TableInfo<object>, rec: object, omitNulls: boolean): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  const r = rec as Record<string, unknown>;
  for (const c of table.columns) {
    const v = r[c.field];
    if ((v === null || v === undefined) && c.nullable && omitNulls) continue;
    out[c.name] = toSqlValue(c, v);
  }
  return out;
}

export function recordToJson(table: TableInfo<object>, rec: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const r = rec as Record<string, unknown>;
  for (const c of table.columns) if (!c.local) out[c.json] = toJsonValue(c, r[c.field]);
  return out;
}

export function recordToText(table: TableInfo<object>, rec: object, name = table.recordName): string {
  const r = rec as Record<string, unknown>;
  return `${name}(${table.columns.map((c) => `${c.field}: ${describeValue(r[c.field])}`).join(', ')})`;
}

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof DateTime) return a.equals(b);
  return a === b || (a == null && b == null);
}

export function recordEquals(table: TableInfo<object>, a: object, b: unknown): boolean {
  if (a === b) return true;
  if (!b || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return table.columns.every((c) => fieldEquals(x[c.field], y[c.field]));
}

export function recordHash(table: TableInfo<object>, rec: object): number {
  const r = rec as Record<string, unknown>;
  let h = 17;
  for (const c of table.columns) {
    const v = r[c.field];
    const s = v instanceof DateTime ? `${v.micros}${v.isUtc}` : describeValue(v);
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return h;
}

/** What every full-row record does, driven by its table's column list. */
export interface RecordMethods<D, C> {
  toJson(): Record<string, unknown>;
  toColumns(omitNulls: boolean): Record<string, SqlValue>;
  /** A partial row with every field present; an absent (NULL) nullable field stays absent. */
  toCompanion(): C;
  /** A copy with some fields replaced. */
  copyWith(changes: PartialRow<D>): this;
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
}

/** A table's handle, read lazily: the handle builds records of the class that is being defined. */
type LazyTable = () => TableInfo<object>;

/**
 * The base of a table's record class: the fields come from the table's column list, so a
 * record class only adds what is its own.
 */
export function recordBase<D extends object, C>(
  table: LazyTable,
  companion: () => new (fields: PartialRow<D>) => C,
): new (data: D) => D & RecordMethods<D, C> {
  class TableRecord implements RecordMethods<D, C> {
    constructor(data: D) {
      Object.assign(this, data);
    }

    toJson(): Record<string, unknown> {
      return recordToJson(table(), this);
    }

    toColumns(omitNulls: boolean): Record<string, SqlValue> {
      return recordToColumns(table(), this, omitNulls);
    }

    toCompanion(): C {
      const out: Record<string, unknown> = {};
      const r = this as unknown as Record<string, unknown>;
      for (const c of table().columns) {
        const v = r[c.field];
        if (v !== undefined && !(v === null && c.nullable)) out[c.field] = v;
      }
      return new (companion())(out as PartialRow<D>);
    }

    copyWith(changes: PartialRow<D>): this {
      const make = this.constructor as new (data: D) => this;
      return new make({ ...this, ...changes } as unknown as D);
    }

    equals(other: unknown): boolean {
      return recordEquals(table(), this, other);
    }

    get hashCode(): number {
      return recordHash(table(), this);
    }

    toString(): string {
      return recordToText(table(), this);
    }
  }
  return TableRecord as unknown as new (data: D) => D & RecordMethods<D, C>;
}

/** What every partial row does. */
export interface PartialMethods {
  /** SQL values of the present fields. */
  toColumns(): Record<string, SqlValue>;
  toString(): string;
}

/** The base of a table's partial-row class: keeps the present fields of the column list only. */
export function partialBase<D extends object>(table: LazyTable): new (fields?: PartialRow<D>) => PartialRow<D> & PartialMethods {
  class TablePartial implements PartialMethods {
    constructor(fields: PartialRow<D> = {}) {
      const from = fields as Record<string, unknown>;
      const to = this as unknown as Record<string, unknown>;
      for (const c of table().columns) {
        const v = from[c.field];
        if (v !== undefined) to[c.field] = v;
      }
    }

    toColumns(): Record<string, SqlValue> {
      return table().presentColumns(this as unknown as Record<string, unknown>);
    }

    toString(): string {
      const t = table();
      return recordToText(t, this, `Tbl${t.recordName}Companion`);
    }
  }
  return TablePartial as unknown as new (fields?: PartialRow<D>) => PartialRow<D> & PartialMethods;
}

/** The members of `change` that differ from the record's: what an editor's user changed. */
export function changedFields<T extends object>(record: T, change: Partial<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const k of Object.keys(change) as (keyof T)[]) if (!fieldEquals(change[k], record[k])) out[k] = change[k];
  return out;
}
