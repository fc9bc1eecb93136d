// Helpers of the guided-tour journeys: a phone page that wants the tour and whose clock the
// journey drives, the current step, and taps on the darkened area, a target or the bubble.
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhonePage, type PhonePage } from './support';

export const stepMs = 20_000;

/** A fresh installation that shows the tour (test builds leave it out otherwise). */
export async function newTourPage(browser: Browser): Promise<PhonePage> {
  const phone = await newPhonePage(browser);
  await phone.context.addInitScript(() => {
    (globalThis as unknown as { __tour: boolean }).__tour = true;
  });
  // Timers run as usual until a journey jumps ahead: a 20 s step then takes no real time.
  await phone.page.clock.install();
  return phone;
}

export const layer = (page: Page) => page.locator('.showcase-layer');

/** The key of the step on screen, or null when none is. */
export async function currentStep(page: Page): Promise<string | null> {
  const l = layer(page);
  return (await l.count()) === 0 ? null : l.getAttribute('data-step');
}

/** Waits until the given step is on screen (null: none) and returns its bubble's texts. */
export async function expectStep(page: Page, key: string | null): Promise<{ title: string | null; text: string | null }> {
  await expect.poll(() => currentStep(page), { timeout: 15_000 }).toBe(key);
  if (key === null) return { title: null, text: null };
  const bubble = page.locator('.showcase-bubble');
  await bubble.waitFor();
  // Its 300 ms entrance over (the bob goes on), so it is measured and pictured at full size.
  await bubble.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const title = page.locator('.showcase-title');
  return {
    title: (await title.count()) ? await title.textContent() : null,
    text: await page.locator('.showcase-text').textContent(),
  };
}

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A finger on the highlighted target, through the overlay as a user's would land. */
export async function tapTarget(page: Page, target: Locator): Promise<void> {
  const p = await centre(target);
  await page.touchscreen.tap(p.x, p.y);
}

/** A finger on the darkened area, well away from the target and the bubble. */
export async function tapShade(page: Page): Promise<void> {
  const hole = (await page.locator('.showcase-hole').boundingBox())!;
  const bubble = (await page.locator('.showcase-bubble').boundingBox())!;
  const vh = page.viewportSize()!.height;
  // The half of the screen the hole and bubble are not in.
  const y = hole.y + hole.height / 2 < vh / 2 ? Math.max(hole.y + hole.height, bubble.y + bubble.height) + (vh - Math.max(hole.y + hole.height, bubble.y + bubble.height)) / 2 : Math.min(hole.y, bubble.y) / 2;
  await page.touchscreen.tap(20, y);
}

export async function tapBubble(page: Page): Promise<void> {
  const p = await centre(page.locator('.showcase-card'));
  await page.touchscreen.tap(p.x, p.y);
}

/** The outline sits on the target: the target's box inside the clear hole. */
export async function expectHighlighted(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const hole = await page.locator('.showcase-hole').boundingBox();
      const t = await target.boundingBox();
      if (!hole || !t) return false;
      const e = 1;
      return t.x >= hole.x - e && t.y >= hole.y - e && t.x + t.width <= hole.x + hole.width + e && t.y + t.height <= hole.y + hole.height + e;
    })
    .toBe(true);
}

/**
 * No step is on screen once every tour call made so far has finished: a step they started
 * would be drawn by the next frame.
 */
export async function expectNoStep(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (globalThis as unknown as { __tourSettled(): Promise<void> }).__tourSettled();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  expect(await currentStep(page)).toBeNull();
}

/** What "Clear site data" does: the store (OPFS), the preferences and everything else of the origin. */
export async function clearSiteData(page: Page, url: string): Promise<void> {
  const origin = new URL(url).origin;
  // The store's worker must let go of its files first.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
}

/** The control a step highlights. */
export const target = (page: Page, key: string) => page.locator(`[data-showcase="${key}"]`).first();
