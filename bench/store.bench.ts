// Store figures with their baselines: ticking an item until the list detail's watch shows it (on
// lists of 100 to 100,000 items side by side in Node; 1,000 and 10,000 in Chromium), 10,000
// inserts in one transaction, a first pull of 20,000 rows into one list, and the first opening. Node runs on better-sqlite3 against raw better-sqlite3
// on a file; Chromium runs on sqlite-wasm with opfs-sahpool storage against raw sqlite-wasm in a
// worker on the same storage, in a persistent profile (as a user's browser is) and in a fresh one.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { preview } from 'vite';
import { nodeDatabase, nodeDriver, nodeScriptLoader } from '../src/app/data/drivers/node_sqlite';
import { log } from '../src/common/logger';
import { rawNodeReplay, rawNodeStore } from './raw_node';
import { captureInsert, describeFigures, measureBaseline, measureStore, type Baseline, type Limits, type StoreFigures } from './store_measure';

// E2E_PORT_BASE moves the page's port, as for the journeys, so checkouts can bench side by side.
const PORT = Number(process.env.E2E_PORT_BASE ?? 55400) + 92;
log.setEnabled(false);

const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Node, on files as the phone would have (not in memory). */
async function node(dir: string): Promise<void> {
  const raw = rawNodeStore(join(dir, 'raw.sqlite'));
  const base = await measureBaseline(raw);
  raw.close();
  // The store's own statements, replayed raw on the app's schema with its triggers.
  const captured = await captureInsert(nodeDriver(join(dir, 'capture.sqlite')), nodeScriptLoader);
  base.appSchemaInsertMs = rawNodeReplay(join(dir, 'raw-schema.sqlite'), captured.setup, captured.items);
  const beside = rawNodeStore(join(dir, 'raw-interleaved.sqlite'));
  await beside.insert(10_000);
  // From 100 to 100,000 items: a tick's cost should not follow the list's length.
  const sizes = [100, 1000, 10_000, 50_000, 100_000];
  const figures = await measureStore(nodeDatabase(join(dir, 'apptessaro.sqlite')), { raw: beside, sizes });
  beside.close();
  const limits = { tickMs: { 1000: 0.6, 10000: 1.5 }, tickRatio: { 10000: 30 }, insertMs: 500, pullMs: 3000, tickSpread: 1.5, tickTotalSpread: 1.25 };
  for (const line of describeFigures('node (better-sqlite3, file)', figures, base, limits)) console.log(line);
}

/** The raw baseline, then the store, on one page of the store's test build. */
async function inPage(context: BrowserContext, label: string, limits: Limits): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${PORT}/store-harness.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  const call = <T>(fn: string, arg: string) =>
    page.evaluate(([f, a]) => (globalThis as unknown as { storeHarness: Record<string, (x: string) => Promise<T>> }).storeHarness[f](a), [fn, arg] as const);
  if (!(await page.evaluate(() => crossOriginIsolated))) console.log(`chromium, ${label}: the page is not cross-origin isolated; its clock steps 100 µs`);
  const storage = await call<string>('storage', 'probe.sqlite');
  await call<void>('release', 'probe.sqlite');
  const base = await call<Baseline>('rawBench', 'raw.sqlite');
  const figures = await call<StoreFigures>('bench', 'bench.sqlite');
  for (const line of describeFigures(`chromium, ${label} (${storage.replace(/ \/probe\.sqlite$/, '')})`, figures, base, limits)) console.log(line);
}

async function browser(): Promise<void> {
  if (!existsSync('dist/store-harness.html') || process.env.BENCH_REBUILD) {
    execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e'], { stdio: 'inherit' });
  }
  // Cross-origin isolated, so the page's clock steps 5 µs instead of 100 µs: a tick takes a
  // fraction of a millisecond.
  const isolated = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
  const server = await preview({ preview: { host: '127.0.0.1', port: PORT, strictPort: true, headers: isolated }, logLevel: 'silent' });
  try {
    // A profile on disk, as a user's browser has: its storage is what the app really gets.
    const profile = mkdtempSync(join(tmpdir(), 'store-bench-profile-'));
    const persistent = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args });
    try {
      await inPage(persistent, 'persistent profile', { tickMs: { 1000: 3, 10000: 4 } });
    } finally {
      await persistent.close();
      rmSync(profile, { recursive: true, force: true });
    }
    // A fresh context (as the journeys use) is off the record: its storage writes are far slower.
    const b = await chromium.launch({ executablePath, args });
    try {
      await inPage(await b.newContext(), 'fresh context', {});
    } finally {
      await b.close();
    }
  } finally {
    await server.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
try {
  await node(dir);
  // `tsx bench/store.bench.ts --node` for the Node figures alone.
  if (!process.argv.includes('--node')) await browser();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
