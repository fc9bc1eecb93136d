// Three devices, a few hundred random edits on shared and private lists, random offline
// periods and one restart of the backend, against a backend that answers 7 rows a read, with
// devices paging and chunking differently. A fixed set of seeds runs every time; SYNC_SEED=n
// replays one seed alone, SYNC_RANDOM_SEED=1 adds a random one (its number is in the title).
//
// What must hold at the end: no device's edit is lost (the last state a device gave each row
// was acknowledged by the backend, unless it is an item of a list the device left); the backend
// holds, for every row, the state of an acknowledged edit that no other acknowledged edit
// surely followed; and every device shows exactly what the backend holds for its user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSupabaseStandIn, type StandIn } from '../../backend/supabase_server';
import { RAISED_AUTH_RATE_LIMITS } from '../../backend/auth/rate_limit';
import { Device, shareList, waitFor, type Exchange } from './harness';
import type { Sheet } from '../../src/app/data/models/sheet';
import type { SheetItem } from '../../src/app/data/models/sheet_item';

const STEPS = 400;
const BACKEND_ROWS_PER_READ = 7;
/** [pull page rows, push chunk rows] per device: below the cap, above it, and the app's own. */
const DEVICE_SIZES: [number | null, number | null][] = [
  [5, 3],
  [8, 1],
  [null, null],
];
const FIXED_SEEDS = [52, 7, 2024];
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
/** A row's user-visible content, as one text. */
type State = string;
/** A member leaving a shared list: its membership deleted, the list itself untouched. */
const LEFT = 'left';

const itemState = (r: Row): State =>
  JSON.stringify([r.sheet_id, r.description, Boolean(r.done), Number(r.level), Number(r.qty), Number(r.price), Boolean(r.is_deleted)]);
const listState = (r: Row): State => JSON.stringify([r.title, r.color, r.icon, Boolean(r.is_deleted)]);

interface Ack {
  device: string;
  state: State;
  sentAt: number;
  answeredAt: number;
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
  /** Acknowledged writes by row ("sheets:<id>", "sheet_items:<id>"). */
  const acks = new Map<string, Ack[]>();
  /** The last state each device gave each row it changed. */
  const lastEdits = new Map<string, Map<string, State>>();
  /** Rows the backend refused for good, by device. */
  const refusals = new Map<string, Set<string>>();

  function record(d: Device): void {
    lastEdits.set(d.name, new Map());
    refusals.set(d.name, new Set());
    d.net.observer = (x: Exchange) => {
      const path = x.url.pathname;
      // A refused chunk goes again one row at a time: a row refused on its own was refused for good.
      if (x.status >= 400 && x.status < 500 && x.method === 'POST' && (path === '/rest/v1/sheets' || path === '/rest/v1/sheet_items') && x.body) {
        const body = JSON.parse(x.body) as Row | Row[];
        if (!Array.isArray(body)) refusals.get(d.name)!.add(`${path.slice(9)}:${String(body.id)}`);
      }
      if (x.status < 200 || x.status >= 300) return;
      const ack = (key: string, state: State) => {
        const list = acks.get(key) ?? [];
        list.push({ device: d.name, state, sentAt: x.sentAt, answeredAt: x.answeredAt });
        acks.set(key, list);
      };
      if (x.method === 'POST' && (path === '/rest/v1/sheets' || path === '/rest/v1/sheet_items') && x.body) {
        const body = JSON.parse(x.body) as Row | Row[];
        for (const r of Array.isArray(body) ? body : [body]) {
          ack(`${path.slice(9)}:${String(r.id)}`, path === '/rest/v1/sheets' ? listState(r) : itemState(r));
        }
      } else if (x.method === 'DELETE' && path === '/rest/v1/sheet_links') {
        ack(`sheets:${x.url.searchParams.get('sheet_id')!.replace(/^eq\./, '')}`, LEFT);
      }
    };
  }

  /** After an edit: every row the device has waiting, in the state it now has. */
  async function noteEdits(d: Device): Promise<void> {
    const mine = lastEdits.get(d.name)!;
    for (const r of await d.db.executor.select('SELECT * FROM sheets WHERE to_send = 1')) {
      mine.set(`sheets:${String(r.id)}`, r.is_deleted && r.creator_id !== d.userId ? LEFT : listState(r));
    }
    for (const r of await d.db.executor.select('SELECT * FROM sheet_items WHERE to_send = 1')) mine.set(`sheet_items:${String(r.id)}`, itemState(r));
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

  /** A refusal for good is right only for an item of a list the device itself has left. */
  function rightlyRefused(device: string, key: string, state: State): boolean {
    if (!refusals.get(device)!.has(key) || !key.startsWith('sheet_items:')) return false;
    const sheetId = (JSON.parse(state) as unknown[])[0];
    return (acks.get(`sheets:${String(sheetId)}`) ?? []).some((a) => a.device === device && a.state === LEFT);
  }

  /** Edits that never reached the backend although nothing rightly refused them. */
  function lostEdits(): string[] {
    const lost: string[] = [];
    for (const [device, edits] of lastEdits) {
      for (const [key, state] of edits) {
        if (rightlyRefused(device, key, state)) continue;
        if (!(acks.get(key) ?? []).some((a) => a.device === device && a.state === state)) lost.push(`${device} ${key} ${state}`);
      }
    }
    return lost;
  }

  /** Rows whose backend state is not that of an acknowledged edit that may have been the last. */
  async function rowsNotAtALastEdit(): Promise<string[]> {
    const held = new Map<string, State>();
    for (const r of await backend.engine.query<Row>('select * from public.sheets')) held.set(`sheets:${String(r.id)}`, listState(r));
    for (const r of await backend.engine.query<Row>('select * from public.sheet_items')) held.set(`sheet_items:${String(r.id)}`, itemState(r));
    const wrong: string[] = [];
    for (const [key, all] of acks) {
      const writes = all.filter((a) => a.state !== LEFT);
      if (writes.length === 0) continue;
      // Not followed for sure by another write: none of the others was sent after it was answered.
      const last = writes.filter((a) => !writes.some((b) => b.sentAt > a.answeredAt)).map((a) => a.state);
      if (!last.includes(held.get(key)!)) wrong.push(`${key}: holds ${held.get(key)}, last acknowledged ${last.join(' | ')}`);
    }
    return wrong;
  }

  it('loses no edit, keeps the last acknowledged one, and ends with every device equal to the backend', { timeout: 240_000 }, async () => {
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
    expect(lostEdits()).toEqual([]);
    expect(await rowsNotAtALastEdit()).toEqual([]);
  });
});
