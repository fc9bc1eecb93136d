// Two people on one list, one of them offline, edit the same items in two browsers: every edit
// of a field stays unless a later edit of that field replaced it, and a deletion stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support';
import { detailRows, itemRow, openDetail, openListOptions, seedSheet, sheetNamed, swipeOpen, tile } from './lists_support';
import { closeTop, entry, retrieveList, settled, shownCode, startPhone, type Phone } from './sharing_support';
import { rows } from './editors_support';

/**
 * One scenario runs through these lines: phone A seeds a list and shares it by code, phone B
 * retrieves it, and the two then make crossing edits while B has no network. Edits go through the
 * screens, but the outcome is read straight from the sheet_items table of both phones, so rows
 * that are hidden or deleted are compared too. The phones and sheetId are module state filled in
 * as the run goes on, so the order matters: the last test inspects the errors that the first one
 * collected.
 */
let browser: Browser;
let a: Phone;
let b: Phone;
let sheetId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  [a, b] = await Promise.all([startPhone(browser, 'A'), startPhone(browser, 'B')]);
});
afterAll(async () => {
  // If launchBrowser fails, browser is still undefined when this hook runs; the optional call
  // keeps a second error from covering the first.
  await browser?.close();
});

const quickAdd = (page: Page) => page.getByRole('textbox', { name: 'Aggiungi un elemento' });
const editorPage = (page: Page) => page.locator('.nav-page[data-route="/sheet-item-edit"]');

/**
 * The keys of fields double as element ids: { price: '5' } fills "#item-price input" and leaves
 * the other inputs alone, so the edit changes a single field. Waiting for the editor to detach
 * lets the next step act on the list again.
 */
async function editItem(page: Page, description: string, fields: { description?: string; qty?: string; price?: string }): Promise<void> {
  await itemRow(page, description).locator('.tx-list-item-desc').click();
  const ed = editorPage(page);
  await ed.waitFor();
  for (const [name, value] of Object.entries(fields)) await ed.locator(`#item-${name} input`).fill(value);
  await ed.locator('#item-edit-confirm').tap();
  await ed.waitFor({ state: 'detached' });
}

async function swipeDelete(page: Page, description: string): Promise<void> {
  await swipeOpen(page, itemRow(page, description));
  await itemRow(page, description).locator('.sheet-item-delete', { hasText: 'Elimina' }).click();
  // The row leaves the screen, but its record stays in the table with is_deleted set, which is
  // what stored() reads back.
  await itemRow(page, description).waitFor({ state: 'detached' });
}

const tick = (page: Page, description: string) => itemRow(page, description).getByRole('checkbox').tap();

/** What a phone stores for the list's items, by their first description. */
async function stored(page: Page): Promise<string[]> {
  // Ordering by creation time keeps a row's position when it is renamed, so "Quattro bis" is still
  // fourth.
  const r = await rows(page, 'SELECT description, done, is_deleted, qty, price FROM sheet_items WHERE sheet_id = ? ORDER BY created_at', [sheetId]);
  return r.map((x) => `${String(x.description)} done=${String(x.done)} deleted=${String(x.is_deleted)} qty=${String(x.qty)} price=${String(x.price)}`);
}

describe('two phones edit the same items, one of them offline', () => {
  it('both keep every edit of a field, and a deletion stays, whoever sends last', async () => {
    sheetId = await seedSheet(a.page, { title: 'Insieme', icon: '🧺', color: 'ff2196f3' });
    await openDetail(a.page, 'Insieme');
    // Waiting for each row before typing the next fixes the creation order that stored() sorts by.
    for (const d of ['Uno', 'Due', 'Tre', 'Quattro']) {
      await quickAdd(a.page).fill(d);
      await quickAdd(a.page).press('Enter');
      await itemRow(a.page, d).waitFor();
    }
    await settled(a.page);
    await openListOptions(a.page);
    await entry(sheetNamed(a.page, 'list-options'), 'Condividi').tap();
    const code = await shownCode(a.page);
    await closeTop(a.page);
    await retrieveList(b.page, code);
    await expect.poll(() => tile(b.page, 'Insieme').getAttribute('data-pending'), { timeout: 10_000 }).toBeNull();
    await openDetail(b.page, 'Insieme');
    await itemRow(b.page, 'Quattro').waitFor();

    // B, offline, edits first.
    await b.context.setOffline(true);
    // The four items cover four pairings: two different fields, a tick against a deletion, a
    // deletion against a rename, and a rename against a tick.
    await editItem(b.page, 'Uno', { price: '5' });
    await tick(b.page, 'Due');
    await swipeDelete(b.page, 'Tre');
    await editItem(b.page, 'Quattro', { description: 'Quattro bis' });
    // A, online, later.
    await editItem(a.page, 'Uno', { qty: '2' });
    // A still shows "Due" open and "Tre" present, because B's tick and deletion cannot have
    // reached it yet.
    await swipeDelete(a.page, 'Due');
    await editItem(a.page, 'Tre', { description: 'Tre bis' });
    await tick(a.page, 'Quattro');
    // A finishes sending before B reconnects, so the older edits arrive last. A merge where the
    // last sender wins the whole row would lose A's quantity of 2.
    await settled(a.page);

    await b.context.setOffline(false);
    // "Due" carries B's tick and A's deletion together; "Tre" takes A's later name and yet stays
    // deleted.
    const want = [
      'Uno done=0 deleted=0 qty=2 price=5',
      'Due done=1 deleted=1 qty=0 price=0',
      'Tre bis done=0 deleted=1 qty=0 price=0',
      'Quattro bis done=1 deleted=0 qty=0 price=0',
    ];
    for (const p of [b.page, a.page]) await expect.poll(() => stored(p), { timeout: 20_000, interval: 200 }).toEqual(want);
    await settled(b.page);
    await settled(a.page);
    // Read again after both phones have settled, so a late exchange that undid the merge would
    // show.
    for (const p of [a.page, b.page]) {
      await expect.poll(() => stored(p)).toEqual(want);
      // Completed items are hidden: only "Uno" is left to buy, with both its quantity and price.
      await expect.poll(() => detailRows(p)).toEqual(['2 x Uno']);
    }
    await screenshot(b.page, 'field-merge-b');
  });

  it('the pages reported no errors but the offline ones', () => {
    const unexpected = a.errors.concat(b.errors).filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e));
    expect(unexpected).toEqual([]);
  });
});
