/*
 * Checks what the app asks of push messaging, the review prompt and the ad banner when it runs in
 * a plain browser. The app's requests are read as strings from a global list in the page, in the
 * order they were made, and the tests compare that list after starts and section changes. Since
 * the list lives in the page, a reload begins a new one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, newPhonePage, openApp, sharedBrowser } from './support';

sharedBrowser();

/**
 * Gives an empty list while the global does not exist yet, so polling can begin before the app has
 * made a request.
 */
const requests = (page: Page) => page.evaluate(() => ((globalThis as unknown as { __engagementRequests?: string[] }).__engagementRequests ?? []).slice());

describe('push, review prompt and banner in the browser build', () => {
  it('asks for push and the banner on every start, and about a review from the second start on', async () => {
    const { page, errors, context } = await newPhonePage(browser);
    await openApp(page);
    const push = [
      'push.setLogLevel 5', 'push.setConsentRequired false', 'push.setConsentGiven true', expect.stringMatching(/^push\.initialize [0-9a-f-]{36}$/),
      'push.requestPermission true', 'push.displayForegroundNotifications', 'push.optIn',
    ];
    // Push and banner requests may interleave, so this waits for their presence in whatever order.
    // The exact push sequence, without repeats, is checked next on the filtered list.
    await expect.poll(() => requests(page)).toEqual(expect.arrayContaining([...push, expect.stringMatching(/^ads\.showBanner \S+ 320x50$/)]));
    const first = await requests(page);
    expect(first.filter((r) => r.startsWith('push.'))).toEqual(push);
    expect(first).not.toContain('review.isAvailable');
    // No banner to show: the code section keeps its full height.
    expect(await page.locator('[data-key="ad-code-view"]').count()).toBe(0);

    // The context keeps its storage over a reload, so the app sees a second start.
    await page.reload();
    await page.locator('.home-bar').waitFor();
    await expect.poll(() => requests(page)).toContain('review.isAvailable');
    expect((await requests(page)).filter((r) => r.startsWith('review.'))).toEqual(['review.isAvailable']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('one banner at a time: for the section on screen only, none while another screen covers the home', async () => {
    const { page, errors, context } = await newPhonePage(browser);
    await openApp(page);
    const banners = async () => (await requests(page)).filter((r) => r.startsWith('ads.showBanner'));
    await expect.poll(banners).toHaveLength(1);
    // The lists section, drawn but hidden, asks for none of its own.
    await page.locator('#home-sheets #sheet-new').waitFor({ state: 'attached', timeout: 30_000 });
    // The code section's banner has been given back by now, so the count below also covers the
    // time after its removal.
    await expect.poll(() => requests(page)).toContain('ads.removeBanner');
    expect(await banners()).toHaveLength(1);
    // On "Liste" its strip asks (the browser has none to give: disposed, not asked again).
    await page.locator('#bottom-sheets').click();
    await expect.poll(banners).toHaveLength(2);
    await page.locator('#bottom-code').click();
    await page.locator('#bottom-sheets').click();
    await page.locator('#sheet-new').waitFor();
    // Still two: going to the code section and back to the lists added no request.
    expect(await banners()).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
