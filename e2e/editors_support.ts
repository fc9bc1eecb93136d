// Journeys of the list and item editors and the history: open their routes with seeded lists
// (through the test build's list hooks, src/test_hooks/lists_test_hooks.ts) and read the rows back.
import type { Page } from 'playwright-core';
import type { ListsTestHooks } from '../src/test_hooks/lists_test_hooks';

export { seedItems, seedSheet } from './lists_support';
export type { SeedItem, SeedSheet } from '../src/test_hooks/lists_test_hooks';

type Hooks = { __lists: ListsTestHooks };
type Row = Record<string, unknown>;

/** Waits until the anonymous account is known: the list screens can write from then on. */
export async function waitForAccount(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as unknown as Partial<Hooks>).__lists?.ready() ?? false, undefined, { timeout: 30_000 });
}

export function rows(page: Page, sql: string, args: unknown[] = []): Promise<Row[]> {
  return page.evaluate(([q, a]) => (globalThis as unknown as Hooks).__lists.rows(q, a as never[]), [sql, args] as const);
}

/** Opens a list route the way the screens do; the list and item are read from the store. */
export function openRoute(page: Page, route: '/sheet-edit' | '/sheet-detail' | '/sheet_history_items' | '/sheet-item-edit', ids: { sheetId?: string; itemId?: string } = {}): Promise<void> {
  return page.evaluate(([r, i]) => (globalThis as unknown as Hooks).__lists.open(r, i), [route, ids] as const);
}

export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as Hooks).__lists.routes());
}

export const topRoute = (page: Page) => page.locator('.nav-page:not(.covered)').last();

/** Answers the confirmation dialog that shows `text` with its "Annulla" or "Elimina" button. */
export async function answerDialog(page: Page, text: string, button: 'Annulla' | 'Elimina'): Promise<void> {
  // The dialog's content is slotted into Ionic's modal, outside its dialog element.
  const modal = page.locator('ion-modal.show-modal').filter({ has: page.getByRole('alertdialog', { name: 'Conferma' }) }).filter({ hasText: text });
  await modal.waitFor();
  await modal.getByRole('button', { name: button, exact: true }).tap();
  await modal.waitFor({ state: 'detached' });
}

/** Drags the knob of a range from its current place to a point at `ratio` of the bar (beyond 0..1 to overshoot). */
export async function dragRange(page: Page, selector: string, ratio: number): Promise<void> {
  const range = page.locator(selector);
  const knob = range.locator('.range-knob-handle');
  const k = (await knob.boundingBox())!;
  const bar = (await range.locator('.range-bar-container').boundingBox())!;
  const y = k.y + k.height / 2;
  await page.mouse.move(k.x + k.width / 2, y);
  await page.mouse.down();
  const target = bar.x + bar.width * ratio;
  await page.mouse.move((k.x + target) / 2, y, { steps: 4 });
  await page.mouse.move(target, y, { steps: 4 });
  await page.mouse.up();
}
