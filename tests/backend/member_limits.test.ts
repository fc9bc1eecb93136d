/*
 * Checks the limits the database puts on members, on operators with the service key and on people
 * guessing share codes. The length, id and service key tests go through the shared test server and
 * compare the reply with what the owner can read afterwards. The migration test runs in a PGlite
 * database of its own, because it has to stop just before one migration and put in rows that the
 * migration then shortens. The guessing tests start a separate server whose attempts add up from
 * test to test, so each of them uses addresses or accounts that the others don't spend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import { PGlite } from '@electric-sql/pglite';
import type { StandIn } from '../../backend/supabase_server';
import { bootstrapFile, readMigrations } from '../../backend/db/migrate';
import { ownStandIn } from './own_stand_in';
import { itemRow, newUser, pushList, raw, serviceToken, share, sheetRow, testAddress, type TestUser } from './support';

// What one member may do to a list others share, and what an operator's key may fix.

describe('text lengths', () => {
  // Made once for the whole group. The tests may change the list's texts but must not add items to
  // it, because the flood test expects exactly one.
  let owner: TestUser;
  let member: TestUser;
  let list: Awaited<ReturnType<typeof pushList>>;
  beforeAll(async () => {
    owner = await newUser();
    member = await newUser();
    list = await pushList(owner, 1);
    await share(owner, member, list.sheet.id);
  });

  it.each([
    ['sheets', 'title', 200],
    ['sheets', 'color', 32],
    ['sheets', 'icon', 32],
    ['sheet_items', 'description', 1000],
  ])('%s.%s holds %i characters and refuses one more, with 400', async (table, column, limit) => {
    const id = table === 'sheets' ? list.sheet.id : list.items[0].id;
    // é takes two bytes in UTF-8, so 200 of them are 400 bytes. The update passes only if the
    // limit counts characters and not bytes.
    const ok = await member.client.from(table).update({ [column]: 'é'.repeat(limit) }).eq('id', id);
    expect(ok.error).toBeNull();
    const long = await member.client.from(table).update({ [column]: 'é'.repeat(limit + 1) }).eq('id', id);
    expect(long.status).toBe(400);
    // 23514 is PostgreSQL's code for a check constraint violation.
    expect(long.error?.code).toBe('23514');
    const row: Record<string, unknown> =
      table === 'sheets' ? sheetRow(member.id, { [column]: 'x'.repeat(limit + 1) }) : itemRow(member.id, list.sheet.id, { [column]: 'x'.repeat(limit + 1) });
    // Inserts are tried as well as updates, so the limit can't be passed by creating a new row
    // that is already too long.
    const inserted = await member.client.from(table).insert(row);
    expect(inserted.error?.code).toBe('23514');
  });

  it('keeps every member able to pull a list a member tried to flood', async () => {
    // Twenty items of 25,000 characters make 500,000 in one request, each far above the 1000
    // allowed.
    const flood = Array.from({ length: 20 }, () => itemRow(member.id, list.sheet.id, { description: 'x'.repeat(500_000 / 20) }));
    expect((await member.client.from('sheet_items').upsert(flood)).error?.code).toBe('23514');
    const pull = await owner.client.from('view_sheet_items').select('*').eq('user_id', owner.id).eq('sheet_id', list.sheet.id);
    expect(pull.error).toBeNull();
    // Only the item from beforeAll is left: the array is written as a whole or not at all, so no
    // part of the flood stays behind.
    expect(pull.data).toHaveLength(1);
  });
});

describe('the migration that adds the limits', () => {
  it('cuts rows already longer instead of failing', async () => {
    const migrations = await readMigrations();
    const at = migrations.findIndex((m) => m.name === 'member_limits');
    // findIndex gives -1 for a missing name, and 0 would mean there is no earlier schema to put
    // the long rows into.
    expect(at).toBeGreaterThan(0);
    const pg = await PGlite.create();
    try {
      await pg.exec(await readFile(bootstrapFile, 'utf8'));
      // Stops before the migration under test, while the tables still accept texts of any length.
      for (const m of migrations.slice(0, at)) await pg.exec(m.sql);
      const user = randomUUID();
      const sheet = randomUUID();
      await pg.query(`insert into auth.users (id) values ($1)`, [user]);
      // The 40 apples are 40 characters to PostgreSQL but 80 units in a JavaScript string. The
      // expected icon length of 32 therefore counts whole emoji, not halves.
      await pg.query(`insert into public.sheets (id, creator_id, title, color, icon) values ($1, $2, $3, $4, $5)`, [sheet, user, 't'.repeat(5000), 'c'.repeat(100), '🍎'.repeat(40)]);
      await pg.query(`insert into public.sheet_items (id, creator_id, sheet_id, description) values ($1, $2, $3, $4)`, [randomUUID(), user, sheet, 'd'.repeat(1_000_000)]);
      // Read before the migration runs, to show later that shortening the text also moved
      // updated_at.
      const before = (await pg.query<{ u: string }>(`select updated_at::text as u from public.sheet_items`)).rows[0].u;
      await pg.exec(migrations[at].sql);
      const s = (await pg.query<Record<string, number>>(`select char_length(title) as t, char_length(color) as c, char_length(icon) as i from public.sheets`)).rows[0];
      expect(s).toEqual({ t: 200, c: 32, i: 32 });
      const i = (await pg.query<{ d: number; u: string }>(`select char_length(description) as d, updated_at::text as u from public.sheet_items`)).rows[0];
      expect(i.d).toBe(1000);
      // A new stamp: every member's next pull takes the shortened text.
      expect(i.u > before).toBe(true);
    } finally {
      // Closed in finally, so a failed expectation doesn't leave the database open.
      await pg.close();
    }
  });
});

describe('ids of synced rows', () => {
  it.each([
    ['sheets', 'member'],
    ['sheet_items', 'member'],
    ['sheet_items', 'service'],
    ['sheet_links', 'service'],
  ] as const)('cannot be changed in %s (as a %s)', async (table, as) => {
    const owner = await newUser();
    const member = await newUser();
    const list = await pushList(owner, 2);
    await share(owner, member, list.sheet.id);
    const service = await serviceToken();
    // The link row isn't returned by pushList or share, so its id is looked up with the service
    // key.
    const [link] = (await raw(`/rest/v1/sheet_links?sheet_id=eq.${list.sheet.id}&user_id=eq.${owner.id}&select=id`, { token: service })).json;
    const id = table === 'sheets' ? list.sheet.id : table === 'sheet_items' ? list.items[0].id : ((link as { id: string }).id);
    const patch = { method: 'PATCH', body: JSON.stringify({ id: randomUUID() }) };
    // The service key goes in both as the token and as the apikey. The refusal must be the same
    // for both callers, so the rule can't rest on row permissions alone.
    const r =
      as === 'member'
        ? await raw(`/rest/v1/${table}?id=eq.${id}`, { ...patch, token: member.accessToken })
        : await raw(`/rest/v1/${table}?id=eq.${id}`, { ...patch, token: service, apikey: service });
    expect(r.status).toBe(403);
    expect(r.json).toMatchObject({ code: '42501', message: 'id cannot be changed' });
    // The refused change must leave no trace: the same two item ids and the same count. Both id
    // lists are sorted because the query asks for no order.
    const items = (await owner.client.from('sheet_items').select('id').eq('sheet_id', list.sheet.id)).data!.map((x) => x.id).sort();
    expect(items).toEqual(list.items.map((x) => x.id).sort());
    const counted = (await owner.client.from('sheets').select('item_count').eq('id', list.sheet.id).single()).data;
    expect(counted).toEqual({ item_count: 2 });
  });
});

describe('the service key', () => {
  it('writes lists and items for an operator, with the triggers doing their work', async () => {
    const owner = await newUser();
    const list = await pushList(owner, 1);
    const service = await serviceToken();
    const as = { token: service, apikey: service };
    // PATCH answers 204 because no representation of the row is asked for, so the results are read
    // back below through the owner's client.
    const fixed = await raw(`/rest/v1/sheet_items?id=eq.${list.items[0].id}`, { ...as, method: 'PATCH', body: JSON.stringify({ description: 'Corretto' }) });
    expect(fixed.status).toBe(204);
    const added = await raw('/rest/v1/sheet_items', { ...as, method: 'POST', body: JSON.stringify(itemRow(owner.id, list.sheet.id)) });
    expect(added.status).toBe(201);
    const renamed = await raw(`/rest/v1/sheets?id=eq.${list.sheet.id}`, { ...as, method: 'PATCH', body: JSON.stringify({ title: 'Rinominata' }) });
    expect(renamed.status).toBe(204);
    const row = (await owner.client.from('sheets').select('title, item_count').eq('id', list.sheet.id).single()).data;
    // One item came from pushList and one from the service key's insert. A count of 2 shows that
    // the counting also runs for writes made with that key.
    expect(row).toEqual({ title: 'Rinominata', item_count: 2 });
    const item = (await owner.client.from('sheet_items').select('description').eq('id', list.items[0].id).single()).data;
    expect(item).toEqual({ description: 'Corretto' });
  });
});

describe('guessing budgets', () => {
  // A server of its own: these tests spend per-address budgets on purpose.
  let s: StandIn;
  beforeAll(async () => {
    // Each guess signs up a new account, so the sign-up rate limits are switched off. Otherwise
    // they would stop the tests before the guessing budgets do.
    s = await ownStandIn({ trustForwardedFor: true, authRateLimits: null });
  });
  // The optional call covers a server that failed to start, where s was never assigned.
  afterAll(() => s?.close());

  // The headers go out with every request of the client, so a test can choose the address its
  // caller appears to come from.
  const clientAt = (headers: Record<string, string>) =>
    createClient(s.url, s.anonKey, { global: { headers }, realtime: { transport: WebSocket as never }, auth: { persistSession: false, autoRefreshToken: false } });
  async function account(headers: Record<string, string>) {
    const c = clientAt(headers);
    const { data, error } = await c.auth.signUp({ email: `${randomUUID().slice(0, 12)}@anon.test.local`, password: 'Abcdef12' });
    expect(error).toBeNull();
    return { c, id: data.user!.id };
  }
  /** A brand-new account tries one code. */
  async function guess(headers: Record<string, string>, code = 'ZZZZZ2') {
    // A new account for each guess keeps the per-account limit out of play, so only the address
    // budget can refuse it.
    const { c } = await account(headers);
    const r = await c.rpc('ufn_retrieve_shared_sheet', { ASharedCode: code });
    // Returns the refusal's message, or ok, so callers can tell a wrong code from a spent budget.
    return r.error?.message ?? 'ok';
  }
  // The budgets are read from the database, so the loops below follow the configured numbers.
  const limits = async () =>
    (await s.engine.query<{ per_address: number; per_address_day: number; per_account_day: number }>('select * from private.share_guess_limits'))[0];
  // The owner signs up from an address of its own, so making a valid code spends nothing from the
  // address under test.
  async function freshCode() {
    const owner = await account({ 'X-Forwarded-For': testAddress() });
    const list = sheetRow(owner.id);
    expect((await owner.c.from('sheets').upsert(list)).error).toBeNull();
    return (await owner.c.rpc('ufn_share_sheet', { ASheetId: list.id })).data as string;
  }

  it('does not let one flooding address stop an honest join from another', async () => {
    const { per_address } = await limits();
    const flooder = testAddress();
    // Each request names a new address of its own, as a guesser would to look like many.
    const flood = (i: number) => ({ 'X-Forwarded-For': `203.0.113.${i % 250}, ${flooder}`, 'cf-connecting-ip': `203.0.113.${i % 250}` });
    // Goes 40 guesses over the budget. The modulo keeps the made-up last number between 0 and 249,
    // which is valid in an address.
    for (let i = 0; i < per_address + 40; i++) await guess(flood(i));
    expect(await guess(flood(0))).toMatch(/^Troppi tentativi/);
    const good = await freshCode();
    // A valid code from a fresh address must still work, which shows that the flood used up one
    // address's budget and not a common one.
    expect(await guess({ 'X-Forwarded-For': testAddress() }, good)).toBe('ok');
  });

  it.each([
    ['a cf-connecting-ip of its own', (i: number) => ({ 'X-Forwarded-For': '198.51.100.7', 'cf-connecting-ip': `203.0.113.${i}` })],
    ['a value that is not an address', (i: number) => ({ 'X-Forwarded-For': '198.51.100.8', 'cf-connecting-ip': `not-an-address-${i}` })],
    ['made-up earlier X-Forwarded-For hops', (i: number) => ({ 'X-Forwarded-For': `203.0.113.${i}, 198.51.100.9` })],
  ])('judges a caller by the address the deployment vouches for, whatever %s', async (_, headers) => {
    const { per_address } = await limits();
    const seen: string[] = [];
    for (let i = 1; i <= per_address + 1; i++) seen.push(await guess(headers(i)));
    // With a budget of 30, guesses 1 to 30, at indexes 0 to 29, get the plain wrong-code answer,
    // and the 31st, at index 30, is the first one turned away.
    expect(seen.slice(0, per_address).every((m) => m === 'Codice condivisione non valido')).toBe(true);
    expect(seen[per_address]).toMatch(/^Troppi tentativi/);
  });

  it('counts callers whose address is not one as one caller, never as none', async () => {
    await s.engine.exec(`update private.share_guess_limits set address_header = 'x-test-address'`);
    try {
      const { per_address } = await limits();
      for (let i = 0; i < per_address; i++) await guess({ 'X-Test-Address': `garbage ${i}` });
      // A network range is not a single address either, so it falls into the same budget the
      // garbage values have just used up.
      expect(await guess({ 'X-Test-Address': '10.0.0.0/8' })).toMatch(/^Troppi tentativi/);
    } finally {
      // Put back even after a failure, because the next test uses the same server and sends its
      // address in X-Forwarded-For.
      await s.engine.exec(`update private.share_guess_limits set address_header = 'x-forwarded-for'`);
    }
  });

  it('bounds one account by the day, whatever addresses it comes from', async () => {
    const { per_account_day } = await limits();
    // One account is kept for the whole test, because the earlier misses are written straight into
    // the table under its id, each with a different address.
    const { c, id } = await account({ 'X-Forwarded-For': testAddress() });
    // Earlier misses of the day, outside the quarter hour the per-account limit of ten looks at.
    await s.engine.query(
      `insert into public.sheet_share_attempts (user_id, attempted_at, succeeded, client_addr)
       select $1::text::uuid, now() - interval '2 hours', false, '192.0.2.' || g from generate_series(1, $2::text::int) g`,
      [id, String(per_account_day)],
    );
    // The code is a valid one, so the refusal can only come from the spent daily budget and not
    // from a wrong guess.
    const r = await c.rpc('ufn_retrieve_shared_sheet', { ASharedCode: await freshCode() });
    expect(r.error?.message).toMatch(/^Troppi tentativi/);
  });
});
