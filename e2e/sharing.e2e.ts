// Two people on one list, each in their own browser context, against the backend stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support';
import { detailRows, itemRow, openDetail, openListOptions, seedSheet, sheetNamed, tile } from './lists_support';
import {
  closeTop, codeFromTile, deleteFromTile, entry, entryText, holdRequests, newListEntry, page$, pasteCode, retrieveList,
  routeNames, rpcBodies, settled, shareCells, sharedTexts, shownCode, startPhone, tileOption, typeCode, type Phone,
} from './sharing_support';
import { ports } from './ports';

/**
 * The address that ends the share text. The exact comparisons in the first journey hold just when
 * the tested build was given the same value. With the default port base of 55400, the fallback
 * points at port 55473, and its closing slash is part of the compared text.
 */
const downloadLink = process.env.VITE_SHARE_DOWNLOAD_LINK ?? `http://127.0.0.1:${ports.app}/`;
const generic = "Si è verificato un errore durante l'aggiunta della lista condivisa";
/**
 * Anchored at both ends, so a seventh character, a lower-case letter or an empty cell fails the
 * match.
 */
const CODE = /^[A-Z0-9]{6}$/;
const grey = 'rgba(158, 158, 158, 1)';
/**
 * The seed colour ff4caf50 read as alpha, red, green, blue: 4c is 76, af is 175, 50 is 80, and ff
 * gives the alpha of 1. Colours are compared as text, so spacing and the form of the alpha matter
 * too.
 */
const green = 'rgba(76, 175, 80, 1)';

/**
 * The browser and both phones last for the whole suite. Each journey starts from the lists and
 * routes the one before it left behind, so the order of the tests matters and each should end with
 * its phones on the home.
 */
let browser: Browser;
let a: Phone;
let b: Phone;

beforeAll(async () => {
  browser = await launchBrowser();
  // A gets the recording share function, which sharedTexts reads back. B starts without it.
  [a, b] = await Promise.all([startPhone(browser, 'A', { webShare: true }), startPhone(browser, 'B')]);
});
afterAll(async () => {
  // The optional call covers a failed launch, where the variable was never set and a plain call
  // would add a second error.
  await browser?.close();
});

/**
 * Reads the custom property the tile is painted from. The value of a custom property can keep the
 * white space around it, hence the trim.
 */
const tileColour = (page: Page, title: string) => tile(page, title).evaluate((el) => getComputedStyle(el).getPropertyValue('--c').trim());
/**
 * Gives -1 when no cell is lit, which the callers have to allow for.
 */
const litIndex = (page: Page) => page.locator('.share-code-cell').evaluateAll((cells) => cells.findIndex((c) => c.classList.contains('lit')));
const quickAdd = (page: Page) => page.getByRole('textbox', { name: 'Aggiungi un elemento' });

async function addItem(page: Page, description: string): Promise<void> {
  await quickAdd(page).fill(description);
  await quickAdd(page).press('Enter');
  // Waiting for the row keeps consecutive additions apart: the next fill starts once this item is
  // on the list.
  await itemRow(page, description).waitFor();
}

/** Back to the lists home with the phone's back button. */
async function backHome(page: Page): Promise<void> {
  // Goes back one history step per round and reads the stack again, so it works from any depth and
  // does nothing when the home is already the last route.
  while ((await routeNames(page)).length > 1) await page.goBack();
  await page$(page, '/home').waitFor();
}

async function showCompleted(page: Page): Promise<void> {
  await openListOptions(page);
  await entry(sheetNamed(page, 'list-options'), 'Mostra elementi completati').tap();
  // The sheet has to be gone before the caller goes on, or it could still cover the list.
  await sheetNamed(page, 'list-options').waitFor({ state: 'detached' });
}

/**
 * Expects the phone on its home and leaves it there, so calls can follow one another. The last two
 * parameters let the same checks run with a pasted code or on A.
 */
async function retrieveFails(code: string, message: string, enter = typeCode, phone = b): Promise<void> {
  const { page } = phone;
  await newListEntry(page, 'Lista condivisa');
  await enter(page, code);
  await page.getByText(message, { exact: true }).waitFor();
  // The title can match more than one element, and waitFor rejects an ambiguous locator, so the
  // last match in the document is taken.
  await page.getByText('Errore', { exact: true }).last().waitFor();
  // Emptied for a new attempt, and the screen stays.
  await expect.poll(() => entryText(page)).toBe('');
  expect(await routeNames(page)).toEqual(['/home', '/sheet-retrieve-shared']);
  // The keyboard is back in the first box: what is typed next goes there, no tap needed.
  const inFirstBox = () => page.locator('.sheet-retrieve-code input').first().evaluate((e) => e === document.activeElement);
  await expect.poll(inFirstBox).toBe(true);
  // Typed through the keyboard without choosing a field, so the text arrives just where the focus
  // is. Reading back K9 proves both the focus and the change to upper case.
  await page.keyboard.type('k9', { delay: 30 });
  expect(await entryText(page)).toBe('K9');
  // The phone's back button leaves it.
  await page.goBack();
  await page$(page, '/sheet-retrieve-shared').waitFor({ state: 'detached' });
}

describe('two people on one list', () => {
  // Set by the first journey and read by later ones, so those cannot run by themselves.
  let code: string;

  it('1. A fills "Spesa" and opens its share screen: the highlight walks while loading, then six cells hold the code, shared with the download link', async () => {
    const { page } = a;
    await seedSheet(page, { title: 'Spesa', icon: '🛒', color: 'ff4caf50' });
    await openDetail(page, 'Spesa');
    for (const d of ['Latte', 'Pane', 'Uova']) await addItem(page, d);
    // The three items must have reached the backend before the list is shared, since B later
    // counts them on its own tile.
    await settled(page);

    // The hold is in place before the share screen opens. Otherwise the answer could arrive before
    // the loading state has been looked at.
    const release = await holdRequests(page, '**/rest/v1/rpc/ufn_share_sheet');
    await openListOptions(page);
    await entry(sheetNamed(page, 'list-options'), 'Condividi').tap();
    await page$(page, '/sheet-share').waitFor();
    expect(await page.locator('.sheet-share-title').innerText()).toBe('Spesa 🛒');
    const condividi = page.getByRole('button', { name: 'Condividi' });
    expect(await condividi.isDisabled()).toBe(true);
    // While the code is on its way: six empty cells, one lit, moving along.
    const seen = new Set<number>();
    // Each poll adds the lit position to the set, so the set grows as the highlight moves. An
    // unlit moment would add -1, so three distinct values still mean at least two different cells.
    await expect.poll(async () => { seen.add(await litIndex(page)); return seen.size; }, { interval: 50, timeout: 5000 }).toBeGreaterThanOrEqual(3);
    expect(await shareCells(page)).toEqual(['', '', '', '', '', '']);
    await screenshot(page, 'sharing-1-loading');
    await release();

    code = await shownCode(page);
    expect(code).toMatch(CODE);
    expect(await page.locator('.share-code-cell.lit').count()).toBe(0);
    expect(await condividi.isDisabled()).toBe(false);
    await screenshot(page, 'sharing-1-code');
    const text = `Il tuo codice condivisione è: ${code}\n\nScarica subito l'app ${downloadLink}`;
    await condividi.tap();
    // Comparing the whole array also proves that one tap shared once.
    await expect.poll(() => sharedTexts(page)).toEqual([text]);

    // A browser without a share sheet: the text goes to the clipboard, and a toast says so.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await condividi.tap();
    await page.getByText('Codice copiato negli appunti: incollalo dove vuoi').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    // Still the single entry from the first tap, so the second tap went to the clipboard and not
    // to the recorder as well.
    expect(await sharedTexts(page)).toEqual([text]);
    await closeTop(page);
    expect(await routeNames(page)).toEqual(['/home', '/sheet-detail']);
    await backHome(page);
  });

  it('2. B types the code in lower case: sent in upper case, the list is on B\'s home at once, grey and not editable, then in its colour with three items', async () => {
    const { page } = b;
    // The listener sees requests made after this point, so it has to be attached before the code
    // is typed.
    const bodies = rpcBodies(page, 'ufn_retrieve_shared_sheet');
    // The pull that brings the list whole waits until the pending tile has been looked at.
    const release = await holdRequests(page, '**/rest/v1/view_sheets*');
    await newListEntry(page, 'Lista condivisa');
    await page$(page, '/sheet-retrieve-shared').waitFor();
    await screenshot(page, 'sharing-2-retrieve');
    await typeCode(page, code.toLowerCase());
    await page$(page, '/sheet-retrieve-shared').waitFor({ state: 'detached' });
    // One body, although six keys were pressed and no button was tapped: the sixth character sends
    // the code by itself.
    expect(bodies.map((x) => JSON.parse(x))).toEqual([{ ASharedCode: code }]);

    await tile(page, 'Spesa').waitFor();
    // The presence of the attribute is the mark, whatever its value. Null means it is absent.
    expect(await tile(page, 'Spesa').getAttribute('data-pending')).not.toBeNull();
    expect(await tileColour(page, 'Spesa')).toBe(grey);
    await screenshot(page, 'sharing-2-pending');
    await tileOption(page, 'Spesa', 'Modifica');
    await sheetNamed(page, 'tile-options').waitFor({ state: 'detached' });
    // The option closed its sheet but opened no route, which is how a pending list refuses
    // editing.
    expect(await routeNames(page)).toEqual(['/home']);

    await release();
    await expect.poll(() => tile(page, 'Spesa').getAttribute('data-pending'), { timeout: 10_000 }).toBeNull();
    expect(await tileColour(page, 'Spesa')).toBe(green);
    await expect.poll(() => tile(page, 'Spesa').innerText()).toContain('3 elementi');
  });

  it('3. a tick on B shows struck on A\'s open list within 1 s, an item added on A shows on B\'s within 1 s; both tiles carry the share icon', async () => {
    await openDetail(a.page, 'Spesa');
    // A's list must show completed items, because the next check looks for the ticked row there.
    await showCompleted(a.page);
    await openDetail(b.page, 'Spesa');
    await itemRow(b.page, 'Latte').waitFor();

    await itemRow(b.page, 'Latte').getByRole('checkbox').tap();
    await expect.poll(() => itemRow(a.page, 'Latte').locator('.tx-list-item.done').count(), { timeout: 1000, interval: 20 }).toBe(1);

    // Written out instead of calling addItem, whose wait for the row on A would pass before the
    // one-second limit on B starts to count.
    await quickAdd(a.page).fill('Burro');
    await quickAdd(a.page).press('Enter');
    await expect.poll(() => itemRow(b.page, 'Burro').count(), { timeout: 1000, interval: 20 }).toBe(1);
    // Sorted because the order of the rows is not under test here. The tick after Latte is how a
    // completed row is reported.
    expect((await detailRows(a.page)).sort()).toEqual(['Burro', 'Latte ✓', 'Pane', 'Uova']);
    await screenshot(b.page, 'sharing-3-detail-b');

    await Promise.all([backHome(a.page), backHome(b.page)]);
    for (const p of [a.page, b.page]) await tile(p, 'Spesa').locator('.sheet-tile-shared').waitFor({ timeout: 10_000 });
  });

  it('the picker, from "+" → "Condividi", lists A\'s lists with the shared one marked, and gives its place to the share screen', async () => {
    const { page } = a;
    await newListEntry(page, 'Condividi');
    await page$(page, '/sheet-list').waitFor();
    const row = page.locator('.sheet-pick-row', { hasText: 'Spesa' });
    await row.locator('.sheet-pick-shared').waitFor();
    // A day of one or two digits, a three-letter lower-case month and a two-digit year: "3 gen 25"
    // matches, "03/01/2025" does not.
    expect(await row.locator('.sheet-pick-date').innerText()).toMatch(/^\d{1,2} [a-z]{3} \d{2}$/);
    await screenshot(page, 'sharing-picker');
    await row.tap();
    await page$(page, '/sheet-share').waitFor();
    // The picker is absent from the stack, so closing the share screen leads to the home and not
    // back to the picker.
    expect(await routeNames(page)).toEqual(['/home', '/sheet-share']);
    expect(await page.locator('.sheet-share-title').innerText()).toBe('Spesa 🛒');
    // Opening the share screen again yields a different code from the one B has used.
    expect(await shownCode(page)).not.toBe(code);
    await closeTop(page);
    expect(await routeNames(page)).toEqual(['/home']);
  });

  it('4. failed retrievals say why in the snack bar; five characters and "Aggiungi" do nothing', async () => {
    // Used by B: for anyone else it is used up; B, who has the list, is told so and sent back.
    await retrieveFails(code, 'Codice condivisione già utilizzato', typeCode, a);
    await newListEntry(b.page, 'Lista condivisa');
    await typeCode(b.page, code);
    await b.page.locator('ion-toast.tx-toast').getByText('Questa lista è già tra le tue liste').waitFor();
    // Here the screen closes by itself, which is why retrieveFails, which expects it to stay, does
    // not fit this case.
    await page$(b.page, '/sheet-retrieve-shared').waitFor({ state: 'detached' });
    await retrieveFails('zzzzzz', 'Codice condivisione non valido', pasteCode);

    await seedSheet(a.page, { title: 'Da eliminare', icon: '🗑️', color: 'ff2196f3' });
    await settled(a.page);
    const goneCode = await codeFromTile(a.page, 'Da eliminare');
    await deleteFromTile(a.page, 'Da eliminare');
    // The deletion has to reach the backend before B tries the code, or the list would still be
    // there to join.
    await settled(a.page);
    await retrieveFails(goneCode, 'La lista condivisa non è più disponibile');

    // The request is cut before any backend can judge the code, so the message has to be the
    // generic one.
    await b.page.route('**/rest/v1/rpc/ufn_retrieve_shared_sheet', (r) => r.abort('internetdisconnected'));
    await retrieveFails('ABCDEF', generic);
    // Without this, the later retrievals on B would be cut as well.
    await b.page.unroute('**/rest/v1/rpc/ufn_retrieve_shared_sheet');

    const bodies = rpcBodies(b.page, 'ufn_retrieve_shared_sheet');
    await newListEntry(b.page, 'Lista condivisa');
    await typeCode(b.page, 'abc23');
    // Playwright waits for a button to be enabled before tapping, so this also shows that it stays
    // enabled with five characters and simply sends nothing.
    await b.page.getByRole('button', { name: 'Aggiungi' }).tap();
    expect(await entryText(b.page)).toBe('ABC23');
    expect(bodies).toEqual([]);
    expect(await routeNames(b.page)).toEqual(['/home', '/sheet-retrieve-shared']);
    await b.page.goBack();
  });

  it('B pastes the whole share message A sent: the code in it is taken and the list comes', async () => {
    await seedSheet(a.page, { title: 'Incollata', icon: '📋', color: 'ff2196f3' });
    await settled(a.page);
    const pasted = await codeFromTile(a.page, 'Incollata');
    const bodies = rpcBodies(b.page, 'ufn_retrieve_shared_sheet');
    await newListEntry(b.page, 'Lista condivisa');
    // The words before the code contain letters too: keeping the first six letters of the message
    // would give ILTUOC. The body checked below proves that the real code was picked out.
    await pasteCode(b.page, `Il tuo codice condivisione è: ${pasted}\n\nScarica subito l'app ${downloadLink}`);
    await page$(b.page, '/sheet-retrieve-shared').waitFor({ state: 'detached' });
    expect(bodies.map((x) => JSON.parse(x))).toEqual([{ ASharedCode: pasted }]);
    await tile(b.page, 'Incollata').waitFor();
  });

  it('5. B leaving the list removes it on B only; A deleting it removes it on a member\'s phone and closes their open list', async () => {
    await deleteFromTile(b.page, 'Spesa');
    // B's departure is sent first, then A is given time to finish its own sync, so a wrongly
    // removed list would show on A.
    await settled(b.page);
    await settled(a.page);
    await tile(a.page, 'Spesa').waitFor();
    await openDetail(a.page, 'Spesa');
    expect((await detailRows(a.page)).sort()).toEqual(['Burro', 'Latte ✓', 'Pane', 'Uova']);

    // B joins again with a new code and keeps the list open.
    await openListOptions(a.page);
    await entry(sheetNamed(a.page, 'list-options'), 'Condividi').tap();
    const again = await shownCode(a.page);
    await closeTop(a.page);
    await retrieveList(b.page, again);
    // The list must have arrived whole before it is opened, as a pending tile does not stand for
    // the full list.
    await expect.poll(() => tile(b.page, 'Spesa').getAttribute('data-pending'), { timeout: 10_000 }).toBeNull();
    await openDetail(b.page, 'Spesa');
    // B's detail is known to be open and filled before A deletes, so the return to the home below
    // is caused by the deletion.
    await itemRow(b.page, 'Burro').waitFor();

    await openListOptions(a.page);
    await entry(sheetNamed(a.page, 'list-options'), 'Elimina lista').tap();
    // Limited to the dialog, because the name matches as a substring and would also fit "Elimina
    // lista".
    await a.page.locator('.tx-dialog').getByRole('button', { name: 'Elimina' }).tap();
    await page$(a.page, '/sheet-detail').waitFor({ state: 'detached' });
    // Nothing is done on B: its open detail has to close through the sync alone.
    await expect.poll(() => routeNames(b.page), { timeout: 10_000 }).toEqual(['/home']);
    await tile(b.page, 'Spesa').waitFor({ state: 'detached' });
    expect(await tile(a.page, 'Spesa').count()).toBe(0);
  });

  it('6. a list created seconds ago gets a code even while its push is on its way; offline the red icon shows at once', async () => {
    const { page } = a;
    // Held before the list is created, so its first push is already stuck when the code is asked
    // for.
    const release = await holdRequests(page, '**/rest/v1/sheets*');
    await seedSheet(page, { title: 'Appena fatta', icon: '🧂', color: 'ff4caf50' });
    await tileOption(page, 'Appena fatta', 'Condividi');
    // Above 0 rules out both -1, with nothing lit, and the first cell, so the highlight has been
    // seen further along.
    await expect.poll(() => litIndex(page), { interval: 20 }).toBeGreaterThan(0);
    await release();
    expect(await shownCode(page)).toMatch(CODE);
    await closeTop(page);

    await a.context.setOffline(true);
    try {
      await seedSheet(page, { title: 'Senza rete', icon: '📵', color: 'ff4caf50' });
      await tileOption(page, 'Senza rete', 'Condividi');
      // The short limit is what checks "at once": a screen that waited for a long network timeout
      // would fail here.
      await page.locator('.sheet-share-error').waitFor({ timeout: 3000 });
      expect(await page.locator('.share-sheet-code').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Condividi' }).isDisabled()).toBe(true);
      await screenshot(page, 'sharing-6-offline');
      await closeTop(page);
    } finally {
      // Runs even when a check above fails, so later tests do not inherit an offline phone.
      await a.context.setOffline(false);
    }
  });

  it('a phone without lists: the picker shows no rows, and no "Nessuna Lista" once the store has answered', async () => {
    const c = await startPhone(browser, 'C');
    await newListEntry(c.page, 'Condividi');
    // Waits for attached and not for visible, because a list without rows may have no height and
    // would then count as hidden.
    await c.page.locator('.sheet-pick-list').waitFor({ state: 'attached' });
    expect(await page$(c.page, '/sheet-list').getByText('Nessuna Lista', { exact: true }).count()).toBe(0);
    expect(await c.page.locator('.sheet-pick-row').count()).toBe(0);
    // Copied before the context closes, so errors raised by the closing are left out. The check
    // comes after it, so a failure does not leave the context open.
    const errors = c.errors.slice();
    await c.context.close();
    expect(errors).toEqual([]);
  });

  // Has to stay last, because it judges what A and B gathered over all the journeys. C is checked
  // in its own test.
  it('the pages reported no errors but the failures the journeys caused', () => {
    // Requests cut on purpose (offline, aborted) are reported by the browser itself.
    const unexpected = a.errors.concat(b.errors).filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e));
    expect(unexpected).toEqual([]);
  });
});
