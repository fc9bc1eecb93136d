// The list editor reached the way a shopper reaches it: from the new-list sheet, from a tile's
// options and from the list detail's options; every way of deleting a list ends on the lists home.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, newPhonePage, screenshot, sharedBrowser } from './support';
import { longPress, openDetail, openListOptions, openLists, seedSheet, sheetNamed, storedTitles, tile } from './lists_support';
import { answerDialog, routeNames } from './editors_support';

// Drives the list editor through each of its entry points and checks where the user ends up after
// saving or deleting. Small helpers bring the page to an open editor, either from a tile or
// through the list detail, and the parameterised tests take such a helper as their starting step.
// Results are checked on several levels: the stack of routes, the tiles on screen and the stored
// titles. Each test works in its own context and ends by requiring that the page reported no
// errors.
sharedBrowser();

/**
 * Lookups are scoped to one route because pages stack up: '/home' and '/sheet-detail' can be
 * present together, and a page-wide search could hit the wrong one.
 */
const editor = (page: Page) => page.locator('.nav-page[data-route="/sheet-edit"]');
const detail = (page: Page) => page.locator('.nav-page[data-route="/sheet-detail"]');

async function editFromTile(page: Page, title: string): Promise<void> {
  await longPress(page, tile(page, title), sheetNamed(page, 'tile-options'));
  // The pattern is anchored at the start only, so the button matches even if its accessible name
  // goes on after the title.
  await sheetNamed(page, 'tile-options').getByRole('button', { name: /^Modifica/ }).click();
  await editor(page).locator('#sheet-name').waitFor();
}

/**
 * Ends in the same editor as editFromTile, but with the detail still below it, so closing the
 * editor does not lead straight to the lists home.
 */
async function editFromDetail(page: Page, title: string): Promise<void> {
  await openDetail(page, title);
  await openListOptions(page);
  await sheetNamed(page, 'list-options').getByRole('button', { name: 'Modifica' }).click();
  await editor(page).locator('#sheet-name').waitFor();
}

/** On the lists home with nothing above it, in the app and in the address bar. */
async function expectListsHome(page: Page): Promise<void> {
  // Routes and address are polled because navigation finishes some time after the tap that caused
  // it. The attribute check further down reads once, and a missing attribute would fail it, since
  // null is not 'false'.
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
  expect(await page.locator('#home-sheets').getAttribute('aria-hidden')).toBe('false');
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
}

describe('list editor from the lists', () => {
  it('a list made from the new-list sheet opens in its detail and then stands on the lists home', async () => {
    const { page, errors, context } = await newPhonePage(browser);
    await openLists(page);
    await page.locator('#sheet-new').click();
    await sheetNamed(page, 'new').getByRole('button', { name: /^Lista personale/ }).click();
    const ed = editor(page);
    // The name is typed through the keyboard, which goes to whatever has focus, so the field must
    // be focused before the first key.
    await expect.poll(() => ed.locator('#sheet-name').evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Festa');
    await ed.locator('.color-cell[aria-label="Blu"]').tap();
    await ed.locator('.emoji-cell[aria-label="🍕"]').tap();
    await ed.locator('#sheet-edit-confirm').tap();
    await detail(page).locator('.sheet-detail-view').waitFor();
    // The editor is no longer in the stack once the list is saved, so one step back from the
    // detail reaches the lists home.
    expect(await routeNames(page)).toEqual(['/home', '/sheet-detail']);
    expect(await detail(page).locator('.tx-appbar').textContent()).toContain('Festa');
    // The bar takes the colour picked in the editor: 2196f3 in hex is 33, 150, 243.
    expect(await detail(page).locator('.tx-appbar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 150, 243)');
    await detail(page).getByRole('button', { name: 'Indietro' }).click();
    await tile(page, 'Festa').waitFor();
    expect(await tile(page, 'Festa').textContent()).toContain('🍕');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['the tile options', editFromTile],
    ['the detail options', editFromDetail],
  ])('renamed and recoloured from %s, the change shows on the lists home', async (_from, open) => {
    const { page, errors, context } = await newPhonePage(browser);
    await openLists(page);
    await seedSheet(page, { title: 'Casa', color: 'fff44336' });
    await tile(page, 'Casa').waitFor();
    await open(page, 'Casa');
    const ed = editor(page);
    expect(await ed.locator('h1').textContent()).toBe('Modifica lista');
    await ed.locator('#sheet-name').fill('Casa al mare');
    await ed.locator('.color-cell[aria-label="Verde acqua"]').tap();
    await ed.locator('#sheet-edit-confirm').tap();
    await ed.waitFor({ state: 'detached' });
    // Opened from a tile, the editor closes onto the lists home; opened from the detail, it closes
    // onto the detail, which must show the new title before the test steps back. The routes are
    // read once, so the editor has to be detached first.
    if ((await routeNames(page)).includes('/sheet-detail')) {
      await expect.poll(() => detail(page).locator('.tx-appbar').textContent()).toContain('Casa al mare');
      await detail(page).getByRole('button', { name: 'Indietro' }).click();
    }
    await expectListsHome(page);
    await tile(page, 'Casa al mare').waitFor();
    expect(await storedTitles(page)).toEqual(['Casa al mare']);
    // The tile's colour is looked for in its background image, not in its background colour, hence
    // the substring match.
    expect(await tile(page, 'Casa al mare').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(0, 150, 136)');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['the tile options', 'Sei sicuro di voler eliminare la lista?', async (page: Page) => {
      await longPress(page, tile(page, 'Vecchia'), sheetNamed(page, 'tile-options'));
      await sheetNamed(page, 'tile-options').getByRole('button', { name: /^Elimina/ }).click();
    }],
    ['the detail options', 'Sei sicuro di voler eliminare la lista?', async (page: Page) => {
      await openDetail(page, 'Vecchia');
      await openListOptions(page);
      await sheetNamed(page, 'list-options').getByRole('button', { name: 'Elimina lista' }).click();
    }],
    ['the editor opened from a tile', "Confermi l'eliminazione della lista?", async (page: Page) => {
      await editFromTile(page, 'Vecchia');
      await editor(page).locator('#sheet-delete').tap();
    }],
    ['the editor opened from the detail', "Confermi l'eliminazione della lista?", async (page: Page) => {
      await editFromDetail(page, 'Vecchia');
      await editor(page).locator('#sheet-delete').tap();
    }],
  ])('deleted from %s, the list is gone and the lists home is left with nothing above it', async (from, question, start) => {
    const { page, errors, context } = await newPhonePage(browser);
    await openLists(page);
    // A second list stays behind to show that only the chosen one is deleted.
    await seedSheet(page, { title: 'Resta' });
    await seedSheet(page, { title: 'Vecchia' });
    await tile(page, 'Vecchia').waitFor();
    await start(page);
    // The wording of the question differs between the option sheets and the editor, so each case
    // carries its own text.
    await answerDialog(page, question, 'Elimina');
    await expectListsHome(page);
    await tile(page, 'Vecchia').waitFor({ state: 'detached' });
    expect(await storedTitles(page)).toEqual(['Resta']);
    // Runs of non-word characters become one hyphen, so 'the tile options' gives
    // lists-deleted-from-the-tile-options and the four cases write separate images.
    await screenshot(page, `lists-deleted-from-${from.replace(/\W+/g, '-')}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
