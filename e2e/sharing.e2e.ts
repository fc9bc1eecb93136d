// Two people on one list, each in their own browser context, against the backend stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, screenshot } from './support';
import {
  localSheet, openRoute, openWithSheet, pasteCode, routeNames, seedList, settled, shareCells, sharedTexts, shownCode,
  startPhone, typeCode, type Phone,
} from './sharing_support';
import { ports } from './ports';

const downloadLink = process.env.VITE_SHARE_DOWNLOAD_LINK ?? `http://127.0.0.1:${ports.app}/`;
const generic = "Si è verificato un errore durante l'aggiunta della lista condivisa";

let browser: Browser;
let a: Phone;
let b: Phone;

beforeAll(async () => {
  browser = await launchBrowser();
  [a, b] = await Promise.all([startPhone(browser, 'A', { webShare: true }), startPhone(browser, 'B')]);
});
afterAll(async () => {
  await browser?.close();
});

/** Holds every request to matching addresses until released. */
async function holdRequests(page: Page, url: string): Promise<() => Promise<void>> {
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

const litIndex = (page: Page) => page.locator('.share-code-cell').evaluateAll((cells) => cells.findIndex((c) => c.classList.contains('lit')));

/** Bodies of the calls of one backend function made from now on. */
function rpcBodies(page: Page, fn: string): string[] {
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/rpc/${fn}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

async function closeTop(page: Page): Promise<void> {
  await page.locator('.nav-page:not(.covered) .tx-appbar button[aria-label="Chiudi"]').tap();
}

async function shareCode(phone: Phone, sheetId: string): Promise<string> {
  await openWithSheet(phone.page, '/sheet-share', sheetId);
  const code = await shownCode(phone.page);
  await closeTop(phone.page);
  return code;
}

async function retrieveFails(code: string, message: string, enter = typeCode): Promise<void> {
  await openRoute(b.page, '/sheet-retrieve-shared');
  await enter(b.page, code);
  await b.page.getByText(message, { exact: true }).waitFor();
  await b.page.getByText('Errore', { exact: true }).last().waitFor();
  // Emptied for a new attempt, and the screen stays.
  await expect.poll(() => b.page.locator('.sheet-retrieve-code input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''))).toBe('');
  expect((await routeNames(b.page)).at(-1)).toBe('/sheet-retrieve-shared');
  // The phone's back button leaves it.
  await b.page.goBack();
  await b.page.locator('.nav-page[data-route="/sheet-retrieve-shared"]').waitFor({ state: 'detached' });
}

describe('sharing a list between two phones', () => {
  let spesa: string;
  let code: string;

  it('1. A opens the share screen of "Spesa": the highlight walks while loading, then six cells show the code, shared with the download link', async () => {
    spesa = await seedList(a.page, 'Spesa', ['Latte', 'Pane', 'Uova']);
    await settled(a.page);
    const release = await holdRequests(a.page, '**/rest/v1/rpc/ufn_share_sheet');
    await openWithSheet(a.page, '/sheet-share', spesa);
    const page = a.page;
    expect(await page.locator('.sheet-share-title').innerText()).toBe('Spesa 🛒');
    const condividi = page.getByRole('button', { name: 'Condividi' });
    expect(await condividi.isDisabled()).toBe(true);
    // While the code is on its way: six empty cells, one lit, moving along.
    const seen = new Set<number>();
    await expect.poll(async () => { seen.add(await litIndex(page)); return seen.size; }, { interval: 50, timeout: 5000 }).toBeGreaterThanOrEqual(3);
    expect(await shareCells(page)).toEqual(['', '', '', '', '', '']);
    await screenshot(page, 'sharing-1-loading');
    await release();

    code = await shownCode(page);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(await page.locator('.share-code-cell.lit').count()).toBe(0);
    expect(await condividi.isDisabled()).toBe(false);
    await screenshot(page, 'sharing-1-code');
    const text = `Il tuo codice condivisione è: ${code}\n\nScarica subito l'app ${downloadLink}`;
    await condividi.tap();
    await expect.poll(() => sharedTexts(page)).toEqual([text]);

    // A browser without a share sheet: the text goes to the clipboard, and a toast says so.
    await page.evaluate(() => { delete (navigator as { share?: unknown }).share; Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }); });
    await condividi.tap();
    await page.getByText('Codice copiato negli appunti: incollalo dove vuoi').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(await sharedTexts(page)).toEqual([text]);
    await closeTop(page);
  });

  it('2. B types the code in lower case: it is sent in upper case and the list arrives, pending, then whole', async () => {
    const bodies = rpcBodies(b.page, 'ufn_retrieve_shared_sheet');
    await openRoute(b.page, '/sheet-retrieve-shared');
    await screenshot(b.page, 'sharing-2-retrieve');
    await typeCode(b.page, code.toLowerCase());
    await b.page.locator('.nav-page[data-route="/sheet-retrieve-shared"]').waitFor({ state: 'detached' });
    expect(bodies.map((x) => JSON.parse(x))).toEqual([{ ASharedCode: code }]);
    const stored = await localSheet(b.page, spesa);
    expect(stored).toMatchObject({ title: 'Spesa', shared: true, toSend: false });
    await expect.poll(async () => (await localSheet(b.page, spesa))?.pending, { timeout: 10_000 }).toBe(false);
    expect(await localSheet(b.page, spesa)).toMatchObject({ itemCount: 3, itemLeft: 3, color: 'ff4caf50' });
    expect(a.errors.concat(b.errors)).toEqual([]);
  });

  it('the picker lists A\'s lists, marks the shared one, and gives its place to the share screen', async () => {
    await openRoute(a.page, '/sheet-list');
    const row = a.page.locator('.sheet-pick-row', { hasText: 'Spesa' });
    await row.locator('.sheet-pick-shared').waitFor({ timeout: 10_000 });
    expect(await row.locator('.sheet-pick-date').innerText()).toMatch(/^\d{1,2} [a-z]{3} \d{2}$/);
    await screenshot(a.page, 'sharing-picker');
    await row.tap();
    await a.page.locator('.nav-page[data-route="/sheet-share"]').waitFor();
    expect(await routeNames(a.page)).toEqual(['/home', '/sheet-share']);
    expect(await a.page.locator('.sheet-share-title').innerText()).toBe('Spesa 🛒');
    expect(await shownCode(a.page)).not.toBe(code);
    await closeTop(a.page);
    expect(await routeNames(a.page)).toEqual(['/home']);
  });

  it('4. failed retrievals say why in the snack bar; five characters and "Aggiungi" do nothing', async () => {
    await retrieveFails(code, 'Codice condivisione già utilizzato');
    await retrieveFails('zzzzzz', 'Codice condivisione non valido', pasteCode);

    const gone = await seedList(a.page, 'Da eliminare');
    await settled(a.page);
    const goneCode = await shareCode(a, gone);
    await a.page.evaluate(async (id) => {
      const j = (window as unknown as { __journey: { db(): { findSheet(id: string): Promise<unknown>; deleteSheet(s: unknown): Promise<boolean> } } }).__journey;
      await j.db().deleteSheet(await j.db().findSheet(id));
    }, gone);
    await settled(a.page);
    await retrieveFails(goneCode, 'La lista condivisa non è più disponibile');

    await b.page.route('**/rest/v1/rpc/ufn_retrieve_shared_sheet', (r) => r.abort('internetdisconnected'));
    await retrieveFails('ABCDEF', generic);
    await b.page.unroute('**/rest/v1/rpc/ufn_retrieve_shared_sheet');

    const bodies = rpcBodies(b.page, 'ufn_retrieve_shared_sheet');
    await openRoute(b.page, '/sheet-retrieve-shared');
    await typeCode(b.page, 'abc23');
    await b.page.getByRole('button', { name: 'Aggiungi' }).tap();
    expect(await b.page.locator('.sheet-retrieve-code input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''))).toBe('ABC23');
    expect(bodies).toEqual([]);
    expect((await routeNames(b.page)).at(-1)).toBe('/sheet-retrieve-shared');
    await closeTop(b.page);
  });

  it('6. a list created seconds ago gets a code; offline the screen shows the red icon at once', async () => {
    // The new list's push is still on its way when the screen asks for a code.
    const release = await holdRequests(a.page, '**/rest/v1/sheets*');
    const fresh = await seedList(a.page, 'Appena fatta', ['Sale']);
    await openWithSheet(a.page, '/sheet-share', fresh);
    await expect.poll(() => litIndex(a.page), { interval: 20 }).toBeGreaterThan(0);
    await release();
    expect(await shownCode(a.page)).toMatch(/^[A-Z0-9]{6}$/);
    await closeTop(a.page);

    await a.context.setOffline(true);
    try {
      await a.page.waitForFunction(() => !(window as unknown as { __journey: { supabase(): { canSyncData: boolean } } }).__journey.supabase().canSyncData);
      const offline = await seedList(a.page, 'Senza rete');
      await openWithSheet(a.page, '/sheet-share', offline);
      await a.page.locator('.sheet-share-error').waitFor({ timeout: 3000 });
      expect(await a.page.locator('.share-sheet-code').count()).toBe(0);
      expect(await a.page.getByRole('button', { name: 'Condividi' }).isDisabled()).toBe(true);
      await screenshot(a.page, 'sharing-6-offline');
      await closeTop(a.page);
    } finally {
      await a.context.setOffline(false);
    }
  });

  it('the picker of a phone without lists shows no rows, and no "Nessuna Lista" once the store has answered', async () => {
    const c = await startPhone(browser, 'C');
    await openRoute(c.page, '/sheet-list');
    await c.page.locator('.sheet-pick-list').waitFor({ state: 'attached' });
    expect(await c.page.getByText('Nessuna Lista').count()).toBe(0);
    expect(await c.page.locator('.sheet-pick-row').count()).toBe(0);
    expect(c.errors).toEqual([]);
    await c.context.close();
  });

  it('the pages reported no errors but the failures the journeys caused', () => {
    // Requests cut on purpose (offline, aborted) are reported by the browser itself.
    const unexpected = a.errors.concat(b.errors).filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e));
    expect(unexpected).toEqual([]);
  });
});
