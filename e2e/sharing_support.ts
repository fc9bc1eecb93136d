// Two people on one list: each phone is its own browser context (own storage, so its own
// anonymous account) against the local backend stand-in.
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, openApp, type PhonePage } from './support';

/** What the running test build exposes to the journeys (see src/app/journey_handle.ts). */
interface JourneyHandle {
  Nav: { open(route: string, arg?: unknown): Promise<unknown>; stack: { value: { route: { name: string } }[] } };
  db(): {
    paramReady: { value: boolean };
    param: { id: string } | null;
    findSheet(id: string): Promise<Record<string, unknown> | null>;
    insertSheet(row: unknown): Promise<{ id: string; toCompanion(): { copyWith(f: object): unknown } }>;
    replaceSheet(row: unknown): Promise<boolean>;
    addSheetItem(sheet: { id: string }, description: string): Promise<void>;
    haveToSend(): Promise<boolean>;
  };
  supabase(): { canSyncData: boolean };
  sync(): { isIdle: boolean };
  TblSheetCompanion: { insert(f: object): unknown };
}

type Win = { __journey: JourneyHandle; __shared?: string[] };

export interface Phone extends PhonePage {
  name: string;
}

export interface PhoneOptions {
  /** Give the page a Web Share API that records what it is asked to share. */
  webShare?: boolean;
  /** The list detail shows completed items (its "Mostra elementi completati"), from the start. */
  showDone?: boolean;
}

/** A phone with the app open, signed in and syncing. */
export async function startPhone(browser: Browser, name: string, opts: PhoneOptions = {}): Promise<Phone> {
  const phone = await newPhonePage(browser);
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  if (opts.webShare) {
    await phone.context.addInitScript(() => {
      const w = window as unknown as Win;
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { text?: string }) => void w.__shared!.push(data.text ?? ''),
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
  }
  if (opts.showDone) {
    await phone.context.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.show_done_items') === null) localStorage.setItem('CapacitorStorage.show_done_items', 'true');
    });
  }
  await openApp(phone.page);
  await phone.page.waitForFunction(() => {
    const j = (window as unknown as Partial<Win>).__journey;
    return !!j && j.db().paramReady.value && j.supabase().canSyncData;
  }, undefined, { timeout: 20_000 });
  return { ...phone, name };
}

/** Texts handed to the fake Web Share API so far. */
export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as Win).__shared ?? []).slice());
}

/** A list stored as the list editor stores a new one, with its items added as the detail does. */
export async function seedList(page: Page, title: string, items: string[] = [], icon = '🛒'): Promise<string> {
  return page.evaluate(
    async ([title, items, icon]) => {
      const j = (window as unknown as Win).__journey;
      const db = j.db();
      const me = db.param!.id;
      const fields = { title, color: 'ff4caf50', icon };
      const inserted = await db.insertSheet(j.TblSheetCompanion.insert({ ...fields, creatorId: me, updaterId: me }));
      await db.replaceSheet(inserted.toCompanion().copyWith(fields));
      for (const d of items) await db.addSheetItem(inserted, d);
      return inserted.id;
    },
    [title, items, icon] as const,
  );
}

/** Opens a route with a stored list as its argument, as the list screens do. */
export async function openWithSheet(page: Page, route: string, sheetId: string): Promise<void> {
  await page.evaluate(
    async ([route, id]) => {
      const j = (window as unknown as Win).__journey;
      const sheet = await j.db().findSheet(id);
      if (!sheet) throw new Error(`no list ${id}`);
      void j.Nav.open(route, sheet);
    },
    [route, sheetId] as const,
  );
  await page.locator(`.nav-page[data-route="${route}"]`).waitFor();
}

export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((route) => void (window as unknown as Win).__journey.Nav.open(route), route);
  await page.locator(`.nav-page[data-route="${route}"]`).waitFor();
}

/** The local row of a list, as its JSON-ish record fields. */
export function localSheet(page: Page, id: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (id) => {
    const s = await (window as unknown as Win).__journey.db().findSheet(id);
    return s ? JSON.parse(JSON.stringify(s)) : null;
  }, id);
}

/** Nothing of this phone waits to be sent and no sync run is busy. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const j = (window as unknown as Win).__journey;
      return j.sync().isIdle && !(await j.db().haveToSend());
    },
    undefined,
    { timeout: 15_000, polling: 50 },
  );
}

export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Win).__journey.Nav.stack.value.map((e) => e.route.name));
}

/** The six cells of the share screen, as text. */
export function shareCells(page: Page): Promise<string[]> {
  return page.locator('.share-code-cell').allInnerTexts();
}

/** The code once the share screen shows one. */
export async function shownCode(page: Page): Promise<string> {
  const card = page.locator('.share-sheet-code[aria-busy="false"]');
  await card.waitFor({ timeout: 15_000 });
  return (await shareCells(page)).join('');
}

/** Types a code into the retrieve screen's boxes, one key at a time. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('.sheet-retrieve-code input').first().tap();
  await page.keyboard.type(code, { delay: 30 });
}

/** Pastes a code from the clipboard into the first box. */
export async function pasteCode(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), code);
  await page.locator('.sheet-retrieve-code input').first().tap();
  await page.keyboard.press('ControlOrMeta+V');
}

const detail = '.nav-page[data-route="/sheet-detail"]';

/** Opens a list's detail, as its tile does. */
export async function openDetail(page: Page, sheetId: string): Promise<void> {
  await openWithSheet(page, '/sheet-detail', sheetId);
  await page.locator(`${detail} .tx-list-item`).first().waitFor();
}

/** Ids of the item rows of the open detail, top to bottom. */
export function itemIds(page: Page): Promise<string[]> {
  return page.locator(`${detail} .tx-list-item[data-item-id]`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-item-id')!));
}

export async function tickItem(page: Page, itemId: string): Promise<void> {
  await page.locator(`${detail} .tx-list-item[data-item-id="${itemId}"] .tx-check`).tap();
}

/**
 * Starts watching the open detail for an item row to show the given done state; resolves with
 * the wall-clock time (ms) at which it did. The watch is in place when this returns.
 */
export async function whenItemDone(page: Page, itemId: string, done: boolean): Promise<() => Promise<number>> {
  await page.evaluate(
    ([sel, done]) => {
      const w = window as unknown as { __seen?: Promise<number> };
      w.__seen = new Promise<number>((resolve) => {
        const check = () => {
          const row = document.querySelector(sel);
          if (!row || row.classList.contains('done') !== done) return false;
          resolve(performance.timeOrigin + performance.now());
          return true;
        };
        if (check()) return;
        const watch = new MutationObserver(() => check() && watch.disconnect());
        watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
    },
    [`${detail} .tx-list-item[data-item-id="${itemId}"]`, done] as const,
  );
  return () => page.evaluate(() => (window as unknown as { __seen: Promise<number> }).__seen);
}
