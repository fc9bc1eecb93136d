// axe-core over the list screens and their sheets, light and dark.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, newPhonePage, sharedBrowser } from './support';
import { expectNoViolations } from './a11y_support';
import { openRoute } from './editors_support';
import { confirmDialog, itemRow, longPress, openDetail, openListOptions, openLists, seedSheet, sheetNamed, tile } from './lists_support';

// Each test takes one phone page through a chain of screens and runs the same axe check at each
// stop, so a check sees whatever the earlier steps left on screen. The order therefore matters:
// the empty home has to be checked before a list is seeded, and a sheet has to be gone before the
// next gesture. The theme is put in local storage ahead of the app's start and also goes into the
// label of each check, so a failure tells both theme and screen.
sharedBrowser();

describe('accessibility of the list screens', () => {
  it.each(['light', 'dark'])('%s theme: lists home, its sheets, the detail with its rows, suggestions, options and question', async (theme) => {
    const { page, context } = await newPhonePage(browser);
    // Has to be registered before the app is opened, because an init script runs ahead of the
    // page's own scripts on each load. The theme is handed over as an argument since the function
    // runs in the browser and can't see the test's variables; "dark" stores the text "true",
    // "light" stores "false".
    await context.addInitScript((dark) => localStorage.setItem('CapacitorStorage.theme.isDarkMode', String(dark)), theme === 'dark');
    const check = (p: Page, screen: string) => expectNoViolations(p, screen, { strictContrast: true });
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
    // A sheet that is still leaving would lie over the tile and catch the long press.
    await sheetNamed(page, 'layout').waitFor({ state: 'detached' });
    await longPress(page, tile(page, 'Spesa'), sheetNamed(page, 'tile-options'));
    await check(page, `${theme} tile options`);
    await page.keyboard.press('Escape');
    await sheetNamed(page, 'tile-options').waitFor({ state: 'detached' });

    await openDetail(page, 'Spesa');
    await itemRow(page, '2 x Latte').waitFor();
    await check(page, `${theme} list detail`);
    // Typed without Enter, so no row is added and the suggestions stay open for the check.
    await page.getByRole('textbox', { name: 'Aggiungi un elemento' }).fill('pa');
    await page.getByRole('listbox', { name: 'Suggerimenti' }).waitFor();
    await check(page, `${theme} suggestions`);
    await openListOptions(page);
    await check(page, `${theme} list options`);
    // This only raises the question. It is left unanswered, so the items are still there when the
    // context closes.
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Elimina tutti gli elementi' }).click();
    await confirmDialog(page).waitFor();
    await check(page, `${theme} purge question`);
    await context.close();
  });
  it.each(['light', 'dark'])('%s theme: list editor and its question, history and its options, item editor with an error', async (theme) => {
    const { page, context } = await newPhonePage(browser);
    await context.addInitScript((dark) => localStorage.setItem('CapacitorStorage.theme.isDarkMode', String(dark)), theme === 'dark');
    const check = (p: Page, screen: string) => expectNoViolations(p, screen, { strictContrast: true });
    await openLists(page);
    const sheetId = await seedSheet(page, { title: 'Spesa', color: 'ff3f51b5', icon: '🛒' }, [
      { description: 'Pane', done: true, price: 1.5 },
      { description: 'Uova', done: true, level: 2 },
    ]);
    await openRoute(page, '/sheet-edit');
    await page.locator('.emoji-cell[aria-label="🍇"]').waitFor();
    await check(page, `${theme} new list`);
    await page.getByRole('button', { name: 'Chiudi' }).tap();

    await openRoute(page, '/sheet-edit', { sheetId });
    await page.locator('#sheet-delete').tap();
    await confirmDialog(page).waitFor();
    await check(page, `${theme} list delete question`);
    // Cancelling keeps the list, which the detail and history routes below still need by its id.
    await page.getByRole('button', { name: 'Annulla' }).tap();
    await page.getByRole('button', { name: 'Chiudi' }).tap();

    await openRoute(page, '/sheet-detail', { sheetId });
    await openRoute(page, '/sheet_history_items', { sheetId });
    // Counting starts at zero, so this waits for the second row: both completed items are then
    // drawn.
    await page.locator('.tx-history-item').nth(1).waitFor();
    await page.getByRole('checkbox', { name: 'Seleziona Pane' }).tap();
    await check(page, `${theme} history`);
    await page.locator('#history-options').tap();
    await sheetNamed(page, 'history-options').waitFor();
    await check(page, `${theme} history options`);
    await page.getByRole('button', { name: 'Seleziona tutti gli elementi' }).tap();
    await sheetNamed(page, 'history-options').waitFor({ state: 'detached' });

    await page.locator('.tx-history-item').first().locator('.history-description').tap();
    // Confirming with an empty description keeps the editor open with the required-field message,
    // and that is the state to check.
    await page.locator('#item-description input').fill('');
    await page.locator('#item-edit-confirm').tap();
    await page.getByText('Campo obbligatorio').waitFor();
    await check(page, `${theme} item editor`);
    await context.close();
  });
});
