// Three devices, a few hundred random edits on shared and private lists, random offline
// periods and one restart of the backend, against a backend that answers 7 rows a read, with
// devices paging and chunking differently. A fixed set of seeds runs every time; SYNC_SEED=n
// replays one seed alone, SYNC_RANDOM_SEED=1 adds a random one (its number is in the title).
//
// What must hold at the end, field by field: every edit a device made of a field (and every one
// the backend acknowledged) is either what the backend holds or was replaced there by a
// later-stamped edit of the same field (unless the device had left the list); whatever the
// backend holds is an edit some device made; and every device shows exactly what the backend
// holds for its user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSupabaseStandIn, type StandIn } from '../../backend/supabase_server';
import { RAISED_AUTH_RATE_LIMITS } from '../../backend/auth/rate_limit';
import { Device, shareList, waitFor, type Exchange } from './harness';
import type { Sheet } from '../../src/app/data/models/sheet';
import type { SheetItem } from '../../src/app/data/models/sheet_item';

const STEPS = 250;
const BACKEND_ROWS_PER_READ = 7;
/** [pull page rows, push chunk rows] per device: below the cap, above it, and the app's own. */
const DEVICE_SIZES: [number | null, number | null][] = [
  [5, 3],
  [8, 1],
  [null, null],
];
const FIXED_SEEDS = [52, 7, 2024, 11, 99, 314];
const seeds = process.env.SYNC_SEED
  ? [Number(process.env.SYNC_SEED)]
  : [...FIXED_SEEDS, ...(process.env.SYNC_RANDOM_SEED ? [Date.now() % 1_000_000] : [])];

function mulberry32(a: number): () => number {
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = Record<string, unknown>;

/** The fields that merge one by one, per table, as SQL column names. */
const MERGED: Record<string, string[]> = {
  sheets: ['is_deleted', 'title', 'color', 'icon'],
  sheet_items: ['is_deleted', 'description', 'done', 'level', 'qty', 'price'],
};
/** One value as both stores hold it (SQLite flags are 0/1, the backend's are booleans). */
const norm = (field: string, v: unknown): string =>
  field === 'is_deleted' || field === 'done' ? String(Boolean(v)) : typeof v === 'number' ? String(Number(v)) : String(v);

/** One edit of one field: which row and field, its stamp and value, and where it was made. */
interface FieldEdit {
  device: string;
  key: string;
  field: string;
  stamp: string;
  value: string;
  /** The list the row belongs to (the row itself for a list). */
  sheetId: string;
}

describe.each(seeds)('convergence (seed %i)', (seed) => {
  let dataDir: string;
  let backend: StandIn;
  let devices: Device[] = [];

  const startBackend = (port?: number) => startSupabaseStandIn({ dataDir, port, maxRows: BACKEND_ROWS_PER_READ, authRateLimits: RAISED_AUTH_RATE_LIMITS });
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sync-convergence-'));
    backend = await startBackend();
  });
  afterAll(async () => {
    for (const d of devices) await d.stop().catch(() => undefined);
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const rnd = mulberry32(seed);
  const pick = <T,>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  const words = ['Latte', 'Pane', 'Uova', 'Mele', 'Pasta', 'Riso', 'Olio', 'Sale', 'Caffè', 'Tè', 'Burro', 'Miele'];

  // ---- What the oracle records ----
  /** Every field edit made on a device, by "<key>|<field>|<stamp>". */
  const edits = new Map<string, FieldEdit>();
  /** Field edits the backend acknowledged, the same way. */
  const acked = new Map<string, FieldEdit>();
  /** Lists each device has left ("<device>|<sheet id>"). */
  const left = new Set<string>();

  function record(d: Device): void {
    d.net.observer = (x: Exchange) => {
      if (x.status < 200 || x.status >= 300) return;
      const path = x.url.pathname;
      if (x.method === 'POST' && (path === '/rest/v1/sheets' || path === '/rest/v1/sheet_items') && x.body) {
        const table = path.slice(9);
        const body = JSON.parse(x.body) as Row | Row[];
        for (const r of Array.isArray(body) ? body : [body]) {
          for (const field of MERGED[table]) {
            const stamp = r[`${field}_stamp`];
            if (typeof stamp !== 'string' || !(field in r)) continue;
            const e: FieldEdit = {
              device: d.name, key: `${table}:${String(r.id)}`, field, stamp, value: norm(field, r[field]),
              sheetId: String(table === 'sheets' ? r.id : r.sheet_id),
            };
            acked.set(`${e.key}|${field}|${stamp}`, e);
          }
        }
      } else if (x.method === 'DELETE' && path === '/rest/v1/sheet_links') {
        left.add(`${d.name}|${x.url.searchParams.get('sheet_id')!.replace(/^eq\./, '')}`);
      }
    };
  }

  /** After an edit: every field the device has waiting to be sent, as it now stands. */
  async function noteEdits(d: Device): Promise<void> {
    for (const table of ['sheets', 'sheet_items']) {
      for (const r of await d.db.executor.select(`SELECT * FROM ${table} WHERE to_send = 1`)) {
        const unsent = Number(r.unsent);
        MERGED[table].forEach((field, bit) => {
          if ((unsent & (1 << 20)) === 0 && (unsent & (1 << bit)) === 0) return;
          // A member deleting a list only leaves it: that is no edit of the list's fields.
          if (table === 'sheets' && field === 'is_deleted' && r.is_deleted && r.creator_id !== d.userId) return;
          const e: FieldEdit = {
            device: d.name, key: `${table}:${String(r.id)}`, field, stamp: String(r[`${field}_stamp`]), value: norm(field, r[field]),
            sheetId: String(table === 'sheets' ? r.id : r.sheet_id),
          };
          edits.set(`${e.key}|${field}|${e.stamp}`, e);
        });
      }
    }
  }

  async function visibleLists(d: Device): Promise<Sheet[]> {
    return (await d.db.executor.select('SELECT * FROM sheets WHERE is_deleted = 0 AND pending = 0')).map((r) => d.db.tblSheet.map(r));
  }
  async function visibleItems(d: Device, sheetId: string): Promise<SheetItem[]> {
    return (await d.db.executor.select('SELECT * FROM sheet_items WHERE is_deleted = 0 AND sheet_id = ?', [sheetId])).map((r) => d.db.tblSheetItem.map(r));
  }

  /** One random user action on one device, as the screens would make it. */
  async function randomEdit(d: Device): Promise<void> {
    const lists = await visibleLists(d);
    const r = rnd();
    if (lists.length === 0 || r < 0.04) {
      const list = await d.addSheet(`Lista ${pick(words)}`);
      // As a shopper does: a new list and at once its first item.
      if (rnd() < 0.7) await d.db.addSheetItem(list, `${pick(words)} ${Math.floor(rnd() * 1000)}`);
    } else {
      const list = pick(lists);
      const items = await visibleItems(d, list.id);
      if (r < 0.07) {
        await d.db.replaceSheet(list.toCompanion().copyWith({ title: `${pick(words)} ${Math.floor(rnd() * 100)}`, color: list.color, icon: list.icon }));
      } else if (r < 0.085 && lists.length > 2) {
        await d.db.deleteSheet(list); // the creator deletes it; a member leaves it
      } else if (items.length === 0 || r < 0.4) {
        await d.db.addSheetItem(list, `${pick(words)} ${Math.floor(rnd() * 1000)}`);
      } else {
        const item = pick(items);
        const kind = rnd();
        if (kind < 0.35) await d.db.switchSheetItem(item, !item.done);
        else if (kind < 0.6) {
          await d.db.replaceSheetItem(
            item.toCompanion().copyWith({ description: `${pick(words)} ${Math.floor(rnd() * 1000)}`, level: Math.floor(rnd() * 11), qty: Math.floor(rnd() * 5), price: Math.round(rnd() * 1000) / 100 }),
          );
        } else if (kind < 0.8) await d.db.deleteSheetItem(item);
        else if (kind < 0.9) await d.db.doneTrueAllItems(list);
        else await d.db.doneFalseAllItems(list);
      }
    }
    await noteEdits(d);
  }

  /** What a device shows, and what the backend holds for its user, in the same shape. */
  async function localState(d: Device): Promise<string> {
    const lists = (await visibleLists(d)).map((l) => [l.id, l.title, l.color, l.icon, l.creatorId, l.itemCount, l.itemLeft]);
    const items: unknown[] = [];
    for (const l of lists) for (const i of await visibleItems(d, l[0] as string)) items.push([i.id, i.sheetId, i.description, i.done, i.level, i.qty, i.price]);
    return JSON.stringify({ lists: lists.sort(), items: items.map((x) => JSON.stringify(x)).sort() });
  }
  async function remoteState(d: Device): Promise<string> {
    const read = async (view: string) => {
      const rows: Row[] = [];
      for (let from = 0; ; from += BACKEND_ROWS_PER_READ) {
        const { data, error } = await d.supa.supabase.from(view).select('*').eq('user_id', d.userId!).eq('is_deleted', false).order('id').range(from, from + 99);
        if (error) throw new Error(`${view}: ${error.message}`);
        rows.push(...(data as Row[]));
        if ((data as Row[]).length === 0) return rows;
      }
    };
    const lists = (await read('view_sheets')).map((l) => [l.id, l.title, l.color, l.icon, l.creator_id, l.item_count, l.item_left]);
    const ids = new Set(lists.map((l) => l[0]));
    const items = (await read('view_sheet_items'))
      .filter((i) => ids.has(i.sheet_id))
      .map((i) => JSON.stringify([i.id, i.sheet_id, i.description, i.done, i.level, i.qty, i.price]));
    return JSON.stringify({ lists: lists.sort(), items: items.sort() });
  }

  /**
   * Field edits the backend lost: neither held nor replaced by a later-stamped edit of the same
   * field. An edit of a device that then left the list may be refused for good.
   */
  async function lostFieldEdits(): Promise<string[]> {
    const held = new Map<string, Row>();
    for (const table of ['sheets', 'sheet_items']) {
      for (const r of await backend.engine.query<Row>(`select * from public.${table}`)) held.set(`${table}:${String(r.id)}`, r);
    }
    const wrong: string[] = [];
    for (const [what, all] of [['made', edits], ['acknowledged', acked]] as const) {
      for (const e of all.values()) {
        if (left.has(`${e.device}|${e.sheetId}`)) continue;
        const row = held.get(e.key);
        const stamp = row ? String(row[`${e.field}_stamp`]) : '';
        const value = row ? norm(e.field, row[e.field]) : '';
        if (stamp < e.stamp || (stamp === e.stamp && value !== e.value)) {
          wrong.push(`${what} by ${e.device}: ${e.key} ${e.field}=${e.value} @${e.stamp}; backend ${value} @${stamp}`);
        }
      }
    }
    // Nothing the backend holds comes from nowhere: each field is an edit some device made.
    for (const [key, row] of held) {
      const table = key.split(':')[0];
      for (const field of MERGED[table]) {
        const id = `${key}|${field}|${String(row[`${field}_stamp`])}`;
        const e = edits.get(id) ?? acked.get(id);
        if (!e || e.value !== norm(field, row[field])) wrong.push(`backend ${key} ${field}=${norm(field, row[field])} @${String(row[`${field}_stamp`])} made by nobody`);
      }
    }
    return wrong;
  }

  it('loses no field edit, holds only edits made, and ends with every device equal to the backend', { timeout: 240_000 }, async () => {
    const address = { backendUrl: backend.url, anonKey: backend.anonKey };
    devices = await Promise.all(['A', 'B', 'C'].map((n) => Device.start(`conv-${seed}-${n}`, address, { httpProbe: true })));
    devices.forEach((d, i) => {
      const [pageRows, chunkRows] = DEVICE_SIZES[i];
      if (pageRows !== null) d.sync.pullPageRows = pageRows;
      if (chunkRows !== null) d.sync.pushChunkRows = chunkRows;
      record(d);
    });
    const [a, b, c] = devices;
    // A slow answer to A's list upserts: edits land while A is between its lists and its items.
    a.net.before = async (url, init) => {
      if (init?.method === 'POST' && new URL(url).pathname === '/rest/v1/sheets') await new Promise((r) => setTimeout(r, 150));
    };
    await Promise.all(devices.map((d) => d.ready()));
    const shared = await a.addSheet('Spesa comune');
    const pair = await b.addSheet('Solo A e B');
    await c.addSheet('Privata di C');
    for (const d of devices) await noteEdits(d);
    await Promise.all(devices.map((d) => d.settled()));
    await shareList(a, b, shared.id);
    await shareList(a, c, shared.id);
    await shareList(b, a, pair.id);
    await Promise.all(devices.map((d) => d.settled()));

    let restarted = false;
    for (let step = 0; step < STEPS; step++) {
      const d = pick(devices);
      if (rnd() < 0.05) {
        if (d.net.online) d.goOffline();
        else d.goOnline();
      } else {
        await randomEdit(d);
      }
      if (!restarted && step === Math.floor(STEPS / 2)) {
        restarted = true;
        await backend.close();
        for (let i = 0; i < 10; i++) await randomEdit(pick(devices)); // edits while the backend is down
        backend = await startBackend(backend.port);
      }
      if (rnd() < 0.3) await new Promise((r) => setTimeout(r, Math.floor(rnd() * 40)));
    }

    for (const d of devices) if (!d.net.online) d.goOnline();
    for (const d of devices) {
      await waitFor(async () => (await localState(d)) === (await remoteState(d)) && d.sync.isIdle && !(await d.db.haveToSend()), {
        timeoutMs: 90_000,
        stepMs: 200,
        what: `${d.name} equal to the backend (seed ${seed})`,
      });
    }
    expect(restarted).toBe(true);
    expect(edits.size).toBeGreaterThan(STEPS);
    expect(await lostFieldEdits()).toEqual([]);
  });
});
