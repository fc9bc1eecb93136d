/*
 * Drives the list editor through its screen and checks what it leaves in the app's own database,
 * in the route stack and in the address. Each test that opens the app gets a new page from
 * freshApp and closes its context at the end, so no list passes from one test to another. The
 * editor is opened directly by route, with a sheetId to edit an existing list and without one to
 * create a new list. The last tests measure the colour and emoji pickers, and one also fetches the
 * served scripts to see what they contain.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, browser, newPhonePage, openApp, screenshot, sharedBrowser } from './support';
import { answerDialog, openRoute, routeNames, rows, seedSheet, topRoute, waitForAccount } from './editors_support';

// Called while the module loads, before any journey runs; freshApp reads the imported browser only
// when a test calls it.
sharedBrowser();

/**
 * Gives a test its own phone page with the app open and the account ready. With clock set, the
 * page's time can be moved by hand; the clock is installed before the app opens so that the app's
 * timers are created under it.
 */
async function freshApp({ clock = false } = {}) {
  const phone = await newPhonePage(browser);
  // Timers run as usual until a journey jumps ahead.
  if (clock) await phone.page.clock.install();
  await openApp(phone.page);
  await waitForAccount(phone.page);
  return phone;
}

/**
 * Scoped to the editor's route, because other pages such as the list detail can lie underneath it
 * in the stack.
 */
const editor = (page: Page) => page.locator('.nav-page[data-route="/sheet-edit"]');

describe('list editor', () => {
  it('creates a list: blank names refused, spaces kept, red 500 and no emoji by default, then its detail', async () => {
    const { page, errors, context } = await freshApp();
    await openRoute(page, '/sheet-edit');
    const ed = editor(page);
    await expect.poll(() => ed.locator('h1').textContent()).toBe('Aggiungi lista');
    const name = ed.locator('#sheet-name');
    // No tour step is due: the field is released and gets the keyboard.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ed.locator('#sheet-delete').count()).toBe(0);
    expect(await name.getAttribute('placeholder')).toBe('Nome lista');

    const confirm = ed.locator('#sheet-edit-confirm');
    await confirm.tap();
    await ed.getByText('Specificare il nome della lista').waitFor();
    // Three spaces count as no name, so the message from the first attempt has to be there still
    // after the second.
    await name.fill('   ');
    await confirm.tap();
    expect(await ed.getByText('Specificare il nome della lista').isVisible()).toBe(true);
    // One character other than a space is enough to clear the message, without another confirm.
    await name.fill('   S');
    expect(await ed.getByText('Specificare il nome della lista').count()).toBe(0);
    // Neither refused attempt may have written a row.
    expect(await rows(page, 'SELECT id FROM sheets')).toEqual([]);

    // An emoji chosen and then the empty cell again: the pencil is back.
    await ed.locator('.emoji-cell[aria-label="🍉"]').tap();
    expect(await ed.locator('.sheet-edit-emoji').textContent()).toBe('🍉');
    await ed.locator('.emoji-cell[aria-label="Nessuna emoji"]').tap();
    expect(await ed.locator('.sheet-edit-emoji').count()).toBe(0);
    expect(await ed.locator('.sheet-edit-symbol .tx-icon').count()).toBe(1);
    // Red 500 is the chosen colour until another is picked.
    expect(await ed.locator('.color-cell[aria-pressed="true"]').getAttribute('aria-label')).toBe('Rosso');

    // Two spaces before and one after: the row read below must hold the title exactly like this,
    // untrimmed.
    await name.fill('  Spesa sabato ');
    await screenshot(page, 'sheet-edit-create');
    await confirm.tap();
    await page.locator('.nav-page[data-route="/sheet-detail"]').waitFor();
    // The detail took the editor's place, so going back from the new list leads to the home and
    // not to the filled-in form.
    expect(await routeNames(page)).toEqual(['/home', '/sheet-detail']);
    expect(new URL(page.url()).pathname).toBe('/sheet-detail');
    expect(await rows(page, 'SELECT title, color, icon, to_send, pending, is_deleted FROM sheets')).toEqual([
      { title: '  Spesa sabato ', color: 'fff44336', icon: '', to_send: expect.any(Number), pending: 0, is_deleted: 0 },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('edits a list: its values shown, an off-palette colour unchecked, the change saved and the editor closed', async () => {
    const { page, errors, context } = await freshApp({ clock: true });
    // A colour outside the palette: the editor must open without marking any cell as chosen,
    // instead of falling back to the red of a new list.
    const id = await seedSheet(page, { title: 'Casa', color: 'ff123456', icon: '🧻' });
    await openRoute(page, '/sheet-edit', { sheetId: id });
    const ed = editor(page);
    await expect.poll(() => ed.locator('h1').textContent()).toBe('Modifica lista');
    expect(await ed.locator('#sheet-name').inputValue()).toBe('Casa');
    expect(await ed.locator('.sheet-edit-emoji').textContent()).toBe('🧻');
    expect(await ed.locator('.color-cell[aria-pressed="true"]').count()).toBe(0);
    expect(await ed.locator('.emoji-cell[aria-pressed="true"]').getAttribute('aria-label')).toBe('🧻');
    // Editing does not steal the keyboard: well past the moment a new list's editor takes it.
    await expect.poll(() => ed.locator('#sheet-name').isEnabled()).toBe(true);
    // Jumps one second ahead without waiting for it, firing the timers that fall due. The field
    // was seen enabled first, so the jump does not come before the editor is ready.
    await page.clock.fastForward(1000);
    // And drawn: a focus asked for would have been given by the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    expect(await ed.locator('#sheet-name').evaluate((el) => el === document.activeElement)).toBe(false);

    await ed.locator('#sheet-name').fill('Casa al mare');
    await ed.locator('.color-cell[aria-label="Verde"]').tap();
    expect(await ed.locator('.color-cell[aria-pressed="true"] .tx-icon').count()).toBe(1);
    await ed.locator('.emoji-cell[aria-label="🍕"]').tap();
    await ed.locator('#sheet-edit-confirm').tap();
    // Opened straight over the home, the editor closes back to it, whereas creating a list leads
    // to the detail.
    await editor(page).waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual(['/home']);
    expect(await rows(page, 'SELECT title, color, icon, pending FROM sheets WHERE id = ?', [id])).toEqual([
      { title: 'Casa al mare', color: 'ff4caf50', icon: '🍕', pending: 0 },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes a list after confirmation and leaves only the lists home; Annulla keeps it', async () => {
    const { page, errors, context } = await freshApp();
    const id = await seedSheet(page, { title: 'Da buttare' });
    await openRoute(page, '/sheet-detail', { sheetId: id });
    // The detail is opened first so that it lies under the editor: deleting has to remove both
    // pages, not just the top one.
    await openRoute(page, '/sheet-edit', { sheetId: id });
    const ed = editor(page);
    await ed.locator('#sheet-delete').tap();
    await answerDialog(page, "Confermi l'eliminazione della lista?", 'Annulla');
    // Cancelling leaves the row untouched and the editor open, which the second attempt relies on.
    expect((await rows(page, 'SELECT is_deleted FROM sheets WHERE id = ?', [id]))[0].is_deleted).toBe(0);

    await ed.locator('#sheet-delete').tap();
    await answerDialog(page, "Confermi l'eliminazione della lista?", 'Elimina');
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // Deleted (the synchroniser drops the row itself once the deletion has reached the backend).
    expect(await rows(page, 'SELECT id FROM sheets WHERE id = ? AND is_deleted = 0', [id])).toEqual([]);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    // The browser's back button has nothing of the deleted list to go back to.
    expect(await topRoute(page).getAttribute('data-route')).toBe('/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Both sides of the breakpoint, with 80 per row: at 700 the colours take two rows, 160 high, and
  // one pixel more brings them to a single row of 80.
  it.each([
    [700, 2, 160],
    [701, 1, 80],
  ])('at a width of %i the colour picker has %i row(s), %i high', async (width, rowsCount, height) => {
    const { page, context } = await freshApp();
    // Set before the editor opens, so the picker is laid out at this width from the start.
    await page.setViewportSize({ width, height: 844 });
    await openRoute(page, '/sheet-edit');
    const picker = editor(page).locator('.sheet-edit-colors');
    await picker.waitFor();
    const box = await picker.boundingBox();
    expect(box!.height).toBe(height);
    // Cells of one row share the same top edge, so the number of distinct tops is the number of
    // rows.
    const tops = await picker.locator('.color-cell').evaluateAll((cells) => new Set(cells.map((c) => c.getBoundingClientRect().top)).size);
    expect(tops).toBe(rowsCount);
    await context.close();
  });

  it('keeps the emoji data out of the initial JavaScript and lays out 4 rows of emoji, 280 high', async () => {
    const html = await (await fetch(`${appUrl}/home`)).text();
    // Collects the scripts the page names itself, from src and href alike: src="/assets/a.js"
    // gives /assets/a.js. Scripts loaded later on demand are not in this HTML.
    const initial = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the loop below pass without checking
    // a single script.
    expect(initial.length).toBeGreaterThan(0);
    for (const path of initial) {
      const js = await (await fetch(`${appUrl}${path}`)).text();
      // Looks for the character itself and for its escaped spelling, since a bundler may write
      // either. The path is the failure message, so it names the script concerned.
      expect(js.includes('🍇') || js.includes('\\u{1f347}'), path).toBe(false);
    }
    const { page, context } = await freshApp();
    await openRoute(page, '/sheet-edit');
    const grid = editor(page).locator('.emoji-selector');
    // The grid is measured only once an emoji cell is there, because the data does not come with
    // the initial scripts.
    await grid.locator('.emoji-cell[aria-label="🍇"]').waitFor();
    expect((await grid.boundingBox())!.height).toBe(280);
    const tops = await grid.locator('.emoji-cell').evaluateAll((cells) => new Set(cells.map((c) => c.getBoundingClientRect().top)).size);
    // Four rows in a height of 280 make 70 for each.
    expect(tops).toBe(4);
    // The first three cells in document order: the choice of no emoji has to come before the emoji
    // themselves.
    const labels = await grid.locator('.emoji-cell').evaluateAll((cells) => cells.slice(0, 3).map((c) => c.getAttribute('aria-label')));
    expect(labels).toEqual(['Nessuna emoji', '🍇', '🍈']);
    await context.close();
  });
});
