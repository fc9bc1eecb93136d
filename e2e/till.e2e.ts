// At the till: the symbols scan first time in both themes, and the screen stays on while the
// code is what the user sees.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browser, newPhonePage, openApp, screenshot, sharedBrowser } from './support';
import { decodeSymbol, swipeLeft } from './code_helpers';

sharedBrowser();

/**
 * Each preference goes into localStorage under the "CapacitorStorage." prefix as JSON, so the
 * string ABC12345 is stored with its quotes and false as the bare word. An init script runs only
 * on later page loads, so this must come before openApp.
 */
async function seed(context: BrowserContext, prefs: Record<string, unknown>): Promise<void> {
  await context.addInitScript((entries) => {
    // Init scripts run again on each navigation or reload in the context. The sessionStorage mark
    // lets the first load alone write, so a reload does not bring back values the app has since
    // changed.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
  }, prefs);
}

/** Replaces the Screen Wake Lock with one that records what the page asked for. */
async function recordWakeLock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __wake: string[] }).__wake = log;
    // The browser's wakeLock is a read-only getter on the prototype, so a plain assignment would
    // not replace it; an own property on navigator hides it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        // A real lock is dropped by the browser when the page is hidden. This one lets go only
        // when its release() is called, so a "release" entry shows that the app itself asked.
        request: async () => {
          log.push('lock');
          return { release: async () => { log.push('release'); } };
        },
      },
    });
  });
}

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake.slice());
/**
 * Gives "none" while nothing has been asked for, which lets a poll start before the app's first
 * request.
 */
const lastWake = async (page: Page) => (await wakeLog(page)).at(-1) ?? 'none';

describe('symbols a till scanner reads', () => {
  // É is the two bytes C3 89 in UTF-8. The Code 128 reader returns them as two characters, and the
  // latin1 to UTF-8 step below joins them into É again. Encoded twice they would be C3 83 C2 89
  // and come back as two characters, failing the comparison.
  it.each([
    ['ABC12345', false],
    ['ABCDÉ123', false],
    ['ABCDÉ123', true],
  ])('%s (dark theme: %s): Code 128 and QR decode to the code, non-ASCII encoded once', async (code, dark) => {
    const { page, context } = await newPhonePage(browser);
    await seed(context, { code, 'theme.isDarkMode': dark });
    await openApp(page);
    await page.locator('.tx-barcode svg').first().waitFor();

    // Decoding a screenshot, not the SVG, puts the theme's colours and the margins around the
    // symbol under test too.
    const bar = decodeSymbol(await page.locator('.barcode-page.code128').screenshot());
    expect(bar.format).toBe('CODE_128');
    // Code 128 carries bytes; the reader hands them back one character per byte.
    expect(Buffer.from(bar.text, 'latin1').toString('utf8')).toBe(code);

    await swipeLeft(page, '.barcode-pager');
    await expect.poll(() => page.locator('.barcode-dots button').nth(1).getAttribute('aria-current')).toBe('true');
    // The scroll offset equals exactly one page width only when the swipe has come to rest, so the
    // next screenshot does not catch a symbol in motion.
    await expect.poll(() => page.locator('.barcode-pager').evaluate((e) => e.scrollLeft === e.clientWidth)).toBe(true);
    const qr = decodeSymbol(await page.locator('.barcode-page.qr').screenshot(), 'UTF-8');
    expect(qr).toEqual({ text: code, format: 'QR_CODE' });
    await context.close();
  });
});

describe('a dense Code 128 on a low-density screen', () => {
  // Five accented letters of two bytes each and three digits make 13 bytes, against 9 for
  // ABCDÉ123, so the bars have to be narrower in the same width.
  const dense = 'ÀÈÌÒÙ123';
  const latin1 = (text: string) => Buffer.from(text, 'latin1').toString('utf8');
  const note = (page: Page) => page.locator('.barcode-dense-note');

  it.each([2, 3])('at device-pixel ratio %i it decodes where it is, with no note', async (ratio) => {
    const { page, context } = await newPhonePage(browser, { deviceScaleFactor: ratio });
    await seed(context, { code: dense });
    await openApp(page);
    await page.locator('.tx-barcode svg').first().waitFor();
    expect(latin1(decodeSymbol(await page.locator('.barcode-page.code128').screenshot()).text)).toBe(dense);
    expect(await note(page).count()).toBe(0);
    await context.close();
  });

  it('at ratio 1 it takes the whole width, says the QR code is the one to scan, and decodes once tapped open', async () => {
    const { page, context, errors } = await newPhonePage(browser, { deviceScaleFactor: 1 });
    await recordWakeLock(context);
    await seed(context, { code: dense });
    await openApp(page);
    await page.locator('.tx-barcode svg').first().waitFor();
    await note(page).waitFor();
    expect(await note(page).innerText()).toContain('fai leggere il codice QR');
    // Measured in CSS pixels, which at ratio 1 are also device pixels.
    const symbolWidth = () => page.locator('.barcode-page.code128 svg').evaluate((e) => e.getBoundingClientRect().width);
    expect(await symbolWidth()).toBeGreaterThan(340);
    await screenshot(page, 'code-dense-barcode');

    await page.locator('.barcode-page.code128').click();
    const full = page.locator('.barcode-full-symbol');
    await full.waitFor();
    // Whole device pixels per module, at least two.
    const moduleWidth = await full.locator('svg').evaluate((e) => e.getBoundingClientRect().height / 242);
    expect(moduleWidth).toBeGreaterThanOrEqual(2);
    // Three digits of precision allow a difference below 0.0005: 2.0004 passes, 2.001 does not.
    expect(moduleWidth).toBeCloseTo(Math.round(moduleWidth), 3);
    expect(latin1(decodeSymbol(await full.screenshot()).text)).toBe(dense);
    await screenshot(page, 'code-dense-barcode-full');
    // The screen stays on under it.
    await expect.poll(() => lastWake(page)).toBe('lock');

    // Back closes it; the note goes once the QR code is shown.
    await page.goBack();
    // The swipe has to land on the pager, so the full-screen symbol must be gone first.
    await full.waitFor({ state: 'detached' });
    await swipeLeft(page, '.barcode-pager');
    await expect.poll(() => note(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screen kept on at the till', () => {
  it('holds a wake lock while the code tab is visible, and lets go on the other tab, in the background and when the code is removed', async () => {
    const { page, context } = await newPhonePage(browser);
    await recordWakeLock(context);
    await seed(context, { code: 'ABC12345' });
    await openApp(page);
    await expect.poll(() => lastWake(page)).toBe('lock');

    await page.locator('#bottom-sheets').click();
    await expect.poll(() => lastWake(page)).toBe('release');
    await page.locator('#bottom-code').click();
    await expect.poll(() => lastWake(page)).toBe('lock');

    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // The page is not really hidden: the property is overridden and the event sent by hand, so
        // only code that reads visibilityState notices. Without configurable, the second call
        // could not redefine the property and would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await expect.poll(() => lastWake(page)).toBe('release');
    await setHidden(false);
    await expect.poll(() => lastWake(page)).toBe('lock');
    // The full-screen "Come funziona" covers the code: the screen may sleep until it closes.
    await page.locator('.howitworks-link').click();
    await page.locator('.howitworks-text').waitFor();
    await expect.poll(() => lastWake(page)).toBe('release');
    await page.goBack();
    await page.locator('.howitworks-text').waitFor({ state: 'detached' });
    await expect.poll(() => lastWake(page)).toBe('lock');

    await page.getByText('Rimuovi il codice').click();
    await page.getByRole('button', { name: 'Rimuovi', exact: true }).click();
    await page.locator('#manual-code').waitFor();
    await expect.poll(() => lastWake(page)).toBe('release');
    // The polls above see only the last entry, so a doubled request would pass them. The whole log
    // must be four strict pairs, ended in turn by the other tab, the background, the full-screen
    // text and the removal of the code.
    expect(await wakeLog(page)).toEqual(['lock', 'release', 'lock', 'release', 'lock', 'release', 'lock', 'release']);
    await context.close();
  });
});
