// The item watches' deliveries on lists long enough to span many chunks: after every write each
// watch's last delivery equals a fresh query, names every row that changed, and no delivery
// handed out earlier has changed since.
import { afterEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import type { Database } from '../../src/app/data/database';
import type { ItemList } from '../../src/app/data/item_list_watch';
import type { Sheet } from '../../src/app/data/models/sheet';
import { newSheet, raw, settle, signedInDb } from './helpers';

const ORDER = 'ORDER BY level ASC, done ASC, description ASC, created_at DESC, rowid ASC';
const REVERSED = 'ORDER BY level DESC, done DESC, description DESC, created_at ASC, rowid DESC';

// Through the chunks, not the cached array: a chunk changed after delivery shows.
const view = (list: ItemList) => [...list].map((i) => `${i.id}|${i.description}|${i.done ? 1 : 0}|${i.level}`);

let db: Database;
const subs: Subscription[] = [];

afterEach(() => {
  for (const s of subs.splice(0)) s.unsubscribe();
});

async function fill(sheet: Sheet, n: number, prefix: string): Promise<void> {
  // Few rows per commit, so the watch merges them instead of re-reading the list.
  for (let done = 0; done < n; done += 20) {
    await db.transaction(async (tx) => {
      await Promise.all(Array.from({ length: Math.min(20, n - done) }, (_, i) => tx.addSheetItem(sheet, `${prefix} ${String(done + i).padStart(4, '0')}`)));
    });
  }
}

describe('item list deliveries', () => {
  it('stay equal to a fresh query through ticks, inserts, deletes and moves, and never change once delivered', async () => {
    db = await signedInDb();
    const a = await newSheet(db, 'A');
    const b = await newSheet(db, 'B');
    await fill(a, 1200, 'Voce');
    await fill(b, 30, 'Altro');
    await settle(db);

    let seed = 7;
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const watches = [
      { sql: 'sheet_id = ?', args: [a.id], watch: db.watchSheetItemList(a) },
      { sql: 'sheet_id = ?', args: [a.id], watch: db.watchSheetItemList(a) },
      { sql: 'sheet_id = ? AND done = 0', args: [a.id], watch: db.watchSheetItemList(a, { done: false }) },
      { sql: 'sheet_id = ?', args: [b.id], watch: db.watchSheetItemList(b) },
    ];
    const last: (ItemList | null)[] = watches.map(() => null);
    // The rows each watch named as changed since the last check (null: it read the list anew).
    const changedSince: (Set<string> | null)[] = watches.map(() => new Set());
    // Every delivery with what it held when delivered.
    const delivered: { list: ItemList; seen: string[] }[] = [];
    watches.forEach((w, i) =>
      subs.push(
        w.watch.subscribe((list) => {
          if (last[i] !== list) {
            const named = changedSince[i];
            if (!list.changed) changedSince[i] = null;
            else if (named) for (const id of list.changed) named.add(id);
          }
          last[i] = list;
          delivered.push({ list, seen: view(list) });
        }),
      ),
    );
    await settle(db);
    let previous = last.map((l) => view(l!));
    for (let i = 0; i < changedSince.length; i++) changedSince[i] = new Set();
    let mostChunks = 0;

    const ids = async (sheetId: string, n: number) =>
      (await raw(db, 'SELECT id FROM sheet_items WHERE sheet_id = ? AND is_deleted = 0 ORDER BY random() LIMIT ?', [sheetId, n])).map((r) => String(r.id));
    const steps: [string, () => Promise<unknown>][] = [
      ['tick', async () => { for (const id of await ids(a.id, 3)) await db.switchSheetItemById(id, random() < 0.5); }],
      // All near the start of the list: its first chunk grows until it splits.
      ['insert', () => fill(a, 20, `Voce 0001 ${String(Math.floor(random() * 1e6))}`)],
      ['soft delete', async () => { for (const id of await ids(a.id, 2)) await db.deleteSheetItem((await db.findSheetItem(id))!); }],
      // The tail of the list at once: its last chunk empties.
      ['delete the tail', async () => {
        await db.executor.run(`DELETE FROM sheet_items WHERE id IN (SELECT id FROM sheet_items WHERE sheet_id = ? AND is_deleted = 0 ${REVERSED} LIMIT 30)`, [a.id]);
        db.announce(db.tblSheetItem);
      }],
      ['move to B', async () => {
        await db.executor.run(`UPDATE sheet_items SET sheet_id = ? WHERE id IN (${(await ids(a.id, 4)).map((id) => `'${id}'`).join(',')})`, [b.id]);
        db.announce(db.tblSheetItem);
      }],
      ['move back to A', async () => {
        await db.executor.run(`UPDATE sheet_items SET sheet_id = ? WHERE id IN (${(await ids(b.id, 3)).map((id) => `'${id}'`).join(',')})`, [a.id]);
        db.announce(db.tblSheetItem);
      }],
    ];

    for (let step = 0; step < 90; step++) {
      const [name, run] = step < 30 ? steps[1] : steps[Math.floor(random() * steps.length)];
      await run();
      await settle(db);
      for (const [i, w] of watches.entries()) {
        const list = last[i]!;
        const fresh = await raw(db, `SELECT id, description, done, level FROM sheet_items WHERE is_deleted = 0 AND ${w.sql} ${ORDER}`, w.args);
        const now = view(list);
        expect(now, `watch ${i} after step ${step} (${name})`).toEqual(fresh.map((r) => `${r.id}|${r.description}|${r.done}|${r.level}`));
        expect(list.length).toBe(now.length);
        for (const at of [0, Math.floor(now.length / 2), now.length - 1]) expect(list.at(at)?.id).toBe(now[at]?.split('|')[0]);
        expect(list.toArray().map((it) => it.id)).toEqual(now.map((r) => r.split('|')[0]));
        // Every row that appeared, left or changed is named as changed.
        const named = changedSince[i];
        if (named) {
          const before = new Set(previous[i]);
          const after = new Set(now);
          const differ = [...now.filter((r) => !before.has(r)), ...previous[i].filter((r) => !after.has(r))].map((r) => r.split('|')[0]);
          for (const id of differ) expect(named.has(id), `watch ${i} step ${step}: ${id} changed`).toBe(true);
        }
        mostChunks = Math.max(mostChunks, list.chunks.length);
        for (const chunk of list.chunks) expect(chunk.length).toBeGreaterThan(0);
      }
      previous = last.map((l) => view(l!));
      for (let i = 0; i < changedSince.length; i++) changedSince[i] = new Set();
    }
    // The first chunk split at least once, and deliveries were many.
    expect(mostChunks).toBeGreaterThan(3);
    expect(delivered.length).toBeGreaterThan(200);
    for (const [n, d] of delivered.entries()) expect(view(d.list), `delivery ${n}`).toEqual(d.seen);
    expect(Object.isFrozen(last[0]!.toArray())).toBe(true);
    expect(Object.isFrozen(last[0]!.chunks[0])).toBe(true);
  });

  it('shares the chunks a tick did not touch with the delivery before', async () => {
    db = await signedInDb();
    const a = await newSheet(db, 'A');
    await fill(a, 2000, 'Voce');
    const lists: ItemList[] = [];
    subs.push(db.watchSheetItemList(a).subscribe((l) => lists.push(l)));
    await settle(db);
    const before = lists[lists.length - 1];
    await db.switchSheetItemById(before.at(1500)!.id, true);
    await settle(db);
    const after = lists[lists.length - 1];
    expect(after).not.toBe(before);
    expect([...after.changed!]).toEqual([before.at(1500)!.id]);
    const shared = after.chunks.filter((c) => before.chunks.includes(c)).length;
    // One chunk loses the row and one takes it (the done ones sort last); the rest are the same arrays.
    expect(shared).toBeGreaterThanOrEqual(after.chunks.length - 2);
    // A write to another list delivers nothing new.
    const other = await newSheet(db, 'B');
    await db.addSheetItem(other, 'Latte');
    await settle(db);
    expect(lists[lists.length - 1]).toBe(after);
  });
});
