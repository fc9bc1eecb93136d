/*
 * Turns row changes on published tables into JSON notifications, and gives the server two SQL
 * functions that tell which of those rows a subscriber may select. The trigger function runs with
 * its owner's rights and broadcasts the row whoever wrote it; the two visibility functions run
 * with the caller's rights, so row policies apply at delivery. installCapture creates the
 * functions and brings the triggers into line with the publication. A table published later sends
 * nothing until it runs again.
 */
import type { Engine } from '../db/engine';

// A hosted project streams changes of published tables from the write-ahead log. The
// stand-in gets the same events from row triggers that it attaches, after the
// migrations, to every table of the "supabase_realtime" publication.

export const CHANGE_CHANNEL = 'standin_realtime';
/**
 * Postgres fires triggers for the same event in name order, so the prefix puts this one late.
 * installCapture also finds its earlier triggers by this name: after a rename, the old ones would
 * stay attached beside the new.
 */
const TRIGGER = 'zz_standin_realtime';
/** Runs a visibility statement once per candidate subscriber, with that subscriber's claims set. */
export const VISIBLE_FUNCTION = '_standin.visible';
/** Runs a set-based visibility statement once per subscriber, over all of its rows at once. */
export const VISIBLE_SETS_FUNCTION = '_standin.visible_sets';

/**
 * Postgres delivers notifications at commit, so a write rolled back sends none; the stamp is the
 * clock when the trigger ran. In the visibility functions, claims are set for the transaction only
 * and replaced on each pass, so rows, sets and claims must line up by index. visible_sets example:
 * sets [1,3] and [2], where the first subscriber sees its position 2 and the second its position
 * 1, give 0+2 and 2+1, so {2,3}. The base advances even when a statement fails, which keeps later
 * positions aligned.
 */
const captureFunction = `
create schema if not exists _standin;
revoke all on schema _standin from public;
create or replace function _standin.capture() returns trigger
language plpgsql security definer set search_path = ''
as $fn$
declare
  stamp text := to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  payload text;
begin
  payload := json_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'commit_timestamp', stamp,
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end)::text;
  -- NOTIFY payloads stop at 8000 bytes; a larger row goes out without its values.
  if octet_length(payload) > 7900 then
    payload := json_build_object(
      'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'commit_timestamp', stamp,
      'errors', json_build_array('Error 413: Payload Too Large'))::text;
  end if;
  perform pg_notify('${CHANGE_CHANNEL}', payload);
  return null;
end
$fn$;
revoke all on function _standin.capture() from public;

-- Called as the subscribers' role: the statement sees the row through their policies. A
-- statement that fails for one candidate (a filter value of the wrong type) hides the row
-- from that candidate only.
create or replace function _standin.visible(p_statement text, p_rows json, p_claims json, p_values json) returns int[]
language plpgsql volatile set search_path = ''
as $fn$
declare
  -- Unpacked once: indexing a json array walks it from the start every time.
  rows text[] := array(select r::text from json_array_elements(p_rows) r);
  claims text[] := array(select c::text from json_array_elements(p_claims) c);
  vals text[] := array(select v from json_array_elements_text(p_values) v);
  seen int[] := '{}';
  ok boolean;
begin
  for i in 1 .. coalesce(array_length(rows, 1), 0) loop
    perform set_config('request.jwt.claims', claims[i], true);
    begin
      execute p_statement into ok using rows[i], vals[i];
    exception when others then
      ok := false;
    end;
    if ok then
      seen := seen || i;
    end if;
  end loop;
  return seen;
end
$fn$;
revoke all on function _standin.visible(text, json, json, json) from public;

-- The same, one statement per subscriber: p_rows holds the batch's rows once, p_sets each
-- subscriber's rows as 1-based positions in p_rows, and the statement returns the positions
-- within its set that the subscriber may see. The answer counts positions across all sets.
create or replace function _standin.visible_sets(p_statement text, p_rows jsonb, p_sets json, p_claims json) returns int[]
language plpgsql volatile set search_path = ''
as $fn$
declare
  rows jsonb[] := array(select r from jsonb_array_elements(p_rows) r);
  sets json[] := array(select s from json_array_elements(p_sets) s);
  claims text[] := array(select c::text from json_array_elements(p_claims) c);
  seen int[] := '{}';
  got int[];
  picked int[];
  base int := 0;
begin
  for i in 1 .. coalesce(array_length(sets, 1), 0) loop
    picked := array(select v::int from json_array_elements_text(sets[i]) v);
    perform set_config('request.jwt.claims', claims[i], true);
    begin
      execute p_statement into got using array(select rows[k] from unnest(picked) k);
    exception when others then
      got := '{}';
    end;
    seen := seen || array(select base + g from unnest(got) g);
    base := base + coalesce(array_length(picked, 1), 0);
  end loop;
  return seen;
end
$fn$;
revoke all on function _standin.visible_sets(text, jsonb, json, json) from public;
grant usage on schema _standin to anon, authenticated;
grant execute on function _standin.visible(text, json, json, json), _standin.visible_sets(text, jsonb, json, json) to anon, authenticated;
`;

/**
 * Can be run repeatedly: functions and triggers are replaced in place. The functions come first
 * because each trigger names _standin.capture(). Returns the published tables.
 */
export async function installCapture(engine: Engine): Promise<string[]> {
  return engine.tx(async (sql) => {
    await sql.exec(captureFunction);
    // The view also lists tables a publication covers without naming them one by one. With no such
    // publication the result is empty, and every trigger found below is dropped.
    const published = await sql.query<{ schemaname: string; tablename: string }>(
      `select schemaname::text, tablename::text from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    // Searches the whole database by trigger name, so tables that have since left the publication
    // turn up too.
    const existing = await sql.query<{ schemaname: string; tablename: string }>(
      `select n.nspname::text as schemaname, c.relname::text as tablename
         from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1::text`,
      [TRIGGER],
    );
    // Identifiers in DDL can't be bound as parameters, so they are quoted here: a"b becomes
    // "a""b".
    const q = (s: string) => '"' + s.replace(/"/g, '""') + '"';
    // Serves both as the set key and as the table name in the SQL, so both queries must return the
    // same two columns.
    const key = (r: { schemaname: string; tablename: string }) => `${q(r.schemaname)}.${q(r.tablename)}`;
    const wanted = new Set(published.map(key));
    // Tables still published keep their trigger here; the loop below replaces it.
    for (const r of existing) if (!wanted.has(key(r))) await sql.exec(`drop trigger ${TRIGGER} on ${key(r)}`);
    for (const r of published) {
      // An after trigger sees the row as stored, with the changes of any before triggers.
      await sql.exec(
        `create or replace trigger ${TRIGGER} after insert or update or delete on ${key(r)} for each row execute function _standin.capture()`,
      );
    }
    // Plain names without quotes, not fit for use in SQL.
    return published.map((r) => `${r.schemaname}.${r.tablename}`);
  });
}
