import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { createHmac, randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { StandIn } from '../../backend/supabase_server';
import { ownStandIn } from './own_stand_in';
import { anonKey, backendUrl, deliveredUpTo, eventually, itemRow, newClient, newUser, pushList, raw, share, sheetRow, signed, testAddress, type TestUser } from './support';

// A second user (and an anonymous caller) trying everything against a victim's data.
// Every attempt must fail with the right status, and nothing may leak or change.

let victim: TestUser;
let attacker: TestUser;
/**
 * Assigned in the setup hook, so it is undefined while the test tables below are being built; the
 * tables reach it through functions that run later.
 */
let victimList: Awaited<ReturnType<typeof pushList>>;

/**
 * Reads through the owner's own client, so the result is what the owner sees, including rows
 * somebody else might have added to the list. Ordering by id keeps the deep comparison independent
 * of the order in which rows are stored.
 */
async function victimState() {
  const [lists, items, links] = await Promise.all([
    victim.client.from('sheets').select('*').order('id'),
    victim.client.from('sheet_items').select('*').order('id'),
    victim.client.from('sheet_links').select('*').order('id'),
  ]);
  return { lists: lists.data, items: items.data, links: links.data };
}

/**
 * The record that expectUnchanged compares with. It must be taken again after a test that
 * legitimately changes the victim's rows.
 */
let before: Awaited<ReturnType<typeof victimState>>;

// The steps depend on each other: the list needs its owner, and the snapshot has to come last so
// that it contains the list.
beforeAll(async () => {
  victim = await newUser();
  attacker = await newUser();
  victimList = await pushList(victim, 2);
  before = await victimState();
});

/**
 * A refusal status alone does not prove that nothing was stored, so the rows are read again and
 * compared in full. This also catches changed columns such as counters or the last updater.
 */
async function expectUnchanged() {
  expect(await victimState()).toEqual(before);
}

describe('another user cannot read', () => {
  // The filters are functions because Vitest evaluates this table while collecting tests, before
  // the setup hook has assigned the victim and the list.
  it.each([
    ['sheets', () => ''],
    ['sheet_items', () => ''],
    ['sheet_links', () => ''],
    ['view_sheets', () => `&user_id=eq.${victim.id}`],
    ['view_sheet_items', () => `&user_id=eq.${victim.id}`],
    ['sheets', () => `&id=eq.${victimList.sheet.id}`],
    ['sheet_items', () => `&sheet_id=eq.${victimList.sheet.id}`],
  ])('%s%s', async (table, filter) => {
    const r = await raw(`/rest/v1/${table}?select=*${filter()}`, { token: attacker.accessToken });
    // Rows of other users are filtered out rather than refused, hence 200 with an empty array. The
    // cases without a filter also rely on the second user having no lists yet, so they must stay
    // ahead of the test that shares one with it.
    expect(r.status).toBe(200);
    expect(r.json).toEqual([]);
  });

  it.each(['sheet_share_codes', 'sheet_share_attempts'])('the %s table at all', async (table) => {
    const r = await raw(`/rest/v1/${table}?select=*`, { token: attacker.accessToken });
    expect(r.status).toBe(403);
    // 42501 is PostgreSQL's insufficient_privilege. Unlike the tables above, these two refuse the
    // query itself, so a caller does not even get an empty result.
    expect(r.json.code).toBe('42501');
  });

  it('anything without signing in', async () => {
    for (const table of ['sheets', 'view_sheets', 'view_sheet_items', 'sheet_links']) {
      const r = await raw(`/rest/v1/${table}?select=*`);
      // The SQL code is the same as for a signed-in user without the privilege, but the status is
      // 401 instead of 403 because the request carries no user token.
      expect(r.status).toBe(401);
      expect(r.json.code).toBe('42501');
    }
    const rpc = await raw('/rest/v1/rpc/ufn_share_sheet', { method: 'POST', body: JSON.stringify({ ASheetId: victimList.sheet.id }) });
    expect(rpc.status).toBe(401);
  });
});

describe('another user cannot write', () => {
  // The upserts that spread an existing row keep its id, so they aim at the stored row instead of
  // creating a new one. The others try new rows with a borrowed user id or list id, or deletes on
  // tables where a refusal is expected.
  it.each([
    ['rename the list', () => attacker.client.from('sheets').upsert({ ...victimList.sheet, title: 'preso' })],
    ['rename the list claiming it', () => attacker.client.from('sheets').upsert({ ...victimList.sheet, creator_id: attacker.id })],
    ['change an item', () => attacker.client.from('sheet_items').upsert({ ...victimList.items[0], description: 'x' })],
    ['add an item', () => attacker.client.from('sheet_items').upsert(itemRow(attacker.id, victimList.sheet.id))],
    ['add an item as the victim', () => attacker.client.from('sheet_items').upsert(itemRow(victim.id, victimList.sheet.id))],
    ['create a list in the victim name', () => attacker.client.from('sheets').upsert(sheetRow(victim.id))],
    ['join the list without a code', () => attacker.client.from('sheet_links').insert({ user_id: attacker.id, sheet_id: victimList.sheet.id })],
    ['delete the list', () => attacker.client.from('sheets').delete().eq('id', victimList.sheet.id)],
    ['delete an item', () => attacker.client.from('sheet_items').delete().eq('sheet_id', victimList.sheet.id)],
  ])('%s', async (_l, attempt) => {
    const r = await attempt();
    expect(r.status).toBe(403);
    // These attempts must end in a permission error. An empty success would be the wrong outcome
    // here, in contrast to the filtered writes in the next table.
    expect(r.error?.code).toBe('42501');
    await expectUnchanged();
  });

  // Here the statement itself is allowed, but its filter matches no row the caller may touch, so
  // it succeeds with nothing done. The trailing select() asks for the affected rows, which makes
  // the empty array evidence that none was changed.
  it.each([
    ['delete the victim membership', () => attacker.client.from('sheet_links').delete().eq('user_id', victim.id).select()],
    ['patch the list', () => attacker.client.from('sheets').update({ title: 'x' }).eq('id', victimList.sheet.id).select()],
    ['patch the items', () => attacker.client.from('sheet_items').update({ done: true }).eq('sheet_id', victimList.sheet.id).select()],
  ])('%s (no row is reachable)', async (_l, attempt) => {
    const r = await attempt();
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
    await expectUnchanged();
  });

  // Without a filter or an answer the read policy is never consulted: only the update policy
  // stands between a stranger and every row of the table.
  it.each([
    ['sheets', { title: 'preso' }],
    ['sheet_items', { description: 'preso', done: true }],
  ])('patch every row of %s, no filter, answer not wanted', async (table, change) => {
    const stranger = await newUser();
    const r = await raw(`/rest/v1/${table}`, {
      method: 'PATCH',
      token: stranger.accessToken,
      headers: { Prefer: 'return=minimal' },
      body: JSON.stringify(change),
    });
    expect([204, 400, 403]).toContain(r.status);
    await expectUnchanged();
  });

  it('share the victim list', async () => {
    const r = await attacker.client.rpc('ufn_share_sheet', { ASheetId: victimList.sheet.id });
    // P0001 is the code of an exception raised inside a PL/pgSQL function, so the caller may run
    // the function and the refusal comes from its own check.
    expect(r.error?.code).toBe('P0001');
    await expectUnchanged();
  });

  // Uses a fresh owner and list because the second user becomes a real member here and one of its
  // writes goes through; the victim's snapshot stays valid.
  it('forge creator_id of a shared list it belongs to, or invent counters', async () => {
    const owner = await newUser();
    const { sheet } = await pushList(owner, 1);
    await share(owner, attacker, sheet.id);
    const forged = await attacker.client.from('sheets').upsert({ ...sheet, creator_id: attacker.id });
    expect(forged.status).toBe(403);
    // A member may upsert the row, but the values sent for derived columns must be ignored. The
    // owner then reads item_count 1, not 50, because one item was pushed; shared stays true, and
    // updater_id names the member who wrote, not the owner it claimed.
    await attacker.client.from('sheets').upsert({ ...sheet, item_count: 50, shared: false, updater_id: owner.id });
    const row = (await owner.client.from('sheets').select('*').eq('id', sheet.id).single()).data!;
    expect(row).toMatchObject({ creator_id: owner.id, item_count: 1, shared: true, updater_id: attacker.id });
  });
});

describe('share codes cannot be guessed', () => {
  it('blocks a guesser after ten misses', async () => {
    const guesser = await newUser();
    const letters = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
    let last: { code?: string; message?: string } = {};
    // Eleven different codes are tried, from ABQ9Q9 at i = 0 to MNQ9Q9 at i = 10. Only the last
    // answer is kept, since the limit has to show by the eleventh try.
    for (let i = 0; i < 11; i++) {
      const r = await guesser.client.rpc('ufn_retrieve_shared_sheet', { ASharedCode: `${letters[i]}${letters[i + 1]}Q9Q9` });
      last = { code: r.error?.code, message: r.error?.message };
    }
    expect(last.code).toBe('P0001');
    expect(last.message).toMatch(/^Troppi tentativi/);
    // No list may have been linked to the guesser along the way.
    expect((await guesser.client.from('view_sheets').select('*').eq('user_id', guesser.id)).data).toEqual([]);
  });
});

describe('requests cannot change what SQL runs', () => {
  // Values that would alter a statement if they were pasted into its text: a closed quote, a
  // closed identifier, a closed parenthesis and a subquery.
  const evil = [
    `1' or '1'='1`,
    `x"; drop table public.sheets; --`,
    `) or true; --`,
    `(select id from sheets)`,
  ];

  it.each(evil)('filter value %s', async (v) => {
    // The same value is tried as a text comparison, a list member, an id, a timestamp and a
    // pattern, because these take different paths through parsing and casting. Encoding it keeps
    // the characters intact up to the server.
    for (const path of [
      `/rest/v1/sheets?select=*&title=eq.${encodeURIComponent(v)}`,
      `/rest/v1/sheets?select=*&id=in.(${encodeURIComponent(v)})`,
      `/rest/v1/view_sheets?select=*&user_id=eq.${encodeURIComponent(v)}`,
      `/rest/v1/view_sheets?select=*&updated_at=gt.${encodeURIComponent(v)}`,
      `/rest/v1/sheets?select=*&title=like.${encodeURIComponent(v)}`,
    ]) {
      const r = await raw(path, { token: attacker.accessToken });
      // Both answers are acceptable: a text column simply finds no match, while a value that
      // cannot be read as an id or a timestamp gives 400. A 200 has to be empty, since returned
      // rows would mean the condition had been widened.
      expect([200, 400]).toContain(r.status);
      if (r.status === 200) expect(r.json).toEqual([]);
    }
    await expectUnchanged();
  });

  // These cases put SQL where a name or a number belongs, not a value. Malformed query parts are
  // expected to give 400, and tables or functions that are not exposed give 404, including real
  // ones such as pg_sleep.
  it.each([
    ['a column name', `/rest/v1/sheets?select=*&${encodeURIComponent('id" is not null or "id')}=eq.1`, 400],
    ['a select list', `/rest/v1/sheets?select=${encodeURIComponent('id,(select 1)')}`, 400],
    ['an order', `/rest/v1/sheets?select=*&order=${encodeURIComponent('id;drop table sheets')}`, 400],
    ['a table name', `/rest/v1/${encodeURIComponent('sheets where true; --')}?select=*`, 404],
    ['a schema-qualified table', `/rest/v1/${encodeURIComponent('auth.users')}?select=*`, 404],
    ['a function name', `/rest/v1/rpc/${encodeURIComponent('ufn_share_sheet(null); select 1; --')}`, 404],
    ['a private function', '/rest/v1/rpc/next_stamp', 404],
    ['a catalogue function', '/rest/v1/rpc/pg_sleep', 404],
    ['a limit', '/rest/v1/sheets?select=*&limit=1;drop', 400],
    ['on_conflict', `/rest/v1/sheets?on_conflict=${encodeURIComponent('id) do nothing; --')}`, 400],
  ])('%s', async (_l, path, status) => {
    // The request is shaped to suit the part under test: functions and on_conflict need a POST,
    // the latter with a row and a merge preference, while the remaining paths are plain reads.
    const isRpc = path.includes('/rpc/');
    const isConflict = path.includes('on_conflict');
    const r = await raw(path, {
      token: attacker.accessToken,
      method: isRpc || isConflict ? 'POST' : 'GET',
      headers: isConflict ? { Prefer: 'resolution=merge-duplicates' } : undefined,
      body: isRpc ? '{}' : isConflict ? JSON.stringify(sheetRow(attacker.id)) : undefined,
    });
    expect(r.status).toBe(status);
    await expectUnchanged();
  });

  it.each([
    ['a body member', { ...sheetRow(''), ['title") values (1); --']: 'x' }, 'PGRST204'],
    ['a function argument name', null, 'PGRST202'],
  ])('%s', async (_l, body, code) => {
    // A null body selects the function call with a forged argument name. Otherwise a row with a
    // forged column name is posted; its creator id is filled in at this point because the second
    // user did not exist when the table was built.
    const r =
      body === null
        ? await raw('/rest/v1/rpc/ufn_share_sheet', { method: 'POST', token: attacker.accessToken, body: JSON.stringify({ 'ASheetId" => null); --': 1 }) })
        : await raw('/rest/v1/sheets', { method: 'POST', token: attacker.accessToken, body: JSON.stringify({ ...body, creator_id: attacker.id }) });
    // An unknown argument name means that no matching function is found, hence 404; an unknown
    // column is a fault in the request, hence 400.
    expect(r.status).toBe(code === 'PGRST202' ? 404 : 400);
    expect(r.json.code).toBe(code);
    await expectUnchanged();
  });
});

describe('tokens are checked', () => {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

  // An exp of 4e9 seconds lies in the year 2096, so those tokens cannot be refused for their age.
  // The expired one ended five seconds ago and has its own code, PGRST303, which lets a client
  // tell it from a token that was not accepted at all.
  it.each([
    ['signed with another secret', async () => signed({ sub: victim.id, role: 'authenticated', exp: 4e9 }, 'x'.repeat(40)), 'PGRST301'],
    ['with alg none', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: victim.id, role: 'authenticated' })}.`, 'PGRST301'],
    ['expired', async () => signed({ sub: victim.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 5 }), 'PGRST303'],
    [
      'with a tampered subject',
      async () => {
        // Keeps the header and signature of a real token and swaps the payload, so the signature
        // no longer covers what the token says.
        const [h, , s] = attacker.accessToken.split('.');
        return `${h}.${b64({ sub: victim.id, role: 'authenticated', exp: 4e9 })}.${s}`;
      },
      'PGRST301',
    ],
    ['naming a database role', async () => signed({ sub: victim.id, role: 'postgres', exp: 4e9 }), 'PGRST301'],
    ['that is garbage', async () => 'not.a.jwt', 'PGRST301'],
  ])('refuses a token %s', async (_l, make, code) => {
    const token = await make();
    const r = await raw(`/rest/v1/view_sheets?select=*&user_id=eq.${victim.id}`, { token });
    expect(r.status).toBe(401);
    expect(r.json.code).toBe(code);
    const auth = await raw('/auth/v1/user', { token });
    // The auth endpoint may choose its own client error, so anything from 401 to 499 passes. The
    // upper bound rules out a token that makes the server fail.
    expect(auth.status).toBeGreaterThanOrEqual(401);
    expect(auth.status).toBeLessThan(500);
  });

  it('refuses a wrong API key', async () => {
    // The API key is checked apart from the user token: with a valid token, both a key signed with
    // another secret and no key at all must give 401.
    const wrong = await signed({ role: 'anon', exp: 4e9 }, 'y'.repeat(40));
    expect((await raw('/rest/v1/sheets?select=*', { apikey: wrong, token: attacker.accessToken })).status).toBe(401);
    expect((await raw('/rest/v1/sheets?select=*', { apikey: null, token: attacker.accessToken })).status).toBe(401);
  });
});

describe('bodies are checked', () => {
  // The first three bodies fail before a row exists to insert: one is cut short, the others are
  // valid JSON without an object. The wrong type gets as far as the cast to uuid, hence
  // PostgreSQL's 22P02. The last holds 1100 × 1024 = 1,126,400 characters, a little over 1 MiB,
  // and is refused for its size.
  it.each([
    ['malformed JSON', '{"id": ', 400, 'PGRST102'],
    ['a scalar', '42', 400, 'PGRST102'],
    ['an array of scalars', '[1, 2]', 400, 'PGRST102'],
    ['a wrong type', JSON.stringify({ id: 'not-a-uuid', title: 1 }), 400, '22P02'],
    ['too large', JSON.stringify({ title: 'x'.repeat(1100 * 1024) }), 413, 'PGRST413'],
  ])('%s', async (_l, body, status, code) => {
    const r = await raw('/rest/v1/sheets', { method: 'POST', token: attacker.accessToken, body });
    expect(r.status).toBe(status);
    expect(r.json.code).toBe(code);
  });

  // Has to run after the bodies above, because it shows that none of them stopped the server from
  // answering.
  it('survives them and keeps serving', async () => {
    const r = await attacker.client.from('sheets').select('*');
    expect(r.error).toBeNull();
  });
});

/** A realtime join carrying `token` is answered with an error. */
async function expectJoinRefused(token: string) {
  // Replacing the first "http" also turns https into wss. The API key in the address is a valid
  // one, so the socket opens and the refusal can only come from the join itself.
  const ws = new WebSocket(`${backendUrl().replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey()}&vsn=2.0.0`);
  await new Promise((r) => ws.once('open', r));
  // The listener is attached before the join is sent, so the first message cannot slip past it.
  const reply = new Promise<unknown>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
  // Version 2 of the protocol frames a message as an array of join reference, message reference,
  // topic, event and payload. The reply repeats both references, which ties it to this join.
  ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'sheet_links' }] }, access_token: token }]));
  expect(await reply).toMatchObject(['1', '1', 'realtime:x', 'phx_reply', { status: 'error' }]);
  ws.close();
}

describe('live events do not leak', () => {
  it('gives nothing to a subscriber who puts another user id in the filter', async () => {
    const friend = await newUser();
    const spy: unknown[] = [];
    const real: unknown[] = [];
    const subscribe = (u: TestUser, filterId: string, sink: unknown[]) =>
      new Promise<void>((resolve) =>
        u.client
          .channel(`c-${Math.random()}`)
          .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'sheet_links', filter: `user_id=eq.${filterId}` }, (p: unknown) => sink.push(p))
          .subscribe((s) => s === 'SUBSCRIBED' && resolve()),
      );
    await subscribe(attacker, friend.id, spy);
    await subscribe(friend, friend.id, real);
    const { sheet } = await pushList(victim);
    await share(victim, friend, sheet.id);
    await victim.client.from('sheets').upsert({ ...sheet, title: 'cambiato' });
    await friend.client.from('sheet_links').delete().eq('user_id', friend.id).eq('sheet_id', sheet.id);
    await eventually(() => real.length === 3);
    // The spy's socket gets a feed of its own; its own next change arrives after anything leaked.
    const own: { eventType: string; new: Record<string, unknown> }[] = [];
    await subscribe(attacker, attacker.id, own as unknown[]);
    await deliveredUpTo([[attacker, own]]);
    expect(spy).toEqual([]);
    await attacker.client.removeAllChannels();
    await friend.client.removeAllChannels();
    before = await victimState();
  });

  it('refuses to join with a forged token and refuses a socket with a wrong key', async () => {
    await expectJoinRefused(await signed({ sub: victim.id, role: 'authenticated', exp: 4e9 }, 'z'.repeat(40)));

    const badKey = await signed({ role: 'anon', exp: 4e9 }, 'z'.repeat(40));
    const refused = new WebSocket(`${backendUrl().replace('http', 'ws')}/realtime/v1/websocket?apikey=${badKey}&vsn=2.0.0`);
    // The ws library emits this event when the handshake is answered with something other than an
    // upgrade. A wrong key is thus refused before a socket exists, whereas a forged token is
    // refused at the join.
    const status = await new Promise<number>((r) => refused.once('unexpected-response', (_q, res) => r(res.statusCode ?? 0)));
    expect(status).toBe(401);
  });
});

describe('a write asked for as one object', () => {
  // PostgREST's media type for a single object: a result with any other number of rows is answered
  // 406, even if the statement itself ran without error.
  const OBJECT = 'application/vnd.pgrst.object+json';

  it.each([
    ['two rows posted', 'POST', 'return=representation'],
    ['two rows posted, answer not wanted', 'POST', ''],
    ['a patch of two rows', 'PATCH', 'return=representation'],
    ['a patch of two rows, answer not wanted', 'PATCH', ''],
  ])('is rolled back when its answer is 406: %s', async (_l, method, prefer) => {
    // A new user for each case means that the final read finds these lists and no others.
    const u = await newUser();
    const lists = [sheetRow(u.id, { title: 'uno' }), sheetRow(u.id, { title: 'due' })];
    // A patch needs two stored rows to match, so they are written first. The POST cases must start
    // from nothing.
    if (method === 'PATCH') expect((await u.client.from('sheets').upsert(lists)).error).toBeNull();
    const r = await raw(method === 'POST' ? '/rest/v1/sheets' : `/rest/v1/sheets?creator_id=eq.${u.id}`, {
      method,
      token: u.accessToken,
      headers: { Accept: OBJECT, ...(prefer ? { Prefer: prefer } : {}) },
      body: JSON.stringify(method === 'POST' ? lists : { title: 'cambiato' }),
    });
    expect(r.status).toBe(406);
    expect(r.json.code).toBe('PGRST116');
    // The status does not tell whether the write was undone, so the titles are read back. After a
    // POST nothing may remain; after a PATCH the old titles must be there, sorted as due, uno, and
    // not cambiato twice.
    const stored = (await u.client.from('sheets').select('title').order('title')).data!.map((s) => s.title);
    expect(stored).toEqual(method === 'POST' ? [] : ['due', 'uno']);
  });

  it('is rolled back when a delete of two rows answers 406', async () => {
    const u = await newUser();
    await pushList(u);
    await pushList(u);
    const r = await raw(`/rest/v1/sheet_links?user_id=eq.${u.id}`, { method: 'DELETE', token: u.accessToken, headers: { Accept: OBJECT } });
    expect(r.status).toBe(406);
    // Both links matched the delete, so both must still exist after the 406.
    expect((await u.client.from('sheet_links').select('id')).data).toHaveLength(2);
  });

  // The counterpart to the cases above: asking for one object must not undo a write that does
  // yield one.
  it('is kept when exactly one row is written', async () => {
    const u = await newUser();
    const r = await raw('/rest/v1/sheets', { method: 'POST', token: u.accessToken, headers: { Accept: OBJECT }, body: JSON.stringify(sheetRow(u.id)) });
    expect(r.status).toBe(201);
    expect((await u.client.from('sheets').select('id')).data).toHaveLength(1);
  });
});

describe('bad input is answered 400 with a message', () => {
  // Builds nested empty arrays as text; deep(3) gives [[[]]].
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  // JSON writes the NUL as an escape, so the body parses normally and the character appears only
  // afterwards; PostgreSQL text cannot hold it. The bodies are functions because one needs the
  // second user's id, and the sign-up addresses take the time at which the test runs.
  it.each([
    ['a NUL in the sign-up e-mail', '/auth/v1/signup', () => JSON.stringify({ email: `a\u0000${Date.now()}@anon.test.local`, password: 'Abcdef12' }), /NUL/],
    ['a control character in the sign-up e-mail', '/auth/v1/signup', () => JSON.stringify({ email: `a\u0001${Date.now()}@anon.test.local`, password: 'Abcdef12' }), /email/i],
    ['a NUL in the sign-up user data', '/auth/v1/signup', () => JSON.stringify({ email: `n${Date.now()}@anon.test.local`, password: 'Abcdef12', data: { name: 'a\u0000b' } }), /NUL/],
    ['a sign-up body nested 6,000 deep', '/auth/v1/signup', () => `{"email":"d@anon.test.local","password":"Abcdef12","data":{"x":${deep(6000)}}}`, /nested/],
    ['a row nested 6,000 deep', '/rest/v1/sheets', () => `{"title":${deep(6000)}}`, /nested/],
    ['function arguments nested 6,000 deep', '/rest/v1/rpc/ufn_share_sheet', () => `{"ASheetId":${deep(6000)}}`, /nested/],
    ['a NUL in a row', '/rest/v1/sheets', () => JSON.stringify(sheetRow(attacker.id, { title: 'a\u0000b' })), /NUL/],
  ])('%s', async (_l, path, body, message) => {
    // Sign-up paths are called without a user token, the others as the second user.
    const r = await raw(path, { method: 'POST', token: path.startsWith('/auth') ? undefined : attacker.accessToken, body: body() });
    expect(r.status).toBe(400);
    // The text is taken from message or, if that is missing, from msg, so one table covers both
    // the REST and the auth answers.
    expect(String(r.json.message ?? r.json.msg)).toMatch(message);
  });

  it('keeps serving afterwards', async () => {
    expect((await attacker.client.from('sheets').select('id')).error).toBeNull();
  });
});

describe('token claims are checked', () => {
  const b64 = (s: string) => Buffer.from(s).toString('base64url');
  /** Signs the claims exactly as written, so that values JSON.stringify cannot produce get through. */
  const signText = (claims: string) => {
    const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64(claims);
    // HS256 is an HMAC-SHA256 over the encoded header and body joined by a dot. Using the server's
    // own secret makes the signature valid, so a refusal has to come from the claims.
    return `${head}.${body}.${createHmac('sha256', inject('backendJwtSecret')).update(`${head}.${body}`).digest('base64url')}`;
  };

  it.each([
    ['another audience', () => JSON.stringify({ sub: attacker.id, role: 'authenticated', aud: 'some-other-service', exp: 4e9 })],
    ['no audience', () => JSON.stringify({ sub: attacker.id, role: 'authenticated', exp: 4e9 })],
    ['an exp that never comes', () => `{"sub":"${attacker.id}","role":"authenticated","aud":"authenticated","exp":1e999}`],
    ['no exp', () => JSON.stringify({ sub: attacker.id, role: 'authenticated', aud: 'authenticated' })],
    ['an nbf an hour ahead', () => JSON.stringify({ sub: attacker.id, role: 'authenticated', aud: 'authenticated', nbf: Math.floor(Date.now() / 1000) + 3600, exp: 4e9 })],
  ])('refuses a correctly signed token with %s', async (_l, claims) => {
    const token = signText(claims());
    const r = await raw('/rest/v1/sheets?select=id', { token });
    expect(r.status).toBe(401);
    expect(r.json.code).toBe('PGRST301');
    expect((await raw('/auth/v1/user', { token })).status).toBe(403);
    await expectJoinRefused(token);
  });
});

describe('a replayed refresh token', () => {
  // Sends the request by hand, because a client would replace its token after the first refresh
  // and could not replay the old one.
  const refresh = (token: string) => raw('/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });
  const signIn = async (u: TestUser) => (await newClient().auth.signInWithPassword({ email: u.email, password: u.password })).data.session!;

  it('gives every replay inside the grace window the same child, not a session of its own', async () => {
    const s = await signIn(await newUser());
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(s.refresh_token)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // Twenty requests race with one token. All succeed, yet they must agree on a single new token;
    // twenty different ones would be twenty sessions from one sign-in.
    expect(new Set(answers.map((a) => a.json.refresh_token)).size).toBe(1);
    expect(answers[0].json.refresh_token).not.toBe(s.refresh_token);
  });

  it('ends the whole session when it comes back after the grace window', async () => {
    const s = await signIn(await newUser());
    const child = await refresh(s.refresh_token);
    expect(child.status).toBe(200);
    const reuse = await eventually(
      async () => {
        const r = await refresh(s.refresh_token);
        // A 200 means that the grace window is still open, so undefined asks for another try. The
        // time allowed is the window plus five seconds: a window of 10 would give 15,000 ms.
        return r.status === 400 ? r : undefined;
      },
      (inject('refreshTokenReuseSeconds') + 5) * 1000,
    );
    expect(reuse.json.code).toBe('refresh_token_already_used');
    // the refusal is not rolled back: the child and the session's access tokens are dead too
    expect((await refresh(child.json.refresh_token as string)).status).toBe(400);
    const me = await raw('/auth/v1/user', { token: child.json.access_token as string });
    expect(me.status).toBe(403);
    expect(me.json.code).toBe('session_not_found');
  });
});

describe('a member of a shared list', () => {
  it.each([
    ['patching it', (m: TestUser, item: Record<string, unknown>, to: string) => m.client.from('sheet_items').update({ sheet_id: to }).eq('id', item.id as string)],
    ['upserting it', (m: TestUser, item: Record<string, unknown>, to: string) => m.client.from('sheet_items').upsert({ ...item, sheet_id: to })],
  ])('cannot move an item of the list into a list of its own by %s', async (_l, move) => {
    const owner = await newUser();
    const member = await newUser();
    const { sheet, items } = await pushList(owner, 2);
    await share(owner, member, sheet.id);
    // The target list belongs to the member, who may write there. The refusal must therefore come
    // from the rule against moving an item, not from a lack of access to the target.
    const own = await pushList(member);
    const r = await move(member, items[0], own.sheet.id);
    expect(r.status).toBe(403);
    expect(r.error?.code).toBe('42501');
    const seen = await owner.client.from('view_sheet_items').select('id, sheet_id').eq('user_id', owner.id).order('id');
    // Read as the owner, both items must still be in the original list. The expected rows are
    // sorted by id to match the order of the query.
    expect(seen.data).toEqual(items.map((i) => ({ id: i.id, sheet_id: sheet.id })).sort((a, b) => a.id.localeCompare(b.id)));
  });

  it('cannot take over the list by patching its creator', async () => {
    const owner = await newUser();
    const member = await newUser();
    const { sheet } = await pushList(owner);
    await share(owner, member, sheet.id);
    const r = await member.client.from('sheets').update({ creator_id: member.id }).eq('id', sheet.id);
    // A member can reach the row, so changing its creator is an error, unlike a stranger's patch,
    // which matches nothing and succeeds emptily.
    expect(r.status).toBe(403);
    expect((await owner.client.from('sheets').select('creator_id').eq('id', sheet.id).single()).data).toEqual({ creator_id: owner.id });
  });
});

describe('share codes cannot be guessed with throwaway accounts', () => {
  // A server of its own: these tests spend budgets every other test shares.
  let s: StandIn;
  beforeAll(async () => {
    // With this option the server takes the caller's address from the X-Forwarded-For header,
    // which lets one process appear as many callers.
    s = await ownStandIn({ trustForwardedFor: true });
  });
  // The optional call covers a server that failed to start, when there is nothing to close.
  afterAll(() => s?.close());

  const clientAt = (address: string) =>
    createClient(s.url, s.anonKey, { global: { headers: { 'X-Forwarded-For': address } }, realtime: { transport: WebSocket as never }, auth: { persistSession: false, autoRefreshToken: false } });
  /** A brand-new account at `address` tries one code. */
  async function guess(address: string, code = 'ZZZZZ2') {
    const c = clientAt(address);
    const { error } = await c.auth.signUp({ email: `${randomUUID().slice(0, 12)}@anon.test.local`, password: 'Abcdef12' });
    expect(error).toBeNull();
    const r = await c.rpc('ufn_retrieve_shared_sheet', { ASharedCode: code });
    return { status: r.status, code: r.error?.code, message: r.error?.message ?? '' };
  }
  const limits = async () => (await s.engine.query<{ per_address: number }>('select per_address from private.share_guess_limits'))[0];

  it('purges old attempts of every user, not only the caller', async () => {
    // The rows belong to random user ids, one failed and one successful, two and three days old.
    // The guess that follows must remove both, although neither belongs to the account making it.
    await s.engine.exec(`insert into public.sheet_share_attempts (user_id, attempted_at, succeeded)
      values (gen_random_uuid(), now() - interval '2 days', false), (gen_random_uuid(), now() - interval '3 days', true)`);
    await guess(testAddress());
    const [old] = await s.engine.query<{ n: string }>(`select count(*)::text as n from public.sheet_share_attempts where attempted_at < now() - interval '1 day'`);
    expect(old.n).toBe('0');
  });

  it('refuses new accounts of one address once its wrong codes pass the budget', async () => {
    const { per_address } = await limits();
    const address = testAddress();
    // The last try inside the budget still gets the ordinary answer and the next one is blocked:
    // with a budget of 5, the sixth account is the first to be refused.
    for (let i = 0; i < per_address; i++) expect((await guess(address)).message).toBe('Codice condivisione non valido');
    expect(await guess(address)).toMatchObject({ status: 400, code: 'P0001', message: expect.stringMatching(/^Troppi tentativi/) });
    // another address is not affected
    expect((await guess(testAddress())).message).toBe('Codice condivisione non valido');
  });

  it('counts an IPv6 caller as its /64', async () => {
    const { per_address } = await limits();
    for (let i = 0; i < per_address; i++) await guess(`2001:db8:15:7:${i.toString(16)}::${(i + 1).toString(16)}`);
    expect((await guess('2001:db8:15:7:ffff::1')).message).toMatch(/^Troppi tentativi/);
    // The next /64 is another subscriber.
    expect((await guess('2001:db8:15:8::1')).message).toBe('Codice condivisione non valido');
  });
});
