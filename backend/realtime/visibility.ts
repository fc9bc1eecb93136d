import type { Engine } from '../db/engine';
import type { Claims } from '../auth/jwt';
import { quoteIdent, type Relation } from '../rest/catalog';

// Decides whether a subscriber may see a changed row: the row (as sent by the capture
// trigger) is evaluated against the table's SELECT policies, inside a transaction run
// as the subscriber, together with the subscription's filter. The policy text comes
// from the catalogue, the row and the filter value are bound parameters.

export const REALTIME_FILTER_OPS: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

export interface ChangeFilter {
  column: string;
  op: string;
  /** `in` gives a list. */
  value: string | string[];
}

interface PolicySet {
  rls: boolean;
  permissive: string[];
  restrictive: string[];
}

export class Visibility {
  private policies = new Map<string, Promise<PolicySet>>();

  constructor(private readonly engine: Engine) {}

  private policyFor(schema: string, table: string, role: string): Promise<PolicySet> {
    const key = `${schema}.${table}.${role}`;
    let p = this.policies.get(key);
    if (!p) {
      p = this.loadPolicies(schema, table, role);
      p.catch(() => this.policies.delete(key));
      this.policies.set(key, p);
    }
    return p;
  }

  private async loadPolicies(schema: string, table: string, role: string): Promise<PolicySet> {
    const [rel] = await this.engine.query<{ rls: boolean }>(
      `select c.relrowsecurity as rls from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1::text and c.relname = $2::text`,
      [schema, table],
    );
    const rows = await this.engine.query<{ permissive: string; qual: string | null }>(
      `select permissive::text, qual from pg_policies
        where schemaname = $1::text and tablename = $2::text and cmd in ('SELECT', 'ALL')
          and (roles::text[] && array['public', $3::text])`,
      [schema, table, role],
    );
    const set: PolicySet = { rls: !!rel?.rls, permissive: [], restrictive: [] };
    for (const r of rows) (r.permissive === 'PERMISSIVE' ? set.permissive : set.restrictive).push(`(${r.qual ?? 'true'})`);
    return set;
  }

  async canSee(
    rel: Relation,
    schema: string,
    record: Record<string, unknown>,
    filter: ChangeFilter | null,
    role: string,
    claims: Claims,
  ): Promise<boolean> {
    const policy = await this.policyFor(schema, rel.name, role);
    const conds: string[] = [];
    if (policy.rls) {
      conds.push(policy.permissive.length ? `(${policy.permissive.join(' or ')})` : 'false');
      conds.push(...policy.restrictive);
    }
    const params: (string | null)[] = [JSON.stringify(record)];
    if (filter) {
      const col = rel.columns.get(filter.column);
      if (!col) return false;
      const ref = `${quoteIdent(rel.name)}.${quoteIdent(col.name)}`;
      if (Array.isArray(filter.value)) {
        const list = filter.value.map((v) => {
          params.push(v);
          return `($${params.length}::text)::${col.type}`;
        });
        conds.push(list.length ? `${ref} in (${list.join(', ')})` : 'false');
      } else {
        params.push(filter.value);
        conds.push(`${ref} ${REALTIME_FILTER_OPS[filter.op]} ($${params.length}::text)::${col.type}`);
      }
    }
    const target = `${quoteIdent(schema)}.${quoteIdent(rel.name)}`;
    const text =
      `select has_table_privilege(current_user, '${target.replace(/'/g, "''")}', 'SELECT') and exists (` +
      `select 1 from json_populate_record(null::${target}, $1::text::json) as ${quoteIdent(rel.name)}` +
      (conds.length ? ` where ${conds.join(' and ')}` : '') +
      `) as ok`;
    try {
      return await this.engine.tx(async (sql) => {
        await sql.exec(`set transaction read only; set local role ${role}`);
        await sql.query(`select set_config('request.jwt.claims', $1::text, true)`, [JSON.stringify(claims)]);
        const [r] = await sql.query<{ ok: boolean }>(text, params);
        return r?.ok === true;
      });
    } catch {
      // A row the subscriber cannot even evaluate (no rights, bad filter value) is not theirs.
      return false;
    }
  }
}
