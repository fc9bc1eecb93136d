// The list screens with the keyboard only: rows, tiles, the level slider, the focus in sheets,
// dialogs, opened screens and the tour, and what stays hidden from screen readers afterwards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, browser, newPhonePage, sharedBrowser } from './support';
import { confirmDialog, detailRows, itemRow, openDetail, openLists, seedSheet, sheetNamed, storedItems, tile } from './lists_support';
import { expectStep, newTourPage } from './tour_support';

// Drives list screens and the tour by key presses, then reads the outcome from the focused
// element, the address, the rows on screen and the stored items. A test either takes an open list
// from detailOf or sets up its own page; focused reports where the keyboard is, and tabTo repeats
// Tab until that report matches. The page and its context belong to the test, which compares the
// collected errors with an empty list and closes the context at the end.
sharedBrowser();

/** What has the keyboard focus: its tag, class and accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The document names only the host when the focus is inside a shadow root, so this descends
    // root by root to the element that really has it.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Host is set only for an element inside a shadow root and stays null for one in the ordinary
    // document.
    const host = (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot ? ((el!.getRootNode() as ShadowRoot).host as Element) : null;
    // The tag is that of the inner element, while the class comes from its host, where the app's
    // own class names are. The text is the inner aria-label if there is one, otherwise the host's
    // text, because a slotted label is not part of the inner button's textContent.
    return {
      tag: el?.tagName.toLowerCase() ?? null,
      cls: (host ?? el)?.className?.toString() ?? '',
      text: (el?.getAttribute('aria-label') ?? (host ?? el)?.textContent ?? '').trim(),
    };
  });

/** Presses Tab until the focus is on something matching `pred` (at most `max` times). */
async function tabTo(page: Page, pred: (f: Awaited<ReturnType<typeof focused>>) => boolean, max = 30): Promise<void> {
  // Tab is pressed before the first check, so an element that already has the focus does not count
  // until it is reached again.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (pred(await focused(page))) return;
  }
  // The message names the last element focused, which shows where the walk got stuck.
  throw new Error(`not reached with ${max} Tabs; focus on ${JSON.stringify(await focused(page))}`);
}

const route = (page: Page) => page.evaluate(() => location.pathname);

/**
 * Opens a fresh phone with one seeded list on its detail screen. The caller gets the page, context
 * and errors plus the list's id for storedItems, and has to close the context.
 */
async function detailOf(title: string, items: Parameters<typeof seedSheet>[2]) {
  const phone = await newPhonePage(browser);
  await openLists(phone.page);
  // Seeding comes after openLists, which waits until the store hooks report ready, and before
  // openDetail, which needs the list's tile.
  const id = await seedSheet(phone.page, { title, icon: '🛒', color: 'ff2196f3' }, items);
  await openDetail(phone.page, title);
  return { ...phone, id };
}

describe('rows and tiles from the keyboard', () => {
  it('Enter on a row opens its editor (focus on its title), Delete removes a row, Shift+F10 uncovers "Elimina"', async () => {
    const { page, context, errors, id } = await detailOf('Tastiera', [{ description: 'Latte' }, { description: 'Pane' }, { description: 'Uova' }]);
    await itemRow(page, 'Latte').waitFor();
    // The opened screen has the focus on its title.
    expect((await focused(page)).tag).toBe('h1');
    // A prefix is enough here, as the row's text may continue after the description.
    await tabTo(page, (f) => f.cls.includes('tx-list-item-open') && f.text.startsWith('Latte'));
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('/sheet-item-edit');
    // The editor gives the keyboard to its description field itself.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.nav-page')?.getAttribute('data-route'))).toBe('/sheet-item-edit');
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/sheet-detail');

    await page.locator('.tx-list-item-open', { hasText: 'Pane' }).focus();
    await page.keyboard.press('Delete');
    await expect.poll(() => detailRows(page)).toEqual(['Latte', 'Uova']);
    await page.locator('.tx-list-item-open', { hasText: 'Uova' }).focus();
    await page.keyboard.press('Shift+F10');
    // The focus has to be on the uncovered action before Enter is pressed; on the row itself Enter
    // would open the editor.
    await expect.poll(async () => (await focused(page)).cls).toContain('sheet-item-delete');
    await page.keyboard.press('Enter');
    await expect.poll(() => detailRows(page)).toEqual(['Latte']);
    // Removed items stay in the store with isDeleted set. Sorting makes the comparison independent
    // of the order in which they are stored.
    expect((await storedItems(page, id)).filter((i) => i.isDeleted).map((i) => i.description).sort()).toEqual(['Pane', 'Uova']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Shift+F10 or the menu key on a tile opens its options; the first Tab goes to the first entry, Tab wraps', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openLists(page);
    await seedSheet(page, { title: 'Casa', icon: '🏠', color: 'ff4caf50' });
    await tile(page, 'Casa').waitFor();
    for (const key of ['Shift+F10', 'ContextMenu']) {
      await tile(page, 'Casa').focus();
      await page.keyboard.press(key);
      const options = sheetNamed(page, 'tile-options');
      await options.waitFor();
      // The count sets the number of Tabs for one full round. With three entries the first Tab
      // reaches entry one, the loop presses two more to reach entry three, and one further Tab
      // must return to entry one.
      const entries = await options.locator('.sheet-entry').count();
      await page.keyboard.press('Tab');
      const first = await focused(page);
      expect(first.text).toBe((await options.locator('.sheet-entry').first().textContent())?.trim());
      for (let i = 1; i < entries; i++) await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toEqual(first);
      await page.keyboard.press('Escape');
      // The sheet must be gone before the second key is tried, or the same locator could match the
      // one still leaving.
      await options.waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the level slider', () => {
  it('arrows and page keys move one level, Home and End go to "Nessun livello" and "Livello 10"', async () => {
    const { page, context, errors } = await detailOf('Livelli', [{ description: 'Latte', level: 2 }]);
    await itemRow(page, 'Latte').locator('.tx-list-item-open').click();
    await expect.poll(() => route(page)).toBe('/sheet-item-edit');
    const label = page.locator('#item-level-label');
    await expect.poll(() => label.innerText()).toBe('Livello 2');
    await tabTo(page, (f) => f.cls.includes('range-knob') || f.text === 'Livello');
    // Each key starts from the level the previous one left: 2, 3, 4, 3, 2, 10, 10, 0, 0, 1. The
    // second ArrowRight and the second ArrowLeft press against the ends, where the level must stay
    // put.
    for (const [key, want] of [
      ['ArrowRight', 'Livello 3'],
      ['PageUp', 'Livello 4'],
      ['ArrowLeft', 'Livello 3'],
      ['PageDown', 'Livello 2'],
      ['End', 'Livello 10'],
      ['ArrowRight', 'Livello 10'],
      ['Home', 'Nessun livello'],
      ['ArrowLeft', 'Nessun livello'],
      ['ArrowUp', 'Livello 1'],
    ]) {
      await page.keyboard.press(key);
      await expect.poll(() => label.innerText()).toBe(want);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('dialogs and what they leave behind', () => {
  it('the first Tab in the question goes to "Annulla"; a Back right after "Elimina" leaves nothing hidden', async () => {
    // Every round has a new phone and a new list, so nothing left by one round can affect the
    // next.
    for (let round = 0; round < 3; round++) {
      const { page, context, errors } = await detailOf(`Svuota ${round}`, [{ description: 'Latte' }]);
      await itemRow(page, 'Latte').waitFor();
      await page.locator('#sheet-options').focus();
      await page.keyboard.press('Enter');
      const options = sheetNamed(page, 'list-options');
      await options.waitFor();
      await options.getByRole('button', { name: 'Elimina tutti gli elementi' }).click();
      const dialog = confirmDialog(page);
      await dialog.waitFor();
      // The Tab order is checked once; the other rounds go straight from the open dialog to the
      // confirmation.
      if (round === 0) {
        await page.keyboard.press('Tab');
        expect((await focused(page)).text).toBe('Annulla');
        await page.keyboard.press('Tab');
        expect((await focused(page)).text).toBe('Elimina');
        await page.keyboard.press('Tab');
        expect((await focused(page)).text).toBe('Annulla');
        // The sheet's handle speaks Italian.
        expect(await page.locator('ion-modal.tx-modal-sheet').evaluate((m) => m.shadowRoot!.querySelector('.modal-handle')!.getAttribute('aria-label'))).toBe(
          "Attiva per cambiare l'altezza del pannello",
        );
      }
      await dialog.getByRole('button', { name: 'Elimina' }).click();
      // Back follows the click without waiting for the dialog to leave, so both ways of closing
      // overlap.
      await page.goBack();
      await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
      // An aria-hidden left on one of these containers would keep the whole app from screen
      // readers although it looks normal.
      await expect.poll(() => page.locator('[aria-hidden="true"]:is(.nav-stack, ion-app, body)').count()).toBe(0);
      // The empty-list text shows that the deletion was carried out and the detail screen is still
      // there despite the Back.
      expect(await page.getByText('Lista vuota').isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe('the tour', () => {
  it('Tab stays in the bubble while a step shows, and Enter goes on', async () => {
    const { page, context, errors } = await newTourPage(browser);
    await page.goto(`${appUrl}/home`);
    await expectStep(page, 'showcase_sheets');
    // The class is checked after each press, so a single stop outside the bubble fails the test.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).cls).toContain('showcase-bubble');
    }
    await page.keyboard.press('Enter');
    await expectStep(page, null);
    expect(errors).toEqual([]);
    await context.close();
  });
});
