// Backend stand-in on loopback, on both engines (PGlite in memory, then the local
// PostgreSQL when one can be had): latency of the app's calls, write → live event with 1 and
// with 50 subscribers, throughput of 50 clients with realtime off and on, the direct
// sheet_items read next to 60,000 items of another user, and the server's memory. The
// server runs in a child process (this file with --serve), so the figures are its own.
// BENCH_DATABASE_URL names the PostgreSQL to use; BENCH_ENGINES=pglite (or postgres) runs one.
import WebSocket from 'ws';
import { randomBytes, randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { PGlite } from '@electric-sql/pglite';
import { migrate } from '../backend/db/migrate';
import { pgliteEngine } from '../backend/db/pglite_engine';
import { startSupabaseStandIn } from '../backend/supabase_server';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/auth/rate_limit';

// Handled before any other work and ended with process.exit, so a child started with this flag
// never reaches the engine runs at the bottom. The parent reads its one JSON line.
if (process.argv.includes('--scratch')) {
  // The baseline of the start figure: PGlite's own first open (initdb) plus the migrations.
  const t = performance.now();
  const pg = await PGlite.create();
  await migrate(await pgliteEngine(pg));
  // Time and memory are taken before the close, so shutting the database down is not part of the
  // start figure.
  console.log(JSON.stringify({ startMs: performance.now() - t, rss: process.memoryUsage().rss }));
  await pg.close();
  process.exit(0);
}

// The serving child speaks a line protocol: one JSON line once it listens, then one JSON line for
// each "mem" received. Another line, or the end of stdin, leaves the loop and closes the server,
// so it does not outlive a parent that has gone.
if (process.argv.includes('--serve')) {
  const t = performance.now();
  // Port 0 lets the system pick a free port, which is why the parent has to learn the address from
  // the JSON line below. The signing secret is made afresh only when a database URL is given.
  const s = await startSupabaseStandIn({
    port: 0,
    databaseUrl: process.env.BENCH_SERVE_URL || undefined,
    jwtSecret: process.env.BENCH_SERVE_URL ? randomBytes(32).toString('hex') : undefined,
    authRateLimits: RAISED_AUTH_RATE_LIMITS,
  });
  const startMs = performance.now() - t;
  console.log(JSON.stringify({ url: s.url, anonKey: s.anonKey, engine: s.engine.kind, startMs, rss: process.memoryUsage().rss }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'mem') console.log(JSON.stringify(process.memoryUsage()));
    else break;
  }
  await s.close();
  process.exit(0);
}

/**
 * Sorts a copy, so the caller's samples keep their order, and picks a real sample without
 * interpolating: 200 values at 0.95 give index 190, the 191st smallest. The Math.min keeps q = 1
 * on the last element. An empty array gives undefined.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
let missed = 0;
function report(name: string, value: string, target?: string, ok?: boolean): void {
  // Only an explicit false counts as a miss; figures without a target leave ok undefined and are
  // just printed.
  if (ok === false) missed++;
  console.log(`${name.padEnd(40)} ${value.padStart(34)}${target ? `   target ${target}  ${ok ? 'ok' : 'MISSED'}` : ''}`);
}

const sheet = (uid: string) => ({ id: randomUUID(), is_deleted: false, creator_id: uid, updater_id: uid, shared: false, item_left: 0, item_count: 0, title: 'Spesa', color: 'ff4caf50', icon: '🛒' });
/**
 * A new id on each call makes every upsert of an item an insert, so the table grows with each
 * timed write.
 */
const item = (uid: string, sheetId: string, i: number) => ({
  id: randomUUID(), is_deleted: false, creator_id: uid, updater_id: uid, sheet_id: sheetId,
  description: `Articolo ${i}`, done: i % 3 === 0, level: i % 11, qty: i, price: i * 0.5,
});

/**
 * Runs the calls strictly one after another, so each sample is one round trip without queueing
 * behind its neighbours. The op returns a PromiseLike because a Supabase query is a thenable that
 * sends its request when awaited, which puts the sending inside the timed span. An error stops the
 * whole bench, so failed calls never enter a quantile.
 */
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

async function benchEngine(databaseUrl: string | undefined): Promise<void> {
  // The parent's execArgv is passed on so that the child can load this TypeScript file with the
  // same runtime flags. Stderr goes straight to the terminal; stdout is kept for the JSON lines.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_SERVE_URL: databaseUrl ?? '' },
  });
  // One iterator serves every nextJson call, so lines are consumed once and in order. Lines that
  // do not start with a brace are skipped as ordinary output. Replies carry no id, so a request
  // must have its answer before the next is sent.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  async function nextJson(): Promise<Record<string, unknown>> {
    for (;;) {
      const { value, done } = await lines.next();
      if (done) throw new Error('the server process ended');
      if (value.startsWith('{')) return JSON.parse(value);
    }
  }
  const standIn = (await nextJson()) as { url: string; anonKey: string; engine: string; startMs: number; rss: number };
  console.log(`\nengine: ${standIn.engine}`);
  const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
  if (standIn.engine === 'pglite') {
    // Beside the engine started from scratch (initdb and the migrations) in a process of its own.
    const scratchChild = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--scratch'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    for await (const chunk of scratchChild.stdout!) out += String(chunk);
    const scratch = JSON.parse(out.split('\n').find((l) => l.startsWith('{')) ?? '{}') as { startMs: number; rss: number };
    report(
      'stand-in start (snapshot; from scratch)',
      `${ms(standIn.startMs)}, ${mb(standIn.rss)}; ${ms(scratch.startMs)}, ${mb(scratch.rss)}`,
      '<= 1200 ms, <= 550 MB',
      standIn.startMs <= 1200 && standIn.rss <= 550 * 2 ** 20,
    );
  } else {
    report('stand-in start', ms(standIn.startMs));
  }
  const serverMemory = async () => {
    child.stdin!.write('mem\n');
    return (await nextJson()) as unknown as NodeJS.MemoryUsage;
  };
  const idle = await serverMemory();
  const clients: SupabaseClient[] = [];

  function client(): SupabaseClient {
    // Sessions stay in memory and are not refreshed, so many accounts can live side by side in
    // this one process without timers of their own.
    const c = createClient(standIn.url, standIn.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // Every client is remembered here so that the finally block can drop its channels, also after
    // a failure halfway.
    clients.push(c);
    return c;
  }
  async function user() {
    const c = client();
    const { data, error } = await c.auth.signUp({ email: `${randomUUID().slice(0, 12)}@anon.bench.local`, password: `Pw${randomUUID().slice(0, 10)}` });
    if (error) throw error;
    return { c, id: data.user!.id };
  }
  type User = Awaited<ReturnType<typeof user>>;
  // Sharing takes two calls by two accounts: the owner obtains a code for the list, then the
  // member redeems it. The list must already have been written by the owner.
  async function shareWith(owner: User, listId: string, member: User) {
    const code = (await owner.c.rpc('ufn_share_sheet', { ASheetId: listId })).data as string;
    const r = await member.c.rpc('ufn_retrieve_shared_sheet', { ASharedCode: code });
    if (r.error) throw new Error(`share failed: ${r.error.message}`);
  }
  /** The app's live subscription: the user's own rows of sheet_links. */
  function follow(u: User, onEvent: () => void): Promise<void> {
    // Resolves once the server confirms the subscription, so a caller that awaits it does not
    // start writing before the events can be heard.
    return new Promise<void>((resolve) =>
      u.c
        .channel(`links-${u.id}`)
        .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'sheet_links', filter: `user_id=eq.${u.id}` }, onEvent)
        .subscribe((s) => s === 'SUBSCRIBED' && resolve()),
    );
  }

  try {
    const owner = await user();
    const list = sheet(owner.id);
    await owner.c.from('sheets').upsert(list);
    // Twenty unreported writes first, so that connection set-up and cold code do not weigh on the
    // samples below.
    await timed(20, () => owner.c.from('sheet_items').upsert(item(owner.id, list.id, 0)));

    const upserts = await timed(200, () => owner.c.from('sheet_items').upsert(item(owner.id, list.id, 1)));
    report('upsert of one item', `p50 ${ms(quantile(upserts, 0.5))}, p95 ${ms(quantile(upserts, 0.95))}`);

    const big = sheet(owner.id);
    await owner.c.from('sheets').upsert(big);
    await owner.c.from('sheet_items').upsert(Array.from({ length: 500 }, (_, i) => item(owner.id, big.id, i)));
    const reads = await timed(50, async () => {
      // The old date lets every row through while still exercising the filter. The row count is
      // checked only when there is no error, leaving a failed request to be thrown by timed.
      const r = await owner.c.from('view_sheet_items').select('*').eq('user_id', owner.id).eq('sheet_id', big.id).gt('updated_at', '1970-01-01 01:00:00.000');
      if (!r.error && r.data!.length !== 500) throw new Error(`expected 500 rows, got ${r.data!.length}`);
      return r;
    });
    report('filtered read of 500 rows', `p50 ${ms(quantile(reads, 0.5))}, p95 ${ms(quantile(reads, 0.95))}`);

    const rpcs = await timed(100, () => owner.c.rpc('ufn_share_sheet', { ASheetId: list.id }));
    report('rpc ufn_share_sheet', `p50 ${ms(quantile(rpcs, 0.5))}, p95 ${ms(quantile(rpcs, 0.95))}`);

    /**
     * Accounts that each bind their whole quota on sheet_links, every binding a filter of its
     * own that every new row satisfies: the costliest subscriptions a free account can hold.
     * Returns the bindings the stand-in accepted.
     */
    const abusers: { removeAllChannels(): Promise<unknown> }[] = [];
    async function abuse(accounts: number, bindingsEach: number): Promise<number> {
      let held = 0;
      const base = Date.now() - 3_600_000;
      for (let a = 0; a < accounts; a++) {
        const u = await user();
        abusers.push(u.c);
        // Bindings go in channels of 20, so 100 per account means five channels.
        for (let ch = 0; ch < bindingsEach / 20; ch++) {
          let channel = u.c.channel(`abuse-${a}-${ch}`);
          for (let b = 0; b < 20; b++) {
            // Each binding gets a second of its own, counted from an hour ago: account 1, channel
            // 2, binding 3 at 100 each is 143 seconds after the base. The 1,000 bindings asked for
            // span under 17 minutes, so all the times stay in the past and new rows pass every
            // filter.
            const at = new Date(base + (a * bindingsEach + ch * 20 + b) * 1000).toISOString();
            channel = channel.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'sheet_links', filter: `created_at=gt.${at}` }, () => undefined);
          }
          // Turns the status callback into one answer per channel. A channel counts with all its
          // 20 bindings or not at all, and one that failed is removed so that it does not linger
          // on the client.
          const ok = await new Promise<boolean>((resolve) => channel.subscribe((s) => (s === 'SUBSCRIBED' ? resolve(true) : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? resolve(false) : undefined)));
          if (ok) held += 20;
          else await u.c.removeChannel(channel);
        }
      }
      return held;
    }
    /** One account asking for 1,000 bindings over ten sockets (held to its quota), then accounts added until 1,000 are held. */
    async function bindAbusers(): Promise<{ heldByOne: number; held: number }> {
      const one = await user();
      // Ten sockets times five channels times 20 bindings make the 1,000 asked for. These clients
      // never sign up themselves; they borrow the token of the one account.
      const sockets = Array.from({ length: 10 }, () => client());
      abusers.push(...sockets);
      let heldByOne = 0;
      for (const [k, c] of sockets.entries()) {
        for (let ch = 0; ch < 5; ch++) {
          let channel = c.channel(`one-${k}-${ch}`);
          for (let b = 0; b < 20; b++) {
            channel = channel.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'sheet_links', filter: `created_at=gt.${new Date(Date.now() - (k * 100 + ch * 20 + b) * 1000).toISOString()}` }, () => undefined);
          }
          // The token must be set before the subscribe below, since that is what ties this
          // socket's bindings to the single account.
          await c.realtime.setAuth((await one.c.auth.getSession()).data.session!.access_token);
          const ok = await new Promise<boolean>((resolve) => channel.subscribe((s) => (s === 'SUBSCRIBED' ? resolve(true) : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? resolve(false) : undefined)));
          if (ok) heldByOne += 20;
          else await c.removeChannel(channel);
        }
      }
      // Fills up to 1,000 with further accounts of 100 bindings each: with 100 held by the first,
      // ceil(900 / 100) = 9 more are created. The total is what was accepted, not what was asked.
      const held = heldByOne + (await abuse(Math.ceil((1000 - heldByOne) / 100), 100));
      return { heldByOne, held };
    }
    // Write → event: the owner renames a list whose members follow their links; each
    // member's callback is timed from the start of the write.
    let fiftyP50 = 0;
    for (const members of [1, 50]) {
      const shared = sheet(owner.id);
      await owner.c.from('sheets').upsert(shared);
      const crowd = await Promise.all(Array.from({ length: members }, () => user()));
      for (const m of crowd) await shareWith(owner, shared.id, m);
      // These three variables are the state of the current round, shared by all members'
      // callbacks: when the write began, how many events are still due, and how to end the round.
      let sent = 0;
      let waiting = 0;
      let round: () => void = () => undefined;
      const latencies: number[] = [];
      await Promise.all(
        crowd.map((m) =>
          follow(m, () => {
            // Events that arrive outside a round, with nothing due, are dropped so that they do
            // not distort the samples.
            if (waiting <= 0) return;
            latencies.push(performance.now() - sent);
            if (--waiting === 0) round();
          }),
        ),
      );
      const rounds = async () => {
        latencies.length = 0;
        for (let i = 0; i < 40; i++) {
          // The promise, the count and the start time are set before the write, because events may
          // arrive before the upsert's own response. The next write waits until the count is down
          // to zero, so rounds do not overlap.
          const all = new Promise<void>((r) => (round = r));
          waiting = members;
          sent = performance.now();
          const w = await owner.c.from('sheets').upsert({ ...shared, title: `Spesa ${i}` });
          if (w.error) throw new Error(JSON.stringify(w.error));
          await all;
        }
        // The samples are copied because the next call to rounds empties the shared array, while
        // the first baseline is still needed after the abused rounds.
        return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), latencies: [...latencies] };
      };
      const { p50, p99, latencies: before } = await rounds();
      const goal = members === 50 ? 'p50 ≤ 50 ms, p99 ≤ 250 ms' : undefined;
      report(`write → event, ${members} subscriber${members > 1 ? 's' : ''}`, `p50 ${ms(p50)}, p99 ${ms(p99)}`, goal, goal ? p50 <= 50 && p99 <= 250 : undefined);
      if (members === 50) {
        const { heldByOne, held } = await bindAbusers();
        const abused = await rounds();
        // The same rounds again once the abusers have gone, so the baseline brackets the
        // abused rounds instead of always going first.
        await Promise.all(abusers.splice(0).map((c) => c.removeAllChannels()));
        const after = await rounds();
        // Both baselines are pooled, 40 rounds of 50 members each, so the median comes from 4,000
        // samples taken on either side of the abused rounds.
        fiftyP50 = quantile([...before, ...after.latencies], 0.5);
        // Bound again for the throughput figures below.
        await bindAbusers();
        report('abusive bindings: one account / in all', `${heldByOne} of 1000 asked / ${held}`);
        report(
          `write → event, 50 + ${held} abusive bindings`,
          `p50 ${ms(abused.p50)}, p99 ${ms(abused.p99)} (${(abused.p50 / fiftyP50).toFixed(2)}×)`,
          '≤ 1.5× without',
          abused.p50 <= fiftyP50 * 1.5,
        );
      }
      await Promise.all(crowd.map((m) => m.c.removeAllChannels()));
    }

    // 50 clients in groups of five sharing a list, each pushing an item and pulling its
    // lists in turn, as sync runs do; every push wakes the four other members.
    const fifty = await Promise.all(Array.from({ length: 50 }, () => user()));
    const groupLists: string[] = [];
    for (let g = 0; g < 10; g++) {
      // Group g takes five neighbours, the first being the owner: g = 2 gives clients 10 to 14.
      // The load finds the same group again with floor(k / 5), so client 12 writes to list 2.
      const [o, ...rest] = fifty.slice(g * 5, g * 5 + 5);
      const s = sheet(o.id);
      await o.c.from('sheets').upsert(s);
      for (const m of rest) await shareWith(o, s.id, m);
      groupLists.push(s.id);
    }
    const seconds = 2.5;
    async function load(): Promise<number> {
      const until = performance.now() + seconds * 1000;
      let requests = 0;
      await Promise.all(
        fifty.map(async (u, k) => {
          let i = 0;
          // The deadline is checked only before a request, so one already under way at the end is
          // finished and counted, though the divisor stays 2.5 seconds.
          while (performance.now() < until) {
            // The increment happens while choosing, so even turns push an item and odd turns pull
            // the lists.
            const r = await (i++ % 2 === 0
              ? u.c.from('sheet_items').upsert(item(u.id, groupLists[Math.floor(k / 5)], i))
              : u.c.from('view_sheets').select('*').eq('user_id', u.id).gt('updated_at', '1970-01-01 01:00:00.000'));
            if (r.error) throw new Error(JSON.stringify(r.error));
            requests++;
          }
        }),
      );
      return requests / seconds;
    }
    // In turns, off-on then on-off: each run adds rows, so the run that goes second meets a
    // larger table; alternating gives both sides the same share of that.
    let events = 0;
    const offRuns: number[] = [];
    const onRuns: number[] = [];
    const followAll = () => Promise.all(fifty.map((u) => follow(u, () => events++)));
    const unfollowAll = () => Promise.all(fifty.map((u) => u.c.removeAllChannels()));
    // The runs fall as off, on, on, off. Off takes places 1 and 4, on takes 2 and 3, so both sums
    // are 5 and steady table growth weighs equally on each mean. Subscribing and unsubscribing
    // stay outside the timed load.
    for (const order of [['off', 'on'], ['on', 'off']]) {
      for (const side of order) {
        if (side === 'on') {
          await followAll();
          onRuns.push(await load());
          await unfollowAll();
        } else {
          offRuns.push(await load());
        }
      }
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const off = mean(offRuns);
    const on = mean(onRuns);
    report('50 clients, realtime off', `${off.toFixed(0)} requests/s`);
    report('50 clients, realtime on, abusers bound', `${on.toFixed(0)} requests/s (${(on / off * 100).toFixed(0)} %), ${events} events`, '≥ 90 % of off', on >= off * 0.9);

    // Another user's 60,000 items must not slow a direct read of sheet_items.
    const heavy = await user();
    const heavyList = sheet(heavy.id);
    await heavy.c.from('sheets').upsert(heavyList);
    // Sixty requests of 1,000 rows, numbered through by b * 1000 + i from 0 to 59,999.
    for (let b = 0; b < 60; b++) {
      const r = await heavy.c.from('sheet_items').upsert(Array.from({ length: 1000 }, (_, i) => item(heavy.id, heavyList.id, b * 1000 + i)));
      if (r.error) throw new Error(JSON.stringify(r.error));
    }
    const reader = await user();
    await reader.c.from('sheets').upsert(sheet(reader.id));
    // The select names no user, so any narrowing to the reader's rows has to come from the
    // server's side; that is the cost measured here.
    const direct = await timed(50, () => reader.c.from('sheet_items').select('id'));
    const p50 = quantile(direct, 0.5);
    report('sheet_items read, 60,000 not the reader\'s', `p50 ${ms(p50)}, p95 ${ms(quantile(direct, 0.95))}`, '≤ 20 ms', p50 <= 20);

    const mem = await serverMemory();
    const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
    report('server memory', `rss ${mb(idle.rss)} idle, ${mb(mem.rss)} after`);
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    // Any line but "mem" ends the child's loop. Waiting for its exit keeps this server from
    // running beside the next engine's and taking part in its figures.
    child.stdin!.end('exit\n');
    await new Promise((r) => child.once('exit', r));
  }
}

const engines = (process.env.BENCH_ENGINES ?? 'pglite,postgres').split(',');
if (engines.includes('pglite')) await benchEngine(undefined);
if (engines.includes('postgres')) {
  // @ts-expect-error plain JavaScript helper shared with the test script
  const { ensurePostgres } = await import('../scripts/lib/postgres.mjs');
  // A null URL means no PostgreSQL could be had; that engine is then skipped and does not count as
  // a miss.
  const url: string | null = await ensurePostgres({ purpose: 'bench' });
  if (url) await benchEngine(url);
  else console.log('\nengine: postgres skipped (no PostgreSQL available)');
}
if (missed) console.log(`\n${missed} target${missed > 1 ? 's' : ''} missed`);
// Missed targets are only printed, the exit code stays 0. The explicit exit also ends the process
// if some handle is still open.
process.exit(0);
