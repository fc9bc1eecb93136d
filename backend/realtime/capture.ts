import type { Engine } from '../db/engine';

// A hosted project streams changes of published tables from the write-ahead log. The
// stand-in gets the same events from row triggers that it attaches, after the
// migrations, to every table of the "supabase_realtime" publication.

export const CHANGE_CHANNEL = 'standin_realtime';
const TRIGGER = 'zz_standin_realtime';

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
`;

export async function installCapture(engine: Engine): Promise<string[]> {
  return engine.tx(async (sql) => {
    await sql.exec(captureFunction);
    const published = await sql.query<{ schemaname: string; tablename: string }>(
      `select schemaname::text, tablename::text from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    const existing = await sql.query<{ schemaname: string; tablename: string }>(
      `select n.nspname::text as schemaname, c.relname::text as tablename
         from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1::text`,
      [TRIGGER],
    );
    const q = (s: string) => '"' + s.replace(/"/g, '""') + '"';
    const key = (r: { schemaname: string; tablename: string }) => `${q(r.schemaname)}.${q(r.tablename)}`;
    const wanted = new Set(published.map(key));
    for (const r of existing) if (!wanted.has(key(r))) await sql.exec(`drop trigger ${TRIGGER} on ${key(r)}`);
    for (const r of published) {
      await sql.exec(
        `create or replace trigger ${TRIGGER} after insert or update or delete on ${key(r)} for each row execute function _standin.capture()`,
      );
    }
    return published.map((r) => `${r.schemaname}.${r.tablename}`);
  });
}
