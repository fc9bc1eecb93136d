// Which backend answers unmark a user's change for good: only a refusal of that row itself (an
// access rule, a constraint, bad data). Every answer goes through the real client; those the
// stand-in can give are real, the others (outages, throttling, a schema being reloaded) are
// answered by a stub in place of the network.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { inject } from 'vitest';
import { signJwt } from '../../backend/auth/jwt';
import { BackendError, isPermanentRefusal } from '../../src/app/sync/backend_error';
import { deviceFleet, waitFor, type Device } from './harness';
import { sharedBackend } from './backend';

/**
 * Checks how isPermanentRefusal sorts the errors a push can meet: permanent ones, after which a
 * change is given up, and transient ones, after which it stays marked. Errors come either from the
 * shared backend, provoked with bad rows, tokens or tables, or from a client whose fetch is
 * replaced by a fixed answer. Both kinds pass through upsertError, which turns the client's error
 * and HTTP status into a BackendError. The last test follows one transient answer through a
 * device's whole sync.
 */
const backend = sharedBackend();

/**
 * The string case stands for no HTTP answer at all: fetch rejects, so there is neither status nor
 * body.
 */
type Answer = { status: number; body: string } | 'network';

/**
 * The URL and key only serve to construct the client; its requests end in the stub and do not
 * reach the backend.
 */
function clientAnswering(answer: Answer): SupabaseClient {
  const stub: typeof fetch = async () => {
    // The client catches this and reports it as an error result, so upsertError handles it like
    // any other answer.
    if (answer === 'network') throw new TypeError('fetch failed');
    // Built anew on each call because a Response body can be read only once. The type says JSON
    // even for the HTML page, so the client also meets a body it cannot parse.
    return new Response(answer.body, { status: answer.status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  };
  return createClient(backend.backendUrl, backend.anonKey, {
    global: { fetch: stub },
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/**
 * The JSON shape of a PostgREST error; the code is either a PostgREST one (PGRST...) or a Postgres
 * SQLSTATE.
 */
const pgrst = (code: string, message: string) => JSON.stringify({ code, details: null, hint: null, message });

/** The error the push would see for one upsert, as the client reports it. */
async function upsertError(client: SupabaseClient, table: string, row: Record<string, unknown>, opts: { plainInsert?: boolean } = {}) {
  // An upsert merges into an existing row with the same key, so the duplicate-key case needs a
  // plain insert. The status is passed on separately because the error object does not carry it.
  const { error, status } = opts.plainInsert ? await client.from(table).insert(row) : await client.from(table).upsert(row);
  expect(error).not.toBeNull();
  return BackendError.from(error!, status);
}

/**
 * A complete, acceptable row with a fresh id. Overrides are spread last, so a case can spoil a
 * single field and be refused for that alone.
 */
function itemRow(d: Device, sheetId: string, over: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    is_deleted: false,
    creator_id: d.userId,
    updater_id: d.userId,
    sheet_id: sheetId,
    description: 'Voce',
    done: false,
    level: 0,
    qty: 1,
    price: 0,
    ...over,
  };
}

describe('permanent refusals and transient failures', () => {
  const start = deviceFleet(backend, { ready: true });

  it('the stand-in refusing a row for good: an access rule, a constraint, bad data', async () => {
    const [a, other] = [await start('refuse-a'), await start('refuse-other')];
    const list = await a.addSheet('Mia');
    const foreign = await other.addSheet('Altrui');
    // Both lists must be on the backend first, or the items would be refused for a missing list
    // instead of the reason under test.
    await Promise.all([a.settled(), other.settled()]);
    const c = a.supa.supabase;
    const existing = itemRow(a, list.id);
    // Stored up front because two cases need a row that is already there: the changed creator and
    // the duplicate key.
    expect((await c.from('sheet_items').upsert(existing)).error).toBeNull();
    // The upserts start while this array is built and run side by side; the loop only collects
    // their results.
    const cases: [string, Promise<BackendError>, string, number][] = [
      ['row-level security', upsertError(c, 'sheet_items', itemRow(a, foreign.id)), '42501', 403],
      ['a creator that may not change', upsertError(c, 'sheet_items', { ...existing, creator_id: other.userId }), '42501', 403],
      ['bad data', upsertError(c, 'sheet_items', itemRow(a, list.id, { qty: 'molto' })), '22P02', 400],
      ['a missing value', upsertError(c, 'sheet_items', itemRow(a, list.id, { description: null })), '23502', 400],
      ['a duplicate key', upsertError(c, 'sheet_items', existing, { plainInsert: true }), '23505', 409],
    ];
    for (const [label, pending, code, status] of cases) {
      const e = await pending;
      // The label sits in both arrays so that a failing comparison names its case.
      expect([label, e.code, e.status, isPermanentRefusal(e)]).toEqual([label, code, status, true]);
    }
  });

  it('the stand-in failing for reasons that are not the row: tokens, signed out, schema not (yet) there', async () => {
    const a = await start('transient-real');
    const list = await a.addSheet('Mia');
    await a.settled();
    // Signing with the backend's own secret leaves the expiry as the only thing wrong with the
    // expired token.
    const secret = inject('backendJwtSecret');
    // JWT times are in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The header set here is sent in place of the one the client would add itself.
    const withToken = (token: string) =>
      createClient(backend.backendUrl, backend.anonKey, {
        global: { headers: { Authorization: `Bearer ${token}` } },
        realtime: { transport: WebSocket as never },
        auth: { persistSession: false, autoRefreshToken: false },
      });
    const expired = signJwt({ sub: a.userId!, role: 'authenticated', aud: 'authenticated', iat: now - 600, exp: now - 300 }, secret);
    // With no session, requests carry only the anonymous key.
    const signedOut = createClient(backend.backendUrl, backend.anonKey, { realtime: { transport: WebSocket as never }, auth: { persistSession: false } });
    const row = itemRow(a, list.id);
    // Signed out gives 42501 with status 401 and must be transient, while the access rule above
    // gives the same 42501 with 403 and is permanent. The code alone therefore cannot decide; the
    // status has to be looked at too.
    const cases: [string, Promise<BackendError>, string, number][] = [
      ['an expired token', upsertError(withToken(expired), 'sheet_items', row), 'PGRST303', 401],
      ['a token of another signature', upsertError(withToken(signJwt({ sub: a.userId!, role: 'authenticated', exp: now + 600 }, 'x'.repeat(40))), 'sheet_items', row), 'PGRST301', 401],
      ['signed out', upsertError(signedOut, 'sheet_items', row), '42501', 401],
      ['a column the schema does not have yet', upsertError(a.supa.supabase, 'sheet_items', { ...row, colore: 'rosso' }), 'PGRST204', 400],
      ['a table the schema does not have yet', upsertError(a.supa.supabase, 'sheet_labels', row), 'PGRST205', 404],
    ];
    for (const [label, pending, code, status] of cases) {
      const e = await pending;
      expect([label, e.code, e.status, isPermanentRefusal(e)]).toEqual([label, code, status, false]);
    }
  });

  // The status alone cannot decide either: 400 appears here with PGRST204 and P0001, and among the
  // permanent refusals below with 23514 and 22003.
  it.each<[string, Answer]>([
    ['an internal error', { status: 500, body: pgrst('XX000', 'Internal server error') }],
    ['a gateway page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an unavailable database', { status: 503, body: pgrst('PGRST000', 'Could not connect with the database') }],
    ['a statement timeout', { status: 500, body: pgrst('57014', 'canceling statement due to statement timeout') }],
    ['throttling', { status: 429, body: JSON.stringify({ message: 'Too many requests' }) }],
    ['a time-out', { status: 408, body: '' }],
    ['a schema cache being reloaded', { status: 400, body: pgrst('PGRST204', "Could not find the 'qty' column of 'sheet_items' in the schema cache") }],
    ['a relation missing from the schema cache', { status: 404, body: pgrst('PGRST205', "Could not find the table 'public.sheet_items' in the schema cache") }],
    ['a JWT the server cannot read', { status: 401, body: pgrst('PGRST301', 'JWT invalid') }],
    ['an anonymous role refused', { status: 401, body: pgrst('PGRST302', 'Anonymous access is disabled') }],
    ['a JWT expired by the server clock', { status: 401, body: pgrst('PGRST303', 'JWT expired') }],
    ['a trigger raising an exception', { status: 400, body: pgrst('P0001', 'not now') }],
    ['a read-only database', { status: 405, body: pgrst('25006', 'cannot execute UPDATE in a read-only transaction') }],
    ['no network', 'network'],
  ])('%s is transient', async (_label, answer) => {
    // A bare id is enough, since the stub answers without looking at the row.
    const e = await upsertError(clientAnswering(answer), 'sheet_items', { id: randomUUID() });
    expect(isPermanentRefusal(e)).toBe(false);
  });

  // PGRST102 is the one PostgREST code here that counts as permanent: the fault is in the body
  // itself, so sending the same row again would fail again.
  it.each<[string, Answer]>([
    ['row-level security', { status: 403, body: pgrst('42501', 'new row violates row-level security policy for table "sheet_items"') }],
    ['a foreign key', { status: 409, body: pgrst('23503', 'insert or update on table "sheet_items" violates foreign key constraint') }],
    ['a check constraint', { status: 400, body: pgrst('23514', 'new row violates check constraint') }],
    ['a value out of range', { status: 400, body: pgrst('22003', 'integer out of range') }],
    ['a text too long', { status: 400, body: pgrst('22001', 'value too long for type character varying(80)') }],
    ['a body holding a NUL character', { status: 400, body: pgrst('PGRST102', 'JSON body holds a NUL character') }],
  ])('%s is permanent', async (_label, answer) => {
    const e = await upsertError(clientAnswering(answer), 'sheet_items', { id: randomUUID() });
    expect(isPermanentRefusal(e)).toBe(true);
  });

  it('an edit answered by a schema being reloaded stays marked and is sent once the schema is back', async () => {
    const a = await start('reload');
    const list = await a.addSheet('Lista');
    await a.settled();
    let reloads = 0;
    // Replaces the first sheet_items answer only. The URL is tested first, so other requests do
    // not advance the counter, and paths with view_sheet_items do not match. The hook works on an
    // answer already received, so the device sees a failure whatever the backend did with the row.
    a.net.after = (url, res) =>
      url.includes('/rest/v1/sheet_items') && reloads++ === 0
        ? new Response(pgrst('PGRST204', "Could not find the 'qty' column of 'sheet_items' in the schema cache"), { status: 400 })
        : res;
    await a.db.addSheetItem(list, 'Da non perdere');
    await waitFor(() => reloads > 0, { what: 'the answer during the reload' });
    // The first wait ensures the replaced answer has arrived, this one that the run has finished
    // dealing with it; only then does the mark show the outcome.
    await waitFor(() => a.sync.isIdle, { what: 'the run over' });
    const [row] = (await a.db.executor.select('SELECT to_send FROM sheet_items WHERE sheet_id = ?', [list.id])) as { to_send: number }[];
    // A permanent refusal would have cleared the mark, and the item would never reach the backend.
    expect(row.to_send).toBe(1);
    // Asks for another run. The hook is still in place but lets answers through, as its counter is
    // past zero.
    a.supa.syncData();
    await a.settled();
    const { data } = await a.supa.supabase.from('sheet_items').select('description').eq('sheet_id', list.id);
    // Exactly one row: the resend carries the same id, so it cannot add a second copy.
    expect(data).toEqual([{ description: 'Da non perdere' }]);
  });
});
