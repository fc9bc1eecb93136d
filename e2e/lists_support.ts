// Helpers of the shopping-list journeys: seeding through the test build's store hooks, waiting
// for the account, gestures on tiles and rows.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ListsTestHooks, SeedItem, SeedSheet } from '../src/test_hooks/lists_test_hooks';
import { openApp } from './support';

type Hooks = { __lists?: ListsTestHooks };

/** Opens the app, waits for the account's bookkeeping row, and shows the "Liste" section. */
export async function openLists(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as Hooks).__lists?.ready() ?? false), { timeout: 30_000 }).toBe(true);
  await page.locator('#bottom-sheets').click();
  await page.locator('#sheet-new').waitFor();
}

export function seedSheets(page: Page, sheets: SeedSheet[]): Promise<string[]> {
  return page.evaluate((s) => (globalThis as unknown as Required<Hooks>).__lists.addSheets(s), sheets);
}

export async function seedSheet(page: Page, sheet: SeedSheet, items: SeedItem[] = []): Promise<string> {
  const id = await page.evaluate((s) => (globalThis as unknown as Required<Hooks>).__lists.addSheet(s), sheet);
  if (items.length) await seedItems(page, id, items);
  return id;
}

export function seedItems(page: Page, sheetId: string, items: SeedItem[]): Promise<string[]> {
  return page.evaluate(([id, it]) => (globalThis as unknown as Required<Hooks>).__lists.addItems(id, it), [sheetId, items] as const);
}

export function storedItems(page: Page, sheetId: string) {
  return page.evaluate((id) => (globalThis as unknown as Required<Hooks>).__lists.items(id), sheetId);
}

export function storedTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as Required<Hooks>).__lists.titles());
}

export const tile = (page: Page, title: string) => page.locator(`.sheet-cell-surface[data-title="${title}"]`);

/** Holds a finger on the element until `until` is on screen, then lifts it. */
export async function longPress(page: Page, target: ReturnType<Page['locator']>, until: ReturnType<Page['locator']>): Promise<void> {
  // Once the element takes the press: just after a screen closes, what it covered takes none.
  await target.hover({ trial: true });
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await until.waitFor();
  await page.mouse.up();
}

/** Opens a list's detail from its tile. */
export async function openDetail(page: Page, title: string): Promise<void> {
  await tile(page, title).click();
  await page.locator('.nav-page[data-route="/sheet-detail"] .sheet-detail-view').waitFor();
}

/** Picks a layout in the layout sheet (it is not offered while it is the current one). */
export async function chooseLayout(page: Page, entry: string): Promise<void> {
  await page.locator('#sheet-layout').click();
  const sheet = sheetNamed(page, 'layout');
  await sheet.waitFor();
  const row = sheet.getByRole('button', { name: entry, exact: true });
  if ((await row.count()) === 0) await page.keyboard.press('Escape');
  else await row.click();
  await sheet.waitFor({ state: 'detached' });
}

/** A bottom sheet of the list screens: "layout", "new", "tile-options", "list-options". */
export const sheetNamed = (page: Page, name: string) => page.locator(`.sheet-options[data-sheet="${name}"]`);

/** The confirmation dialog of the list screens. */
export const confirmDialog = (page: Page) => page.locator('.tx-dialog', { hasText: 'Conferma' });

const escapeRe = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A shown item row by its text ("2 x Latte"). */
export const itemRow = (page: Page, text: string) =>
  page.locator('.sheet-item-slot[data-slot^="item-"]').filter({ has: page.locator('.tx-list-item-desc', { hasText: new RegExp(`^${escapeRe(text)}$`) }) });

/** The rows on screen in order: "# Livello N" for headers, the text for items, " ✓" when completed. */
export function detailRows(page: Page): Promise<string[]> {
  return page.locator('.sheet-item-slot[data-slot]').evaluateAll((slots) =>
    slots.map((s) => {
      const header = s.querySelector('.sheet-item-level');
      if (header) return `# ${header.textContent}`;
      const row = s.querySelector('.tx-list-item')!;
      return `${row.querySelector('.tx-list-item-desc')!.textContent}${row.classList.contains('done') ? ' ✓' : ''}`;
    }),
  );
}

export async function openListOptions(page: Page): Promise<void> {
  await page.locator('#sheet-options').click();
  await sheetNamed(page, 'list-options').waitFor();
}

/** Drags a row towards the start until its action shows. */
export async function swipeOpen(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  await row.hover({ trial: true });
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
  await page.mouse.up();
}
