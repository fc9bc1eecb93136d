// Two phones on one shared list, two Chromium contexts on loopback: how long a tick on A's open
// list takes to show on B's open list (the detail's 200 ms tick delay and the 100 ms sync timers
// included).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { build, preview } from 'vite';

const EDITS = 20;
/** First edits, not counted: the pages' code is still being compiled. */
const WARM_UP = 2;
const TARGET_MS = 500;
// Ports of their own, so the figure can be taken while `npm start` or a test run is up.
const base = Number(process.env.BENCH_PORT_BASE ?? 55600);
process.env.E2E_PORT_BASE = String(base);
const backendPort = base + 21;
const appPort = base + 73;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const outDir = mkdtempSync(join(tmpdir(), 'sharing-bench-'));
const dataDir = mkdtempSync(join(tmpdir(), 'sharing-bench-data-'));
// A process of its own, as a server is: in this one it would share the event loop with the
// driver of both browsers.
const backend = spawn('node_modules/.bin/tsx', ['backend/main.ts'], {
  env: { ...process.env, BACKEND_PORT: String(backendPort), LOTTERY_PORT: String(base + 30), BACKEND_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let said = '';
backend.stdout.on('data', (d: Buffer) => (said += d.toString()));
while (!said.includes('backend ready')) {
  if (backend.exitCode !== null) throw new Error(`backend stand-in stopped: ${said}`);
  await once(backend.stdout, 'data');
}
Object.assign(process.env, {
  VITE_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
  VITE_SHARE_DOWNLOAD_LINK: `http://127.0.0.1:${appPort}/`,
});
await build({ configFile: 'vite.config.ts', mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ configFile: 'vite.config.ts', mode: 'e2e', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: appPort, strictPort: true } });

// Imported only now: they read the ports above.
const { launchBrowser } = await import('../e2e/support');
const l = await import('../e2e/lists_support');
const s = await import('../e2e/sharing_support');
const browser = await launchBrowser();
try {
  const [a, b] = await Promise.all([s.startPhone(browser, 'A', { showDone: true }), s.startPhone(browser, 'B', { showDone: true })]);
  await l.seedSheet(a.page, { title: 'Banco', icon: '🧺', color: 'ff4caf50' }, ['Latte', 'Pane', 'Uova', 'Sale', 'Olio'].map((description) => ({ description })));
  await s.settled(a.page);
  const code = await s.codeFromTile(a.page, 'Banco');
  await s.retrieveList(b.page, code);
  // In its colour: the pull has brought it whole.
  await l.tile(b.page, 'Banco').and(b.page.locator(':not([data-pending])')).waitFor({ timeout: 15_000 });
  await Promise.all([l.openDetail(a.page, 'Banco'), l.openDetail(b.page, 'Banco')]);
  const ids = await s.itemIds(a.page);
  await b.page.locator(`[data-item-id="${ids[ids.length - 1]}"]`).waitFor();

  const times: number[] = [];
  for (let i = 0; i < WARM_UP + EDITS; i++) {
    const id = ids[i % ids.length];
    const done = Math.floor(i / ids.length) % 2 === 0;
    const seen = await s.whenItemDone(b.page, id, done);
    const t0 = await s.tickItem(a.page, id);
    const took = (await seen()) - t0;
    if (i >= WARM_UP) times.push(took);
    await s.settled(a.page);
    await s.settled(b.page);
  }
  const m = median(times);
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(
    `tick on A -> shown on B's open list: median ${ms(m)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}) over ${EDITS} edits,` +
      ` of which 400 ms are the fixed delays (200 ms tick, 100 ms sync timer on each phone); target median <= ${TARGET_MS} ms  ${m <= TARGET_MS ? 'ok' : 'MISSED'}`,
  );
} finally {
  await browser.close();
  await server.close();
  backend.kill('SIGTERM');
  await once(backend, 'exit');
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
