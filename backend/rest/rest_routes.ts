/*
 * Serves tables and functions of the exposed schema over HTTP. The returned handler checks the key
 * and schema headers, works out the caller, then passes the request to table or rpc, which look
 * the name up in the catalogue, build SQL and run it through asCaller. asCaller applies role,
 * claims and limits before any work runs and turns database errors into HTTP errors. Responses are
 * sent after the transaction has finished, so a failure in it can still choose the status.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Engine, Sql } from '../db/engine';
import { isDbError } from '../db/engine';
import { HttpError, parseJson, readBody, send } from '../http/http_utils';
import { callerOf, checkApiKey, sqlHeaders, type Caller } from '../http/gateway';
import { API_SCHEMA, type ApiFunction, type Catalog } from './catalog';
import { parseRequestQuery, badQuery, type RequestQuery } from './query_parser';
import { buildCall, buildCount, buildDelete, buildInsert, buildRead, buildUpdate, type Built, type Resolution } from './sql_builder';
import { errorBody, statusForSqlState } from './pg_errors';

// The data API under /rest/v1: each request is one transaction run as the caller's role
// with the caller's claims set, so row-level security decides what it sees and writes.

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

interface Prefer {
  return?: string;
  resolution?: Resolution;
  count?: string;
}

function parsePrefer(req: IncomingMessage): Prefer {
  const out: Prefer = {};
  const raw = req.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  // A preference given twice takes its last value. An unknown resolution is dropped, so later code
  // can rely on the two listed words.
  for (const part of text.split(',')) {
    const [k, v] = part.trim().split('=').map((s) => s?.trim());
    if (k === 'return') out.return = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
    else if (k === 'count') out.count = v;
  }
  return out;
}

function checkProfile(req: IncomingMessage): void {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = req.headers[h];
    // Either header is checked whatever the method; leaving both out means the default schema.
    if (v !== undefined && v !== API_SCHEMA) {
      throw new HttpError(406, { code: 'PGRST106', details: null, hint: null, message: `The schema must be one of the following: ${API_SCHEMA}` });
    }
  }
}

function notFoundRelation(name: string): HttpError {
  return new HttpError(404, {
    code: 'PGRST205',
    details: null,
    hint: null,
    message: `Could not find the table '${API_SCHEMA}.${name}' in the schema cache`,
  });
}

function invalidBody(message = 'Empty or invalid json'): HttpError {
  return new HttpError(400, { code: 'PGRST102', details: null, hint: null, message });
}

export interface RestOptions {
  engine: Engine;
  /**
   * A function rather than a value: it is called for each lookup, so a catalogue replaced by the
   * owner is picked up without rebuilding the routes.
   */
  catalog: () => Catalog;
  jwtSecret: string;
  maxBodyBytes: number;
  /** The most rows one read answers with, like a hosted project's max-rows; null: no cap. */
  maxRows: number | null;
  /** Keep the client address a proxy in front wrote (X-Forwarded-For) instead of naming the peer. */
  trustForwardedFor?: boolean;
}

/** The rows a read asks for: the Range header, then limit/offset (which win), capped at max-rows. */
export function readRange(req: IncomingMessage, q: RequestQuery, maxRows: number | null): { offset: number; limit?: number } {
  let offset = 0;
  let limit: number | undefined;
  // A header in any other form is ignored rather than refused, and the read goes on as if none
  // were sent.
  const m = /^(\d{1,9})-(\d{0,9})$/.exec(String(req.headers.range ?? '').trim());
  if (m) {
    offset = Number(m[1]);
    // Both ends are inclusive, so 10-19 gives offset 10 and limit 10. An end before the start is
    // held at 0 rows instead of going negative.
    if (m[2] !== '') limit = Math.max(0, Number(m[2]) - offset + 1);
  }
  // Offset and limit override the header separately: Range 10-19 with offset=0 reads 10 rows from
  // 0.
  if (q.offset !== undefined) offset = q.offset;
  if (q.limit !== undefined) limit = q.limit;
  // The cap also applies when no limit was asked for: with maxRows 1000, both a limit of 5000 and
  // no limit become 1000.
  if (maxRows !== null) limit = Math.min(limit ?? maxRows, maxRows);
  return { offset, limit };
}

/** Status and Content-Range of a read that answered `n` rows from `offset`, of `total` when counted. */
export function rangeAnswer(offset: number, n: number, total: number | undefined): { status: number; contentRange: string } {
  // The last position is inclusive, so 10 rows from offset 20 are 20-29. With no rows there is no
  // valid span, hence the star.
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  const contentRange = `${range}/${total ?? '*'}`;
  if (total === undefined) return { status: 200, contentRange };
  // An offset equal to the total is still answered, as an empty page; only one beyond it gives
  // 416. An empty result read from offset 0 has n and total both 0, which gives 200.
  if (offset > total) return { status: 416, contentRange: `*/${total}` };
  return { status: n < total ? 206 : 200, contentRange };
}

export function restRoutes(opts: RestOptions) {
  const { engine, jwtSecret } = opts;

  /** One transaction as the caller. */
  async function asCaller<T>(caller: Caller, readOnly: boolean, method: string, path: string, work: (sql: Sql) => Promise<T>): Promise<T> {
    try {
      // The third argument of set_config limits each setting to this transaction, so the role and
      // claims do not stay behind on the connection. Values travel as bound parameters. The
      // timeout is in milliseconds, and response.status is cleared so that rpc reads back what its
      // own call set.
      return await engine.tx(async (sql) => {
        // One statement sets up the whole request (each is a round trip to the database): the
        // settings are local to the transaction, as SET LOCAL would make them. The role is one
        // of three fixed words (checked by callerOf).
        await sql.query(
          `select ${readOnly ? "set_config('transaction_read_only', 'on', true), " : ''}set_config('statement_timeout', '15000', true),
                  set_config('role', $5::text, true),
                  set_config('request.jwt.claims', $1::text, true), set_config('request.method', $2::text, true),
                  set_config('request.path', $3::text, true), set_config('request.headers', $4::text, true),
                  set_config('response.status', '', true)`,
          [JSON.stringify(caller.claims), method, path, JSON.stringify(caller.headers ?? {}), caller.role],
        );
        // Has to come after the settings statement: row-level security and the read-only mode
        // apply to this work only once they are in force.
        return work(sql);
      });
    } catch (e) {
      // The role takes part in the mapping because a permission error (42501) is 401 for anon and
      // 403 for others. Errors that are not from the database, such as the 406 from
      // singularResult, pass through unchanged.
      if (isDbError(e)) throw new HttpError(statusForSqlState(e.code, caller.role), errorBody(e));
      throw e;
    }
  }

  async function one<T>(sql: Sql, b: Built): Promise<T> {
    const rows = await sql.query<T>(b.text, b.params);
    // Undefined when the query gives no rows; write and rpc allow for that with optional access.
    return rows[0];
  }

  async function jsonBody(req: IncomingMessage): Promise<unknown> {
    const parsed = parseJson(await readBody(req, opts.maxBodyBytes));
    if (!parsed.ok) throw invalidBody(parsed.message);
    return parsed.value;
  }

  function singularResult(body: string | null, n: number): string {
    // Zero rows fail just as several do. Inside write the throw happens within the transaction and
    // undoes the change; for reads it is called afterwards, when there is nothing to undo.
    if (n !== 1) {
      throw new HttpError(406, {
        code: 'PGRST116',
        details: `The result contains ${n} rows`,
        hint: null,
        message: 'JSON object requested, multiple (or no) rows returned',
      });
    }
    return body ?? 'null';
  }

  /** A write in one transaction; a single-object request that touched another number of rows is rolled back. */
  function write(caller: Caller, method: string, path: string, built: Built, singular: boolean): Promise<string> {
    return asCaller(caller, false, method, path, async (sql) => {
      const r = await one<{ body: string | null; n: number } | undefined>(sql, built);
      // A missing row counts as 0 rows, so a single-object request gets the 406, while a list
      // request gets an empty array.
      return singular ? singularResult(r?.body ?? null, r?.n ?? 0) : (r?.body ?? '[]');
    });
  }

  async function table(req: IncomingMessage, res: ServerResponse, name: string, url: URL, caller: Caller): Promise<void> {
    const method = req.method ?? 'GET';
    const rel = opts.catalog().relations.get(name);
    if (!rel) throw notFoundRelation(name);
    const q: RequestQuery = parseRequestQuery(url.searchParams);
    const prefer = parsePrefer(req);
    // A substring test, so the type is also found among several accepted types or with parameters
    // after it.
    const singular = (req.headers.accept ?? '').includes(OBJECT_TYPE);
    const representation = prefer.return === 'representation';
    const path = url.pathname;

    if (method === 'GET' || method === 'HEAD') {
      const { offset, limit } = readRange(req, q, opts.maxRows);
      // The page carries the effective range, with an offset of 0 left out. q itself stays
      // unchanged for the count below.
      const page: RequestQuery = { ...q, offset: offset > 0 ? offset : undefined, limit };
      const result = await asCaller(caller, true, method, path, async (sql) => {
        const r = await one<{ body: string | null; n: number }>(sql, buildRead(rel, page, singular));
        // The count runs only for count=exact, in the same transaction and role as the read. It
        // receives q, not page, so neither the Range header nor the row cap reaches it.
        const total = prefer.count === 'exact' ? (await one<{ total: number }>(sql, buildCount(rel, q))).total : undefined;
        return { ...r, total };
      });
      const answer = rangeAnswer(offset, result.n, result.total);
      // Checked before the single-object rule, so a counted request with an offset past the end
      // gets 416 rather than 406.
      if (answer.status === 416) {
        throw new HttpError(
          416,
          { code: 'PGRST103', details: `An offset of ${offset} was requested, but there are only ${result.total} rows.`, hint: null, message: 'Requested range not satisfiable' },
          { 'Content-Range': answer.contentRange },
        );
      }
      const headers = { 'Content-Range': answer.contentRange, 'Range-Unit': 'items' };
      const body = singular ? singularResult(result.body, result.n) : (result.body ?? '[]');
      // HEAD does the same database work as GET but sends no body, so its Content-Type is set by
      // hand here.
      send(res, answer.status, method === 'HEAD' ? null : body, method === 'HEAD' ? { ...headers, 'Content-Type': 'application/json; charset=utf-8' } : headers);
      return;
    }

    if (method === 'POST') {
      const value = await jsonBody(req);
      // A lone object is treated as a list of one, so the insert builder has a single input shape.
      const rows = Array.isArray(value) ? value : [value];
      // Every element must be a plain object: [1], [null] and [[]] are all refused before any SQL
      // is built.
      if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) throw invalidBody();
      if (rows.length === 0) {
        // Called for its exception: a count of 0 is never 1, so a single-object request stops here
        // with 406.
        if (singular) singularResult(null, 0);
        send(res, 201, representation ? '[]' : null, { 'Content-Range': '*/0' });
        return;
      }
      const built = buildInsert(rel, q, rows as Record<string, unknown>[], prefer.resolution, representation, singular);
      const body = await write(caller, method, path, built, singular);
      const headers: Record<string, string> = { 'Content-Range': '*/*' };
      // Reports the resolution only when parsePrefer recognised it; other values leave the field
      // unset.
      if (prefer.resolution) headers['Preference-Applied'] = `resolution=${prefer.resolution}`;
      send(res, 201, representation ? body : null, headers);
      return;
    }

    if (method === 'PATCH') {
      const value = await jsonBody(req);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidBody();
      const built = buildUpdate(rel, q, value as Record<string, unknown>, representation, singular);
      // The result is used only for a representation, but the call also enforces the single-object
      // rule, so that applies to a 204 answer as well.
      const body = await write(caller, method, path, built, singular);
      if (representation) send(res, 200, body);
      else send(res, 204, null);
      return;
    }

    if (method === 'DELETE') {
      const built = buildDelete(rel, q, representation, singular);
      const body = await write(caller, method, path, built, singular);
      if (representation) send(res, 200, body);
      else send(res, 204, null);
      return;
    }

    // Reached after the relation lookup and query parsing, so an unknown table gives 404 and a
    // malformed query 400 even with an unsupported method.
    throw new HttpError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${method}` });
  }

  function pickFunction(name: string, keys: string[]): ApiFunction {
    const candidates = opts.catalog().functions.get(name) ?? [];
    // A candidate fits when it knows each supplied name and each argument without a default is
    // supplied. For f(a, b default), the keys a or a,b fit, while b alone or a,c do not.
    const fit = candidates.filter(
      (f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
    if (fit.length === 0) {
      throw new HttpError(404, {
        code: 'PGRST202',
        details: `Searched for the function ${API_SCHEMA}.${name} with parameters ${keys.sort().join(', ') || 'none'}`,
        hint: null,
        message: `Could not find the function ${API_SCHEMA}.${name}(${keys.sort().join(', ')}) in the schema cache`,
      });
    }
    // The overload with the fewest arguments wins: for key a, f(a) beats f(a, b default). filter
    // made a new array, so sorting leaves the catalogue's own list in order.
    fit.sort((a, b) => a.args.length - b.args.length);
    return fit[0];
  }

  async function rpc(req: IncomingMessage, res: ServerResponse, name: string, url: URL, caller: Caller): Promise<void> {
    const method = req.method ?? 'GET';
    let args: Record<string, unknown>;
    if (method === 'POST') {
      const raw = await readBody(req, opts.maxBodyBytes);
      // An empty body is a call without arguments, not invalid JSON.
      if (raw.length === 0) args = {};
      else {
        const parsed = parseJson(raw);
        if (!parsed.ok) throw invalidBody(parsed.message);
        if (typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) throw invalidBody();
        args = parsed.value as Record<string, unknown>;
      }
    } else if (method === 'GET' || method === 'HEAD') {
      args = {};
      // Arguments from the URL are all text, and a repeated name keeps its last value. apikey is a
      // credential, and passing it on would make pickFunction look for an argument of that name.
      for (const [k, v] of url.searchParams) if (k !== 'apikey') args[k] = v;
    } else {
      throw new HttpError(405, { code: 'PGRST101', details: null, hint: null, message: 'Cannot use the ' + method + ' method on RPC' });
    }
    const fn = pickFunction(name, Object.keys(args));
    // Only a POST to a volatile function may write. A volatile function called by GET runs
    // read-only, and if it tries to write, Postgres raises 25006, which becomes 405.
    const readOnly = method !== 'POST' || !fn.volatile;
    const built = buildCall(fn, args);
    const r = await asCaller(caller, readOnly, method, url.pathname, async (sql) => {
      const row = await one<{ body: unknown }>(sql, built);
      // Must run in the same transaction as the call, because the setting is local to it and is
      // gone after commit.
      const [st] = await sql.query<{ status: string | null }>(`select current_setting('response.status', true) as status`);
      return { body: row?.body, status: st?.status };
    });
    // The cleared value and anything outside 100 to 599 fall back to 200, so a function that sets
    // nothing answers normally.
    const status = r.status && /^[1-5]\d\d$/.test(r.status) ? Number(r.status) : 200;
    // A void function has no body, so the default 200 becomes 204, but a status the function chose
    // itself is kept.
    if (fn.returnType === 'void') send(res, status === 200 ? 204 : status, null);
    else send(res, status, method === 'HEAD' ? null : typeof r.body === 'string' ? r.body : 'null');
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    checkApiKey(req, url, jwtSecret);
    checkProfile(req);
    const caller = { ...callerOf(req, url, jwtSecret), headers: sqlHeaders(req, opts.trustForwardedFor ?? false) };
    // Accepts one segment, optionally after rpc/. A bare /rpc has no second segment and is
    // therefore looked up as a table named rpc, while /a/b is refused.
    const m = /^\/(rpc\/)?([^/]+)$/.exec(path);
    if (!m) throw badQuery('"unsupported path"');
    let name: string;
    try {
      // Decoded after the path is split, so an encoded slash stays inside the name instead of
      // adding a segment. Malformed percent escapes throw here and become a 400.
      name = decodeURIComponent(m[2]);
    } catch {
      throw badQuery('"malformed path"');
    }
    if (m[1]) await rpc(req, res, name, url, caller);
    else await table(req, res, name, url, caller);
  };
}

