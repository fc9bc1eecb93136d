/*
 * Exercises the editor of a single list item: how stored values are shown, how typed text is
 * checked and read as numbers, and which columns a confirmed edit writes. For the first group
 * `openItemEditor` seeds one item, takes the phone offline and opens the editor over the list
 * detail; the journeys then type, drag, confirm or go back, and read the row from `sheet_items`
 * where storage matters. The second group stays online but blocks the editor's script, to see how
 * the app copes with a screen it cannot load.
 */
import { describe, expect, it } from 'vitest';
import { browser, newPhonePage, openApp, screenshot, sharedBrowser } from './support';
import { dragRange, openRoute, routeNames, rows, seedItems, seedSheet, waitForAccount } from './editors_support';

sharedBrowser();

/**
 * The parameter type is one element of the array that `seedItems` takes third, so it follows that
 * signature. Seeding comes before the switch to offline, and the editor opens over the detail so
 * that leaving it shows /sheet-detail again.
 */
async function openItemEditor(item: Parameters<typeof seedItems>[2][number]) {
  const phone = await newPhonePage(browser);
  const { page } = phone;
  await openApp(page);
  await waitForAccount(page);
  const sheetId = await seedSheet(page, { title: 'Spesa', color: 'ff2196f3' });
  const [itemId] = await seedItems(page, sheetId, [item]);
  // Offline, so the synchroniser leaves the marks and time stamps as the editor wrote them.
  await phone.context.setOffline(true);
  await openRoute(page, '/sheet-detail', { sheetId });
  await openRoute(page, '/sheet-item-edit', { sheetId, itemId });
  const ed = page.locator('.nav-page[data-route="/sheet-item-edit"]');
  await ed.waitFor();
  return { ...phone, ed, itemId };
}

const field = (name: string) => `#item-${name} input`;
// Offline, the synchroniser's requests fail as expected.
const pageErrors = (errors: string[]) => errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'));

describe('item editor', () => {
  it('shows the item in the list colour, refuses a blank description and stays open', async () => {
    const { page, ed, errors, context, itemId } = await openItemEditor({ description: 'Latte', qty: 2, price: 1.5, level: 3 });
    expect(await ed.locator('h1').textContent()).toBe('Modifica elemento');
    expect(await ed.locator('.tx-appbar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 150, 243)');
    await expect.poll(() => ed.locator(field('description')).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ed.locator(field('description')).inputValue()).toBe('Latte');
    expect(await ed.locator(field('qty')).inputValue()).toBe('2');
    expect(await ed.locator(field('price')).inputValue()).toBe('€ 1,50');
    expect(await ed.locator('#item-level-label').textContent()).toBe('Livello 3');
    expect(await ed.getByText('Il livello ti permette di suddividere gli elementi in gruppi.', { exact: false }).isVisible()).toBe(true);
    await screenshot(page, 'sheet-item-edit');

    // An empty text and one of spaces alone are both refused: the route stack shows that the
    // editor stayed open, and the row read after the loop that neither was stored.
    for (const blank of ['', '   ']) {
      await ed.locator(field('description')).fill(blank);
      await ed.locator('#item-edit-confirm').tap();
      await ed.getByText('Campo obbligatorio').waitFor();
      expect(await routeNames(page)).toEqual(['/home', '/sheet-detail', '/sheet-item-edit']);
    }
    expect((await rows(page, 'SELECT description FROM sheet_items WHERE id = ?', [itemId]))[0].description).toBe('Latte');
    await ed.locator(field('description')).fill('Latte fresco');
    await expect.poll(() => ed.getByText('Campo obbligatorio').count()).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
    await context.close();
  });

  it('selects the whole price on focus, and the slider reads "Livello 10" far right and "Nessun livello" far left', async () => {
    const { page, ed, context } = await openItemEditor({ description: 'Pane', price: 1.5, level: 3 });
    await ed.locator(field('price')).tap();
    // The field holds "€ 1,50", six characters, so a full selection runs from 0 to 6.
    await expect
      .poll(() => ed.locator(field('price')).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value.length]))
      .toEqual([0, 6, 6]);
    // Typing replaces the old number.
    await page.keyboard.type('2,5');
    expect(await ed.locator(field('price')).inputValue()).toBe('2,5');

    // The first two drags end beyond the track, at 1.3 and -0.3 of its width, and the level must
    // stop at the ends, 10 and none. At 0.395 the position is worth 3.95 of ten levels, which
    // reads as 3; rounding to the nearest would give 4.
    await dragRange(page, '#item-level', 1.3);
    expect(await ed.locator('#item-level-label').textContent()).toBe('Livello 10');
    await dragRange(page, '#item-level', -0.3);
    expect(await ed.locator('#item-level-label').textContent()).toBe('Nessun livello');
    // A drop short of the next level keeps the lower one.
    await dragRange(page, '#item-level', 0.395);
    expect(await ed.locator('#item-level-label').textContent()).toBe('Livello 3');
    await context.close();
  });

  it('saves what was typed: a completed item stays completed, qty 0 is 0, marked to send, updated_at unchanged', async () => {
    const { page, ed, errors, context, itemId } = await openItemEditor({ description: 'Uova', qty: 6, price: 2, level: 2, done: true });
    // The whole row is kept so that the comparison after saving also covers the columns the edit
    // must not touch, updated_at among them.
    const before = (await rows(page, 'SELECT * FROM sheet_items WHERE id = ?', [itemId]))[0];
    await ed.locator(field('description')).fill(' Uova bio ');
    await ed.locator(field('qty')).fill('0');
    // In Italian notation the point groups thousands and the comma marks decimals, so this is
    // stored as 1234.5. The drag to 0.75 below is 7.5 of ten levels and stores 7.
    await ed.locator(field('price')).fill('€ 1.234,5');
    await dragRange(page, '#item-level', 0.75);
    await ed.locator('#item-edit-confirm').tap();
    await ed.waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual(['/home', '/sheet-detail']);
    const after = (await rows(page, 'SELECT * FROM sheet_items WHERE id = ?', [itemId]))[0];
    // The four changed fields, each stamped by this edit and marked to be sent; nothing else.
    const at = after.description_stamp;
    // `at` is read from the saved row itself, so this demands that the four stamps are equal, not
    // that they show a given time. `unsent` holds one bit per changed field, 2 + 8 + 16 + 32 = 58,
    // and the spaces around the description are kept.
    expect(after).toEqual({
      ...before, description: ' Uova bio ', qty: 0, price: 1234.5, level: 7, to_send: 1,
      description_stamp: at, qty_stamp: at, price_stamp: at, level_stamp: at, unsent: 2 | 8 | 16 | 32,
    });
    expect(after.done).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a decimal keypad\'s "2.50" is two and a half, "1.000" one thousand; "abc" shows the field\'s error and saves nothing', async () => {
    const { page, ed, errors, context, itemId } = await openItemEditor({ description: 'Olio', qty: 1, price: 3 });
    const stored = async () => (await rows(page, 'SELECT qty, price FROM sheet_items WHERE id = ?', [itemId]))[0];
    await ed.locator(field('price')).fill('abc');
    // Moving to another field takes the focus off the price, and the error is expected then,
    // before any attempt to confirm.
    await ed.locator(field('description')).tap();
    await ed.getByText('Numero non valido').waitFor();
    // The text stays as typed under its error; "Conferma" writes nothing and the editor stays.
    expect(await ed.locator(field('price')).inputValue()).toBe('abc');
    await ed.locator('#item-edit-confirm').tap();
    expect(await routeNames(page)).toEqual(['/home', '/sheet-detail', '/sheet-item-edit']);
    expect(await stored()).toEqual({ qty: 1, price: 3 });
    await screenshot(page, 'sheet-item-edit-not-a-number');

    await ed.locator(field('price')).fill('2.50');
    // The point is read in two ways: followed by two digits in "2.50" it is a decimal mark,
    // followed by three in "1.000" it groups thousands. Once the focus moves on, the price is
    // rewritten as "€ 2,50" while the quantity keeps its text.
    await ed.locator(field('qty')).fill('1.000');
    await expect.poll(() => ed.getByText('Numero non valido').count()).toBe(0);
    await ed.locator(field('description')).tap();
    expect(await ed.locator(field('price')).inputValue()).toBe('€ 2,50');
    expect(await ed.locator(field('qty')).inputValue()).toBe('1.000');
    await ed.locator('#item-edit-confirm').tap();
    await ed.waitFor({ state: 'detached' });
    expect(await stored()).toEqual({ qty: 1000, price: 2.5 });
    expect(pageErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the back control saves nothing', async () => {
    const { page, ed, context, itemId } = await openItemEditor({ description: 'Sale' });
    await ed.locator(field('description')).fill('Zucchero');
    await ed.getByRole('button', { name: 'Indietro' }).tap();
    await ed.waitFor({ state: 'detached' });
    expect((await rows(page, 'SELECT description FROM sheet_items WHERE id = ?', [itemId]))[0].description).toBe('Sale');
    await context.close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says so, leaves the app usable, and comes back after a reload', async () => {
    const { page, context } = await newPhonePage(browser);
    // The pattern accepts any text between the dash and the extension. The block is set before the
    // app opens, so no earlier load can supply the script, and it aborts this one file while the
    // rest of the network works.
    const chunk = /\/assets\/sheet_item_edit_screen-[^/]+\.js$/;
    await context.route(chunk, (r) => r.abort('internetdisconnected'));
    await openApp(page);
    await waitForAccount(page);
    const sheetId = await seedSheet(page, { title: 'Spesa' });
    const [itemId] = await seedItems(page, sheetId, [{ description: 'Latte' }]);
    await openRoute(page, '/sheet-detail', { sheetId });
    await openRoute(page, '/sheet-item-edit', { sheetId, itemId });
    const ed = page.locator('.nav-page[data-route="/sheet-item-edit"]');
    await ed.getByText("Impossibile aprire la schermata. Controlla la connessione e ricarica l'app.").waitFor();
    await ed.getByRole('button', { name: 'Indietro' }).tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/sheet-detail']);

    // Opened a second time while the script is still blocked, to have the "Ricarica" button on
    // screen; the block is lifted before the tap, so the reload can fetch the script.
    await openRoute(page, '/sheet-item-edit', { sheetId, itemId });
    await context.unroute(chunk);
    await ed.getByRole('button', { name: 'Ricarica' }).tap();
    await page.locator('.home-bar').waitFor();
    await waitForAccount(page);
    // The ids from before the reload still work, which shows that the seeded item outlived it.
    // `ed` is resolved anew at each use, so it finds the editor in the reloaded page.
    await openRoute(page, '/sheet-item-edit', { sheetId, itemId });
    expect(await ed.locator('#item-description input').inputValue()).toBe('Latte');
    await context.close();
  });
});
