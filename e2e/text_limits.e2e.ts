// The text fields stop where the backend does, and say so when a paste was cut.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, browser, newPhonePage, openApp, sharedBrowser } from './support';
import { openRoute, seedItems, seedSheet, waitForAccount } from './editors_support';

sharedBrowser();

/** Pastes `text` into `field` the way a shopper does: through the clipboard. */
async function paste(page: Page, field: Locator, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

describe('text limits', () => {
  it.each([
    ['the list name', '/sheet-edit', '#sheet-name', 200],
    ['the item description', '/sheet-item-edit', '#item-description input', 1000],
    ['the quick-add field', '/sheet-detail', '.quick-add-input', 1000],
  ] as const)('%s stops at its limit and says when a paste was cut', async (_, route, selector, limit) => {
    const phone = await newPhonePage(browser);
    const { page, context, errors } = phone;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await openApp(page);
    await waitForAccount(page);
    const sheetId = await seedSheet(page, { title: 'Spesa', color: 'ff2196f3' });
    const [itemId] = await seedItems(page, sheetId, [{ description: 'Latte' }]);
    if (route !== '/sheet-edit') await openRoute(page, '/sheet-detail', { sheetId });
    if (route !== '/sheet-detail') await openRoute(page, route, { sheetId, itemId });
    const field = page.locator(`.nav-page[data-route="${route}"] ${selector}`);
    await field.waitFor();
    await field.fill('');

    // A paste that fits is kept whole, and nothing is said.
    await paste(page, field, 'a'.repeat(limit - 10));
    await expect.poll(() => field.inputValue()).toBe('a'.repeat(limit - 10));
    expect(await page.locator('ion-toast').count()).toBe(0);

    // The rest of a longer one is dropped, with a message.
    await paste(page, field, 'b'.repeat(50));
    await expect.poll(() => field.inputValue()).toBe('a'.repeat(limit - 10) + 'b'.repeat(10));
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t: HTMLIonToastElement) => t.message).catch(() => ''))
      .toBe(`Testo troppo lungo: sono stati tenuti i primi ${limit} caratteri`);
    // Typing stops at the limit too.
    await page.keyboard.type('c');
    expect((await field.inputValue()).length).toBe(limit);
    expect(errors.filter((e) => !e.includes('ERR_'))).toEqual([]);
    await context.close();
  });
});
