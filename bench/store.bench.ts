// Store figures: ticking an item on a 1,000-item list until the detail watch delivers, inserting
// 1,000 items, and the first opening with all five migrations; on better-sqlite3 (Node) and on
// sqlite-wasm with opfs-sahpool storage in Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { nodeDatabase } from '../src/app/data/drivers/node_sqlite';
import { log } from '../src/common/logger';
import { describeFigures, measureStore, type StoreFigures } from './store_measure';

const PORT = 55492;
log.setEnabled(false);

function verdict(f: StoreFigures, targetMs: number): string {
  return `target: median ≤ ${targetMs} ms → ${f.tickMedianMs <= targetMs ? 'met' : 'NOT met'}`;
}

// Node, on a file as the phone would have (not in memory).
const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
try {
  const node = await measureStore(nodeDatabase(join(dir, 'apptessaro.sqlite')));
  for (const line of describeFigures('node (better-sqlite3, file)', node)) console.log(line);
  console.log(`node: ${verdict(node, 2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// Chromium, through the store's test page in a test build.
if (!existsSync('dist/store-harness.html') || process.env.BENCH_REBUILD) {
  execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e'], { stdio: 'inherit' });
}
const server = await preview({ preview: { host: '127.0.0.1', port: PORT, strictPort: true }, logLevel: 'silent' });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`http://127.0.0.1:${PORT}/store-harness.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  const storage = await page.evaluate(() => (globalThis as unknown as { storeHarness: { storage(f: string): Promise<string> } }).storeHarness.storage('probe.sqlite'));
  const web = await page.evaluate(() =>
    (globalThis as unknown as { storeHarness: { bench(f: string): Promise<StoreFigures> } }).storeHarness.bench('bench.sqlite'),
  );
  for (const line of describeFigures(`chromium (${storage.replace(/ \/probe\.sqlite$/, '')})`, web)) console.log(line);
  console.log(`chromium: ${verdict(web, 8)}`);
} finally {
  await browser.close();
  await server.close();
}
