// The store on the browser driver: sqlite-wasm in a worker with opfs-sahpool storage. Runs the
// same contract cases as the Node driver, then persistence across reloads and restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractCases } from '../tests/store/contract';
import type { CaseResult } from '../tests/store/harness/store_harness';
import { appUrl, launchBrowser, newPhonePage } from './support';

/**
 * The object that the harness page places on its global scope. These methods run inside the page,
 * so arguments and results have to survive serialisation.
 */
type Harness = {
  contract(prefix: string): Promise<CaseResult[]>;
  storage(file: string): Promise<string>;
  release(file: string): Promise<void>;
  writeMarker(file: string, title: string): Promise<void>;
  readTitles(file: string): Promise<string[]>;
  logLines: string[];
};

const harnessUrl = `${appUrl}/store-harness.html`;

/**
 * Page load alone is not enough: the harness may be called only after its status reads ready.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
}

/**
 * Runs fn inside the page with the harness as its first argument. A function cannot be passed to
 * evaluate as data, so its source text travels and is rebuilt there. It therefore must not use
 * variables from this module; values go through args, as in a[0] being "probe.sqlite".
 */
function call<T>(page: Page, fn: (h: Harness, arg: string[]) => Promise<T>, ...args: string[]): Promise<T> {
  return page.evaluate(
    ([src, a]) => {
      const h = (globalThis as unknown as { storeHarness: Harness }).storeHarness;
      // The source is wrapped in parentheses and called at once; evaluate awaits the promise it
      // returns, so a rejection in the page fails the caller.
      return (new Function('h', 'a', `return (${src})(h, a)`) as (h: Harness, a: string[]) => Promise<T>)(h, a);
    },
    [fn.toString(), args] as const,
  );
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('store contract on sqlite-wasm with opfs-sahpool', () => {
  // Filled by the hook below. The case names come from the imported contract instead, because
  // it.each needs them before any hook has run.
  let results: CaseResult[] = [];
  let errors: string[] = [];

  beforeAll(async () => {
    const { page, errors: seen } = await newPhonePage(browser);
    await openHarness(page);
    // The whole contract runs once in the page; the cases below only look up their own result.
    results = await call(page, (h, a) => h.contract(a[0]), 'contract');
    errors = seen;
    await page.context().close();
  });

  it.each(contractCases.map((c) => [c.name]))('%s', (name) => {
    const r = results.find((x) => x.name === name);
    // A case the page never ran fails here by name instead of passing unnoticed.
    expect(r, `no result for ${name}`).toBeDefined();
    // Compared before ok, so a failure prints the page's error text and not just false.
    expect(r!.error ?? '').toBe('');
    expect(r!.ok).toBe(true);
  });

  it('the page reported no errors', () => {
    expect(errors).toEqual([]);
  });
});

describe('browser storage', () => {
  it('uses the persistent pool, and a list survives a reload', async () => {
    const { page, context } = await newPhonePage(browser);
    await openHarness(page);
    expect(await call(page, (h, a) => h.storage(a[0]), 'probe.sqlite')).toMatch(/^sqlite-wasm opfs-sahpool \/probe\.sqlite$/);
    await call(page, (h, a) => h.writeMarker(a[0], a[1]), 'reload.sqlite', 'Dopo ricarica');
    await page.reload();
    // The reload discards the harness object, so readiness has to be awaited again before reading.
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    expect(await call(page, (h, a) => h.readTitles(a[0]), 'reload.sqlite')).toEqual(['Dopo ricarica']);
    await context.close();
  });

  it('a list survives closing and restarting the browser', async () => {
    // Contexts made by newContext lose their storage when closed, so surviving a restart needs a
    // profile directory on disk, shared by both launches.
    const profile = mkdtempSync(join(tmpdir(), 'store-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
        headless: true,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
    try {
      const first = await launch();
      const p1 = first.pages()[0] ?? (await first.newPage());
      await openHarness(p1);
      await call(p1, (h, a) => h.writeMarker(a[0], a[1]), 'restart.sqlite', 'Dopo riavvio');
      // The first browser must be fully closed before the second starts, since a profile can be
      // used by one Chromium process at a time.
      await first.close();
      const second = await launch();
      const p2 = second.pages()[0] ?? (await second.newPage());
      await openHarness(p2);
      expect(await call(p2, (h, a) => h.readTitles(a[0]), 'restart.sqlite')).toEqual(['Dopo riavvio']);
      await second.close();
    } finally {
      // Runs on failure too, so no profile directory is left behind.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a second tab on the same storage still works, in memory, and says so in the log', async () => {
    const { page, context } = await newPhonePage(browser);
    await openHarness(page);
    await call(page, (h, a) => h.writeMarker(a[0], a[1]), 'tabs.sqlite', 'Prima scheda');
    // A page in the same context shares the origin's storage, and the first page stays open and
    // keeps its hold on the pool.
    const other = await context.newPage();
    await openHarness(other);
    expect(await call(other, (h, a) => h.storage(a[0]), 'tabs.sqlite')).toMatch(/^sqlite-wasm memory/);
    // The list written by the first tab is not visible here: the in-memory database starts empty.
    expect(await call(other, (h, a) => h.readTitles(a[0]), 'tabs.sqlite')).toEqual([]);
    const lines = await other.evaluate(() => (globalThis as unknown as { storeHarness: Harness }).storeHarness.logLines);
    expect(lines.some((l) => l.startsWith('Database in memory'))).toBe(true);
    await context.close();
  });
});
