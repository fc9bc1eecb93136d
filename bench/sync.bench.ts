// Sync speed against the local backend stand-in (1,000-row cap, as a hosted project): pushing a
// queue, pushing through a proxy that adds network delay, a big first pull, and the time a
// change on one device takes to reach another device's item watch.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startSupabaseStandIn } from '../backend/supabase_server';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/auth/rate_limit';
import { log } from '../src/common/logger';
import { Device, shareList, watchUntil, type BackendAddress } from '../tests/sync/harness';
import { sheetsTable } from '../src/app/data/models/sheet';
import { sheetItemsTable } from '../src/app/data/models/sheet_item';

/**
 * Both limits allow 0.5 ms per row (250 / 500 and 1,000 / 2,000), so the longer queue stays within
 * its limit only if the cost per row does not grow with the length.
 */
const PUSHES: [rows: number, targetMs: number][] = [
  [500, 250],
  [2_000, 1_000],
];
const DELAY_MS = 50;
const DELAYED_ROWS = 100;
/**
 * With 50 ms added to a request, ten requests made one after another would use up the whole 500
 * ms, so this limit also bounds the number of round trips.
 */
const DELAYED_TARGET_MS = 500;
const PULL_LISTS = 20;
const PULL_ITEMS_PER_LIST = 999; // 20 lists + 19,980 items = 20,000 rows
const PULL_TARGET_MS = 5_000;
const LATENCY_RUNS = 20;

const ms = (n: number) => `${n.toFixed(0)} ms`;
/**
 * Sorts a copy, because `sort` reorders in place. With an even count it takes the upper of the two
 * middle values: for 20 runs, index 10, the eleventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Only prints: a missed target does not throw, so the later measurements still run. A time equal
 * to the target counts as ok.
 */
function report(name: string, value: string, targetMs: number, measured: number): void {
  const ok = measured <= targetMs;

  console.log(`${name.padEnd(48)} ${value.padStart(24)}   target <= ${targetMs} ms  ${ok ? 'ok' : 'MISSED'}`);
}

/** Forwards every request (and the realtime upgrade) to `target` after `delayMs`. */
async function delayingProxy(target: URL, delayMs: number): Promise<{ url: string; close(): Promise<void> }> {
  const wait = () => new Promise((r) => setTimeout(r, delayMs));
  const server = http.createServer(async (req, res) => {
    const body: Buffer[] = [];
    // The body is read to its end before the wait, so a request is delayed once, however many
    // chunks it comes in. The answer is piped back with no further delay.
    for await (const chunk of req) body.push(chunk as Buffer);
    await wait();
    const out = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    out.end(Buffer.concat(body));
  });
  // Node hands upgrade requests to this event instead of the request handler, so the handshake is
  // replayed by hand over a plain TCP connection. The two empty strings at the end of `lines`
  // produce the blank line that closes the HTTP headers. `wait` is not called on this path.
  server.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`), '', ''];
      upstream.write(lines.join('\r\n'));
      // `head` holds bytes the client sent right behind its handshake. They must go out after the
      // headers and before the pipe starts, or the stream would lose data or arrive out of order.
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    // Each side's error destroys the other, so no half-open pair remains. A socket error without a
    // listener would end the whole process.
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // `close` calls back only when the open connections have ended, so kept-alive ones are
        // dropped first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

log.setEnabled(false);
const dataDir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
const backend = await startSupabaseStandIn({
  dataDir,
  maxRows: 1000,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  jwtSecret: process.env.BENCH_DATABASE_URL ? randomBytes(32).toString('hex') : undefined,
  authRateLimits: RAISED_AUTH_RATE_LIMITS,
});
const address = { backendUrl: backend.url, anonKey: backend.anonKey };
const proxy = await delayingProxy(new URL(backend.url), DELAY_MS);
const devices: Device[] = [];
const device = async (name: string, at: BackendAddress = address) => {
  const d = await Device.start(name, at);
  // Recorded before the waits, so a device that never becomes ready is still stopped in the
  // `finally` block.
  devices.push(d);
  await d.ready();
  await d.settled();
  return d;
};

/** A device with `rows` item changes queued on one list; the sync is stopped so nothing goes yet. */
async function queued(name: string, rows: number, at: BackendAddress = address): Promise<Device> {
  const d = await device(name, at);
  const list = await d.addSheet('Tanti articoli');
  // The list is settled before the sync stops, so that the queue timed later holds the item
  // changes and not the list's own creation.
  await d.settled();
  await d.sync.stopSync();
  await d.db.transaction(async (tx) => {
    for (let i = 0; i < rows; i++) await tx.addSheetItem(list, `Articolo ${i}`);
  });
  return d;
}

/**
 * What the field merge adds to each stored row, on average: the stamps' text and the "unsent"
 * integer, each with its byte in the record header (SQLite stores a 0 or 1 in the header alone).
 */
async function mergeBytes(d: Device, table: { actualTableName: string; merged?: readonly { stamp: { name: string } }[] }): Promise<number> {
  const stamps = (table.merged ?? []).map((m) => m.stamp.name);
  if (stamps.length === 0) return 0;
  const text = stamps.map((c) => `COALESCE(LENGTH("${c}"), 0)`).join(' + ');
  // COALESCE matters because one null stamp would make the row's whole sum null, and AVG would
  // skip that row. For example, two stamps of 27 characters with `unsent` 0 give 54 + 3 + 0 = 57
  // bytes; with `unsent` 200 they give 59. An empty table averages to null, which becomes 0.
  const [r] = (await d.db.executor.select(
    `SELECT AVG(${text} + ${stamps.length + 1} + CASE WHEN unsent IN (0, 1) THEN 0 WHEN unsent < 128 THEN 1 WHEN unsent < 32768 THEN 2 ELSE 3 END) AS b FROM "${table.actualTableName}"`,
  )) as { b: number }[];
  return Number(r.b);
}

/**
 * Calls the push directly, so it works on a device whose sync is stopped. The clock stops before
 * the check for leftovers, and an incomplete push throws instead of being reported as a fast one.
 */
async function timedPush(d: Device): Promise<number> {
  const t0 = performance.now();
  await d.sync._localToRemote();
  const took = performance.now() - t0;
  const left = await d.db.countSheetItemsToSend();
  if (left !== 0) throw new Error(`${left} items still marked after the push`);
  return took;
}

try {
  // 1. Pushes of queued item changes.
  for (const [rows, target] of PUSHES) {
    // The inner await finishes building the queue before `timedPush` starts its clock.
    const took = await timedPush(await queued(`push-${rows}`, rows));
    report(`push of ${rows} item changes`, `${ms(took)} (${(took / rows).toFixed(2)} ms/row)`, target, took);
  }

  // 2. The same through a proxy adding 50 ms to every request.
  const far = await queued('push-delayed', DELAYED_ROWS, { ...address, backendUrl: proxy.url });
  const delayed = await timedPush(far);
  report(`push of ${DELAYED_ROWS} rows, ${DELAY_MS} ms added per request`, ms(delayed), DELAYED_TARGET_MS, delayed);

  // 3. First pull of 20,000 rows into an empty device, 1,000 rows per answer at most.
  const puller = await device('pull');
  // Stopped before the rows are inserted, so that none of them is pulled ahead of the measurement.
  await puller.sync.stopSync();
  await puller.supa.supabase.removeAllChannels(); // no live runs during the measurement
  const me = puller.userId!;
  // Rows as phones leave them: each field with the stamp of its last edit (where the schema has stamps).
  const stamped = (await backend.engine.query<{ n: number }>(
    "select count(*)::int as n from information_schema.columns where table_name = 'sheet_items' and column_name = 'done_stamp'",
  ))[0].n > 0;
  // SQL text evaluated for each inserted row, with `g` from its generate_series: the current time
  // in milliseconds less `g`, padded to 13 digits, then a fixed suffix. Row 5 is thus stamped 4 ms
  // earlier than row 1.
  const stamp = `lpad((floor(extract(epoch from now()) * 1000) - g)::bigint::text, 13, '0') || '.0003.1a2b3c4d'`;
  // Each piece starts with its own comma, so it can be appended to a column or value list; without
  // stamp columns both are empty and the insert stays valid.
  const stamps = (fields: string[]) => ({
    cols: stamped ? fields.map((f) => `, ${f}_stamp`).join('') : '',
    vals: stamped ? fields.map(() => `, ${stamp}`).join('') : '',
  });
  const ls = stamps(['is_deleted', 'title', 'color', 'icon']);
  const is = stamps(['is_deleted', 'description', 'done', 'level', 'qty', 'price']);
  // The pushes above left other users' lists in the same backend, so the `where` limits the cross
  // join to this user's 20 lists: 20 × 999 = 19,980 items.
  await backend.engine.exec(`
    insert into public.sheets (id, creator_id, title, color, icon${ls.cols})
      select gen_random_uuid(), '${me}', 'Lista ' || g, 'ff2196f3', '🧺'${ls.vals} from generate_series(1, ${PULL_LISTS}) g;
    insert into public.sheet_items (id, creator_id, sheet_id, description, level, qty, price${is.cols})
      select gen_random_uuid(), '${me}', s.id, 'Voce ' || g, g % 11, g % 4, (g % 50) / 10.0${is.vals}
        from public.sheets s cross join generate_series(1, ${PULL_ITEMS_PER_LIST}) g
       where s.creator_id = '${me}';
  `);
  let rowsRead = 0;
  // Counts on a clone, because a response body can be read only once and the sync still needs the
  // original.
  puller.net.after = async (url, res) => {
    if (url.includes('/rest/v1/view_') && res.ok) rowsRead += ((await res.clone().json()) as unknown[]).length;
    return res;
  };
  const t0 = performance.now();
  await puller.sync.localToRemoteNow();
  const pull = performance.now() - t0;
  puller.net.after = null;
  const [{ n }] = (await puller.db.executor.select('SELECT (SELECT COUNT(*) FROM sheets) + (SELECT COUNT(*) FROM sheet_items) AS n')) as { n: number }[];
  const rows = Number(n);
  // Each list counts for itself plus its items: 20 × (999 + 1) = 20,000.
  if (rows !== PULL_LISTS * (PULL_ITEMS_PER_LIST + 1)) throw new Error(`pulled ${rows} rows`);
  report(`first pull of ${rows} rows (1,000 per answer)`, `${ms(pull)} (${((pull / rows) * 1000).toFixed(0)} µs/row)`, PULL_TARGET_MS, pull);
  console.log(`${''.padEnd(48)} rows read ${rowsRead}, stored ${rows} (the same pull in Chromium: sync_browser bench)`);
  for (const table of [sheetsTable, sheetItemsTable]) console.log(`store's extra bytes per ${table.actualTableName} row for the field merge: ${(await mergeBytes(puller, table)).toFixed(0)}`);

  // 4. A change on A until B's item watch delivers it.
  const [a, b] = [await device('latency-A'), await device('latency-B')];
  const shared = await a.addSheet('Condivisa');
  await a.db.addSheetItem(shared, 'Latte');
  await a.settled();
  await shareList(a, b, shared.id);
  await watchUntil(b.db.watchSheetItems(shared), (items) => items.length === 1, 'B has the item');
  // Both devices come to rest first, so traffic from the sharing does not overlap the first timed
  // run.
  await Promise.all([a.settled(), b.settled()]);
  const [{ id }] = (await a.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [shared.id])) as { id: string }[];
  const times: number[] = [];
  for (let i = 0; i < LATENCY_RUNS; i++) {
    // Run 0 sets true, run 1 false, and so on, so the value left by the previous run cannot
    // satisfy the next wait.
    const done = i % 2 === 0;
    // The watch is opened before the write and awaited after it, so a quick delivery is not
    // missed.
    const seen = watchUntil(b.db.watchSheetItems(shared), (items) => items[0]?.done === done, `B sees done=${done}`);
    const start = performance.now();
    await a.db.switchSheetItemById(id, done);
    await seen;
    times.push(performance.now() - start);
    // Waits outside the timed span for both devices to finish, so that one run's sync work does
    // not spill into the next.
    await Promise.all([a.settled(), b.settled()]);
  }
  const med = median(times);
  report(`change on A to B's watch (median of ${LATENCY_RUNS})`, `${ms(med)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`, 300, med);
} finally {
  // A device that fails to stop must not prevent the rest of the cleanup. Clients go first, then
  // the proxy, then the backend, and its data directory is removed last.
  for (const d of devices) await d.stop().catch(() => undefined);
  await proxy.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}

