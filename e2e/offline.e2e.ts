// The web app after one visit: installable, and it starts with the network off.
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browser, newPhonePage, openApp, sharedBrowser } from './support';
import { decodeSymbol } from './code_helpers';
import { openDetail, openLists, seedSheet, tile } from './lists_support';

// Exercises the service worker of the built app in a real page: installation, a start without
// network, an update, and list changes made offline. The tests first wait for an active worker,
// since only then can a reload be answered without the network. The update test rewrites the
// worker file on disk and restores it, while the offline tests switch the context's network off
// after their data is in place.
sharedBrowser();

describe('installable web app', () => {
  it('has a manifest Chromium accepts for installation', async () => {
    const { page, context } = await newPhonePage(browser);
    await openApp(page);
    // The ready promise resolves once a worker is active. Mapping it to undefined keeps the
    // registration object inside the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Manifest and installability errors are read over the DevTools protocol, which ties this test
    // to Chromium.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Codice Lotteria Tessaro', lang: 'it', orientation: 'portrait' });
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // A test context is an incognito profile, which is never offered installation; nothing else may be wrong.
    expect(installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await context.close();
  });

  it('starts without network after one visit and still shows the code, its barcode and QR code', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.locator('#manual-code').pressSequentially('ABC12345');
    await page.locator('#save-code').click();
    // The barcode appears after saving, so the code is in place before the network is cut.
    await page.locator('.tx-barcode svg').first().waitFor();

    await context.setOffline(true);
    const response = await page.reload();
    // This proves the page came from the worker rather than from the server.
    expect(response?.fromServiceWorker()).toBe(true);
    await page.locator('.home-bar').waitFor();
    expect(await page.locator('.home-code-header .code-cell').allInnerTexts()).toEqual(['A', 'B', 'C', '1', '2', '3', '4', '5']);
    await page.locator('.tx-barcode svg').first().waitFor();
    // Decoding a screenshot checks that the drawn bars can be read as the saved code, not merely
    // that an SVG exists.
    expect(decodeSymbol(await page.locator('.barcode-page.code128').screenshot()).text).toBe('ABC12345');
    // Failed requests are expected while offline; an error of another kind still fails the test.
    expect(errors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED|NetworkError/i.test(e))).toEqual([]);
    await context.close();
  });

  it('offers a new version with "Aggiorna" and reloads only when tapped, keeping what is being typed until then', async () => {
    const { page, context } = await newPhonePage(browser);
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first visit installs the worker; from the next load on it serves the page.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
    await page.locator('#manual-code').pressSequentially('ABC');
    // The mark lives on this document's window and vanishes with a reload, which makes it the test
    // for whether the page was reloaded.
    await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));

    const sw = 'dist/sw.js';
    // The original is read before the try block, so the finally block has it to write back.
    const original = readFileSync(sw, 'utf8');
    try {
      // A worker script that differs in its bytes counts as a new version to the browser. An added
      // comment achieves that without changing what the script does.
      writeFileSync(sw, `${original}\n// next version\n`);
      // Asks for the update check now instead of waiting for the browser to make one.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const toast = page.locator('ion-toast').filter({ hasText: 'Nuova versione disponibile' });
      await toast.waitFor();
      expect(await page.locator('#manual-code').inputValue()).toBe('ABC');
      expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);

      // Another message takes its place for a while; the offer comes back once it has gone.
      await page.getByRole('button', { name: 'Scansiona il codice' }).click();
      const other = page.locator('ion-toast').filter({ hasText: 'La scansione non è disponibile' });
      await other.waitFor();
      await toast.waitFor({ state: 'detached' });
      await other.waitFor({ state: 'detached' });
      await toast.waitFor();

      await toast.getByRole('button', { name: 'Aggiorna' }).click();
      // The new document has no mark, so the missing value becomes false.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad ?? false), { timeout: 15_000 }).toBe(false);
      await page.locator('.home-bar').waitFor();
    } finally {
      // The file belongs to the build that the other tests load too, so it is restored even when a
      // step above fails.
      writeFileSync(sw, original);
    }
    await context.close();
  });

  it('keeps the local lists working offline after one visit, and sends what was added there once back online', async () => {
    const { page, context } = await newPhonePage(browser);
    await openLists(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await seedSheet(page, { title: 'Spesa' }, [{ description: 'Latte' }]);
    const settled = () => page.evaluate(() => (globalThis as unknown as { __lists: { settled(): Promise<boolean> } }).__lists.settled());
    // Everything seeded has to be settled before the network goes, so that the false further down
    // comes from the item added offline.
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);

    await context.setOffline(true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await page.locator('#bottom-sheets').click();
    await tile(page, 'Spesa').waitFor();
    expect(await page.getByText('Connessione ad internet non disponibile').count()).toBe(0);
    await openDetail(page, 'Spesa');
    const quickAdd = page.getByRole('textbox', { name: 'Aggiungi un elemento' });
    await quickAdd.fill('Pane');
    await quickAdd.press('Enter');
    await page.locator('.nav-page[data-route="/sheet-detail"]').getByText('Pane').waitFor();
    // The new row is already on screen while the store still reports unsettled work.
    expect(await settled()).toBe(false);

    await context.setOffline(false);
    // Listeners for the window's online event are called here directly, whatever the emulated
    // network switch itself sends.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(settled, { timeout: 30_000 }).toBe(true);
    await context.close();
  });
});
