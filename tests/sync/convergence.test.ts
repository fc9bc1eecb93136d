// Three devices, a few hundred random edits on shared and private lists, random offline
// periods and one restart of the backend: at the end every device holds what the backend holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSupabaseStandIn, type StandIn } from '../../backend/supabase_server';
import { Device, shareList, waitFor } from './harness';
import type { Sheet } from '../../src/app/data/models/sheet';
import type { SheetItem } from '../../src/app/data/models/sheet_item';

const STEPS = 400;
const seed = Number(process.env.SYNC_SEED ?? Date.now() % 1_000_000);

function mulberry32(a: number): () => number {
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = Record<string, unknown>;

describe(`convergence (seed ${seed}, SYNC_SEED=${seed} to replay)`, () => {
  let dataDir: string;
  let backend: StandIn;
  let devices: Device[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sync-convergence-'));
    backend = await startSupabaseStandIn({ dataDir });
  });
  afterAll(async () => {
    for (const d of devices) await d.stop().catch(() => undefined);
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const rnd = mulberry32(seed);
  const pick = <T,>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  const words = ['Latte', 'Pane', 'Uova', 'Mele', 'Pasta', 'Riso', 'Olio', 'Sale', 'Caffè', 'Tè', 'Burro', 'Miele'];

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
      await d.addSheet(`Lista ${pick(words)}`);
      return;
    }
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

  /** What a device shows, and what the backend holds for its user, in the same shape. */
  async function localState(d: Device): Promise<string> {
    const lists = (await visibleLists(d)).map((l) => [l.id, l.title, l.color, l.icon, l.creatorId, l.itemCount, l.itemLeft]);
    const items: unknown[] = [];
    for (const l of lists) for (const i of await visibleItems(d, l[0] as string)) items.push([i.id, i.sheetId, i.description, i.done, i.level, i.qty, i.price]);
    return JSON.stringify({ lists: lists.sort(), items: items.map((x) => JSON.stringify(x)).sort() });
  }
  async function remoteState(d: Device): Promise<string> {
    const read = async (view: string) => {
      const { data, error } = await d.supa.supabase.from(view).select('*').eq('user_id', d.userId!).eq('is_deleted', false);
      if (error) throw new Error(`${view}: ${error.message}`);
      return data as Row[];
    };
    const lists = (await read('view_sheets')).map((l) => [l.id, l.title, l.color, l.icon, l.creator_id, l.item_count, l.item_left]);
    const ids = new Set(lists.map((l) => l[0]));
    const items = (await read('view_sheet_items'))
      .filter((i) => ids.has(i.sheet_id))
      .map((i) => JSON.stringify([i.id, i.sheet_id, i.description, i.done, i.level, i.qty, i.price]));
    return JSON.stringify({ lists: lists.sort(), items: items.sort() });
  }

  it('ends with every device equal to the backend', { timeout: 180_000 }, async () => {
    const address = { backendUrl: backend.url, anonKey: backend.anonKey };
    devices = await Promise.all(['A', 'B', 'C'].map((n) => Device.start(`conv-${n}`, address, { httpProbe: true })));
    const [a, b, c] = devices;
    await Promise.all(devices.map((d) => d.ready()));
    const shared = await a.addSheet('Spesa comune');
    const pair = await b.addSheet('Solo A e B');
    await c.addSheet('Privata di C');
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
        backend = await startSupabaseStandIn({ dataDir, port: backend.port });
      }
      if (rnd() < 0.3) await new Promise((r) => setTimeout(r, Math.floor(rnd() * 40)));
    }

    for (const d of devices) if (!d.net.online) d.goOnline();
    for (const d of devices) {
      await waitFor(async () => (await localState(d)) === (await remoteState(d)) && d.sync.isIdle && !(await d.db.haveToSend()), {
        timeoutMs: 60_000,
        stepMs: 200,
        what: `${d.name} equal to the backend (seed ${seed})`,
      });
    }
    expect(restarted).toBe(true);
  });
});
