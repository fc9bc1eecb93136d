// The backend merges writes field by field by their edit stamps: through the real client, as
// the app sends them (partial rows, arrays of rows with the same fields), and as an older app
// version sends them (whole rows, no stamps).
import { describe, expect, it } from 'vitest';
import { itemRow, newUser, pushList, share, type TestUser } from './support';

const MINUTE = 60_000;
/**
 * Zero-padding gives the time 13 digits and the counter 4, so comparing two stamps as plain text
 * orders them by time, then counter, then device. For example stamp(5, 1) is
 * 0000000000005.0001.dev00001.
 */
const stamp = (ms: number, counter = 0, device = 'dev00001') => `${String(ms).padStart(13, '0')}.${String(counter).padStart(4, '0')}.${device}`;
/**
 * Reads only the 13 time digits, so it also works on stamps that end without a device part.
 */
const msOf = (s: string) => Number(s.slice(0, 13));

/**
 * Reads the row through the user's own client. single() reports an error unless exactly one row
 * comes back, so a missing or invisible item throws here instead of failing later in a comparison.
 */
async function item(u: TestUser, id: string) {
  const { data, error } = await u.client.from('sheet_items').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/** A list shared by two users with one item, created with stamps at `t0`. */
async function sharedItem(t0: number) {
  // The users don't depend on each other and are made in parallel. The list has to be pushed
  // before it can be shared, because share takes its id.
  const [a, b] = await Promise.all([newUser(), newUser()]);
  const { sheet } = await pushList(a);
  await share(a, b, sheet.id);
  const row = itemRow(a.id, sheet.id, { description: 'Due', qty: 1, price: 0 });
  // All six fields start with the same stamp, so a test can place an edit before or after creation
  // just by choosing a time around t0.
  const stamps = Object.fromEntries(['is_deleted', 'description', 'done', 'level', 'qty', 'price'].map((f) => [`${f}_stamp`, stamp(t0)]));
  const { error } = await a.client.from('sheet_items').upsert({ ...row, ...stamps });
  if (error) throw new Error(error.message);
  return { a, b, sheet, row };
}

/** What the app pushes for an edit: the fields that changed and what an insert needs. */
const edit = (row: ReturnType<typeof itemRow>, fields: Record<string, unknown>, at: string, oldAt: string) => ({
  id: row.id, creator_id: row.creator_id, sheet_id: row.sheet_id, description: row.description, description_stamp: oldAt,
  ...Object.fromEntries(Object.entries(fields).flatMap(([k, v]) => [[k, v], [`${k}_stamp`, at]])),
});

// Each test builds its own users and list through sharedItem or pushList, so no stamp left by one
// test can decide a merge in another.
describe('field merge on the backend', () => {
  type Case = [string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>];
  // [name, first edit, second edit with a later stamp, what the row then holds]
  const cases: Case[] = [
    ['price, then quantity', { price: 5 }, { qty: 2 }, { price: 5, qty: 2 }],
    ['tick, then delete', { done: true }, { is_deleted: true }, { done: true, is_deleted: true }],
    ['delete, then rename', { is_deleted: true }, { description: 'Tre bis' }, { is_deleted: true, description: 'Tre bis' }],
    ['rename, then tick', { description: 'Quattro bis' }, { done: true }, { description: 'Quattro bis', done: true }],
    ['quantity, then price', { qty: 3 }, { price: 1.2 }, { qty: 3, price: 1.2 }],
    ['two renames', { description: 'Prima' }, { description: 'Seconda' }, { description: 'Seconda' }],
  ];

  it.each(cases)('%s: both kept whichever arrives first', async (_name, first, second, want) => {
    // Each order starts from a fresh item. Reusing the row would let the first pass leave newer
    // stamps behind and hide a failure in the second.
    for (const order of ['in order', 'reversed']) {
      // Five minutes back keeps both edits, at t0 + 1000 and t0 + 2000, in the past, clear of the
      // rule for stamps that run ahead of the clock.
      const t0 = Date.now() - 5 * MINUTE;
      const { a, b, row } = await sharedItem(t0);
      const t0s = stamp(t0);
      // The writes are functions, so nothing is sent until the loop calls them and reversing the
      // array really changes the order of arrival. The later edit carries the lower device name,
      // so it can only win by its time.
      const writes = [
        () => b.client.from('sheet_items').upsert(edit(row, first, stamp(t0 + 1000, 0, 'bbbbbbbb'), t0s)),
        () => a.client.from('sheet_items').upsert(edit(row, second, stamp(t0 + 2000, 0, 'aaaaaaaa'), t0s)),
      ];
      if (order === 'reversed') writes.reverse();
      // Each write is awaited before the next one starts, which fixes the arrival order. In the
      // reversed "two renames" case Seconda arrives first with t0 + 2000, and Prima, with t0 +
      // 1000, must then lose.
      for (const w of writes) expect((await w()).error).toBeNull();
      expect(await item(a, row.id), order).toMatchObject(want);
    }
  });

  it('an older stamp changes nothing; a retried push leaves the row as it is', async () => {
    const t0 = Date.now() - MINUTE;
    const { a, b, row } = await sharedItem(t0);
    // Kept in a variable because the retry below has to send exactly the same body, stamps
    // included.
    const body = edit(row, { qty: 4 }, stamp(t0 + 2000), stamp(t0));
    await a.client.from('sheet_items').upsert(body);
    await b.client.from('sheet_items').upsert(edit(row, { qty: 9 }, stamp(t0 + 1000), stamp(t0)));
    // Its description goes along (an insert needs it) with an older stamp: not taken either.
    await b.client.from('sheet_items').upsert({ ...edit(row, { qty: 9 }, stamp(t0 + 1000), stamp(t0)), description: 'Vecchia', description_stamp: stamp(t0 - 1000) });
    // The retry carries a stamp equal to the stored one, so it must neither change the value nor
    // give the field a new stamp.
    await a.client.from('sheet_items').upsert(body);
    expect(await item(a, row.id)).toMatchObject({ qty: 4, qty_stamp: stamp(t0 + 2000), description: 'Due', description_stamp: stamp(t0) });
  });

  it('the same stamp time breaks the tie by counter, then by device', async () => {
    const t = Date.now() - MINUTE;
    // The item is created a second before t, so all three price edits are newer than its first
    // stamp and differ among themselves only in counter and device.
    const { a, row } = await sharedItem(t - 1000);
    const old = stamp(t - 1000);
    await a.client.from('sheet_items').upsert(edit(row, { price: 2 }, stamp(t, 1, 'aaaaaaaa'), old));
    // Counter 0 loses to counter 1 although zzzzzzzz sorts after aaaaaaaa: the device is looked at
    // only when time and counter are both equal.
    await a.client.from('sheet_items').upsert(edit(row, { price: 3 }, stamp(t, 0, 'zzzzzzzz'), old));
    expect((await item(a, row.id)).price).toBe(2);
    // Time and counter now match the stored stamp, so the higher device name, bbbbbbbb over
    // aaaaaaaa, decides and 4 replaces 2.
    await a.client.from('sheet_items').upsert(edit(row, { price: 4 }, stamp(t, 1, 'bbbbbbbb'), old));
    expect((await item(a, row.id)).price).toBe(4);
  });

  it('rows with the same fields go as one array, each merged on its own', async () => {
    const t0 = Date.now() - MINUTE;
    const { a, sheet } = await sharedItem(t0);
    const rows = [itemRow(a.id, sheet.id, { description: 'Uno' }), itemRow(a.id, sheet.id, { description: 'Due' })];
    const all = (at: string) => Object.fromEntries(['is_deleted', 'description', 'done', 'level', 'qty', 'price'].map((f) => [`${f}_stamp`, at]));
    expect((await a.client.from('sheet_items').upsert(rows.map((r) => ({ ...r, ...all(stamp(t0 + 1000)) })))).error).toBeNull();
    await a.client.from('sheet_items').upsert(edit(rows[1], { done: true }, stamp(t0 + 3000), stamp(t0 + 1000)));
    // One array with one stamp, t0 + 2000, meets two different rows. The first takes both fields.
    // The second already has done stamped t0 + 3000 and keeps true, but its qty is still at t0 +
    // 1000, so it takes 5.
    const r = await a.client.from('sheet_items').upsert(rows.map((row) => edit(row, { done: false, qty: 5 }, stamp(t0 + 2000), stamp(t0 + 1000))));
    expect(r.error).toBeNull();
    expect(await item(a, rows[0].id)).toMatchObject({ done: false, qty: 5 });
    expect(await item(a, rows[1].id)).toMatchObject({ done: true, qty: 5 });
  });

  it('a stamp more than a minute ahead counts as its arrival, so a later edit from a right clock wins', async () => {
    const t0 = Date.now() - MINUTE;
    const { a, b, row } = await sharedItem(t0);
    const before = Date.now();
    await a.client.from('sheet_items').upsert(edit(row, { description: 'Dal futuro' }, stamp(Date.now() + 10 * MINUTE), stamp(t0)));
    const ahead = await item(a, row.id);
    expect(ahead.description).toBe('Dal futuro');
    // The stored time must lie near the arrival and not ten minutes ahead. The lower bound allows
    // one second of difference between the clocks, and the upper one is the row's own updated_at.
    expect(msOf(String(ahead.description_stamp))).toBeGreaterThanOrEqual(before - 1000);
    expect(msOf(String(ahead.description_stamp))).toBeLessThanOrEqual(Date.parse(String(ahead.updated_at)));
    // Built from the stored stamp and not from Date.now(), so it is one second later whatever
    // millisecond the server chose.
    const afterArrival = stamp(msOf(String(ahead.description_stamp)) + 1000);
    expect((await b.client.from('sheet_items').upsert(edit(row, { description: 'Adesso' }, afterArrival, stamp(t0)))).error).toBeNull();
    expect((await item(a, row.id)).description).toBe('Adesso');
  });

  it('a stamp less than a minute ahead is kept as sent', async () => {
    const t0 = Date.now() - MINUTE;
    const { a, row } = await sharedItem(t0);
    // Thirty seconds is inside the one-minute allowance, so the stamp must come back unchanged,
    // device part included.
    const near = stamp(Date.now() + 30_000);
    await a.client.from('sheet_items').upsert(edit(row, { level: 3 }, near, stamp(t0)));
    expect(await item(a, row.id)).toMatchObject({ level: 3, level_stamp: near });
  });

  it('a malformed stamp counts as the arrival', async () => {
    const t0 = Date.now() - MINUTE;
    const { a, row } = await sharedItem(t0);
    // The time and counter have the right shape, but the device part contains a semicolon and a
    // space. Stored as sent, its run of nines would outrank every real edit.
    await a.client.from('sheet_items').upsert(edit(row, { level: 2 }, '9999999999999.9999.zz; drop', stamp(t0)));
    const got = await item(a, row.id);
    expect(got.level).toBe(2);
    // A stamp given by the server has counter 0000 and nothing after the last dot.
    expect(String(got.level_stamp)).toMatch(/^\d{13}\.0000\.$/);
    expect(msOf(String(got.level_stamp))).toBeLessThanOrEqual(Date.parse(String(got.updated_at)));
  });

  it('an older app version (whole rows, no stamps) still wins with what it changes, stamped at arrival', async () => {
    const t0 = Date.now() - MINUTE;
    const { a, b, row } = await sharedItem(t0);
    await a.client.from('sheet_items').upsert(edit(row, { qty: 4 }, stamp(t0 + 1000), stamp(t0)));
    // The whole row as read before: its stale quantity is sent too, as today.
    expect((await b.client.from('sheet_items').upsert({ ...row, qty: 1, price: 9 })).error).toBeNull();
    const got = await item(a, row.id);
    // Without stamps, a field counts as edited when its value differs from the stored one. qty
    // goes from 4 back to 1 and price becomes 9, while description is the same and keeps its stamp
    // from t0.
    expect(got).toMatchObject({ qty: 1, price: 9, description: 'Due', description_stamp: stamp(t0) });
    // Both changed fields came in one request, so they share one arrival time.
    expect(msOf(String(got.price_stamp))).toBe(msOf(String(got.qty_stamp)));
    expect(msOf(String(got.price_stamp))).toBeGreaterThan(t0 + 1000);
    // A stamped edit made after that arrival wins over it. "After" by the stamp the server gave:
    // its clock runs ahead of the wall clock while it stamps many rows in one millisecond.
    const later = stamp(msOf(String(got.price_stamp)) + 1000);
    expect((await a.client.from('sheet_items').upsert(edit(row, { price: 2 }, later, stamp(t0)))).error).toBeNull();
    expect((await item(a, row.id)).price).toBe(2);
  });

  it('a new row from an older app version gets every field stamped at its arrival', async () => {
    const a = await newUser();
    const { sheet } = await pushList(a);
    const row = itemRow(a.id, sheet.id);
    await a.client.from('sheet_items').upsert(row);
    const got = await item(a, row.id);
    // On an insert there is no stored row to compare with, so even fields left at their defaults
    // get an arrival stamp.
    for (const f of ['is_deleted', 'description', 'done', 'level', 'qty', 'price']) expect(String(got[`${f}_stamp`])).toMatch(/^\d{13}\.0000\.$/);
  });

  it("the server's own columns stay the server's, stamps or not", async () => {
    const t0 = Date.now() - MINUTE;
    const { a, b, sheet } = await sharedItem(t0);
    // Later than the list's stamps, which the server took at arrival (its clock may run a little ahead).
    const later = stamp(Date.now() + 30_000);
    // The member sends a newer title together with false values for the columns the server keeps.
    // Only the title may be taken.
    const r = await b.client.from('sheets').upsert({
      ...sheet, title: 'Nuovo', title_stamp: later, is_deleted_stamp: later, color_stamp: later, icon_stamp: later,
      shared: false, item_count: 40, item_left: 40, created_at: '2000-01-01T00:00:00Z', updated_at: '2000-01-01T00:00:00Z',
    });
    expect(r.error).toBeNull();
    const { data } = await a.client.from('sheets').select('*').eq('id', sheet.id).single();
    // The counts come from the one open item that sharedItem added, not from the 40 sent, and
    // updater_id names the member who made the write.
    expect(data).toMatchObject({ title: 'Nuovo', shared: true, item_count: 1, item_left: 1, updater_id: b.id, creator_id: a.id });
    expect(String(data!.created_at)).not.toMatch(/^2000/);
    // A list's creator and an item's list are not fields to merge: still refused.
    const moved = await b.client.from('sheets').upsert({ ...sheet, creator_id: b.id, title_stamp: stamp(Date.now()) });
    // 42501 is PostgreSQL's code for insufficient privilege, so the write is refused outright and
    // not merged without the creator.
    expect(moved.error?.code).toBe('42501');
  });

  it('the pull views carry the stamps', async () => {
    const t0 = Date.now() - MINUTE;
    const { b, row } = await sharedItem(t0);
    const { data } = await b.client.from('view_sheet_items').select('id,done,done_stamp').eq('user_id', b.id).eq('id', row.id);
    // toEqual on the whole array also proves that the view gives this user the item once, not once
    // per member.
    expect(data).toEqual([{ id: row.id, done: false, done_stamp: stamp(t0) }]);
  });
});
