/*
 * Drives the home screen's code section in a real browser: typing, storing, showing and removing a
 * lottery code, hearing it, scanning it, and reading how it works. phone() gives a test its own
 * page, with fakes for speech, scanning or window.open put in before the app loads. The tests then
 * act through the page and read results back from the DOM, the analytics events, the globals the
 * fakes fill and the pixels of the drawn symbols. A test closes its context at the end, so no
 * stored code reaches the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { analyticsEvents, browser, newPhonePage, openApp, screenshot, type PhonePage, sharedBrowser } from './support';
import { decodeSymbol, fakeScanner, fakeSpeech, noScanner, recordOpenedUrls, swipeLeft } from './code_helpers';

sharedBrowser();

const field = (page: Page) => page.locator('#manual-code');
const cells = (page: Page) => page.locator('.home-code-header .code-cell');
const names = async (page: Page) => (await analyticsEvents(page)).map((e) => e.name);

/**
 * The setups run in order and before openApp, because they register init scripts, which act only
 * on documents loaded afterwards. Run later, the app would already have started without the fakes.
 */
async function phone(setup: ((p: PhonePage) => Promise<void>)[] = []): Promise<PhonePage> {
  const p = await newPhonePage(browser);
  for (const s of setup) await s(p);
  await openApp(p.page);
  return p;
}

/**
 * Needs the entry field on screen, so no code may be stored yet. The field is emptied first and
 * then typed key by key, so the app's own input handling shapes the text. It returns once the
 * barcode is there, which makes the cells and the listen button ready to use.
 */
async function storeCode(page: Page, typed: string): Promise<void> {
  await field(page).fill('');
  await field(page).pressSequentially(typed);
  await page.locator('#save-code').click();
  await page.locator('.tx-barcode').waitFor();
}

describe('code entry and code screen', () => {
  it('upper-cases typed letters, refuses short codes, stores, shows cells, barcode and QR code, and removes on confirmation', async () => {
    const { page, context, errors } = await phone();
    // Seven characters, one short of a full code, so saving must be refused.
    await field(page).pressSequentially('abc1234');
    expect(await field(page).inputValue()).toBe('ABC1234');
    await page.locator('#save-code').click();
    await expect.poll(() => page.locator('.tx-field-error').innerText()).toBe('Codice non valido');
    expect(await page.locator('.tx-barcode').count()).toBe(0);

    // Puts the caret behind the 4, so the next keys extend ABC1234 instead of landing inside it.
    await field(page).press('End');
    await field(page).pressSequentially('5X'); // the ninth character does not go in
    expect(await field(page).inputValue()).toBe('ABC12345');
    await page.locator('#save-code').click();
    await page.locator('.tx-barcode svg').first().waitFor();
    expect(await cells(page).allInnerTexts()).toEqual(['A', 'B', 'C', '1', '2', '3', '4', '5']);
    expect(await page.locator('.code-card h2').innerText()).toBe('IL TUO CODICE LOTTERIA È');
    // The header is 340 px high while a code is shown and goes back to 180 px after the removal
    // below.
    expect(await page.locator('.home-code-header').evaluate((e) => e.getBoundingClientRect().height)).toBe(340);
    await screenshot(page, 'code-show');

    // Page 1: Code 128, first dot current.
    const first = await page.locator('.barcode-page.code128').screenshot();
    // The text is decoded from the screenshot's pixels, so a wrong or unreadable drawing fails
    // here even if the cells are right.
    expect(decodeSymbol(first)).toEqual({ text: 'ABC12345', format: 'CODE_128' });
    expect(await page.locator('.barcode-dots button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-current')))).toEqual(['true', 'false']);

    // A swipe shows the QR code and moves the indicator.
    await swipeLeft(page, '.barcode-pager');
    await expect.poll(() => page.locator('.barcode-dots button').nth(1).getAttribute('aria-current')).toBe('true');
    // The dot alone does not prove that the scroll has ended. Only an offset of exactly one pager
    // width means the QR page stands fully in view, and a screenshot taken earlier could cut the
    // symbol.
    await expect.poll(() => page.locator('.barcode-pager').evaluate((e) => e.scrollLeft === e.clientWidth)).toBe(true);
    const qr = await page.locator('.barcode-page.qr').screenshot();
    expect(decodeSymbol(qr)).toEqual({ text: 'ABC12345', format: 'QR_CODE' });
    await screenshot(page, 'code-show-qr');

    // Removal asks first; "Annulla" keeps the code.
    await page.getByText('Rimuovi il codice').click();
    await page.getByRole('alertdialog', { name: 'Rimozione codice' }).waitFor();
    expect(await page.locator('.tx-dialog').innerText()).toContain('Non vuoi più memorizzare il tuo codice lotteria?');
    await screenshot(page, 'code-remove-dialog');
    await page.getByRole('button', { name: 'Annulla' }).click();
    expect(await cells(page).count()).toBe(8);
    // Cancelling must leave no trace in the analytics either; the same event is expected once the
    // removal is confirmed.
    expect(await names(page)).not.toContain('cleared');

    await page.getByText('Rimuovi il codice').click();
    // Role names match by substring unless exact is set, so "Rimuovi" could also hit a control
    // named "Rimuovi il codice".
    await page.getByRole('button', { name: 'Rimuovi', exact: true }).click();
    await field(page).waitFor();
    expect(await names(page)).toContain('cleared');
    expect(await field(page).inputValue()).toBe('ABC12345'); // the field keeps the last entry
    expect(await page.locator('.home-code-header').evaluate((e) => e.getBoundingClientRect().height)).toBe(180);

    // The stored code survives a reload; the removal too.
    await page.reload();
    await page.locator('.home-bar').waitFor();
    // The entry field is what shows when no code is stored, so finding it after a fresh start
    // proves the removal was saved.
    expect(await field(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads the code aloud one lower-cased character at a time and stops on request', async () => {
    const { page, context, errors } = await phone([(p) => fakeSpeech(p.context)]);
    await storeCode(page, 'ab12cd34');
    const listen = page.locator('#listen-code');
    expect(await listen.innerText()).toBe('Ascolta il codice');
    await listen.click();
    await expect.poll(() => listen.innerText()).toBe('Ferma ascolto');
    await expect.poll(() => page.locator('.code-cell.highlighted').innerText()).toBe('A');
    await screenshot(page, 'code-read-aloud');
    // The fake voice ends a character after 30 ms; the longer timeout leaves room for the app's
    // own pace between characters.
    await expect.poll(() => page.locator('.code-cell.highlighted').innerText(), { timeout: 4000 }).toBe('B');
    await listen.click();
    // Read without polling, since the label has to change with the click itself. The highlight may
    // take longer to go, hence the poll that follows.
    expect(await listen.innerText()).toBe('Ascolta il codice'); // at once
    await expect.poll(() => page.locator('.code-cell.highlighted').count(), { timeout: 4000 }).toBe(0);
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken);
    // Exactly two entries: the stop came while B was lit, so the third character was never spoken.
    // The cells show capitals, yet the voice is given lower case.
    expect(spoken).toEqual([
      { text: 'a', lang: 'it-IT' },
      { text: 'b', lang: 'it-IT' },
    ]);
    expect(await names(page)).toContain('speak_code');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('scans a code into the field as scanned, reports other texts, and ignores a cancelled scan', async () => {
    const { page, context, errors } = await phone([(p) => fakeScanner(p.context)]);
    // Sets what the fake detector sees before opening the scanner. With null it detects nothing,
    // so the scanner stays open until it is closed by hand.
    const scanWith = async (value: string | null) => {
      await page.evaluate((v) => ((window as unknown as { __scanValue: string | null }).__scanValue = v), value);
      await page.locator('#scan-code').click();
    };

    await scanWith('abc12345');
    await expect.poll(() => field(page).inputValue()).toBe('abc12345');
    expect(await page.locator('.web-scanner').count()).toBe(0);
    expect(await page.locator('.tx-barcode').count()).toBe(0); // nothing stored yet

    await scanWith('https://example.test/not-a-code');
    await page.getByText('Il codice scansionato non è un codice lotteria').waitFor();
    await screenshot(page, 'code-scan-toast');
    // A rejected scan leaves the earlier entry in the field untouched.
    expect(await field(page).inputValue()).toBe('abc12345');

    await scanWith(null);
    await page.locator('.web-scanner').waitFor();
    await screenshot(page, 'code-scanner');
    await page.locator('.web-scanner button').click();
    expect(await page.locator('.web-scanner').count()).toBe(0);
    expect(await field(page).inputValue()).toBe('abc12345');

    // The scanned code is stored as scanned when "Memorizza" is pressed.
    await page.locator('#save-code').click();
    await page.locator('.tx-barcode').waitFor();
    // Lower case survives storing too: the capitals come from typing, not from saving.
    expect(await cells(page).allInnerTexts()).toEqual(['a', 'b', 'c', '1', '2', '3', '4', '5']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says clearly when the browser cannot scan', async () => {
    const { page, context } = await phone([(p) => noScanner(p.context)]);
    await page.locator('#scan-code').click();
    await page.getByText('La scansione non è disponibile su questo dispositivo').waitFor();
    await context.close();
  });

  it('shows how it works and opens the lottery site from its link', async () => {
    const { page, context, errors } = await phone([(p) => recordOpenedUrls(p.context)]);
    await page.getByText('Come funziona?').click();
    const popup = page.locator('.code-popup');
    await popup.waitFor();
    expect(await popup.locator('h2').allInnerTexts()).toEqual(['Registrazione', 'Partecipazione', 'Premi', 'Vincite']);
    await screenshot(page, 'code-how-it-works');
    await popup.locator('a[href="lottery_site"]').click();
    // The link's href is only a key, which the app turns into the real address. One entry in the
    // list means a single tap opened it once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://www.lotteriadegliscontrini.gov.it/']);
    await popup.getByText('Chiudi').click();
    await popup.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
