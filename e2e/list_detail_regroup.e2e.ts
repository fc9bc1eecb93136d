// The list detail while its rows are still growing in: showing or hiding the completed items and
// completing them all regroup the rows mid-animation, the options sheet leaves meanwhile, and a
// second phone adds rows too. The page must never go blank nor report an error, on a slow phone
// neither.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devSettings } from '../src/common/constants';
import { Device } from '../tests/sync/harness';
import { backendUrl, browser, newPhonePage, screenshot, sharedBrowser } from './support';
import { detailRows, itemRow, openDetail, openLists, openListOptions, seedSheet, sheetNamed, tile } from './lists_support';

sharedBrowser();

const quickAdd = (page: Page) => page.getByRole('textbox', { name: 'Aggiungi un elemento' });

/** Picks the first offered of these entries of "Opzioni Lista", without waiting for anything to settle. */
async function option(page: Page, ...names: string[]): Promise<void> {
  await openListOptions(page);
  const sheet = sheetNamed(page, 'list-options');
  for (const name of names) {
    const entry = sheet.getByRole('button', { name, exact: true });
    if ((await entry.count()) > 0) return entry.click();
  }
  throw new Error(`none of ${names.join(', ')} offered`);
}

async function quickAddAll(page: Page, names: string[]): Promise<void> {
  await quickAdd(page).click();
  for (const name of names) {
    await quickAdd(page).fill(name);
    await page.keyboard.press('Enter');
  }
}

describe('regrouping rows that are still animating', () => {
  it.each([
    { cpu: 1, phones: 6 },
    { cpu: 4, phones: 3 },
  ])('quick adds, then the options mid-animation, while a second phone adds rows (CPU slowed $cpu×)', { timeout: 240_000 }, async ({ cpu, phones }) => {
    const other = await Device.start('other', { backendUrl, anonKey: devSettings.backendAnonKey });
    let adding = true;
    let otherAdds: Promise<void> = Promise.resolve();
    try {
      await other.ready();
      const list = await other.addSheet('Di corsa');
      await other.settled();
      // The other phone keeps adding rows until the end.
      otherAdds = (async () => {
        for (let n = 0; adding; n++) {
          await other.db.addSheetItem((await other.db.findSheet(list.id))!, `Altro ${n}`);
          await other.settled();
        }
      })();

      // Each round on a phone that opens the list for the first time: its first sheet too.
      for (let round = 0; round < phones; round++) {
        const { page, context, errors } = await newPhonePage(browser);
        try {
          await openLists(page);
          const code = await other.supa.shareSheet(list.id);
          await page.evaluate((c) => (globalThis as unknown as { __lists: { retrieveShared(c: string): Promise<string> } }).__lists.retrieveShared(c), code);
          await expect.poll(() => tile(page, 'Di corsa').getAttribute('data-pending'), { timeout: 30_000 }).toBeNull();
          await openDetail(page, 'Di corsa');
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

          await quickAddAll(page, ['Latte', 'Pane', 'Uova', 'Burro'].map((n) => `${n} ${round}`));
          // At once, while the new rows grow in.
          await option(page, 'Mostra elementi completati', 'Nascondi elementi completati');
          await quickAddAll(page, [`Riso ${round}`, `Olio ${round}`]);
          await option(page, 'Imposta tutti gli elementi come completati');
          await quickAddAll(page, [`Caffè ${round}`]);
          await option(page, 'Nascondi elementi completati', 'Mostra elementi completati');

          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          // Still the detail, with the last row added in it.
          await expect.poll(() => detailRows(page)).toContain(`Caffè ${round}`);
          expect(await page.locator('.nav-page[data-route="/sheet-detail"] .sheet-detail-view').isVisible()).toBe(true);
          expect(await page.getByText('Si è verificato un errore').count()).toBe(0);
          if (round === 0) await screenshot(page, `detail-regrouped-cpu${cpu}`);
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      }
    } finally {
      adding = false;
      await otherAdds.catch(() => undefined);
      await other.stop();
      other.removeFiles();
    }
  });
});

describe('a sheet leaving the page', () => {
  it('a tap on "Opzioni lista" in the very moment the last sheet leaves opens it again, and nothing breaks', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openLists(page);
    await seedSheet(page, { title: 'Al volo', icon: '🛒', color: 'ff2196f3' }, [{ description: 'Latte' }, { description: 'Pane', done: true }]);
    await openDetail(page, 'Al volo');
    await itemRow(page, 'Latte').waitFor();
    // The finger lands as Ionic reports the sheet gone, before it has tidied the sheet away.
    await page.evaluate(() => {
      document.addEventListener('ionModalDidDismiss', () => document.querySelector<HTMLElement>('#sheet-options')?.click(), { capture: true, once: true });
    });
    await option(page, 'Mostra elementi completati');
    const again = sheetNamed(page, 'list-options').getByRole('button', { name: 'Nascondi elementi completati' });
    await expect.poll(async () => errors.length > 0 || (await again.isVisible())).toBe(true);
    expect(errors).toEqual([]);
    await expect.poll(() => detailRows(page)).toEqual(['Latte', 'Pane ✓']);
    await page.keyboard.press('Escape');
    await sheetNamed(page, 'list-options').waitFor({ state: 'detached' });
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
