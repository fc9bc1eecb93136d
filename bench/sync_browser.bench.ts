// Sync speed in Chromium, the optimised test build against the local backend stand-in (1,000-row
// cap, as a hosted project), each figure beside a baseline measured on the same pages in the same
// run: joining a shared list of 20,000 items (code entered → pull done) against fetching the same
// pages from the page plus raw sqlite-wasm writing as many rows; pushes of 500 and 2,000 changes
// timed from the write that marks them (the 100 ms wait included) against one bulk upsert of the
// same rows from the page. The join also prints the rows read beside the rows stored. Each phone
// is a Chromium profile on disk, as a user's browser is.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { startSupabaseStandIn } from '../backend/supabase_server';
import { log } from '../src/common/logger';
import { Device } from '../tests/sync/harness';
import { pollPage } from '../e2e/poll';

const base = Number(process.env.E2E_PORT_BASE ?? 55400);
const APP_PORT = base + 97;
const BACKEND_PORT = base + 98;
const JOIN_ITEMS = 20_000;
const JOIN_RUNS = 3;
const PUSHES = [500, 2_000];
const PUSH_RUNS = 5;
const GOALS = { join: 1.5, push: 1.3 };

log.setEnabled(false);
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (xs: number[]) => {
  const { min, median, max } = stats(xs);
  return `${median.toFixed(0)} ms (${min.toFixed(0)}–${max.toFixed(0)})`;
};
function report(name: string, app: number[], baseline: number[], baselineName: string, goal: number): void {
  const ratio = stats(app).median / stats(baseline).median;
  const verdict = Number.isFinite(goal) ? `goal ≤ ${goal}×  ${ratio <= goal ? 'ok' : 'MISSED'}` : '(no goal: includes the 100 ms wait)';
  console.log(`${name.padEnd(46)} ${fmt(app).padStart(22)}   ${baselineName} ${fmt(baseline)}   ${ratio.toFixed(2)}×   ${verdict}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'sync-browser-bench-'));
const outDir = mkdtempSync(join(tmpdir(), 'sync-browser-bench-dist-'));
const backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;
execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BACKEND_URL: backendUrl },
});
const backend = await startSupabaseStandIn({ host: '127.0.0.1', port: BACKEND_PORT, dataDir, maxRows: 1000 });
const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true }, logLevel: 'silent' });
const launch = {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};
const profiles: string[] = [];
const contexts: BrowserContext[] = [];
/**
 * A phone with the app open and signed in: a browser profile on disk of its own, as a user's
 * browser has (a fresh context's storage is far slower, and would weigh on every commit).
 */
async function phone(): Promise<Page> {
  const profile = mkdtempSync(join(tmpdir(), 'sync-browser-profile-'));
  profiles.push(profile);
  const ctx = await chromium.launchPersistentContext(profile, { ...launch, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
  contexts.push(ctx);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(`http://127.0.0.1:${APP_PORT}/home`);
  await pollPage(page, 'globalThis.__lists?.ready() === true', 'signed in', 60_000);
  await pollPage(page, 'globalThis.__lists.settled()', 'settled', 60_000);
  return page;
}

// In-page code is passed as text: the bench runner's transform would add helpers the page lacks.

/** Keyset pages of a view from the page, as the pull reads them; ms and rows. */
const fetchPagesScript = (token: string, user: string) => `(async () => {
  const headers = { apikey: ${JSON.stringify(backend.anonKey)}, Authorization: 'Bearer ${token}' };
  const t = performance.now();
  let rows = 0;
  let after = null;
  for (;;) {
    const cond = after === null ? 'updated_at=gt.1970-01-01T00:00:00Z'
      : 'or=' + encodeURIComponent('(updated_at.gt."' + after.u + '",and(updated_at.eq."' + after.u + '",id.gt.' + after.id + '))');
    const r = await fetch('${backendUrl}/rest/v1/view_sheet_items?select=*&user_id=eq.${user}&' + cond + '&order=updated_at.asc,id.asc&limit=1000', { headers });
    const page = await r.json();
    rows += page.length;
    if (page.length < 1000) break;
    after = { u: page[page.length - 1].updated_at, id: page[page.length - 1].id };
  }
  return [performance.now() - t, rows];
})()`;

const owner = await Device.start('owner', { backendUrl, anonKey: backend.anonKey });
try {
  await owner.ready();
  // ---- Joining a list of 20,000 items ----
  const list = await owner.addSheet('Ventimila');
  await owner.settled();
  await backend.engine.exec(`
    insert into public.sheet_items (id, creator_id, sheet_id, description, level, qty, price)
      select gen_random_uuid(), '${owner.userId}', '${list.id}', 'Voce ' || g, g % 11, g % 4, (g % 50) / 10.0
        from generate_series(1, ${JOIN_ITEMS}) g;
  `);
  const joins: number[] = [];
  const baselines: number[] = [];
  let read = 0;
  let stored = 0;
  for (let run = 0; run < JOIN_RUNS; run++) {
    const page = await phone();
    const code = await owner.supa.shareSheet(list.id);
    let rowsRead = 0;
    const bodies: Promise<void>[] = [];
    page.on('response', (res) => {
      if (!res.url().includes('/rest/v1/view_sheet_items?') || res.request().method() !== 'GET') return;
      bodies.push(res.json().then((rows: unknown[]) => void (rowsRead += rows.length), () => undefined));
    });
    const ms = (await page.evaluate(`(async () => {
      const h = globalThis.__lists;
      const t = performance.now();
      const id = await h.retrieveShared(${JSON.stringify(code)});
      for (;;) {
        const [{ n }] = await h.rows('SELECT COUNT(*) AS n FROM sheet_items WHERE sheet_id = ?', [id]);
        if (n >= ${JOIN_ITEMS} && (await h.settled())) return performance.now() - t;
        await new Promise((r) => setTimeout(r, 20));
      }
    })()`)) as number;
    await Promise.all(bodies);
    joins.push(ms);
    read = rowsRead;
    stored = Number(((await page.evaluate(`globalThis.__lists.rows('SELECT COUNT(*) AS n FROM sheet_items')`)) as { n: number }[])[0].n);
    // Baseline on the same phone: the same pages fetched, then as many rows written raw.
    const token = (await owner.supa.supabase.auth.getSession()).data.session!.access_token;
    const [fetchMs] = (await page.evaluate(fetchPagesScript(token, owner.userId!))) as [number, number];
    await page.goto(`http://127.0.0.1:${APP_PORT}/store-harness.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const writeMs = (await page.evaluate(`globalThis.storeHarness.rawInsert('raw-join-${run}.sqlite', ${JOIN_ITEMS})`)) as number;
    baselines.push(fetchMs + writeMs);
    await page.context().close();
  }
  report(`join a list of ${JOIN_ITEMS.toLocaleString('en')} items`, joins, baselines, 'pages fetched + raw write', GOALS.join);
  console.log(`${''.padEnd(46)} item rows read ${read}, stored ${stored}`);

  // ---- Pushes from the page, timed from the write ----
  const page = await phone();
  const sheetId = (await page.evaluate(`globalThis.__lists.addSheet({ title: 'Spinta' })`)) as string;
  await pollPage(page, 'globalThis.__lists.settled()', 'settled', 60_000);
  // The baseline's rows go to a list of the owner's, with the owner's token: the same work.
  const baseList = await owner.addSheet('Base');
  await owner.settled();
  const me = owner.userId!;
  const token = (await owner.supa.supabase.auth.getSession()).data.session!.access_token;
  for (const n of PUSHES) {
    const app: number[] = [];
    const sending: number[] = [];
    const request: number[] = [];
    const bulk: number[] = [];
    for (let run = 0; run < PUSH_RUNS; run++) {
      const items = Array.from({ length: n }, (_, i) => ({ description: `Articolo ${run}-${i}`, level: i % 11, qty: 1, price: 0 }));
      // [write → all unmarked, first upsert request → all unmarked] (the request's start from
      // the page's resource timing).
      const [total, send, req] = (await page.evaluate(`(async () => {
        const h = globalThis.__lists;
        performance.clearResourceTimings();
        const t = performance.now();
        await h.addItems(${JSON.stringify(sheetId)}, ${JSON.stringify(items)});
        // Until no row is marked (the pull that follows, bringing the echo, is not the push).
        for (;;) {
          const [{ n }] = await h.rows('SELECT COUNT(*) AS n FROM sheet_items WHERE to_send = 1');
          if (n === 0) break;
          await new Promise((r) => setTimeout(r, 5));
        }
        const end = performance.now();
        const upsert = performance.getEntriesByType('resource').find((e) => e.name.includes('/rest/v1/sheet_items') && e.startTime >= t);
        return [end - t, upsert ? end - upsert.startTime : NaN, upsert ? upsert.responseEnd - upsert.startTime : NaN];
      })()`)) as [number, number, number];
      app.push(total);
      sending.push(send);
      request.push(req);
      // The same number of rows in one upsert from the page, answer not wanted.
      bulk.push((await page.evaluate(`(async () => {
        const now = new Date().toISOString();
        const rows = Array.from({ length: ${n} }, (_, i) => ({
          id: crypto.randomUUID(), created_at: now, updated_at: now, is_deleted: false, creator_id: '${me}', updater_id: '${me}',
          sheet_id: '${baseList.id}', description: 'Base ${run}-' + i, done: false, level: i % 11, qty: 1, price: 0,
        }));
        const t = performance.now();
        const r = await fetch('${backendUrl}/rest/v1/sheet_items', {
          method: 'POST',
          headers: { apikey: ${JSON.stringify(backend.anonKey)}, Authorization: 'Bearer ${token}', 'Content-Type': 'application/json', Prefer: 'resolution=merge-duplicates,return=minimal' },
          body: JSON.stringify(rows),
        });
        if (!r.ok) throw new Error('bulk upsert ' + r.status + ' ' + (await r.text()));
        return performance.now() - t;
      })()`)) as number);
      await pollPage(page, 'globalThis.__lists.settled()', 'settled', 60_000);
    }
    report(`push of ${n.toLocaleString('en')}: first request → all unmarked`, sending, bulk, 'one bulk upsert', GOALS.push);
    console.log(`${''.padEnd(46)} of which the upsert request ${fmt(request)}`);
    // The shopper's wait: the write, the 100 ms gathering of changes, then the push.
    report(`push of ${n.toLocaleString('en')}: write → all unmarked`, app, bulk, 'one bulk upsert', Infinity);
  }
} finally {
  await owner.stop().catch(() => undefined);
  for (const c of contexts) await c.close().catch(() => undefined);
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
  await server.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
