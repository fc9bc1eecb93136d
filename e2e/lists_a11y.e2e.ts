// axe-core over the list screens and their sheets, light and dark.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support';
import { expectNoViolations } from './a11y_support';
import { confirmDialog, itemRow, longPress, openDetail, openListOptions, openLists, seedSheet, sheetNamed, tile } from './lists_support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('accessibility of the list screens', () => {
  it.each(['light', 'dark'])('%s theme: lists home, its sheets, the detail with its rows, suggestions, options and question', async (theme) => {
    const { page, context } = await newPhonePage(browser);
    await context.addInitScript((dark) => localStorage.setItem('CapacitorStorage.theme.isDarkMode', String(dark)), theme === 'dark');
    const check = (p: Page, screen: string) => expectNoViolations(p, screen);
    await openLists(page);
    await page.getByText('Nessuna lista trovata').waitFor();
    await check(page, `${theme} lists empty`);
    await seedSheet(page, { title: 'Spesa', icon: '🛒', color: 'ff2196f3' }, [
      { description: 'Latte', qty: 2, price: 1.5 },
      { description: 'Vino', level: 2, price: 9.9 },
      { description: 'Pane', done: true },
    ]);
    await tile(page, 'Spesa').waitFor();
    await check(page, `${theme} lists home`);
    await page.locator('#sheet-layout').click();
    await sheetNamed(page, 'layout').waitFor();
    await check(page, `${theme} layout sheet`);
    await page.keyboard.press('Escape');
    await sheetNamed(page, 'layout').waitFor({ state: 'detached' });
    await longPress(page, tile(page, 'Spesa'), sheetNamed(page, 'tile-options'));
    await check(page, `${theme} tile options`);
    await page.keyboard.press('Escape');
    await sheetNamed(page, 'tile-options').waitFor({ state: 'detached' });

    await openDetail(page, 'Spesa');
    await itemRow(page, '2 x Latte').waitFor();
    await check(page, `${theme} list detail`);
    await page.getByRole('textbox', { name: 'Aggiungi un elemento' }).fill('pa');
    await page.getByRole('listbox', { name: 'Suggerimenti' }).waitFor();
    await check(page, `${theme} suggestions`);
    await openListOptions(page);
    await check(page, `${theme} list options`);
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Elimina tutti gli elementi' }).click();
    await confirmDialog(page).waitFor();
    await check(page, `${theme} purge question`);
    await context.close();
  });
});
