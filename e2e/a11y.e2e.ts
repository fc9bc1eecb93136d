// axe-core over every screen and overlay, light and dark: no critical or serious violation
// (colour contrast of the app's fixed palette is reported in test-results/a11y/, not failed).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, openApp } from './support';
import { darkTheme, expectAccessible } from './a11y_support';
import { openRoute, seedItems, seedSheet, waitForAccount } from './editors_support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const check = expectAccessible;
const themes = [
  ['light', false],
  ['dark', true],
] as const;

describe.each(themes)('accessibility of the code half (%s theme)', (theme, dark) => {
  it('entry, stored code, removal dialog, how it works, wizard pages and privacy notice', async () => {
    const { page, context } = await newPhonePage(browser);
    if (dark) await darkTheme(context);
    await openApp(page);
    await check(page, `${theme} code entry`);

    await page.getByRole('button', { name: 'Come funziona?' }).first().click();
    await page.getByRole('dialog').waitFor();
    await check(page, `${theme} how it works`);
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.locator('#create-code').click();
    await page.getByRole('button', { name: 'Ho capito' }).waitFor();
    await check(page, `${theme} sign-up warning`);
    await page.getByRole('button', { name: 'Ho capito' }).click();
    await page.locator('.nav-page[data-route="/register-stepper"]').waitFor();
    await check(page, `${theme} wizard: fiscal code`);
    await page.locator('#cod-fiscale').pressSequentially('RSSMRA85T10A562S');
    await page.locator('.stepper-page[data-page="0"]').getByRole('button', { name: 'Avanti' }).click();
    await page.locator('#capcha').waitFor({ state: 'visible' });
    await check(page, `${theme} wizard: captcha`);
    await page.getByRole('button', { name: 'Indietro' }).first().click();
    await page.locator('.nav-page[data-route="/register-stepper"]').waitFor({ state: 'detached' });

    await page.locator('#manual-code').pressSequentially('ABC12345');
    await page.locator('#save-code').click();
    await page.locator('.tx-barcode svg').first().waitFor();
    await check(page, `${theme} stored code`);
    expect(await page.getByRole('img', { name: 'Codice lotteria A B C 1 2 3 4 5' }).count()).toBe(1);
    expect(await page.getByRole('img', { name: 'Codice a barre ABC12345' }).count()).toBe(1);

    await page.getByText('Rimuovi il codice').click();
    await page.getByRole('button', { name: 'Annulla' }).waitFor();
    await check(page, `${theme} removal dialog`);
    await page.getByRole('button', { name: 'Annulla' }).click();

    await page.locator('#bottom-sheets').click();
    await check(page, `${theme} lists home`);
    await context.close();
  });
});

describe.each(themes)('accessibility of the editors and the history (%s theme)', (theme, dark) => {
  it('list editor with its delete dialog, item editor with an error, history with its options', async () => {
    const { page, context } = await newPhonePage(browser);
    if (dark) await darkTheme(context);
    await openApp(page);
    await waitForAccount(page);
    const sheetId = await seedSheet(page, { title: 'Spesa', color: 'ff3f51b5', icon: '🛒' });
    const [itemId] = await seedItems(page, sheetId, [{ description: 'Pane', done: true, price: 1.5 }, { description: 'Uova', done: true, level: 2 }]);

    await openRoute(page, '/sheet-edit');
    await page.locator('.emoji-cell[aria-label="🍇"]').waitFor();
    await check(page, `${theme} new list`);
    await page.getByRole('button', { name: 'Chiudi' }).tap();

    await openRoute(page, '/sheet-edit', { sheetId });
    await page.locator('#sheet-delete').tap();
    await page.getByRole('button', { name: 'Annulla' }).waitFor();
    await check(page, `${theme} list delete dialog`);
    await page.getByRole('button', { name: 'Annulla' }).tap();
    await page.getByRole('button', { name: 'Chiudi' }).tap();

    await openRoute(page, '/sheet-detail', { sheetId });
    await openRoute(page, '/sheet_history_items', { sheetId });
    await page.locator('.tx-history-item').nth(1).waitFor();
    await page.getByRole('checkbox', { name: 'Seleziona Pane' }).tap();
    await check(page, `${theme} history`);
    await page.locator('#history-options').tap();
    await page.getByRole('button', { name: 'Seleziona tutti gli elementi' }).waitFor();
    await check(page, `${theme} history options`);
    await page.getByRole('button', { name: 'Seleziona tutti gli elementi' }).tap();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    await openRoute(page, '/sheet-item-edit', { sheetId, itemId });
    await page.locator('#item-description input').fill('');
    await page.locator('#item-edit-confirm').tap();
    await page.getByText('Campo obbligatorio').waitFor();
    await check(page, `${theme} item editor`);
    await context.close();
  });
});

describe('touch targets and zoom', () => {
  it('page dots, "Come funziona?" and short buttons take a 48 x 48 touch; pinch-zoom is allowed', async () => {
    const { page } = await newPhonePage(browser);
    await openApp(page);
    const hitSize = (selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        // The area that answers a tap: the element's box grown by its ::before/::after hit areas.
        const r = el.getBoundingClientRect();
        let w = r.width, h = r.height;
        for (const pseudo of ['::before', '::after']) {
          const s = getComputedStyle(el, pseudo);
          if (s.content === 'none' || s.position !== 'absolute') continue;
          w = Math.max(w, r.width - parseFloat(s.left) - parseFloat(s.right));
          h = Math.max(h, r.height - parseFloat(s.top) - parseFloat(s.bottom));
        }
        return { w, h };
      });
    for (const sel of ['#save-code', '.howitworks-link']) {
      const { w, h } = await hitSize(sel);
      expect({ sel, ok: w >= 48 && h >= 48 }).toEqual({ sel, ok: true });
    }
    await page.locator('#manual-code').pressSequentially('ABC12345');
    await page.locator('#save-code').click();
    await page.locator('.barcode-dots button').first().waitFor();
    const dot = await hitSize('.barcode-dots button');
    expect(dot.w >= 48 && dot.h >= 48).toBe(true);
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale=1(?!\d)/);
  });
});
