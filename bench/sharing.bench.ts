// Two phones on one shared list, two Chromium contexts on loopback: how long a tick on A's open
// list takes to show on B's open list (the detail's 200 ms tick delay and the 100 ms sync timers
// included).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startSupabaseStandIn } from '../backend/supabase_server';

const EDITS = 20;
const TARGET_MS = 500;
// Ports of their own, so the figure can be taken while `npm start` or a test run is up.
const base = Number(process.env.BENCH_PORT_BASE ?? 55600);
process.env.E2E_PORT_BASE = String(base);
const backendPort = base + 21;
const appPort = base + 73;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const outDir = mkdtempSync(join(tmpdir(), 'sharing-bench-'));
const backend = await startSupabaseStandIn({ host: '127.0.0.1', port: backendPort });
Object.assign(process.env, {
  VITE_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
  VITE_SHARE_DOWNLOAD_LINK: `http://127.0.0.1:${appPort}/`,
});
await build({ configFile: 'vite.config.ts', mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ configFile: 'vite.config.ts', mode: 'e2e', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: appPort, strictPort: true } });

// Imported only now: they read the ports above.
const { launchBrowser } = await import('../e2e/support');
const s = await import('../e2e/sharing_support');
const browser = await launchBrowser();
try {
  const [a, b] = await Promise.all([s.startPhone(browser, 'A', { showDone: true }), s.startPhone(browser, 'B', { showDone: true })]);
  const list = await s.seedList(a.page, 'Banco', ['Latte', 'Pane', 'Uova', 'Sale', 'Olio']);
  await s.settled(a.page);
  await s.openWithSheet(a.page, '/sheet-share', list);
  const code = await s.shownCode(a.page);
  await a.page.goBack();
  await s.openRoute(b.page, '/sheet-retrieve-shared');
  await s.typeCode(b.page, code);
  await b.page.waitForFunction(async (id) => {
    const row = await (window as unknown as { __journey: { db(): { findSheet(id: string): Promise<{ pending: boolean; itemCount: number } | null> } } }).__journey.db().findSheet(id);
    return row !== null && !row.pending && row.itemCount === 5;
  }, list, { timeout: 15_000 });
  await Promise.all([s.openDetail(a.page, list), s.openDetail(b.page, list)]);
  const ids = await s.itemIds(a.page);
  await b.page.locator(`[data-item-id="${ids[ids.length - 1]}"]`).waitFor();

  const times: number[] = [];
  for (let i = 0; i < EDITS; i++) {
    const id = ids[i % ids.length];
    const done = Math.floor(i / ids.length) % 2 === 0;
    const seen = await s.whenItemDone(b.page, id, done);
    const t0 = Date.now();
    await s.tickItem(a.page, id);
    times.push((await seen()) - t0);
    await s.settled(a.page);
    await s.settled(b.page);
  }
  const m = median(times);
  console.log(`tick on A -> shown on B's open list: median ${m.toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${EDITS} edits; target median <= ${TARGET_MS} ms  ${m <= TARGET_MS ? 'ok' : 'MISSED'}`);
} finally {
  await browser.close();
  await server.close();
  await backend.close();
  rmSync(outDir, { recursive: true, force: true });
}
