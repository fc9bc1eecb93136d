// The lists home as a shopper uses it: states before and after the account, the four layouts,
// the new-list and tile option sheets.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ListsTestHooks } from '../src/test_hooks/lists_test_hooks';
import { analyticsEvents, backendUrl, browser, newPhonePage, openApp, screenshot, sharedBrowser } from './support';
import { chooseLayout, confirmDialog, longPress, openLists, seedSheet, seedSheets, sheetNamed, storedTitles, tile } from './lists_support';

// Drives the lists home through real taps and compares what is on screen with three other sources:
// the path of the page, the analytics events sent so far, and the stored lists. Each test opens
// its own phone page and seeds the lists it needs, so no test depends on another. Sheets, routes
// and layouts change asynchronously, so a step usually polls or waits for the new state before the
// next one acts on it. Most tests end by requiring that the page reported no errors; the offline
// one first filters out the failures it provokes itself.
sharedBrowser();

/**
 * Messages the browser produces when requests are cut off. Only the offline test filters with it;
 * elsewhere a failed request counts as an error.
 */
const offlineNoise = /Failed to (fetch|load resource)|ERR_INTERNET_DISCONNECTED|ERR_FAILED|NetworkError/i;
const routeOnTop = (page: Page) => page.evaluate(() => location.pathname);
/**
 * Names in the order they were sent, repeats included, so comparing whole arrays also catches an
 * event sent twice.
 */
const eventNames = async (page: Page) => (await analyticsEvents(page)).map((e) => e.name);

describe('before and after the account', () => {
  it('offline at first start: the message and no actions; once the backend answers, the lists', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    // Set before the app opens, so that its very first requests to the backend already fail. Only
    // addresses under the backend are cut.
    await context.route(`${backendUrl}/**`, (r) => r.abort('internetdisconnected'));
    await openApp(page);
    await page.locator('#bottom-sheets').click();
    const message = page.getByText('Connessione ad internet non disponibile');
    await message.waitFor();
    expect(await page.locator('.sheet-home-bar button').count()).toBe(0);
    await screenshot(page, 'lists-offline');

    await context.unroute(`${backendUrl}/**`);
    // Aborting requests through a route doesn't change the browser's own idea of being connected,
    // so lifting the route fires no "online" event. It is sent by hand to tell the app that the
    // connection is back.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByText('Nessuna lista trovata').waitFor({ timeout: 30_000 });
    expect(await message.count()).toBe(0);
    expect(await page.locator('.sheet-home-bar button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual([
      'Modalità di visualizzazione',
      'Nuova lista',
    ]);
    expect(errors.filter((e) => !offlineNoise.test(e))).toEqual([]);
    await context.close();
  });
});

describe('new list', () => {
  it('the empty state opens the new-list sheet; each tile opens its route and sends its event', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openLists(page);
    await page.locator('.sheet-empty img').waitFor();
    await screenshot(page, 'lists-empty');

    const sheet = sheetNamed(page, 'new');
    const cases: [title: string, route: string, event: string][] = [
      ['Lista personale', '/sheet-edit', 'sheets_new'],
      ['Condividi', '/sheet-list', 'sheets_share'],
      ['Lista condivisa', '/sheet-retrieve-shared', 'sheets_add_shared'],
    ];
    for (const [title, route, event] of cases) {
      await page.getByRole('button', { name: 'Crea una lista' }).click();
      await sheet.waitFor();
      expect(await sheet.locator('.sheet-entry-title').allInnerTexts()).toEqual(['Lista personale', 'Condividi', 'Lista condivisa']);
      // Taken with the sheet already open, so events sent while opening it belong to the baseline
      // and the comparisons below see only what the tile itself adds.
      const before = await eventNames(page);
      await sheet.getByRole('button', { name: title }).click();
      await expect.poll(() => routeOnTop(page)).toBe(route);
      await sheet.waitFor({ state: 'detached' });
      if (event === 'sheets_new') {
        // Only once the editor has closed, saved or not.
        expect(await eventNames(page)).toEqual(before);
      }
      await page.goBack();
      await expect.poll(() => routeOnTop(page)).toBe('/home');
      // Exactly one more event than before, at the end. In the second round, for example, the
      // baseline already holds "sheets_new" and only "sheets_share" may follow it.
      await expect.poll(() => eventNames(page)).toEqual([...before, event]);
    }

    // The title bar's plus opens the same sheet.
    await page.locator('#sheet-new').click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('layouts', () => {
  // Widths on both sides of each band's edge: 600 and 601, 800 and 801. The columns below pair
  // with them by position, so small tiles go 3 to a row up to 600, 4 up to 800 and 8 at 801.
  const widths = [400, 600, 601, 800, 801];
  const layouts: [entry: string, layout: string, columns: number[]][] = [
    ['Riquadri piccoli', 'small', [3, 3, 4, 4, 8]],
    ['Riquadri normali', 'medium', [2, 2, 3, 3, 4]],
    ['Riquadri grandi', 'big', [1, 1, 2, 2, 3]],
    ['Lista', 'list', [1, 1, 1, 1, 1]],
  ];

  /** Tiles side by side in the first row of the grid. */
  const columnsOnScreen = (page: Page) =>
    page.locator('.sheet-cell').evaluateAll((cells) => {
      // The first cell sets the row, and cells within one pixel of its top count as the same row,
      // which absorbs fractional positions. At least one tile has to be on screen, or there is no
      // first cell to measure.
      const top = cells[0].getBoundingClientRect().top;
      return cells.filter((c) => Math.abs(c.getBoundingClientRect().top - top) < 1).length;
    });

  it('each layout has the columns of its width band, list rows are 400 × 0.0075 times wider than high, and the choice survives a reload', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openLists(page);
    const icons = ['🛒', '', '🍎', '🧀', '', '🥖', '🍷', '', '🧴', '🧻'];
    // The index starts at zero, so the third list gets the long title instead of "Lista 3", and
    // the colours repeat after every four lists.
    await seedSheets(
      page,
      icons.map((icon, i) => ({
        title: i === 2 ? 'Una lista della spesa con un titolo lunghissimo' : `Lista ${i + 1}`,
        icon,
        color: ['ff2196f3', 'fff44336', 'ff4caf50', 'ffff9800'][i % 4],
      })),
    );
    // The last list seeded stands first in the grid, so its tile shows without scrolling and tells
    // that the whole batch has arrived.
    await tile(page, 'Lista 10').waitFor();

    for (const [entry, layout, columns] of layouts) {
      // The previous round ended at 801 px. Going back to phone width keeps the layout choice and
      // the screenshots alike for the four layouts.
      await page.setViewportSize({ width: 390, height: 844 });
      await chooseLayout(page, entry);
      await expect.poll(() => page.locator('.sheet-grid').getAttribute('data-layout')).toBe(layout);
      await screenshot(page, `lists-layout-${layout}`);
      // The tiles are laid out from a width measured after the resize: poll, do not read once.
      for (const [i, w] of widths.entries()) {
        await page.setViewportSize({ width: w, height: 844 });
        await expect.poll(() => columnsOnScreen(page), { message: `${layout} at ${w} px` }).toBe(columns[i]);
      }
    }

    // The loop ended on "list", so one cell spans the whole 400 px.
    await page.setViewportSize({ width: 400, height: 844 });
    const cellBox = async () => (await page.locator('.sheet-cell').first().boundingBox())!;
    await expect.poll(async () => Math.round((await cellBox()).width)).toBe(400);
    const cell = await cellBox();
    // 400 × 0.0075 = 3, a row about 133 px high. One decimal of precision accepts a difference
    // below 0.05, so heights from roughly 131.2 to 135.5 px pass.
    expect(cell.width / cell.height).toBeCloseTo(3, 1);

    // The oldest lists are at the end: only the tiles near the visible part are in the page.
    await page.locator('.sheet-grid-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await tile(page, 'Lista 1').waitFor();
    // A list without emoji shows none.
    expect(await tile(page, 'Lista 2').locator('.sheet-tile-emoji').count()).toBe(0);
    expect(await tile(page, 'Lista 1').locator('.sheet-tile-emoji').innerText()).toBe('🛒');
    expect(await tile(page, 'Lista 1').getByLabel('Condivisa').count()).toBe(0);

    await page.reload();
    await page.locator('#bottom-sheets').click();
    await expect.poll(() => page.locator('.sheet-grid').getAttribute('data-layout'), { timeout: 30_000 }).toBe('list');
    // A second, different choice is needed: if only one layout were tried, a fixed default that
    // happened to match it would pass without anything having been remembered.
    await chooseLayout(page, 'Riquadri piccoli');
    await page.reload();
    await page.locator('#bottom-sheets').click();
    await expect.poll(() => page.locator('.sheet-grid').getAttribute('data-layout'), { timeout: 30_000 }).toBe('small');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every layout\'s tile shows what is left to do, not how many items there are', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openLists(page);
    // Three items with one done: a tile counting them all would say 3, the expected text says 2.
    await seedSheet(page, { title: 'Spesa' }, [{ description: 'pane' }, { description: 'latte', done: true }, { description: 'uova' }]);
    for (const [entry, layout] of layouts) {
      await chooseLayout(page, entry);
      await expect.poll(() => page.locator('.sheet-grid').getAttribute('data-layout')).toBe(layout);
      await expect.poll(() => tile(page, 'Spesa').locator('.sheet-tile-left').innerText(), { message: layout }).toBe('2 elementi');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the layout sheet leaves out the current layout', async () => {
    const { page, context } = await newPhonePage(browser);
    await openLists(page);
    // Fixes the current layout first, so the list of remaining entries below doesn't depend on the
    // layout a fresh phone starts with.
    await chooseLayout(page, 'Riquadri piccoli');
    await page.locator('#sheet-layout').click();
    const sheet = sheetNamed(page, 'layout');
    await sheet.waitFor();
    expect(await sheet.locator('.sheet-entry-title').allInnerTexts()).toEqual(['Lista', 'Riquadri normali', 'Riquadri grandi']);
    // As many dividers as entries, not one fewer.
    expect(await sheet.locator('.sheet-divider').count()).toBe(3);
    await context.close();
  });
});

describe('tile options', () => {
  it('long press → options → delete asks, then the list is gone and the last one leaves the empty state', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openLists(page);
    await seedSheet(page, { title: 'Da cancellare', icon: '🛒' });
    const options = sheetNamed(page, 'tile-options');
    await longPress(page, tile(page, 'Da cancellare'), options);
    expect(await options.locator('.sheet-entry-title').allInnerTexts()).toEqual(['Modifica', 'Condividi', 'Elimina']);
    await screenshot(page, 'lists-tile-options');
    // Anchored at the start only, so the entry is still found if its accessible name carries more
    // text after the title.
    await options.getByRole('button', { name: /^Elimina/ }).click();
    const dialog = confirmDialog(page);
    await dialog.getByText('Sei sicuro di voler eliminare la lista?').waitFor();
    // The refusal is tried first: the dialog has to go away and leave the tile in place before the
    // same path is taken again and confirmed.
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await tile(page, 'Da cancellare').count()).toBe(1);

    await longPress(page, tile(page, 'Da cancellare'), options);
    await options.getByRole('button', { name: /^Elimina/ }).click();
    // The locator looks the dialog up anew at each use, so the one defined before the refusal also
    // finds this second dialog.
    await dialog.getByRole('button', { name: 'Elimina' }).click();
    await page.getByText('Nessuna lista trovata').waitFor();
    // Checks the stored lists too, since a tile could vanish from the screen while its row stayed
    // behind.
    expect(await storedTitles(page)).toEqual([]);
    await expect.poll(() => eventNames(page)).toContain('sheets_delete');
    expect(await routeOnTop(page)).toBe('/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a pending list is grey and its "Modifica" only closes the sheet; "Condividi" opens the share screen', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openLists(page);
    // Seeded with a blue of its own (33, 150, 243), so the grey expected below can only come from
    // the list being pending.
    await seedSheet(page, { title: 'In arrivo', color: 'ff2196f3', pending: true });
    const t = tile(page, 'In arrivo');
    await t.waitFor();
    // Reads the custom property the tile is coloured from. It is trimmed because the value of a
    // custom property may keep the white space around it.
    expect(await t.evaluate((el) => getComputedStyle(el).getPropertyValue('--c').trim())).toBe('rgba(158, 158, 158, 1)');
    const options = sheetNamed(page, 'tile-options');
    await longPress(page, t, options);
    await options.getByRole('button', { name: /^Modifica/ }).click();
    await options.waitFor({ state: 'detached' });
    // The path is read once the sheet is gone; an editor opened by the tap would show here as
    // "/sheet-edit".
    expect(await routeOnTop(page)).toBe('/home');

    await longPress(page, t, options);
    await options.getByRole('button', { name: /^Condividi/ }).click();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-share');
    expect(await eventNames(page)).toContain('sheets_share');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Modifica" of a list opens its editor; a tap opens its detail', async () => {
    const { page, context } = await newPhonePage(browser);
    await openLists(page);
    // Not pending, unlike the list in the test above, so here the same "Modifica" entry has to
    // lead to the editor.
    await seedSheet(page, { title: 'Normale', color: 'ff4caf50' });
    const options = sheetNamed(page, 'tile-options');
    await longPress(page, tile(page, 'Normale'), options);
    await options.getByRole('button', { name: /^Modifica/ }).click();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-edit');
    // The editor covers the home, so it must be left before the tile can be tapped.
    await page.goBack();
    await expect.poll(() => routeOnTop(page)).toBe('/home');
    await tile(page, 'Normale').click();
    await expect.poll(() => routeOnTop(page)).toBe('/sheet-detail');
    await context.close();
  });
});

describe('order and section across reloads', () => {
  const titlesOnScreen = (page: Page) => page.locator('.sheet-cell-surface').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-title')));
  // Runs SQL inside the page through the test hook on the global object. The statement is passed
  // as an argument because the function is serialised into the browser.
  const exec = (page: Page, sql: string) => page.evaluate((q) => (globalThis as unknown as { __lists: ListsTestHooks }).__lists.exec(q), sql);

  it('lists stay in creation order whatever form their time was stored in', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openLists(page);
    await seedSheet(page, { title: 'Prima' });
    await seedSheet(page, { title: 'Seconda' });
    await seedSheet(page, { title: 'Terza' });
    // Newest first, while the times are still those written by seeding; the same order is expected
    // again after they are rewritten.
    await expect.poll(() => titlesOnScreen(page)).toEqual(['Terza', 'Seconda', 'Prima']);
    // The oldest list's time as this phone writes it (local, with an offset), the others as
    // the backend sends them ("+00:00"): as text the oldest would come first.
    await exec(page, "UPDATE sheets SET created_at = '2027-01-03T14:25:53.197 +01:00' WHERE title = 'Prima'");
    // 14:25:53 at +01:00 is 13:25:53 UTC, about four minutes before this 13:30 and fourteen before
    // the 13:40 below. Compared as text, "14:25" would beat both and put "Prima" on top.
    await exec(page, "UPDATE sheets SET created_at = '2027-01-03T13:30:00.000+00:00' WHERE title = 'Seconda'");
    await exec(page, "UPDATE sheets SET created_at = '2027-01-03T13:40:00.000+00:00' WHERE title = 'Terza'");
    // Starts the app again on the rewritten rows, so the order on screen can't be left over from
    // before the updates.
    await page.reload();
    await expect.poll(() => titlesOnScreen(page), { timeout: 30_000 }).toEqual(['Terza', 'Seconda', 'Prima']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload inside a list comes back to "Liste"; back on "Codice Lotteria" it comes back there; a first start shows the first', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openApp(page);
    // Checked before anything is tapped, as this is the only moment when no section has been
    // chosen on this phone.
    expect(await page.locator('#bottom-code').getAttribute('aria-selected')).toBe('true');
    await openLists(page);
    await seedSheet(page, { title: 'Spesa' });
    await tile(page, 'Spesa').click();
    // The reload must happen with the detail really open; reloading straight after the tap could
    // catch the page still on the home.
    await page.locator('.nav-page[data-route="/sheet-detail"] .sheet-detail-view').waitFor();
    await page.reload();
    await page.locator('.home-bar').waitFor();
    expect(await page.locator('#bottom-sheets').getAttribute('aria-selected')).toBe('true');
    // The selected tab alone isn't enough: the section it stands for must also be the one shown.
    expect(await page.locator('#home-sheets').getAttribute('aria-hidden')).toBe('false');
    await tile(page, 'Spesa').waitFor();

    await page.locator('#bottom-code').click();
    // Follows the tap directly, so the section has to be remembered from the tap itself, with no
    // further action on the page. After the earlier return to "Liste", this also shows that the
    // newer choice replaces the older one.
    await page.reload();
    await page.locator('.home-bar').waitFor();
    expect(await page.locator('#bottom-code').getAttribute('aria-selected')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });
});
