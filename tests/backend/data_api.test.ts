import { describe, expect, it } from 'vitest';
import { itemRow, newUser, pushList, raw, sheetRow } from './support';

describe('data API: writes', () => {
  it('upserts a list as the app sends it and stamps the times on the server', async () => {
    const u = await newUser();
    const row = sheetRow(u.id);
    // Both times are sent with the year 2000 as bait. If the server took them over, the checks on
    // created_at and updated_at below would show it.
    const { data, error, status } = await u.client
      .from('sheets')
      .upsert({ ...row, created_at: '2000-01-01T00:00:00Z', updated_at: '2000-01-01T00:00:00Z' })
      .select();
    expect(error).toBeNull();
    // The first upsert of an id creates the row, hence 201.
    expect(status).toBe(201);
    const saved = data![0];
    expect(saved).toMatchObject({ id: row.id, title: 'Spesa', creator_id: u.id, updater_id: u.id, is_deleted: false });
    expect(saved.created_at).not.toMatch(/^2000/);
    // PostgreSQL's JSON form: trailing zeros of the fraction are dropped (".15", or none at all)
    expect(saved.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?\+00:00$/);

    // second upsert of the same id updates in place, keeps created_at, moves updated_at
    const again = await u.client.from('sheets').upsert({ ...row, title: 'Spesa sabato' }).select().single();
    expect(again.error).toBeNull();
    // Equality with the created_at of the first answer shows that the row was updated in place: a
    // row made anew would carry a later creation time.
    expect(again.data).toMatchObject({ id: row.id, title: 'Spesa sabato', created_at: saved.created_at });
    // Both texts go through Date.parse because the matcher compares numbers, and because the
    // instants matter here, not their spelling.
    expect(Date.parse(again.data!.updated_at)).toBeGreaterThan(Date.parse(saved.updated_at));
  });

  it('keeps the counters and the shared flag its own business', async () => {
    const u = await newUser();
    const { sheet, items } = await pushList(u, 3);
    // Items 0 and 1 take different ways out of the counters: a done item still counts in
    // item_count but leaves item_left, while a deleted one leaves both. The deletion is a flag set
    // by an upsert, not a DELETE request.
    await u.client.from('sheet_items').upsert({ ...items[0], done: true });
    await u.client.from('sheet_items').upsert({ ...items[1], is_deleted: true });
    // a client that sends stale or invented counters and flags changes nothing
    await u.client.from('sheets').upsert({ ...sheet, item_count: 99, item_left: 42, shared: true });
    const { data } = await u.client.from('sheets').select('*').eq('id', sheet.id).single();
    // Of three items one is deleted, which leaves item_count 3 - 1 = 2; one of those two is done,
    // which leaves item_left 2 - 1 = 1. The 99, 42 and true sent just before must have left no
    // trace.
    expect(data).toMatchObject({ item_count: 2, item_left: 1, shared: false });
  });

  it.each([
    ['an object', (rows: object[]) => rows[0]],
    ['an array', (rows: object[]) => rows],
  ])('accepts %s as the upsert body, with on_conflict and columns', async (_l, pick) => {
    const u = await newUser();
    const { sheet } = await pushList(u);
    const rows = [itemRow(u.id, sheet.id), itemRow(u.id, sheet.id, { description: 'Pane' })];
    // The case decides the shape of the body: a bare object holding the first row, or an array
    // holding both. For an array the client also sends a columns parameter built from the keys of
    // the rows, which the server has to accept.
    const body = pick(rows);
    const r = await u.client.from('sheet_items').upsert(body, { onConflict: 'id' }).select();
    expect(r.error).toBeNull();
    // A bare object gives one saved row and the array gives two; either way the answer is an
    // array.
    expect(r.data).toHaveLength(Array.isArray(body) ? 2 : 1);
  });

  it('refuses a duplicate plain insert with 409 and answers a deletion with 204', async () => {
    const u = await newUser();
    const row = sheetRow(u.id);
    expect((await u.client.from('sheets').insert(row)).status).toBe(201);
    // The very same row again, id included. A plain insert has no conflict handling, so the
    // primary key decides.
    const dup = await u.client.from('sheets').insert(row);
    expect(dup.status).toBe(409);
    // 23505 is PostgreSQL's unique_violation; the API passes it on in the body and maps it to HTTP
    // 409.
    expect(dup.error?.code).toBe('23505');
    // The request removes the user's link to the list and does not name the list itself. No select
    // follows, so there is nothing to return and the status is 204.
    const del = await u.client.from('sheet_links').delete().eq('user_id', u.id).eq('sheet_id', row.id);
    expect(del.status).toBe(204);
    expect(del.error).toBeNull();
    // Without the link the list is gone from what this user pulls, which is how leaving a list
    // shows up in the view.
    const left = await u.client.from('view_sheets').select('*').eq('user_id', u.id);
    expect(left.data).toEqual([]);
  });

  it('reports bad values in PostgREST form', async () => {
    const u = await newUser();
    // item_left is a counter the server works out itself, yet the value still has to parse as a
    // number first. 'molti' does not, which gives 22P02, invalid text representation.
    const r = await u.client.from('sheets').upsert({ ...sheetRow(u.id), item_left: 'molti' });
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: '22P02' });
    // The title and the other list members are left out, so a required column ends up null: 23502,
    // not-null violation.
    const missing = await u.client.from('sheets').upsert({ id: crypto.randomUUID(), creator_id: u.id });
    expect(missing.status).toBe(400);
    expect(missing.error?.code).toBe('23502');
  });
});

describe('data API: reads', () => {
  it('filters, orders, limits and counts', async () => {
    const u = await newUser();
    const { sheet, items } = await pushList(u, 5);
    // Item 2 becomes the odd one out: done and at level 3. The filters below therefore split the
    // five items into one and four.
    await u.client.from('sheet_items').upsert({ ...items[2], done: true, level: 3 });
    // A function rather than a shared query, because the client's filter methods add to the
    // builder they are called on. Reusing one builder would pile up the filters of the earlier
    // checks.
    const q = () => u.client.from('view_sheet_items').select('*').eq('user_id', u.id);

    expect((await q().eq('done', true)).data!.map((r) => r.id)).toEqual([items[2].id]);
    expect((await q().neq('done', true)).data).toHaveLength(4);
    expect((await q().gte('level', 3)).data).toHaveLength(1);
    expect((await q().lt('level', 3)).data).toHaveLength(4);
    // The four untouched items sit at level 0 or below, so lte with 0 finds them and leaves out
    // the one at level 3.
    expect((await q().lte('level', 0)).data).toHaveLength(4);
    expect((await q().in('id', [items[0].id, items[1].id])).data).toHaveLength(2);
    expect((await q().is('is_deleted', false)).data).toHaveLength(5);
    // In the API's like filter the asterisk stands for SQL's percent sign, which would need
    // escaping in a URL. The pattern matches 'Articolo 4' alone.
    expect((await q().like('description', '*ticolo 4')).data).toHaveLength(1);

    const ordered = await q().order('description', { ascending: false }).limit(2);
    expect(ordered.data!.map((r) => r.description)).toEqual(['Articolo 4', 'Articolo 3']);
    // range is zero-based and includes both ends: 1 to 2 skips the first row and returns two.
    const paged = await q().order('description').range(1, 2);
    expect(paged.data!.map((r) => r.description)).toEqual(['Articolo 1', 'Articolo 2']);

    // An exact count covers the rows that match the filter, not the page: limit(1) returns one row
    // while count still says 5.
    const counted = await u.client.from('view_sheet_items').select('id', { count: 'exact' }).eq('user_id', u.id).limit(1);
    expect(counted.count).toBe(5);
    expect(Object.keys(counted.data![0])).toEqual(['id']);

    const one = await u.client.from('sheets').select('title').eq('id', sheet.id).single();
    expect(one.data).toEqual({ title: 'Spesa' });
    // maybeSingle turns an empty result into null data without an error, where single would report
    // one.
    const none = await u.client.from('sheets').select('*').eq('id', crypto.randomUUID()).maybeSingle();
    expect(none.error).toBeNull();
    expect(none.data).toBeNull();
  });

  it('returns the list and item members the pull reads, plus user_id', async () => {
    const u = await newUser();
    await pushList(u, 1);
    const s = (await u.client.from('view_sheets').select('*').eq('user_id', u.id)).data![0];
    expect(Object.keys(s)).toEqual([
      'id', 'created_at', 'is_deleted', 'updated_at', 'creator_id', 'updater_id', 'shared',
      'item_left', 'item_count', 'title', 'color', 'icon', 'user_id',
      'is_deleted_stamp', 'title_stamp', 'color_stamp', 'icon_stamp',
    ]);
    const i = (await u.client.from('view_sheet_items').select('*').eq('user_id', u.id)).data![0];
    expect(Object.keys(i)).toEqual([
      'id', 'created_at', 'is_deleted', 'updated_at', 'creator_id', 'updater_id', 'sheet_id',
      'description', 'done', 'level', 'qty', 'price', 'user_id',
      'is_deleted_stamp', 'description_stamp', 'done_stamp', 'level_stamp', 'qty_stamp', 'price_stamp',
    ]);
    expect(typeof i.qty).toBe('number');
    expect(typeof i.done).toBe('boolean');
  });

  // The watermark is the "updated_at" text the server sent; clients send it back with a
  // zone ("Z" or an offset). A text without a zone is read as UTC.
  it.each([
    ['with Z', (d: Date) => d.toISOString().replace('T', ' ')],
    ['as sent', (_d: Date, sent: string) => sent],
    ['with +01:00', (d: Date) => new Date(d.getTime() + 3600_000).toISOString().replace('T', ' ').replace('Z', '+01:00')],
    ['without zone (UTC)', (d: Date) => d.toISOString().replace('T', ' ').replace('Z', '')],
  ])('compares a watermark %s as an instant', async (_l, format) => {
    const u = await newUser();
    const { items } = await pushList(u, 2);
    // Rewriting item 0 gives it a later stamp than item 1, so ordering by updated_at yields item 1
    // as the older row and item 0 as the newer.
    await u.client.from('sheet_items').upsert({ ...items[0], description: 'dopo' });
    const rows = (await u.client.from('view_sheet_items').select('*').eq('user_id', u.id).order('updated_at')).data!;
    const [older, newer] = rows;
    // The formats spell one instant in different ways. For +01:00 the clock time is moved on by an
    // hour and labelled with that offset: 10:00Z becomes 11:00+01:00. A server that compared text
    // or dropped the zone would pick the wrong rows.
    const watermark = format(new Date(older.updated_at), older.updated_at);
    const after = await u.client.from('view_sheet_items').select('*').eq('user_id', u.id).gt('updated_at', watermark);
    expect(after.error).toBeNull();
    // The comparison is strict, so the row that supplied the watermark is not sent again.
    expect(after.data!.map((r) => r.id)).toEqual([newer.id]);
  });

  it('gives strictly increasing stamps, so a pull by watermark misses nothing', async () => {
    // Three users with one item each. The burst then sends five upserts per user, fifteen in all,
    // and each user's five hit the same item.
    const writers = await Promise.all([newUser(), newUser(), newUser()]);
    const lists = await Promise.all(writers.map((w) => pushList(w, 1)));
    // a burst of concurrent writes
    await Promise.all(
      writers.flatMap((w, i) =>
        Array.from({ length: 5 }, (_, k) => w.client.from('sheet_items').upsert({ ...lists[i].items[0], qty: k + 2 })),
      ),
    );
    const stamps = (
      await Promise.all(writers.map((w) => w.client.from('view_sheet_items').select('updated_at').eq('user_id', w.id)))
    ).flatMap((r) => r.data!.map((x) => x.updated_at as string));
    // Three rows remain after the fifteen writes, each with its last stamp. Two equal stamps would
    // shrink the set: a client whose watermark is one of them would miss the other row with a
    // strict comparison.
    expect(new Set(stamps).size).toBe(stamps.length);
  });
});

describe('data API: functions and errors', () => {
  it('calls functions with named arguments and returns scalars as JSON', async () => {
    const u = await newUser();
    const { sheet } = await pushList(u);
    // The key has to match the parameter name of the SQL function, capitals included.
    const r = await u.client.rpc('ufn_share_sheet', { ASheetId: sheet.id });
    expect(r.error).toBeNull();
    expect(typeof r.data).toBe('string');
    // a GET runs read-only, so a function that writes is refused
    const viaGet = await u.client.rpc('ufn_share_sheet', { ASheetId: sheet.id }, { get: true });
    // 25006 is PostgreSQL's error for writing in a read-only transaction, answered here as 405
    // because the method is what rules the call out.
    expect(viaGet.status).toBe(405);
    expect(viaGet.error?.code).toBe('25006');
  });

  it('counts with HEAD without a body', async () => {
    const u = await newUser();
    await pushList(u, 3);
    // With head the client sends a HEAD request, whose answer has no body. The count travels in
    // the Content-Range header, so data stays null while count is filled.
    const r = await u.client.from('view_sheet_items').select('*', { count: 'exact', head: true }).eq('user_id', u.id);
    expect(r.error).toBeNull();
    expect(r.count).toBe(3);
    expect(r.data).toBeNull();
  });

  it.each([
    ['an unknown table', '/rest/v1/nope?select=*', 404, 'PGRST205'],
    ['an unknown function', '/rest/v1/rpc/nope', 404, 'PGRST202'],
    ['an unknown column', '/rest/v1/sheets?select=nope', 400, '42703'],
    ['an unknown operator', '/rest/v1/sheets?id=like_regex.x', 400, 'PGRST100'],
    ['another schema', '/rest/v1/sheets', 406, 'PGRST106', { 'Accept-Profile': 'auth' }],
  ])('answers %s like the hosted API', async (_l, path, status, code, headers?: Record<string, string>) => {
    const u = await newUser();
    // Function paths are called with POST and an empty JSON object, meaning no arguments; table
    // paths are read with GET.
    const r = await raw(path, { token: u.accessToken, method: path.includes('/rpc/') ? 'POST' : 'GET', headers, body: path.includes('/rpc/') ? '{}' : undefined });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code });
    // The client builds its error object from these four members, so they must be present even
    // where one holds null; toHaveProperty accepts a null value.
    expect(r.json).toHaveProperty('message');
    expect(r.json).toHaveProperty('details');
    expect(r.json).toHaveProperty('hint');
  });

  it('answers CORS preflights for the browser app', async () => {
    // Sent with fetch because a preflight is a bare OPTIONS request that carries neither key nor
    // token; the server has to answer it before any sign-in check.
    const r = await fetch(`${(await import('./support')).backendUrl()}/rest/v1/sheets`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey,authorization,prefer,x-client-platform' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(r.headers.get('access-control-allow-headers')).toContain('prefer');
    expect(r.headers.get('access-control-allow-headers')).toContain('x-client-platform');
  });
});
