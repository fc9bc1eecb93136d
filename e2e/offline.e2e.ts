// The web app after one visit: installable, and it starts with the network off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, openApp } from './support';
import { decodeSymbol } from './code_helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('installable web app', () => {
  it('has a manifest Chromium accepts for installation', async () => {
    const { page, context } = await newPhonePage(browser);
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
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
    await page.locator('.tx-barcode svg').first().waitFor();

    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await page.locator('.home-bar').waitFor();
    expect(await page.locator('.home-code-header .code-cell').allInnerTexts()).toEqual(['A', 'B', 'C', '1', '2', '3', '4', '5']);
    await page.locator('.tx-barcode svg').first().waitFor();
    expect(decodeSymbol(await page.locator('.barcode-page.code128').screenshot()).text).toBe('ABC12345');
    expect(errors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED|NetworkError/i.test(e))).toEqual([]);
    await context.close();
  });
});
