// axe-core over the list editor, the item editor and the history, with their sheet and dialogs,
// in both themes: no critical or serious violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, openApp } from './support';
import { a11yViolations } from './a11y_support';
import { openRoute, seedItems, seedSheet, waitForAccount } from './editors_support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, where `browser` was never assigned and the launch
  // error should stay the one reported.
  await browser?.close();
});

async function check(page: Page, screen: string): Promise<void> {
  expect({ screen, violations: await a11yViolations(page, screen) }).toEqual({ screen, violations: [] });
}

describe.each([
  ['light', false],
  ['dark', true],
])('accessibility of the editors and the history (%s theme)', (theme, dark) => {
  it('list editor with its delete dialog, item editor with an error, history with its options', async () => {
    const { page, context } = await newPhonePage(browser);
    // Registered before `openApp`, since an init script only affects pages loaded after it.
    if (dark) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.theme.isDarkMode', 'true'));
    await openApp(page);
    await waitForAccount(page);
    const sheetId = await seedSheet(page, { title: 'Spesa', color: 'ff3f51b5', icon: '🛒' });
    // Both items are done so that both appear in the history, where the test waits for a second
    // row. Only the first id, that of "Pane", is kept for the item editor at the end.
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
    // `nth` counts from zero, so this waits for the second row and the list is complete before the
    // check.
    await page.locator('.tx-history-item').nth(1).waitFor();
    // One of the two rows is selected, so the check covers a selected and an unselected row
    // together.
    await page.getByRole('checkbox', { name: 'Seleziona Pane' }).tap();
    await check(page, `${theme} history`);
    await page.locator('#history-options').tap();
    await page.getByRole('button', { name: 'Seleziona tutti gli elementi' }).waitFor();
    await check(page, `${theme} history options`);
    await page.getByRole('button', { name: 'Seleziona tutti gli elementi' }).tap();
    // The options sheet must be gone before the next route opens, or it could still cover the
    // editor.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    await openRoute(page, '/sheet-item-edit', { sheetId, itemId });
    // An empty description is refused on confirm. The check waits for the "Campo obbligatorio"
    // message, so the editor is examined in its error state.
    await page.locator('#item-description input').fill('');
    await page.locator('#item-edit-confirm').tap();
    await page.getByText('Campo obbligatorio').waitFor();
    await check(page, `${theme} item editor`);
    await context.close();
  });
});
