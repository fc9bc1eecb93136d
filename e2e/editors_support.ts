// Journeys of the list and item editors and the history: seed the store of the running app and
// open routes through the test build's hooks (src/app/e2e_hooks.ts), read rows back.
import type { Page } from 'playwright-core';
import type { E2eHooks } from '../src/app/e2e_hooks';

type Hooks = E2eHooks;
type Row = Record<string, unknown>;

/** Runs `fn(hooks, arg)` in the page; `fn` must be self-contained (it is sent as text). */
export function inApp<T, A = undefined>(page: Page, fn: (h: Hooks, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(
    ([src, a]) => {
      const h = (globalThis as unknown as { __e2e: Hooks }).__e2e;
      return (new Function('h', 'a', `return (${src})(h, a)`) as (h: Hooks, a: unknown) => Promise<T>)(h, a);
    },
    [fn.toString(), arg] as const,
  );
}

/** Waits until the anonymous account is known: the list screens can write from then on. */
export async function waitForAccount(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const h = (globalThis as unknown as { __e2e?: Hooks }).__e2e;
    try {
      return !!h && h.db().param !== null;
    } catch {
      return false;
    }
  }, undefined, { timeout: 30_000 });
}

export async function rows(page: Page, sql: string, args: unknown[] = []): Promise<Row[]> {
  return inApp(page, (h, a) => h.db().executor.select(a.sql, a.args as never[]), { sql, args });
}

export interface SeedSheet {
  title: string;
  color?: string;
  icon?: string;
}

/** A list as the editor stores it; returns its id. */
export function seedSheet(page: Page, s: SeedSheet): Promise<string> {
  return inApp(
    page,
    async (h, a) => {
      const db = h.db();
      const me = db.param!.id;
      const f = { title: a.title, color: a.color ?? 'fff44336', icon: a.icon ?? '' };
      const stored = await db.insertSheet(h.models.TblSheetCompanion.insert({ ...f, creatorId: me, updaterId: me }).copyWith(f));
      return stored.id;
    },
    s,
  );
}

export interface SeedItem {
  description: string;
  done?: boolean;
  level?: number;
  qty?: number;
  price?: number;
}

/** Items of a list, in the order given; returns their ids. */
export function seedItems(page: Page, sheetId: string, items: SeedItem[]): Promise<string[]> {
  return inApp(
    page,
    async (h, a) => {
      const db = h.db();
      const me = db.param!.id;
      const ids: string[] = [];
      for (const it of a.items) {
        const id = crypto.randomUUID();
        // A fixed time stamp, so a journey can tell that a save left it alone.
        const stamp = '2024-03-05T10:00:00.000Z';
        await db.executor.run(
          'INSERT INTO sheet_items (id, created_at, updated_at, is_deleted, creator_id, updater_id, sheet_id, description, done, to_send, level, qty, price) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
          [id, stamp, stamp, me, me, a.sheetId, it.description, it.done ? 1 : 0, it.level ?? 0, it.qty ?? 0, it.price ?? 0],
        );
        ids.push(id);
      }
      db.announce('sheet_items');
      db.announce('sheets');
      return ids;
    },
    { sheetId, items },
  );
}

/** Opens a list route the way the screens do; `sheetId` and `itemId` are read from the store. */
export function openRoute(page: Page, route: '/sheet-edit' | '/sheet-detail' | '/sheet_history_items' | '/sheet-item-edit', ids: { sheetId?: string; itemId?: string } = {}): Promise<void> {
  return inApp(
    page,
    async (h, a) => {
      const db = h.db();
      const sheet = a.ids.sheetId ? await db.findSheet(a.ids.sheetId) : undefined;
      const item = a.ids.itemId ? await db.findSheetItem(a.ids.itemId) : undefined;
      void h.Nav.open(a.route, item ? { item, sheet } : (sheet ?? undefined));
    },
    { route, ids },
  );
}

export const topRoute = (page: Page) => page.locator('.nav-page:not(.covered)').last();

export async function routeNames(page: Page): Promise<string[]> {
  return inApp(page, (h) => h.Nav.stack.value.map((e) => e.route.name));
}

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
