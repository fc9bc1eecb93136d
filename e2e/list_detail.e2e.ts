// The list detail while shopping: quick add, suggestions, ticks, swipe, levels, total, options,
// and a list deleted elsewhere.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ListsTestHooks } from '../src/test_hooks/lists_test_hooks';
import { devSettings } from '../src/common/constants';
import { Device } from '../tests/sync/harness';
import { analyticsEvents, backendUrl, browser, newPhonePage, screenshot, sharedBrowser } from './support';
import {
  confirmDialog, detailRows, itemRow, openDetail, openLists, openListOptions, seedItems, seedSheet, sheetNamed, storedItems, storedTitles, swipeOpen, tile,
} from './lists_support';

// Drives the list detail as a shopper would and checks the result on two sides: the rows on screen
// through detailRows, and the records in the phone's store through storedItems. The tests work in
// their own browser context, mostly prepared by detailOf, which seeds a list and opens it. Writes
// and redraws happen after the gesture, so expectations on them are polled. The last test adds a
// second device that runs in Node and meets the page through the backend.
sharedBrowser();

const quickAdd = (page: Page) => page.getByRole('textbox', { name: 'Aggiungi un elemento' });
const quickAddFocused = (page: Page) => page.evaluate(() => document.activeElement?.classList.contains('quick-add-input') ?? false);
const routeOnTop = (page: Page) => page.evaluate(() => location.pathname);
/**
 * Runs SQL inside the page through its test hook, which lets a test make the store itself fail.
 */
const runSql = (page: Page, sql: string) => page.evaluate((q) => (globalThis as unknown as { __lists: ListsTestHooks }).__lists.exec(q), sql);

/** A phone with the account ready, one list seeded and its detail open. */
async function detailOf(title: string, items: Parameters<typeof seedItems>[2] = []) {
  const phone = await newPhonePage(browser);
  await openLists(phone.page);
  const id = await seedSheet(phone.page, { title, icon: '🛒', color: 'ff2196f3' }, items);
  await openDetail(phone.page, title);
  // Hands over the page, context and collected errors together with the list id that storedItems
  // needs. The caller has to close the context.
  return { ...phone, id };
}

describe('quick add', () => {
  it('an empty list gets the keyboard; Enter adds, clears and keeps the focus; blank adds nothing', async () => {
    const { page, context, errors, id } = await detailOf('Vuota');
    await page.getByText('Lista vuota').waitFor();
    await expect.poll(() => quickAddFocused(page)).toBe(true);
    expect(await quickAdd(page).getAttribute('autocapitalize')).toBe('words');
    expect(await quickAdd(page).getAttribute('enterkeyhint')).toBe('go');

    for (const text of ['Latte', 'pane', 'Uova']) {
      // Keys go to whatever has the focus, not to a named field, so the second and third items
      // would be lost if Enter moved the focus away.
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      // The text leaves the field once the item is stored.
      await expect.poll(() => quickAdd(page).inputValue()).toBe('');
      expect(await quickAddFocused(page)).toBe(true);
    }
    // The rows are sorted by name without regard to case: a plain character sort would put "Uova"
    // before "pane".
    await expect.poll(() => detailRows(page)).toEqual(['Latte', 'pane', 'Uova']);

    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    // Blank text is cleared like a stored one, so the empty field alone doesn't prove that
    // something was added; the stored items are checked below.
    await expect.poll(() => quickAdd(page).inputValue()).toBe('');
    expect(await quickAddFocused(page)).toBe(true);
    // The add button with an empty field adds nothing either.
    await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    expect((await storedItems(page, id)).map((i) => i.description)).toEqual(['Latte', 'pane', 'Uova']);
    await screenshot(page, 'detail-quick-add');

    // The add button adds what the field holds and leaves the focus there.
    await page.keyboard.type('Burro');
    await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    // "Burro" was added last but comes first, which shows that the screen sorts by name and not by
    // time of adding.
    await expect.poll(() => detailRows(page)).toEqual(['Burro', 'Latte', 'pane', 'Uova']);
    expect(await quickAdd(page).inputValue()).toBe('');
    expect(await quickAddFocused(page)).toBe(true);
    // A tap outside any text field puts the keyboard away.
    await page.locator('.sheet-detail-scroll').click({ position: { x: 200, y: 600 } });
    expect(await quickAddFocused(page)).toBe(false);
    // Back home, the tile counts what was added while the detail covered it.
    await page.goBack();
    await expect.poll(() => tile(page, 'Vuota').locator('.sheet-tile-left').innerText()).toBe('4 elementi');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a text that cannot be stored stays in the field under the red "Errore" snack bar; once it can, Enter adds it once', async () => {
    const { page, context, errors, id } = await detailOf('Guasto', [{ description: 'Pane' }]);
    await itemRow(page, 'Pane').waitFor();
    // Makes inserts of items abort with the message "disk full" while reading still works. A
    // temporary trigger belongs to one database connection, so this depends on the hook using the
    // one the app writes through.
    await runSql(page, "CREATE TEMP TRIGGER no_items BEFORE INSERT ON sheet_items BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await quickAdd(page).click();
    await page.keyboard.type('Latte');
    await page.keyboard.press('Enter');
    const snack = page.locator('ion-toast.tx-snackbar');
    await snack.getByText('Errore').waitFor();
    await snack.getByText("Non è stato possibile aggiungere l'elemento").waitFor();
    // The field is emptied after a successful write, so a failed one must leave the text there to
    // be sent again.
    expect(await quickAdd(page).inputValue()).toBe('Latte');
    await screenshot(page, 'detail-quick-add-failed');

    await runSql(page, 'DROP TRIGGER no_items');
    await quickAdd(page).press('Enter');
    await expect.poll(() => detailRows(page)).toEqual(['Latte', 'Pane']);
    expect(await quickAdd(page).inputValue()).toBe('');
    // Storage keeps the order of creation while the screen sorts by name, hence "Pane" first here
    // and "Latte" first above. Two records also show that the failed attempt left nothing behind.
    expect((await storedItems(page, id)).map((i) => i.description)).toEqual(['Pane', 'Latte']);
    // The forced failure is logged with its own message, so that one is allowed; other errors
    // still fail the test.
    expect(errors.filter((e) => !e.includes('disk full'))).toEqual([]);
    await context.close();
  });

  it('a row opens the item editor with its item, the history button the history', async () => {
    const { page, context, errors } = await detailOf('Piena', [{ description: 'Latte' }]);
    await itemRow(page, 'Latte').waitFor();
    await itemRow(page, 'Latte').locator('.tx-list-item-desc').click();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-item-edit');
    await page.goBack();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-detail');
    await page.getByRole('button', { name: 'Storico' }).click();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet_history_items');
    await page.goBack();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-detail');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('suggestions bring back a completed item with its quantity, price and level, and add no row', async () => {
    const { page, context, errors, id } = await detailOf('Storico', [
      { description: 'Latte', qty: 2, price: 1.5, level: 3, done: true },
      { description: 'Latte di soia', done: true },
      { description: 'Pane' },
    ]);
    // Wait for "Pane", because the two "Latte" items are completed and therefore hidden at the
    // start.
    await itemRow(page, 'Pane').waitFor();
    await quickAdd(page).click();
    await page.keyboard.type('lat');
    const suggestions = page.getByRole('listbox', { name: 'Suggerimenti' });
    await suggestions.waitFor();
    expect(await suggestions.getByRole('option').allInnerTexts()).toEqual(['Latte', 'Latte di soia']);
    await screenshot(page, 'detail-suggestions');
    // The exact match matters: "Latte" is also part of "Latte di soia", and a loose name would
    // match both options.
    await suggestions.getByRole('option', { name: 'Latte', exact: true }).click();
    expect(await quickAdd(page).inputValue()).toBe('');
    await suggestions.waitFor({ state: 'detached' });
    // The item returns under its own level, 3, below the level 0 rows, with its quantity in front
    // of the name.
    await expect.poll(() => detailRows(page)).toEqual(['Pane', '# Livello 3', '2 x Latte']);
    expect(await itemRow(page, '2 x Latte').locator('.tx-list-item-price').innerText()).toBe('€ 1,50');
    const stored = await storedItems(page, id);
    // Still three records: the suggestion reopened the old one instead of inserting a copy with
    // the same name.
    expect(stored).toHaveLength(3);
    expect(stored.find((i) => i.description === 'Latte')).toMatchObject({ done: false, qty: 2, price: 1.5, level: 3 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('ticking, swiping, levels', () => {
  it('with completed hidden a tick strikes at once and the row goes; shown, it moves below the open items of its level', async () => {
    const { page, context, errors, id } = await detailOf('Spunte', [
      { description: 'Acqua' }, { description: 'Birra' }, { description: 'Dolci' }, { description: 'Zucchine', level: 1 },
    ]);
    await itemRow(page, 'Acqua').waitFor();
    const check = (text: string) => itemRow(page, text).getByRole('checkbox');
    // Struck in the same task as the tap, before the write 200 ms later.
    const struckAtOnce = await check('Acqua').evaluate((box) => {
      // The click is sent from inside the page because a round trip to the test process could use
      // up the 200 ms and hide a late strike-through.
      box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      const row = box.closest('.tx-list-item')!;
      // If the class is not there at once, one animation frame is allowed for the redraw. A row
      // that is struck only after the write would still fail.
      return row.classList.contains('done') || new Promise<boolean>((r) => requestAnimationFrame(() => r(row.classList.contains('done'))));
    });
    expect(struckAtOnce).toBe(true);
    // Struck but still present: the row goes a moment later, which the next poll waits for.
    expect(await itemRow(page, 'Acqua').count()).toBe(1);
    await expect.poll(() => detailRows(page)).toEqual(['Birra', 'Dolci', '# Livello 1', 'Zucchine']);
    expect((await storedItems(page, id)).find((i) => i.description === 'Acqua')!.done).toBe(true);

    await openListOptions(page);
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Mostra elementi completati' }).click();
    // Completed rows sink within their own level: "Acqua" lies below "Dolci" but above the header
    // of level 1.
    await expect.poll(() => detailRows(page)).toEqual(['Birra', 'Dolci', 'Acqua ✓', '# Livello 1', 'Zucchine']);
    await check('Birra').click();
    await expect.poll(() => detailRows(page)).toEqual(['Dolci', 'Acqua ✓', 'Birra ✓', '# Livello 1', 'Zucchine']);
    await screenshot(page, 'detail-completed-shown');
    // Ticking it off again brings it back above the completed ones.
    await check('Acqua').click();
    // Reopened, "Acqua" returns to its place by name before "Dolci", while "Birra" stays below as
    // completed.
    await expect.poll(() => detailRows(page)).toEqual(['Acqua', 'Dolci', 'Birra ✓', '# Livello 1', 'Zucchine']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tick is stored even when the page goes away in the same moment', async () => {
    const { page, context, id } = await detailOf('Uscita', [{ description: 'Acqua' }, { description: 'Birra' }]);
    await itemRow(page, 'Acqua').waitFor();
    // The tap and the reload in one task: well inside the 200 ms before the write.
    await itemRow(page, 'Acqua').getByRole('checkbox').evaluate((box) => {
      box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // Reloading destroys the context the script runs in, so evaluate may reject although the
      // click was delivered; the catch lets the test go on.
      location.reload();
    }).catch(() => undefined);
    // The detail's argument is lost in the reload, so the app comes up on the home screen.
    await page.locator('.home-bar').waitFor();
    // Reading can fail while the reloaded page is still opening its store. Turning that into an
    // empty list keeps the poll going until the records can be read.
    await expect.poll(() => storedItems(page, id).catch(() => []), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ description: 'Acqua', done: true }), expect.objectContaining({ description: 'Birra', done: false })]);
    await context.close();
  });

  it('swiping a row uncovers "Elimina", which removes it at once without asking', async () => {
    const { page, context, errors, id } = await detailOf('Swipe', [{ description: 'Latte' }, { description: 'Pane' }]);
    await swipeOpen(page, itemRow(page, 'Latte'));
    // Both rows have an "Elimina" action in the page, uncovered or not. "Latte" sorts before
    // "Pane", so the first one belongs to the swiped row.
    const action = page.locator('.sheet-item-delete', { hasText: 'Elimina' }).first();
    await action.waitFor();
    const row = (await itemRow(page, 'Latte').boundingBox())!;
    const box = (await action.boundingBox())!;
    // One decimal of precision accepts a difference below 0.05, so the action must take between a
    // quarter and about 35% of the row's width.
    expect(box.width / row.width).toBeCloseTo(0.3, 1);
    await screenshot(page, 'detail-swipe');
    await action.click();
    await expect.poll(() => detailRows(page)).toEqual(['Pane']);
    expect(await confirmDialog(page).count()).toBe(0);
    // Deleting marks the record and keeps it in the store, which is why it can still be found
    // here.
    expect((await storedItems(page, id)).find((i) => i.description === 'Latte')!.isDeleted).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a swiped row keeps its name in view; "Annulla" in the snack bar after "Elimina" brings the item back', async () => {
    const { page, context, errors, id } = await detailOf('Ripensamento', [{ description: 'Sale' }, { description: 'Zucchero' }]);
    await swipeOpen(page, itemRow(page, 'Sale'));
    const action = page.locator('.sheet-item-delete', { hasText: 'Elimina' }).first();
    await action.waitFor();
    // The whole name is on screen, left of the uncovered action.
    const nameInView = () => itemRow(page, 'Sale').evaluate((slot) => {
      // Measures the name's text instead of its element. The text must start on screen and end
      // before the action's left edge, and the width check rules out a name that isn't drawn.
      const range = document.createRange();
      range.selectNodeContents(slot.querySelector('.tx-list-item-desc')!);
      const text = range.getBoundingClientRect();
      const del = slot.querySelector('.sheet-item-delete')!.getBoundingClientRect();
      return text.width > 0 && text.left >= 0 && text.right <= del.left;
    });
    // Polled because the row may still be sliding when the action first appears.
    await expect.poll(nameInView).toBe(true);
    await screenshot(page, 'detail-swipe-name');
    await action.click();
    await expect.poll(() => detailRows(page)).toEqual(['Zucchero']);
    const toast = page.locator('ion-toast.tx-toast');
    await toast.getByText('Elemento eliminato').waitFor();
    await toast.getByRole('button', { name: 'Annulla' }).click();
    await expect.poll(() => detailRows(page)).toEqual(['Sale', 'Zucchero']);
    // Undo clears the mark on the same record: there are still two, in their first order, where
    // adding the item again would have made a third.
    expect((await storedItems(page, id)).map((i) => [i.description, i.isDeleted])).toEqual([['Sale', false], ['Zucchero', false]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an item the backend will never save shows "Non salvato: …" on its row, and "Elimina" removes it', async () => {
    // The name ends in a NUL character. The phone's own store accepts it, but the backend refuses
    // it with status 400.
    const { page, context, errors, id } = await detailOf('Rifiutata', [{ description: 'Latte\u0000' }, { description: 'Pane' }]);
    const note = page.locator('.tx-list-item-note');
    // The note depends on the backend's answer, so it gets longer than the default wait.
    await expect.poll(() => note.allInnerTexts(), { timeout: 15_000 }).toEqual(['Non salvato: contiene caratteri non ammessi']);
    await screenshot(page, 'detail-unsaved');
    // The row is found by the note inside it, not by its text, and the slot prefix limits the
    // search to item rows.
    await swipeOpen(page, page.locator('.sheet-item-slot[data-slot^="item-"]').filter({ has: note }));
    await page.locator('.sheet-item-delete', { hasText: 'Elimina' }).first().click();
    await expect.poll(() => detailRows(page)).toEqual(['Pane']);
    // Never on the backend: deleted here, and not sent again.
    expect((await storedItems(page, id)).map((i) => [i.description, i.isDeleted])).toEqual([['Latte\u0000', true], ['Pane', false]]);
    // The refused record is still in the store, marked as deleted, and it must not keep the phone
    // from reporting itself settled.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __lists: { settled(): Promise<boolean> } }).__lists.settled())).toBe(true);
    // The refusal itself is logged (and the browser reports the refused request).
    expect(errors.filter((e) => !/Backend refused|status of 400/.test(e))).toEqual([]);
    await context.close();
  });

  it('a new list the backend will never save says so above its items, which say it too', async () => {
    // Forty times "Spesa " is 240 characters, or 239 after the trim, which the backend refuses as
    // too long for a title.
    const title = 'Spesa '.repeat(40).trim();
    const { page, context } = await detailOf(title, [{ description: 'Latte' }]);
    await expect.poll(() => page.locator('.sheet-detail-unsaved').allInnerTexts(), { timeout: 15_000 }).toEqual(['Non salvato: il testo è troppo lungo']);
    // The item's own text is fine; its note gives another reason, namely that the list it belongs
    // to was not saved.
    await expect.poll(() => page.locator('.tx-list-item-note').allInnerTexts(), { timeout: 15_000 }).toEqual(['Non salvato: la lista non è stata salvata']);
    await screenshot(page, 'detail-unsaved-list');
    await context.close();
  });

  it('levels other than 0 get a header, level 0 first; the header of the level scrolled through stays at the top', async () => {
    // Makes 12 items at level 0, 12 at level 2 and 20 at level 5. The two-digit numbers keep the
    // order by name equal to the order by number, as "02" sorts before "10".
    const items = [0, 2, 5].flatMap((level) =>
      Array.from({ length: level === 5 ? 20 : 12 }, (_, i) => ({ description: `L${level} articolo ${String(i).padStart(2, '0')}`, level })),
    );
    const { page, context, errors } = await detailOf('Livelli', items);
    await itemRow(page, 'L0 articolo 00').waitFor();
    const rows = await detailRows(page);
    expect(rows.slice(0, 12).every((r) => r.startsWith('L0'))).toBe(true);
    // The header of level 5 is missing from these rows because it lies 12 × 56 + 30 + 12 × 56 =
    // 1374 px down, beyond what is rendered at the start.
    expect(rows.filter((r) => r.startsWith('#'))).toEqual(['# Livello 2']);
    expect(rows).not.toContain('# Livello 0');

    // The pinned header is matched only while it isn't hidden, so a count of 0 means that nothing
    // is pinned.
    const pinned = page.locator('.sheet-pinned-level:not([hidden])');
    expect(await pinned.count()).toBe(0);
    // Scroll to the middle of level 2.
    const scroller = page.locator('.sheet-detail-scroll');
    // With rows of 56 px and headers of 30 px this is 672 + 30 + 280 = 982, five rows into level
    // 2, whose header began at 672 and has scrolled out of view.
    await scroller.evaluate((el) => (el.scrollTop = 12 * 56 + 30 + 5 * 56));
    await expect.poll(() => pinned.innerText()).toBe('Livello 2');
    const top = (await scroller.boundingBox())!.y;
    // Zero decimals still means within half a pixel of the scroller's top edge.
    expect((await pinned.boundingBox())!.y).toBeCloseTo(top, 0);
    await screenshot(page, 'detail-pinned-level');
    // Comes to 1628 px: past both full levels and their headers, then four rows into level 5.
    await scroller.evaluate((el) => (el.scrollTop = 12 * 56 + 30 + 12 * 56 + 30 + 4 * 56));
    await expect.poll(() => pinned.innerText()).toBe('Livello 5');
    // 168 px is three rows into level 0. That level has no header, so the pinned one must
    // disappear.
    await scroller.evaluate((el) => (el.scrollTop = 3 * 56));
    await expect.poll(() => pinned.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('total and options', () => {
  it('TOTALE: a quantity of 0 counts once, 3 × € 2,50 is € 7,50; a tap adds the completed items while they are shown', async () => {
    const { page, context, errors } = await detailOf('Conti', [
      { description: 'Pane', qty: 0, price: 2.5 },
      { description: 'Latte', qty: 3, price: 2.5 },
      { description: 'Vino', qty: 1, price: 4, done: true },
    ]);
    await itemRow(page, 'Pane').waitFor();
    await openListOptions(page);
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Mostra totale' }).click();
    const total = page.locator('.sheet-total');
    // "Pane" counts once despite its quantity of 0, giving 2.50, and "Latte" adds 3 × 2.50 = 7.50.
    // "Vino" is completed, so its 4.00 is left out of the 10.00.
    await expect.poll(() => total.innerText()).toMatch(/^TOTALE\s+€ 10,00$/);
    await screenshot(page, 'detail-total');
    // Completed items hidden: the tap changes nothing visible.
    await total.click();
    expect(await total.innerText()).toMatch(/€ 10,00$/);
    // A second tap makes the number of taps even, so the steps below start from the plain total
    // even if taps are counted while completed items are hidden.
    await total.click();

    await openListOptions(page);
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Mostra elementi completati' }).click();
    // A quantity of 1 is written in front of the name, while 0 is left out, as in the row "Pane".
    await itemRow(page, '1 x Vino').waitFor();
    // Showing the completed items doesn't add them to the total by itself; that takes the tap that
    // follows, which brings in 4.00 for 14.00.
    expect(await total.innerText()).toMatch(/€ 10,00$/);
    await total.click();
    await expect.poll(() => total.innerText()).toMatch(/€ 14,00$/);
    await total.click();
    await expect.poll(() => total.innerText()).toMatch(/€ 10,00$/);

    await itemRow(page, 'Pane').getByRole('checkbox').click();
    // Ticking "Pane" takes its 2.50 out of the 10.00, as the total is back to counting open items.
    await expect.poll(() => total.innerText()).toMatch(/€ 7,50$/);

    // The total and completed-items choices hold for every list.
    await openListOptions(page);
    const options = sheetNamed(page, 'list-options');
    // Both switches are on by now, so their entries read "Nascondi" where they read "Mostra"
    // before.
    expect(await options.locator('.sheet-entry-title').allInnerTexts()).toEqual([
      'Modifica', 'Condividi', 'Nascondi elementi completati', 'Imposta tutti gli elementi come completati',
      'Imposta tutti gli elementi come non completati', 'Nascondi totale', 'Elimina tutti gli elementi', 'Elimina lista',
    ]);
    await page.keyboard.press('Escape');
    // The sheet has to be gone first, since the step back is meant to leave the detail.
    await options.waitFor({ state: 'detached' });
    await page.goBack();
    await seedSheet(page, { title: 'Altra', color: 'ff4caf50' }, [{ description: 'Sale', price: 0.8, done: true }]);
    await openDetail(page, 'Altra');
    // "Sale" is completed, so seeing its row proves that the choice carried over to another list.
    // Its 0.80 stays out of the total, which is 0.00.
    await itemRow(page, 'Sale').waitFor();
    await expect.poll(() => total.innerText()).toMatch(/€ 0,00$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('completes and reopens every item from the options', async () => {
    const { page, context, errors } = await detailOf('Tutti', [{ description: 'Latte' }, { description: 'Pane' }]);
    await itemRow(page, 'Latte').waitFor();
    await openListOptions(page);
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Imposta tutti gli elementi come completati' }).click();
    await sheetNamed(page, 'list-options').waitFor({ state: 'detached' });
    // The items still exist, but completed ones are hidden, so the list looks empty. Reopening
    // must therefore reach rows that aren't on screen.
    await page.getByText('Lista vuota').waitFor();
    await openListOptions(page);
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Imposta tutti gli elementi come non completati' }).click();
    await expect.poll(() => detailRows(page)).toEqual(['Latte', 'Pane']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Elimina tutti gli elementi" asks, empties the list and leaves the options open', async () => {
    const { page, context, errors, id } = await detailOf('Svuota', [{ description: 'Latte' }, { description: 'Pane', done: true }]);
    await itemRow(page, 'Latte').waitFor();
    await openListOptions(page);
    const options = sheetNamed(page, 'list-options');
    await options.getByRole('button', { name: 'Elimina tutti gli elementi' }).click();
    const dialog = confirmDialog(page);
    await dialog.getByText("Sei sicuro di voler eliminare tutti gli elementi all'interno della lista ?").waitFor();
    await screenshot(page, 'detail-purge-question');
    await dialog.getByRole('button', { name: 'Elimina' }).click();
    await dialog.waitFor({ state: 'detached' });
    // "Pane" was completed and hidden, so the empty screen alone says nothing about it; the check
    // on the stored items below covers it.
    await page.getByText('Lista vuota').waitFor();
    expect(await options.isVisible()).toBe(true);
    expect((await storedItems(page, id)).every((i) => i.isDeleted)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Elimina lista" asks, then returns to the lists home without it', async () => {
    const { page, context, errors } = await detailOf('Addio', [{ description: 'Latte' }]);
    await itemRow(page, 'Latte').waitFor();
    await openListOptions(page);
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Elimina lista' }).click();
    const dialog = confirmDialog(page);
    await dialog.getByText('Sei sicuro di voler eliminare la lista?').waitFor();
    await dialog.getByRole('button', { name: 'Elimina' }).click();
    // Two layers and the detail go away together: the dialog, the options sheet under it, and the
    // page of the list that no longer exists.
    await expect.poll(() => routeOnTop(page)).toBe('/home');
    await page.getByText('Nessuna lista trovata').waitFor();
    expect(await tile(page, 'Addio').count()).toBe(0);
    expect(await storedTitles(page)).toEqual([]);
    // The event is polled for, as it may be recorded after the screen has already changed.
    await expect.poll(async () => (await analyticsEvents(page)).map((e) => e.name)).toContain('sheets_delete');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Modifica" opens the editor with the list, "Condividi" the share screen', async () => {
    const { page, context, errors } = await detailOf('Opzioni');
    await openListOptions(page);
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Modifica' }).click();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-edit');
    // Opening the editor must also take the options sheet away, so that one step back leads to the
    // plain detail.
    await sheetNamed(page, 'list-options').waitFor({ state: 'detached' });
    await page.goBack();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-detail');
    await openListOptions(page);
    await sheetNamed(page, 'list-options').getByRole('button', { name: 'Condividi' }).click();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-share');
    await page.goBack();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-detail');
    await expect.poll(async () => (await analyticsEvents(page)).map((e) => e.name)).toContain('sheets_share');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a list deleted elsewhere', () => {
  it('closes the open detail once the deletion made on another device has been pulled', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openLists(page);
    // The owner's phone, simulated in Node with its own store, account and synchroniser.
    const owner = await Device.start('owner', { backendUrl, anonKey: devSettings.backendAnonKey });
    try {
      await owner.ready();
      const list = await owner.addSheet('Della famiglia');
      await owner.db.addSheetItem(list, 'Latte');
      // The list and its item must have reached the backend before a code is requested for them.
      await owner.settled();
      const code = await owner.supa.shareSheet(list.id);
      // Redeems the code through the page's test hook instead of the retrieval screens, because
      // what matters here is the later deletion.
      await page.evaluate((c) => (globalThis as unknown as { __lists: { retrieveShared(c: string): Promise<string> } }).__lists.retrieveShared(c), code);
      // Retrieval ends on the tile before the contents are used, so the test waits until the
      // pending mark is gone.
      await expect.poll(() => tile(page, 'Della famiglia').getAttribute('data-pending'), { timeout: 30_000 }).toBeNull();
      // Shared lists carry the share mark.
      await tile(page, 'Della famiglia').getByLabel('Condivisa').waitFor();
      await openDetail(page, 'Della famiglia');
      await itemRow(page, 'Latte').waitFor({ timeout: 30_000 });

      // Reads the sheet again so that the deletion works on the record as it is now, not on the
      // object returned when it was created.
      await owner.db.deleteSheet((await owner.db.findSheet(list.id))!);
      await owner.settled();
      // Nothing is touched on the page between the deletion and this point: the detail has to
      // close by itself once the change arrives.
      await expect.poll(() => routeOnTop(page), { timeout: 30_000 }).toBe('/home');
      await tile(page, 'Della famiglia').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    } finally {
      // The owner runs in the test process, so closing the browser context would not end it. It is
      // stopped before its files are removed, and this happens after a failed expectation too.
      await owner.stop();
      owner.removeFiles();
      await context.close();
    }
  });
});
