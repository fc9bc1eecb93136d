/*
 * Drives list sharing through real Supabase clients: one user asks the server for a code, another
 * redeems it, and both then read their own views to see what changed. Users and lists are created
 * inside the tests, so no test leans on rows left by another. The first group follows a successful
 * share through pulling, editing, leaving and sharing again. The second sends codes that must be
 * refused and checks the error that comes back, using a local helper that returns failures where
 * `share` would throw.
 */
import { describe, expect, it } from 'vitest';
import { itemRow, newUser, pushList, raw, serviceToken, share, sheetRow } from './support';

/**
 * Six characters from an alphabet without I, L, O, 0 and 1. The anchors make the length part of
 * the check.
 */
const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

describe('sharing a list by code', () => {
  // A client that pulls only rows newer than its watermark would miss an older list it has just
  // joined. Redeeming must therefore give the list and its items fresh stamps in the friend's
  // views.
  it('makes the redeemer a member who pulls the whole list, whatever their watermark', async () => {
    const owner = await newUser();
    const friend = await newUser();
    const { sheet, items } = await pushList(owner, 3);
    // The friend's watermark is already past every stamp of the owner's list.
    await pushList(friend, 1);
    // Both views count towards the watermark. The friend has pushed one list with one item, so
    // there are rows to take a maximum from.
    const seen = await Promise.all(
      ['view_sheets', 'view_sheet_items'].map((v) => friend.client.from(v).select('updated_at').eq('user_id', friend.id)),
    );
    // Stamps are compared as instants, but the original string is kept, because Date.parse would
    // drop any digits finer than milliseconds before the value goes into the filter.
    const watermark = seen
      .flatMap((r) => r.data!.map((x) => x.updated_at as string))
      .sort((a, b) => Date.parse(a) - Date.parse(b))
      .pop()!;

    const { code, row } = await share(owner, friend, sheet.id);
    expect(code).toMatch(CODE);
    // The list was pushed with item_count 0 and shared false, so the 3 and the true are values the
    // server worked out itself.
    expect(row).toMatchObject({ id: sheet.id, title: 'Spesa', shared: true, creator_id: owner.id, item_count: 3 });
    expect(row).not.toHaveProperty('to_send');

    // The comparison is strict, so the friend's own list stays out and the single id below is the
    // joined one.
    const lists = await friend.client.from('view_sheets').select('*').eq('user_id', friend.id).gt('updated_at', watermark);
    expect(lists.data!.map((r) => r.id)).toEqual([sheet.id]);
    // written by the server itself: not mistaken for the friend's own echo
    expect(lists.data![0].updater_id).toBeNull();
    const pulled = await friend.client.from('view_sheet_items').select('*').eq('user_id', friend.id).gt('updated_at', watermark);
    // The query asks for no order, so both sides are sorted before comparing.
    expect(pulled.data!.map((r) => r.id).sort()).toEqual(items.map((i) => i.id).sort());

    // the owner learns that the list is now shared on the next pull
    const ownerView = await owner.client.from('view_sheets').select('*').eq('user_id', owner.id).eq('id', sheet.id).single();
    // The owner pushed this row with their own id as updater_id. The null shows that sharing
    // rewrote the owner's copy too.
    expect(ownerView.data).toMatchObject({ shared: true, updater_id: null });
  });

  it('lets members change the list and its items, recording who did', async () => {
    const owner = await newUser();
    const friend = await newUser();
    const { sheet, items } = await pushList(owner, 1);
    await share(owner, friend, sheet.id);

    // The upsert sends the whole row, still carrying the owner's creator_id. Only updater_id names
    // the friend, which is how the check below tells author from last editor.
    const edit = await friend.client.from('sheet_items').upsert({ ...items[0], done: true, updater_id: friend.id });
    expect(edit.error).toBeNull();
    const added = itemRow(friend.id, sheet.id, { description: 'Uova' });
    expect((await friend.client.from('sheet_items').upsert(added)).error).toBeNull();
    // This row still holds the counters of the first push, both 0. The final check expects 2 and
    // 1, so counters sent by a client must not replace the server's.
    const renamed = await friend.client.from('sheets').upsert({ ...sheet, title: 'Spesa di casa', updater_id: friend.id });
    expect(renamed.error).toBeNull();

    const seen = await owner.client.from('view_sheet_items').select('*').eq('user_id', owner.id).order('created_at');
    expect(seen.data!.map((r) => [r.description, r.done, r.updater_id, r.creator_id])).toEqual([
      ['Articolo 0', true, friend.id, owner.id],
      ['Uova', false, friend.id, friend.id],
    ]);
    const list = await owner.client.from('sheets').select('*').eq('id', sheet.id).single();
    // Two items with one done leave item_left at 1.
    expect(list.data).toMatchObject({ title: 'Spesa di casa', item_count: 2, item_left: 1, creator_id: owner.id });
  });

  it('lets a member leave: the list leaves their views and stays with the owner', async () => {
    const owner = await newUser();
    const friend = await newUser();
    const { sheet } = await pushList(owner, 2);
    await share(owner, friend, sheet.id);

    // Leaving means deleting one's own link row; the list itself is not touched.
    const del = await friend.client.from('sheet_links').delete().eq('user_id', friend.id).eq('sheet_id', sheet.id);
    expect(del.error).toBeNull();
    // The friend never pushed a list of their own, so the view must be completely empty.
    expect((await friend.client.from('view_sheets').select('*').eq('user_id', friend.id)).data).toEqual([]);
    expect((await friend.client.from('view_sheet_items').select('*').eq('user_id', friend.id)).data).toEqual([]);
    expect((await owner.client.from('view_sheet_items').select('*').eq('user_id', owner.id)).data).toHaveLength(2);
    // and can no longer write to it
    const late = await friend.client.from('sheets').upsert({ ...sheet, title: 'dopo' });
    expect(late.status).toBe(403);
  });

  it('lets any member share, and only members', async () => {
    const owner = await newUser();
    const friend = await newUser();
    const stranger = await newUser();
    const { sheet } = await pushList(owner);
    await share(owner, friend, sheet.id);
    // The friend is a member but not the creator, so this shows that membership is enough to
    // share.
    const byFriend = await friend.client.rpc('ufn_share_sheet', { ASheetId: sheet.id });
    expect(byFriend.data).toMatch(CODE);
    const byStranger = await stranger.client.rpc('ufn_share_sheet', { ASheetId: sheet.id });
    // P0001 is PostgreSQL's code for an exception raised by a function, so the message is the
    // function's own text.
    expect(byStranger.error).toMatchObject({ code: 'P0001', message: 'Lista non trovata' });
    // a list that never reached the server cannot be shared yet
    const unknown = await owner.client.rpc('ufn_share_sheet', { ASheetId: crypto.randomUUID() });
    expect(unknown.error?.code).toBe('P0001');
  });

  it('issues a new code on every call', async () => {
    const owner = await newUser();
    const { sheet } = await pushList(owner);
    // The three calls start together, so the codes must differ even when requests overlap.
    const codes = await Promise.all([1, 2, 3].map(() => owner.client.rpc('ufn_share_sheet', { ASheetId: sheet.id })));
    expect(new Set(codes.map((c) => c.data)).size).toBe(3);
  });
});

describe('share code refusals', () => {
  // Flattens the reply and does not throw on an error, so that refusals can be compared as plain
  // values.
  async function redeem(user: Awaited<ReturnType<typeof newUser>>, code: string) {
    const r = await user.client.rpc('ufn_retrieve_shared_sheet', { ASharedCode: code });
    return { status: r.status, code: r.error?.code, message: r.error?.message, data: r.data };
  }

  // Each row holds a label, a function that produces the code and the expected message. The code
  // is made inside the test because two of the rows need its owner and list.
  it.each([
    ['unknown', async () => 'ZZZZZ2', 'Codice condivisione non valido'],
    [
      'used',
      async (owner: Awaited<ReturnType<typeof newUser>>, sheetId: string) => (await share(owner, await newUser(), sheetId)).code,
      'Codice condivisione già utilizzato',
    ],
    [
      'expired',
      async (owner: Awaited<ReturnType<typeof newUser>>, sheetId: string) => {
        const code = (await owner.client.rpc('ufn_share_sheet', { ASheetId: sheetId })).data as string;
        // Moves the expiry one second into the past instead of waiting for it. The write goes
        // straight to the table with a service_role token.
        const r = await raw(`/rest/v1/sheet_share_codes?code=eq.${code}`, {
          method: 'PATCH',
          token: await serviceToken(),
          body: JSON.stringify({ expires_at: new Date(Date.now() - 1000).toISOString() }),
        });
        expect(r.status).toBe(204);
        return code;
      },
      'Codice condivisione scaduto',
    ],
  ])('refuses a code that is %s with a message for the user', async (_l, makeCode, message) => {
    const owner = await newUser();
    const { sheet } = await pushList(owner);
    const code = await makeCode(owner, sheet.id);
    const friend = await newUser();
    expect(await redeem(friend, code)).toMatchObject({ status: 400, code: 'P0001', message, data: null });
    // A refused code must not leave a membership behind.
    expect((await friend.client.from('view_sheets').select('*').eq('user_id', friend.id)).data).toEqual([]);
  });

  it('accepts the code in lower case', async () => {
    const owner = await newUser();
    const friend = await newUser();
    const { sheet } = await pushList(owner);
    const code = (await owner.client.rpc('ufn_share_sheet', { ASheetId: sheet.id })).data as string;
    expect((await redeem(friend, code.toLowerCase())).status).toBe(200);
  });

  it('does not spend the code when a member tries it', async () => {
    const owner = await newUser();
    const { sheet } = await pushList(owner);
    const code = (await owner.client.rpc('ufn_share_sheet', { ASheetId: sheet.id })).data as string;
    // The owner is already a member, so this attempt fails. The next redemption by a new user
    // succeeds only if the failure left the code unused.
    expect(await redeem(owner, code)).toMatchObject({ status: 400, code: 'P0001', message: 'Questa lista è già tra le tue liste' });
    expect((await redeem(await newUser(), code)).status).toBe(200);
  });

  it('refuses a code of a list deleted by its owner', async () => {
    const owner = await newUser();
    const sheet = sheetRow(owner.id);
    await owner.client.from('sheets').upsert(sheet);
    const code = (await owner.client.rpc('ufn_share_sheet', { ASheetId: sheet.id })).data as string;
    // Deletion is a flag on the row, set after the code was issued, so the refusal can say that
    // the list is gone and not that the code is unknown.
    await owner.client.from('sheets').upsert({ ...sheet, is_deleted: true });
    expect(await redeem(await newUser(), code)).toMatchObject({ status: 400, message: 'La lista condivisa non è più disponibile' });
  });

  // The limit must hold for the guesser alone. The user who succeeds at the end has another
  // account and a newly drawn X-Forwarded-For address, so the test does not settle which of the
  // two is counted.
  it('stops a guesser after ten wrong codes, even with a right one', async () => {
    const owner = await newUser();
    const guesser = await newUser();
    const { sheet } = await pushList(owner);
    const good = (await owner.client.rpc('ufn_share_sheet', { ASheetId: sheet.id })).data as string;
    for (let i = 0; i < 10; i++) {
      // Guesses run from QQQQ2Q at i = 0 to QQQQBQ at i = 9. They are all different and have the
      // shape of a real code, so they are refused as unknown.
      expect((await redeem(guesser, `QQQQ${'23456789ABCD'[i]}${'Q'}`)).message).toBe('Codice condivisione non valido');
    }
    // The eleventh attempt carries a valid code, so only the count of earlier failures can explain
    // the refusal.
    const blocked = await redeem(guesser, good);
    expect(blocked).toMatchObject({ status: 400, code: 'P0001' });
    expect(blocked.message).toMatch(/^Troppi tentativi/);
    // others are not affected, and the code is still unspent
    expect((await redeem(await newUser(), good)).status).toBe(200);
  });
});
