/*
 * Drives the history screen of a shopping list in a phone-sized browser and checks both what is
 * shown and what ends up in the `sheet_items` table. Each journey starts from `openHistory`, which
 * seeds a list in a context of its own and stacks the history over the list detail. Screen state
 * is mostly polled, since rows may change after a tap has returned, while the table is queried to
 * tell a restored item from a deleted one. The journeys share the browser but no data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, newPhonePage, openApp, screenshot, sharedBrowser } from './support';
import { answerDialog, openRoute, routeNames, rows, seedItems, seedSheet, waitForAccount, type SeedItem } from './editors_support';

sharedBrowser();

/**
 * The seeding order differs from the display order: Uova comes before Latte here, yet the history
 * must read Pane (no level), then Latte and Uova of level 2 by name. Acqua is the one active item,
 * so a fourth row in the history would mean that active items leak into it.
 */
const standard: SeedItem[] = [
  { description: 'Pane', done: true, price: 1.2 },
  { description: 'Uova', done: true, level: 2, qty: 6 },
  { description: 'Latte', done: true, level: 2 },
  { description: 'Acqua', done: false },
];

/**
 * The detail is opened before the history so that closing or adding has a list to return to: the
 * route stack is then /home, /sheet-detail, /sheet_history_items. The caller gets the phone's
 * context along with the screen and must close it.
 */
async function openHistory(items: SeedItem[] = standard) {
  const phone = await newPhonePage(browser);
  const { page } = phone;
  await openApp(page);
  await waitForAccount(page);
  // The colour is written alpha first: ff is opaque, then 9c, 27 and b0 are 156, 39 and 176, the
  // rgb value expected below of the app bar and of the enabled button.
  const sheetId = await seedSheet(page, { title: 'Spesa', color: 'ff9c27b0' });
  const ids = await seedItems(page, sheetId, items);
  await openRoute(page, '/sheet-detail', { sheetId });
  await openRoute(page, '/sheet_history_items', { sheetId });
  const screen = page.locator('.nav-page[data-route="/sheet_history_items"]');
  await screen.waitFor();
  return { ...phone, screen, sheetId, ids };
}

const descriptions = (screen: ReturnType<Page['locator']>) => screen.locator('.history-description').allTextContents();
/**
 * Deleted rows are included, with their flag, so a journey can tell an item that was removed from
 * one that was left alone. Ordering by description gives a fixed sequence, here Acqua, Latte,
 * Pane, Uova, to compare whole arrays against.
 */
const items = (page: Page, sheetId: string) =>
  rows(page, 'SELECT description, done, is_deleted FROM sheet_items WHERE sheet_id = ? ORDER BY description', [sheetId]);

async function option(page: Page, label: string): Promise<void> {
  await page.locator('#history-options').tap();
  await page.getByRole('button', { name: label }).tap();
}

describe('item history', () => {
  it('lists the completed items by level; the grey button does nothing until something is picked', async () => {
    const { page, screen, sheetId, errors, context } = await openHistory();
    expect(await screen.locator('h1').textContent()).toBe('Storico');
    expect(await screen.locator('.tx-appbar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(156, 39, 176)');
    await expect.poll(() => descriptions(screen)).toEqual(['Pane', 'Latte', '6 x Uova']);
    // One heading for three rows: Pane has no level and stands above without a heading, while
    // Latte and Uova share the one for level 2.
    expect(await screen.locator('.sheet-item-level').allTextContents()).toEqual(['Livello 2']);
    expect(await screen.locator('.history-price').first().textContent()).toBe('€ 1,20');

    const add = page.locator('#history-add');
    expect(await add.isDisabled()).toBe(true);
    expect(await add.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(224, 224, 224)');
    // A normal tap would wait for the button to become enabled and time out. With `force` the tap
    // is sent regardless, and the next two checks show that it neither left the screen nor put an
    // item back on the list.
    await add.tap({ force: true });
    expect(await routeNames(page)).toEqual(['/home', '/sheet-detail', '/sheet_history_items']);
    expect((await items(page, sheetId)).filter((i) => i.done === 0).map((i) => i.description)).toEqual(['Acqua']);

    await screen.getByRole('checkbox', { name: 'Seleziona Pane' }).tap();
    expect(await screen.getByRole('checkbox', { name: 'Seleziona Pane' }).getAttribute('aria-checked')).toBe('true');
    expect(await add.isEnabled()).toBe(true);
    expect(await add.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(156, 39, 176)');
    await screenshot(page, 'sheet-history');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('select all and add puts every completed item back on the list and returns to it', async () => {
    const { page, screen, sheetId, errors, context } = await openHistory();
    await expect.poll(() => screen.locator('.tx-history-item').count()).toBe(3);
    await option(page, 'Seleziona tutti gli elementi');
    await expect.poll(() => screen.locator('[role=checkbox][aria-checked=true]').count()).toBe(3);
    await page.locator('#history-add').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/sheet-detail']);
    // The four zeros are Acqua, which was active already, and Latte, Pane and Uova, which went
    // from 1 to 0. The poll allows for a write that lands after the screen has closed.
    await expect.poll(async () => (await items(page, sheetId)).map((i) => i.done)).toEqual([0, 0, 0, 0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clearing every tick disables the button again', async () => {
    const { page, screen, context } = await openHistory();
    await screen.getByRole('checkbox', { name: 'Seleziona Uova' }).tap();
    await screen.getByRole('checkbox', { name: 'Seleziona Latte' }).tap();
    expect(await page.locator('#history-add').isEnabled()).toBe(true);
    await option(page, 'Togli la spunta da tutti gli elementi');
    await expect.poll(() => screen.locator('[role=checkbox][aria-checked=true]').count()).toBe(0);
    expect(await page.locator('#history-add').isDisabled()).toBe(true);
    await context.close();
  });

  it('emptying the history after confirmation leaves the active items alone', async () => {
    const { page, screen, sheetId, errors, context } = await openHistory();
    await expect.poll(() => screen.locator('.tx-history-item').count()).toBe(3);
    await option(page, 'Elimina tutti gli elementi');
    await answerDialog(page, 'Sei sicuro di voler eliminare tutti elementi dello storico?', 'Annulla');
    expect(await screen.locator('.tx-history-item').count()).toBe(3);
    await option(page, 'Elimina tutti gli elementi');
    await answerDialog(page, 'Sei sicuro di voler eliminare tutti elementi dello storico?', 'Elimina');
    await expect.poll(() => screen.locator('.tx-history-item').count()).toBe(0);
    expect(await routeNames(page)).toEqual(['/home', '/sheet-detail', '/sheet_history_items']);
    // Emptying marks rows rather than removing them: the three completed ones keep `done` 1 and
    // get `is_deleted` 1.
    expect(await items(page, sheetId)).toEqual([
      { description: 'Acqua', done: 0, is_deleted: 0 },
      { description: 'Latte', done: 1, is_deleted: 1 },
      { description: 'Pane', done: 1, is_deleted: 1 },
      { description: 'Uova', done: 1, is_deleted: 1 },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a binned item goes at once and does not come back with the ticked ones', async () => {
    const { page, screen, sheetId, context } = await openHistory();
    await screen.getByRole('checkbox', { name: 'Seleziona Pane' }).tap();
    await screen.getByRole('checkbox', { name: 'Seleziona Uova' }).tap();
    // Pane is ticked when it is binned, so adding the ticked items afterwards must bring back Uova
    // alone. In the table Pane then stays at done 1 with is_deleted 1, Uova goes to done 0, and
    // the unticked Latte keeps its place in the history.
    await screen.getByRole('button', { name: 'Elimina Pane' }).tap();
    await expect.poll(() => descriptions(screen)).toEqual(['Latte', '6 x Uova']);
    await page.locator('#history-add').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/sheet-detail']);
    await expect.poll(() => items(page, sheetId)).toEqual([
      { description: 'Acqua', done: 0, is_deleted: 0 },
      { description: 'Latte', done: 1, is_deleted: 0 },
      { description: 'Pane', done: 1, is_deleted: 1 },
      { description: 'Uova', done: 0, is_deleted: 0 },
    ]);
    await context.close();
  });

  it('"Annulla" in the snack bar after the bin puts the item back in the history', async () => {
    const { page, screen, sheetId, errors, context } = await openHistory();
    await expect.poll(() => descriptions(screen)).toEqual(['Pane', 'Latte', '6 x Uova']);
    await screen.getByRole('button', { name: 'Elimina Latte' }).tap();
    await expect.poll(() => descriptions(screen)).toEqual(['Pane', '6 x Uova']);
    const toast = page.locator('ion-toast.tx-toast');
    await toast.getByText('Elemento eliminato').waitFor();
    await toast.getByRole('button', { name: 'Annulla' }).tap();
    await expect.poll(() => descriptions(screen)).toEqual(['Pane', 'Latte', '6 x Uova']);
    expect((await items(page, sheetId)).find((i) => i.description === 'Latte')).toEqual({ description: 'Latte', done: 1, is_deleted: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an empty history says so', async () => {
    // Without `done` the item is seeded as active, so the list has an item but its history has
    // none.
    const { page, screen, context } = await openHistory([{ description: 'Acqua' }]);
    await screen.getByText('Nessun elemento completato: quelli che spunti nella lista compaiono qui').waitFor();
    await screenshot(page, 'sheet-history-empty');
    // Once something is completed, the text gives way to the rows.
    await screen.getByRole('button', { name: 'Chiudi' }).tap();
    await page.locator('.nav-page[data-route="/sheet-detail"]').getByRole('checkbox', { name: 'Acqua' }).tap();
    await page.locator('.nav-page[data-route="/sheet-detail"]').getByRole('button', { name: 'Storico' }).tap();
    const again = page.locator('.nav-page[data-route="/sheet_history_items"]');
    await expect.poll(() => descriptions(again)).toEqual(['Acqua']);
    expect(await again.getByText('Nessun elemento completato', { exact: false }).count()).toBe(0);
    await context.close();
  });

  it('an item ticked on the list just before opening the history shows up in it when its write lands', async () => {
    const { page, screen, sheetId, context } = await openHistory();
    await expect.poll(() => screen.locator('.tx-history-item').count()).toBe(3);
    await screen.getByRole('button', { name: 'Chiudi' }).tap();
    const detail = page.locator('.nav-page[data-route="/sheet-detail"]');
    // The tick is written 200 ms after the tap; the history is open by then.
    await detail.getByRole('checkbox', { name: 'Acqua' }).tap();
    await detail.getByRole('button', { name: 'Storico' }).tap();
    // Acqua has no level, so it joins Pane above the heading and sorts before it by name.
    await expect.poll(() => descriptions(page.locator('.nav-page[data-route="/sheet_history_items"]'))).toEqual(['Acqua', 'Pane', 'Latte', '6 x Uova']);
    expect((await items(page, sheetId)).find((i) => i.description === 'Acqua')).toMatchObject({ done: 1 });
    await context.close();
  });

  it('a tap on a row opens the item editor; the level header stays pinned while its items scroll', async () => {
    // Zero has no level and stands above the heading of level 1, so the heading has some way to
    // scroll before it pins. The twenty others run from "Voce 00" to "Voce 19"; the two-digit
    // padding keeps them in numeric order when sorted as text.
    const many: SeedItem[] = [{ description: 'Zero', done: true }, ...Array.from({ length: 20 }, (_, i) => ({ description: `Voce ${String(i).padStart(2, '0')}`, done: true, level: 1 }))];
    const { page, screen, context } = await openHistory(many);
    await expect.poll(() => screen.locator('.tx-history-item').count()).toBe(21);
    // A browser clamps scrollTop to what the content allows. While the rows are still too short
    // for 400 the value read back is smaller, and the poll sets it again until it holds.
    const body = screen.locator('.tx-page-body');
    // Once the rows have grown in, scroll into the level's items.
    await expect.poll(() => body.evaluate((el) => ((el.scrollTop = 400), el.scrollTop))).toBe(400);
    // The distance from the top of the scrolling body to the top of the heading. A heading that
    // scrolled away with its items would give a negative number; 0 means it sits at the top edge.
    const pinnedOffset = () =>
      screen.locator('.sheet-item-level').evaluate((el) => el.getBoundingClientRect().top - el.closest('.tx-page-body')!.getBoundingClientRect().top);
    await expect.poll(pinnedOffset).toBe(0);

    await screen.locator('.history-description', { hasText: 'Voce 15' }).tap();
    const editor = page.locator('.nav-page[data-route="/sheet-item-edit"]');
    await editor.waitFor();
    expect(await editor.locator('#item-description input').inputValue()).toBe('Voce 15');
    expect(await editor.locator('.tx-appbar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(156, 39, 176)');
    await context.close();
  });
});
