// Sync speed against the local backend stand-in: pushing a queue, a big first pull, and the
// time a change on one device takes to reach another device's item watch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSupabaseStandIn } from '../backend/supabase_server';
import { log } from '../src/common/logger';
import { Device, shareList, watchUntil } from '../tests/sync/harness';

const PUSH_ROWS = 500;
const PULL_LISTS = 50;
const PULL_ITEMS_PER_LIST = 99; // 50 lists + 4,950 items = 5,000 rows
const LATENCY_RUNS = 20;

const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
function report(name: string, value: string, target: string, ok: boolean): void {
  console.log(`${name.padEnd(44)} ${value.padStart(22)}   target ${target}  ${ok ? 'ok' : 'MISSED'}`);
}

log.setEnabled(false);
const dataDir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
const backend = await startSupabaseStandIn({ dataDir });
const address = { backendUrl: backend.url, anonKey: backend.anonKey };
const devices: Device[] = [];
const device = async (name: string) => {
  const d = await Device.start(name, address);
  devices.push(d);
  await d.ready();
  await d.settled();
  return d;
};

try {
  // 1. Push of 500 queued item changes.
  const pusher = await device('push');
  const list = await pusher.addSheet('Tanti articoli');
  await pusher.settled();
  await pusher.sync.stopSync();
  for (let i = 0; i < PUSH_ROWS; i++) await pusher.db.addSheetItem(list, `Articolo ${i}`);
  let t0 = performance.now();
  await pusher.sync._localToRemote();
  const push = performance.now() - t0;
  const left = await pusher.db.countSheetItemsToSend();
  if (left !== 0) throw new Error(`${left} items still marked after the push`);
  report(`push of ${PUSH_ROWS} item changes`, `${ms(push)} (${(push / PUSH_ROWS).toFixed(2)} ms/row)`, '<= 2500 ms', push <= 2500);

  // 2. First pull of 5,000 rows into an empty device.
  const puller = await device('pull');
  await puller.sync.stopSync();
  await puller.supa.supabase.removeAllChannels(); // no live runs during the measurement
  const me = puller.userId!;
  await backend.engine.exec(`
    insert into public.sheets (id, creator_id, title, color, icon)
      select gen_random_uuid(), '${me}', 'Lista ' || g, 'ff2196f3', '🧺' from generate_series(1, ${PULL_LISTS}) g;
    insert into public.sheet_items (id, creator_id, sheet_id, description, level, qty, price)
      select gen_random_uuid(), '${me}', s.id, 'Voce ' || g, g % 11, g % 4, (g % 50) / 10.0
        from public.sheets s cross join generate_series(1, ${PULL_ITEMS_PER_LIST}) g
       where s.creator_id = '${me}';
  `);
  t0 = performance.now();
  await puller.sync.localToRemoteNow();
  const pull = performance.now() - t0;
  const [{ n }] = (await puller.db.executor.select('SELECT (SELECT COUNT(*) FROM sheets) + (SELECT COUNT(*) FROM sheet_items) AS n')) as { n: number }[];
  const rows = Number(n);
  if (rows !== PULL_LISTS * (PULL_ITEMS_PER_LIST + 1)) throw new Error(`pulled ${rows} rows`);
  report(`first pull of ${rows} rows`, `${ms(pull)} (${((pull / rows) * 1000).toFixed(0)} µs/row)`, '<= 3000 ms', pull <= 3000);

  // 3. A change on A until B's item watch delivers it.
  const [a, b] = [await device('latency-A'), await device('latency-B')];
  const shared = await a.addSheet('Condivisa');
  await a.db.addSheetItem(shared, 'Latte');
  await a.settled();
  await shareList(a, b, shared.id);
  await watchUntil(b.db.watchSheetItems(shared), (items) => items.length === 1, 'B has the item');
  await Promise.all([a.settled(), b.settled()]);
  const [{ id }] = (await a.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [shared.id])) as { id: string }[];
  const times: number[] = [];
  for (let i = 0; i < LATENCY_RUNS; i++) {
    const done = i % 2 === 0;
    const seen = watchUntil(b.db.watchSheetItems(shared), (items) => items[0]?.done === done, `B sees done=${done}`);
    t0 = performance.now();
    await a.db.switchSheetItemById(id, done);
    await seen;
    times.push(performance.now() - t0);
    await Promise.all([a.settled(), b.settled()]);
  }
  const med = median(times);
  report(`change on A to B's watch (median of ${LATENCY_RUNS})`, `${ms(med)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`, '<= 300 ms', med <= 300);
} finally {
  for (const d of devices) await d.stop().catch(() => undefined);
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
