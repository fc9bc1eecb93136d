// Backend stand-in on loopback: latency of the app's calls, live-event delay, throughput
// with four clients, and the server's memory. The server runs in a child process (this file
// with --serve), so the figures are its own. PGlite in memory by default;
// BENCH_DATABASE_URL runs the same on PostgreSQL.
import WebSocket from 'ws';
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { PGlite } from '@electric-sql/pglite';
import { migrate } from '../backend/db/migrate';
import { pgliteEngine } from '../backend/db/pglite_engine';
import { startSupabaseStandIn } from '../backend/supabase_server';

if (process.argv.includes('--scratch')) {
  // The baseline of the start figure: PGlite's own first open (initdb) plus the migrations.
  const t = performance.now();
  const pg = await PGlite.create();
  await migrate(await pgliteEngine(pg));
  console.log(JSON.stringify({ startMs: performance.now() - t, rss: process.memoryUsage().rss }));
  await pg.close();
  process.exit(0);
}

if (process.argv.includes('--serve')) {
  const t = performance.now();
  const s = await startSupabaseStandIn({ port: 0, databaseUrl: process.env.BENCH_DATABASE_URL || undefined });
  const startMs = performance.now() - t;
  console.log(JSON.stringify({ url: s.url, anonKey: s.anonKey, engine: s.engine.kind, startMs, rss: process.memoryUsage().rss }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'mem') console.log(JSON.stringify(process.memoryUsage()));
    else break;
  }
  await s.close();
  process.exit(0);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
const serve = (mode: string) => {
  const p = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), mode], { stdio: ['pipe', 'pipe', 'inherit'], env: process.env });
  const it = createInterface({ input: p.stdout! })[Symbol.asyncIterator]();
  const next = async (): Promise<Record<string, unknown>> => {
    for (;;) {
      const { value, done } = await it.next();
      if (done) throw new Error('the server process ended');
      if (value.startsWith('{')) return JSON.parse(value);
    }
  };
  return { p, next };
};

const { p: child, next: nextJson } = serve('--serve');
const standIn = (await nextJson()) as { url: string; anonKey: string; engine: string; startMs: number; rss: number };
console.log(`engine: ${standIn.engine}, ${standIn.url}`);
if (standIn.engine === 'pglite') {
  const scratch = (await serve('--scratch').next()) as { startMs: number; rss: number };
  const ok = standIn.startMs <= 1200 && standIn.rss <= 550 * 2 ** 20;
  console.log(
    `stand-in start on PGlite:     ${fmt(standIn.startMs)}, rss ${mb(standIn.rss)} (the engine from scratch, initdb and migrations: ${fmt(scratch.startMs)}, rss ${mb(scratch.rss)})` +
      `   target ≤ 1200 ms, ≤ 550 MB: ${ok ? 'met' : 'NOT met'}`,
  );
} else {
  console.log(`stand-in start on PostgreSQL: ${fmt(standIn.startMs)}`);
}
const serverMemory = async () => {
  child.stdin!.write('mem\n');
  return (await nextJson()) as unknown as NodeJS.MemoryUsage;
};
const idle = await serverMemory();

function client(): SupabaseClient {
  return createClient(standIn.url, standIn.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

async function user() {
  const c = client();
  const { data, error } = await c.auth.signUp({ email: `${randomUUID().slice(0, 12)}@anon.bench.local`, password: `Pw${randomUUID().slice(0, 10)}` });
  if (error) throw error;
  return { c, id: data.user!.id };
}

const sheet = (uid: string) => ({ id: randomUUID(), is_deleted: false, creator_id: uid, updater_id: uid, shared: false, item_left: 0, item_count: 0, title: 'Spesa', color: 'ff4caf50', icon: '🛒' });
const item = (uid: string, sheetId: string, i: number) => ({
  id: randomUUID(), is_deleted: false, creator_id: uid, updater_id: uid, sheet_id: sheetId,
  description: `Articolo ${i}`, done: i % 3 === 0, level: i % 11, qty: i, price: i * 0.5,
});

async function timed(n: number, op: () => PromiseLike<{ error: unknown }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const r = await op();
    out.push(performance.now() - t);
    if (r.error) throw new Error(`bench operation failed: ${JSON.stringify(r.error)}`);
  }
  return out;
}

try {
  const owner = await user();
  const list = sheet(owner.id);
  await owner.c.from('sheets').upsert(list);

  // warm-up
  await timed(20, () => owner.c.from('sheet_items').upsert(item(owner.id, list.id, 0)));

  const upserts = await timed(200, () => owner.c.from('sheet_items').upsert(item(owner.id, list.id, 1)));
  console.log(`upsert of one item:           median ${fmt(median(upserts))}, p95 ${fmt(p95(upserts))}`);

  const big = sheet(owner.id);
  await owner.c.from('sheets').upsert(big);
  const rows = Array.from({ length: 500 }, (_, i) => item(owner.id, big.id, i));
  await owner.c.from('sheet_items').upsert(rows);
  const reader = owner.c;
  const reads = await timed(50, async () => {
    const r = await reader.from('view_sheet_items').select('*').eq('user_id', owner.id).eq('sheet_id', big.id).gt('updated_at', '1970-01-01 01:00:00.000');
    if (!r.error && r.data!.length !== 500) throw new Error(`expected 500 rows, got ${r.data!.length}`);
    return r;
  });
  console.log(`filtered read of 500 rows:    median ${fmt(median(reads))}, p95 ${fmt(p95(reads))}`);

  const rpcs = await timed(100, () => owner.c.rpc('ufn_share_sheet', { ASheetId: list.id }));
  console.log(`rpc ufn_share_sheet:          median ${fmt(median(rpcs))}, p95 ${fmt(p95(rpcs))}`);

  // live event: a member's row is touched when another member changes the list
  const friend = await user();
  const code = (await owner.c.rpc('ufn_share_sheet', { ASheetId: list.id })).data as string;
  await friend.c.rpc('ufn_retrieve_shared_sheet', { ASharedCode: code });
  let resolveEvent: ((commitTs: string) => void) | null = null;
  await new Promise<void>((resolve) =>
    friend.c
      .channel('bench')
      .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'sheet_links', filter: `user_id=eq.${friend.id}` }, (p: { commit_timestamp: string }) => resolveEvent?.(p.commit_timestamp))
      .subscribe((s) => s === 'SUBSCRIBED' && resolve()),
  );
  const live: number[] = [];
  const roundTrip: number[] = [];
  for (let i = 0; i < 40; i++) {
    const got = new Promise<{ ts: string; at: number }>((r) => (resolveEvent = (ts) => r({ ts, at: Date.now() })));
    const sent = performance.now();
    await owner.c.from('sheets').upsert({ ...list, title: `Spesa ${i}` });
    const ev = await got;
    roundTrip.push(performance.now() - sent);
    live.push(ev.at - Date.parse(ev.ts));
    await new Promise((r) => setTimeout(r, 10));
  }
  console.log(`live event, commit→callback:  median ${fmt(median(live))}, p95 ${fmt(p95(live))} (ms clock)`);
  console.log(`live event, write→callback:   median ${fmt(median(roundTrip))}, p95 ${fmt(p95(roundTrip))}`);

  // four clients, each pushing an item and pulling its lists, as a sync run does
  const four = await Promise.all([user(), user(), user(), user()]);
  const lists = await Promise.all(four.map(async (u) => {
    const s = sheet(u.id);
    await u.c.from('sheets').upsert(s);
    return s;
  }));
  const seconds = 5;
  const until = performance.now() + seconds * 1000;
  let requests = 0;
  await Promise.all(
    four.map(async (u, k) => {
      let i = 0;
      while (performance.now() < until) {
        const op =
          i++ % 2 === 0
            ? u.c.from('sheet_items').upsert(item(u.id, lists[k].id, i))
            : u.c.from('view_sheets').select('*').eq('user_id', u.id).gt('updated_at', '1970-01-01 01:00:00.000');
        const r = await op;
        if (r.error) throw new Error(JSON.stringify(r.error));
        requests++;
      }
    }),
  );
  console.log(`4 concurrent clients:         ${(requests / seconds).toFixed(0)} requests/s (half upserts, half reads)`);

  const mem = await serverMemory();
  console.log(`server memory:                rss ${mb(idle.rss)} idle, ${mb(mem.rss)} after the run (heap ${mb(mem.heapUsed)})`);
  await Promise.all([owner, friend, ...four].map((u) => u.c.removeAllChannels()));
} finally {
  child.stdin!.end('exit\n');
  await new Promise((r) => child.once('exit', r));
}
