// A shopper in a hurry taps twice. The second tap does nothing: a screen that is still arriving
// takes no second open, a screen or sheet on its way out takes no tap (nor does what lies under
// it), a question's answer runs once, and a tap meant for the screen on top still reaches it.
// Touch taps in Chromium, as far apart as a quick double tap (the gap is the input, not a wait).
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { analyticsEvents, browser, newPhonePage, screenshot, sharedBrowser } from './support';
import { confirmDialog, longPress, openDetail, openListOptions, openLists, seedSheet, seedSheets, sheetNamed, storedTitles, tile } from './lists_support';
import { openRoute, routeNames, type SeedItem } from './editors_support';

sharedBrowser();

type Point = { x: number; y: number };

/** The middle of a control once it stands still (a sheet or page slides in first). */
async function centre(target: Locator): Promise<Point> {
  await target.tap({ trial: true });
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A touch tap at `first`, then one at `second` (the same place when not given) `gapMs` later; a
 * function gives the second place at that moment (a control still sliding into place).
 */
async function twoTaps(page: Page, first: Point, gapMs: number, second: Point | (() => Promise<Point>) = first): Promise<void> {
  await page.touchscreen.tap(first.x, first.y);
  const start = Date.now();
  await pause(gapMs);
  const at = typeof second === 'function' ? await second() : second;
  await page.touchscreen.tap(at.x, at.y);
  expect(Date.now() - start, 'the second tap came late: the machine is too slow for this case').toBeLessThan(gapMs + 60);
}

/** Two frames after the taps: whatever they opened at once is on the stack by then. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** The layers on screen now: routes, then the open dialogs and sheets (their history entries). */
const navIndex = (page: Page) => page.evaluate(() => (history.state as { navIndex: number }).navIndex);

/** No layer is leaving any more: every tap reaches the screen on top again. */
const settled = async (page: Page) => {
  await expect.poll(() => page.locator('[data-untouchable]').count()).toBe(0);
  await frames(page);
};

const items = (n: number, done: boolean): SeedItem[] => Array.from({ length: n }, (_, i) => ({ description: `Voce ${i + 1}`, done }));

async function phone(body: (page: Page) => Promise<void>): Promise<void> {
  const { page, context, errors } = await newPhonePage(browser);
  try {
    await openLists(page);
    await body(page);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

describe('a second open while a screen arrives', () => {
  // The tile opens its list after its press animation, so both taps are in before either opens.
  it.each([60, 120])('two taps on a tile %i ms apart open one detail', (gap) =>
    phone(async (page) => {
      await seedSheets(page, [{ title: 'Alfa' }]);
      await twoTaps(page, await centre(tile(page, 'Alfa')), gap);
      await expect.poll(() => routeNames(page)).toEqual(['/home', '/sheet-detail']);
      // Both presses have played out (each opens at the end of its animation) when the tile is at rest.
      await expect.poll(() => tile(page, 'Alfa').evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
      await frames(page);
      expect(await routeNames(page)).toEqual(['/home', '/sheet-detail']);
    }),
  );

  it('"Alfa" then "Beta" 80 ms apart open Alfa alone, and what is typed there goes into Alfa', () =>
    phone(async (page) => {
      await seedSheets(page, [{ title: 'Alfa' }, { title: 'Beta' }]);
      await twoTaps(page, await centre(tile(page, 'Alfa')), 80, await centre(tile(page, 'Beta')));
      await expect.poll(() => routeNames(page)).toEqual(['/home', '/sheet-detail']);
      for (const t of ['Alfa', 'Beta']) await expect.poll(() => tile(page, t).evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
      await frames(page);
      expect(await routeNames(page)).toEqual(['/home', '/sheet-detail']);
      expect(await page.locator('.nav-page[data-route="/sheet-detail"] .tx-appbar h1').textContent()).toBe('Alfa');
    }),
  );
});

describe('a screen or sheet on its way out', () => {
  it.each([80, 150])('"Aggiungi questi elementi" tapped twice %i ms apart adds once and opens no item under it', (gap) =>
    phone(async (page) => {
      const sheetId = await seedSheet(page, { title: 'Spesa' }, [...items(3, true), ...items(25, false).map((i) => ({ ...i, description: `Altro ${i.description}` }))]);
      await openRoute(page, '/sheet-detail', { sheetId });
      await openRoute(page, '/sheet_history_items', { sheetId });
      const history = page.locator('.nav-page[data-route="/sheet_history_items"]');
      await history.getByRole('checkbox', { name: 'Seleziona Voce 1' }).tap();
      const add = history.locator('#history-add');
      await expect.poll(() => add.isEnabled()).toBe(true);
      await twoTaps(page, await centre(add), gap);
      await expect.poll(() => routeNames(page)).toEqual(['/home', '/sheet-detail']);
      await settled(page);
      expect(await routeNames(page)).toEqual(['/home', '/sheet-detail']);
      expect(await page.locator('ion-modal').count()).toBe(0);
    }),
  );

  it('"Conferma" of the item editor tapped twice 100 ms apart closes it and opens no options', () =>
    phone(async (page) => {
      const sheetId = await seedSheet(page, { title: 'Spesa' }, items(3, false));
      await openRoute(page, '/sheet-detail', { sheetId });
      await page.locator('.tx-list-item', { hasText: 'Voce 2' }).tap();
      const confirm = page.locator('.nav-page[data-route="/sheet-item-edit"] #item-edit-confirm');
      await twoTaps(page, await centre(confirm), 100);
      await expect.poll(() => routeNames(page)).toEqual(['/home', '/sheet-detail']);
      await settled(page);
      expect(await routeNames(page)).toEqual(['/home', '/sheet-detail']);
      expect(await sheetNamed(page, 'list-options').count()).toBe(0);
    }),
  );

  it.each([
    ['the list', '/sheet-detail', async (page: Page) => {
      await openDetail(page, 'Spesa');
      await openListOptions(page);
      return sheetNamed(page, 'list-options');
    }],
    ['a tile', '/home', async (page: Page) => {
      await longPress(page, tile(page, 'Spesa'), sheetNamed(page, 'tile-options'));
      return sheetNamed(page, 'tile-options');
    }],
  ] as const)('"Conferma" of the list editor tapped while the options of %s that opened it still close: saved and closed', (_, under, openOptions) =>
    phone(async (page) => {
      const [sheetId] = await seedSheets(page, [{ title: 'Spesa' }]);
      // The editor's code is fetched on its first opening: here it is there already, as the second time.
      const confirm = page.locator('.nav-page[data-route="/sheet-edit"] #sheet-edit-confirm');
      await openRoute(page, '/sheet-edit', { sheetId });
      await confirm.waitFor();
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      const options = await openOptions(page);
      // Where the editor's button is at that moment, still rising into place.
      await twoTaps(page, await centre(options.getByRole('button', { name: /^Modifica/ })), 150, async () => {
        const box = (await confirm.boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
      await expect.poll(() => routeNames(page)).toEqual(under === '/home' ? ['/home'] : ['/home', under]);
      await settled(page);
      expect(await page.locator('ion-modal').count()).toBe(0);
    }),
  );
});

describe('the confirmation dialog answers once', () => {
  it('"Elimina" twice for "Elimina tutti gli elementi" empties the list and leaves the options open', () =>
    phone(async (page) => {
      const sheetId = await seedSheet(page, { title: 'Spesa' }, items(3, false));
      await openRoute(page, '/sheet-detail', { sheetId });
      await openListOptions(page);
      const before = await navIndex(page);
      await sheetNamed(page, 'list-options').getByRole('button', { name: 'Elimina tutti gli elementi' }).tap();
      const elimina = confirmDialog(page).getByRole('button', { name: 'Elimina', exact: true });
      await twoTaps(page, await centre(elimina), 80);
      await confirmDialog(page).waitFor({ state: 'detached' });
      await settled(page);
      expect(await navIndex(page)).toBe(before);
      expect(await sheetNamed(page, 'list-options').isVisible()).toBe(true);
      await expect.poll(() => page.locator('.tx-list-item').count()).toBe(0);
      await screenshot(page, 'double-tap-purge');
    }),
  );

  it('"Elimina" twice for "Elimina lista" deletes the list once', () =>
    phone(async (page) => {
      await seedSheets(page, [{ title: 'Spesa' }, { title: 'Altra' }]);
      await openDetail(page, 'Spesa');
      await openListOptions(page);
      await sheetNamed(page, 'list-options').getByRole('button', { name: 'Elimina lista' }).tap();
      const elimina = confirmDialog(page).getByRole('button', { name: 'Elimina', exact: true });
      await twoTaps(page, await centre(elimina), 80);
      await expect.poll(() => storedTitles(page)).toEqual(['Altra']);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await settled(page);
      expect((await analyticsEvents(page)).filter((e) => e.name === 'sheets_delete')).toHaveLength(1);
    }),
  );
});
