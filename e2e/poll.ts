// Waiting for an asynchronous condition in the page. Playwright's waitForFunction counts a
// returned Promise as true at its first poll, so conditions that ask the store are polled here.
// Usable outside a test (set-up, benchmarks), where vitest's expect.poll is not available.
import type { Page } from 'playwright-core';

/** Evaluates `condition` (an expression or function run in the page) until it yields true. */
export async function pollPage(page: Page, condition: string | (() => unknown), what: string, timeoutMs: number, everyMs = 50): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await page.evaluate(condition)) === true) return;
    if (Date.now() > deadline) throw new Error(`still not ${what} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
