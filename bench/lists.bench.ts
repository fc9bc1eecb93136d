// Speed of the list screens in Chromium, optimised test build against the local backend stand-in:
// opening a 1,000-item detail, a tick, the lists home with 200 lists, a layout switch, and fast
// typing in the quick-add field.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import { startSupabaseStandIn } from '../backend/supabase_server';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/auth/rate_limit';
import type { SeedItem } from '../src/test_hooks/lists_test_hooks';
import { pollPage } from '../e2e/poll';

const APP_PORT = 55496;
const BACKEND_PORT = 55497;
const RUNS = 11;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
function report(name: string, xs: number[], target: number): void {
  const m = median(xs);
  console.log(`${name.padEnd(52)} median ${m.toFixed(1).padStart(6)} ms, max ${max(xs).toFixed(1).padStart(6)} ms over ${xs.length}   target ≤ ${target} ms  ${m <= target ? 'ok' : 'MISSED'}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'lists-bench-'));
const outDir = mkdtempSync(join(tmpdir(), 'lists-bench-dist-'));
execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BACKEND_URL: `http://127.0.0.1:${BACKEND_PORT}` },
});
const backend = await startSupabaseStandIn({ host: '127.0.0.1', port: BACKEND_PORT, dataDir, authRateLimits: RAISED_AUTH_RATE_LIMITS });
const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true }, logLevel: 'silent' });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function phone(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'it-IT', deviceScaleFactor: 2 });
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${APP_PORT}/home`);
  await page.waitForFunction('globalThis.__lists?.ready() === true', undefined, { timeout: 60_000 });
  await page.locator('#bottom-sheets').click();
  return page;
}

// In-page code is passed as text: the bench runner's transform would add helpers the page lacks.

/** Time from a step to the frame that shows `selector` (or stops showing it). */
function untilPainted(page: Page, step: string, selector: string, present = true): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const h = globalThis.__lists;
    const t0 = performance.now();
    ${step};
    const check = () => {
      if ((document.querySelector(${JSON.stringify(selector)}) !== null) === ${present}) {
        // The frame being drawn now is the one that shows it; a route counts from its push.
        requestAnimationFrame(() => resolve(performance.now() - Math.max(t0, h.lastPushAt)));
      } else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

/**
 * Taps the first item's check control: [ms of the app's own work (the tap's handler and the
 * render it leads to, until the row is struck in the document), ms to the next frame's start with
 * the row struck (mostly the wait for that frame), ms until its row left].
 */
const tickScript = `new Promise((resolve) => {
  const box = document.querySelector('.nav-page[data-route="/sheet-detail"] .sheet-item-slot[data-slot^="item-"] .tx-check');
  const slot = box.closest('.sheet-item-slot');
  const key = slot.getAttribute('data-slot');
  const struck = () => slot.querySelector('.tx-list-item.done') !== null;
  // React renders a tap's update in a microtask after the handler: the observer hears the commit.
  let workMs = Infinity;
  const seen = new MutationObserver(() => {
    if (workMs === Infinity && struck()) {
      workMs = performance.now() - t0;
      seen.disconnect();
    }
  });
  seen.observe(slot, { attributes: true, childList: true, subtree: true });
  const t0 = performance.now();
  box.click();
  requestAnimationFrame(() => {
    seen.disconnect();
    const paintMs = struck() ? performance.now() - t0 : Infinity;
    const wait = () => {
      if (!document.querySelector('[data-slot="' + key + '"]')) resolve([workMs, paintMs, performance.now() - t0]);
      else requestAnimationFrame(wait);
    };
    wait();
  });
})`;

const hooks = (page: Page, call: string) => page.evaluate(`globalThis.__lists.${call}`);
const settled = (page: Page) => pollPage(page, 'globalThis.__lists.settled()', 'settled', 120_000, 100);

try {
  // ---- Detail of a 1,000-item list ----
  const page = await phone();
  const items: SeedItem[] = Array.from({ length: 1000 }, (_, i) => ({
    description: `Articolo ${String(i).padStart(4, '0')}`, level: i % 11, qty: i % 4, price: (i % 50) / 10,
  }));
  const sheetId = (await hooks(page, `addSheet({ title: 'Mille' })`)) as string;
  await hooks(page, `addItems(${JSON.stringify(sheetId)}, ${JSON.stringify(items)})`);
  // As on a phone that has had the list for a while: nothing left to send.
  await settled(page);
  const opens: number[] = [];
  // The first screen holds about 12 rows: wait for the 12th.
  const twelfth = '.nav-page[data-route="/sheet-detail"] .sheet-item-slot[data-slot]:nth-child(12)';
  for (let i = 0; i < RUNS + 1; i++) {
    const t = await untilPainted(page, `h.openDetail(${JSON.stringify(sheetId)})`, twelfth);
    if (i > 0) opens.push(t); // the first run warms the page's code
    await untilPainted(page, 'h.back()', '.nav-page[data-route="/sheet-detail"]', false);
  }
  report('open a 1,000-item detail: push → first screen painted', opens, 150);

  // ---- Ticks on the open detail, completed items hidden ----
  await hooks(page, `openDetail(${JSON.stringify(sheetId)})`);
  await page.locator(twelfth).waitFor();
  const work: number[] = [];
  const struck: number[] = [];
  const gone: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [w, paint, leave] = (await page.evaluate(tickScript)) as [number, number, number];
    work.push(w);
    struck.push(paint);
    gone.push(leave);
  }
  report("tick → row struck, the app's work (handler + render)", work, 8);
  // Mostly the wait for the next frame: it says the strike is in that frame, not how long it took.
  report('tick → start of the next frame, row struck in it', struck, 16);
  report('tick → row gone, completed hidden (200 ms delay incl.)', gone, 260);

  // ---- Typing fast in the quick-add field of the 1,000-item list ----
  const typed = Array.from({ length: 50 }, (_, i) => `Nuovo ${i} pane`);
  const input = page.locator('.quick-add-input');
  await input.click();
  const t0 = Date.now();
  for (const text of typed) {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }
  const typingMs = Date.now() - t0;
  const newOnes = `globalThis.__lists.items(${JSON.stringify(sheetId)}).then((all) => all.map((x) => x.description).filter((d) => d.startsWith('Nuovo')))`;
  // Every submit is a write of its own; wait for the last one to land.
  await pollPage(page, `${newOnes}.then((d) => d.length >= ${typed.length})`, `all ${typed.length} typed items stored`, 30_000);
  const stored = (await page.evaluate(newOnes)) as string[];
  const sameOrder = JSON.stringify(stored) === JSON.stringify(typed);
  console.log(
    `${'type and submit 50 items on the 1,000-item list'.padEnd(52)} ${typingMs} ms; stored ${stored.length}/50 in typing order: ${sameOrder ? 'yes' : 'NO'}   target: none lost or reordered  ${sameOrder ? 'ok' : 'MISSED'}`,
  );

  // ---- Lists home with 200 lists ----
  await hooks(page, 'back()');
  await hooks(page, `addSheets(${JSON.stringify(Array.from({ length: 199 }, (_, i) => ({ title: `Lista ${i}`, icon: '🛒', color: 'ff2196f3' })))})`);
  await settled(page);
  await page.locator('.sheet-cell-surface').first().waitFor();
  const ready: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await untilPainted(page, 'h.setParamReady(false)', '.sheet-offline');
    ready.push(await untilPainted(page, 'h.setParamReady(true)', '.sheet-cell-surface'));
  }
  report('lists home, 200 lists: paramReady → tiles painted', ready, 100);
  const switches: number[] = [];
  const layouts = ['small', 'medium', 'big', 'list'];
  for (let i = 0; i < RUNS + 1; i++) {
    const l = layouts[i % 4];
    switches.push(await untilPainted(page, `h.setLayout(${JSON.stringify(l)})`, `.sheet-grid[data-layout="${l}"]`));
  }
  report('lists home, 200 lists: switch layout', switches.slice(1), 50);
} finally {
  await browser.close();
  await server.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
