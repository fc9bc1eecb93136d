// Two people on one list: each phone is its own browser context (own storage, so its own
// anonymous account) against the local backend stand-in, driven through the list screens.
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { newPhonePage, openApp, type PhonePage } from './support';
import { longPress, sheetNamed, tile } from './lists_support';
import { pollPage } from './poll';

type Win = { __shared?: string[]; __seen?: Promise<number>; __lists: { ready(): boolean; settled(): Promise<boolean> } };

export interface Phone extends PhonePage {
  name: string;
}

export interface PhoneOptions {
  /** Give the page a Web Share API that records what it is asked to share. */
  webShare?: boolean;
  /** The list detail shows completed items (its "Mostra elementi completati"), from the start. */
  showDone?: boolean;
}

/** A phone with the app open on the lists section, signed in. */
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
  // Usable outside a test (in set-up and benchmarks), unlike the lists journeys' own opener.
  await openApp(phone.page);
  await phone.page.waitForFunction(() => (window as unknown as Partial<Win>).__lists?.ready() ?? false, undefined, { timeout: 30_000 });
  await phone.page.locator('#bottom-sheets').tap();
  await phone.page.locator('#sheet-new').waitFor();
  return { ...phone, name };
}

/** Texts handed to the fake Web Share API so far. */
export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as Win).__shared ?? []).slice());
}

/** Nothing of this phone waits to be sent and no sync run is busy. */
export async function settled(page: Page): Promise<void> {
  await pollPage(page, () => (window as unknown as Win).__lists.settled(), 'settled (rows wait to be sent or a sync run is busy)', 15_000);
}

export const page$ = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]`);

/** The route stack, bottom first. */
export function routeNames(page: Page): Promise<string[]> {
  return page.locator('.nav-stack > .nav-page[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')!));
}

/** An entry of a list screen's bottom sheet, by its title. */
export const entry = (sheet: Locator, title: string) => sheet.locator('.sheet-entry', { has: sheet.page().locator('.sheet-entry-title', { hasText: new RegExp(`^${title}$`) }) });

/** "+" → one of the new-list sheet's entries ("Lista personale", "Condividi", "Lista condivisa"). */
export async function newListEntry(page: Page, title: string): Promise<void> {
  await page.locator('#sheet-new').tap();
  const sheet = sheetNamed(page, 'new');
  await sheet.waitFor();
  await entry(sheet, title).tap();
}

/** Long press on a list's tile, then one of its options ("Modifica", "Condividi", "Elimina"). */
export async function tileOption(page: Page, title: string, option: string): Promise<void> {
  const sheet = sheetNamed(page, 'tile-options');
  await longPress(page, tile(page, title), sheet);
  await entry(sheet, option).tap();
}

/** Deletes a list from its tile, confirming. */
export async function deleteFromTile(page: Page, title: string): Promise<void> {
  await tileOption(page, title, 'Elimina');
  await page.locator('.tx-dialog').getByRole('button', { name: 'Elimina' }).tap();
  await tile(page, title).waitFor({ state: 'detached' });
}

/** The six cells of the share screen, as text. */
export function shareCells(page: Page): Promise<string[]> {
  return page.locator('.share-code-cell').allInnerTexts();
}

/** The code once the share screen shows one. */
export async function shownCode(page: Page): Promise<string> {
  await page.locator('.share-sheet-code[aria-busy="false"]').waitFor({ timeout: 15_000 });
  return (await shareCells(page)).join('');
}

/** Opens the share screen of a list from its tile, reads the code, and closes the screen. */
export async function codeFromTile(page: Page, title: string): Promise<string> {
  await tileOption(page, title, 'Condividi');
  const code = await shownCode(page);
  await closeTop(page);
  return code;
}

export async function closeTop(page: Page): Promise<void> {
  await page.locator('.nav-page:not(.covered) .tx-appbar button[aria-label="Chiudi"]').tap();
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

export function entryText(page: Page): Promise<string> {
  return page.locator('.sheet-retrieve-code input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''));
}

/** "+" → "Lista condivisa" → the code, typed; resolves once the screen has closed. */
export async function retrieveList(page: Page, code: string): Promise<void> {
  await newListEntry(page, 'Lista condivisa');
  await typeCode(page, code);
  await page$(page, '/sheet-retrieve-shared').waitFor({ state: 'detached' });
}

/** Holds every request to matching addresses until released. */
export async function holdRequests(page: Page, url: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const passed: Promise<void>[] = [];
  const handler = (route: Route) => {
    passed.push(held.then(() => route.continue()));
  };
  await page.route(url, handler);
  return async () => {
    release();
    await Promise.all(passed);
    await page.unroute(url, handler);
  };
}

/** Bodies of the calls of one backend function made from now on. */
export function rpcBodies(page: Page, fn: string): string[] {
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/rpc/${fn}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

const detail = '.nav-page[data-route="/sheet-detail"]';

/** Ids of the item rows of the open detail, top to bottom. */
export function itemIds(page: Page): Promise<string[]> {
  return page.locator(`${detail} .tx-list-item[data-item-id]`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-item-id')!));
}

/** Ticks an item of the open detail; resolves with the wall-clock time (ms) of the finger's touch. */
export async function tickItem(page: Page, itemId: string): Promise<number> {
  await page.evaluate(`window.__touched = new Promise((resolve) =>
    document.addEventListener('touchstart', () => resolve(performance.timeOrigin + performance.now()), { once: true, capture: true })); undefined`);
  await page.locator(`${detail} .tx-list-item[data-item-id="${itemId}"] .tx-check`).tap();
  return page.evaluate(() => (window as unknown as { __touched: Promise<number> }).__touched);
}

/**
 * Starts watching the open detail for an item row to show the given done state; resolves with
 * the wall-clock time (ms) at which it did. The watch is in place when this returns.
 */
export async function whenItemDone(page: Page, itemId: string, done: boolean): Promise<() => Promise<number>> {
  // Page code as text: the benchmark runner's transpiler would wrap named inner functions in a
  // helper that the page does not have.
  const sel = JSON.stringify(`${detail} .tx-list-item[data-item-id="${itemId}"]`);
  await page.evaluate(`window.__seen = new Promise((resolve) => {
    const check = () => {
      const row = document.querySelector(${sel});
      if (!row || row.classList.contains('done') !== ${done}) return false;
      resolve(performance.timeOrigin + performance.now());
      return true;
    };
    if (check()) return;
    const watch = new MutationObserver(() => check() && watch.disconnect());
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }); undefined`);
  return () => page.evaluate(() => (window as unknown as Win).__seen!);
}
