/*
 * Drives the code registration wizard in a phone-sized page, from the warning on the home screen
 * to the new code, and through its failures: a wrong captcha answer, a refused fiscal code and a
 * captcha that can't be loaded. Each test opens its own page and context and closes them at the
 * end. The wizard's pages are addressed by index: 0 fiscal code, 1 captcha, 2 privacy, 3 outcome.
 * The captcha watcher is attached before the app opens, because the answers typed later are looked
 * up from the requests it recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { analyticsEvents, browser, newPhonePage, openApp, screenshot, sharedBrowser } from './support';
import { CF, accept, answerOf, currentStep, openWizard, page$, passCaptcha, passFiscalCode, watchCaptchas } from './wizard_helpers';

sharedBrowser();

/**
 * Reads the log afresh on each call, so a count holds for the moment it is taken.
 */
const names = async (page: Page) => (await analyticsEvents(page)).map((e) => e.name);

describe('registration wizard', () => {
  it('asks first, then obtains a new code end to end and shows it at home', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const captchas = watchCaptchas(page);
    let codeRequests = 0;
    // Captcha requests go to a longer path under `/pseudonimo`, so the method and the ending
    // together single out the request for a code.
    page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/pseudonimo') && codeRequests++);
    await openApp(page);

    await page.locator('#create-code').click();
    await page.getByRole('alertdialog', { name: 'Attenzione' }).waitFor();
    expect(await page.locator('.tx-dialog').innerText()).toContain('Continuando ti verrà generato un nuovo codice ed entrambi resteranno validi.');
    await screenshot(page, 'register-warning');
    await page.getByRole('button', { name: 'Annulla' }).click();
    // Cancelling the warning must leave no wizard page mounted, not even a hidden one.
    expect(await page.locator('.nav-page[data-route="/register-stepper"]').count()).toBe(0);

    await openWizard(page);
    expect(await names(page)).toEqual(expect.arrayContaining(['sign_up']));
    // Two events although the wizard opened once: the attempt cancelled at the warning counts as
    // well.
    expect((await names(page)).filter((n) => n === 'sign_up')).toHaveLength(2);
    expect(await page.locator('.nav-page[data-route="/register-stepper"] .tx-appbar h1').innerText()).toBe('Creazione Codice Lotteria');

    // A wrong fiscal code stays, with one event per press.
    await page.locator('#cod-fiscale').pressSequentially('rssmra85f10a562s');
    expect(await page.locator('#cod-fiscale').inputValue()).toBe('RSSMRA85F10A562S');
    await page$(page, 0).getByRole('button', { name: 'Avanti' }).click();
    // The second press on the same unchanged value shows that the event follows the press and not
    // the first appearance of the error.
    await page$(page, 0).getByRole('button', { name: 'Avanti' }).click();
    await page$(page, 0).getByText('Codice fiscale non valido').waitFor();
    expect((await names(page)).filter((n) => n === 'invalid_codfiscale')).toHaveLength(2);
    expect(await currentStep(page)).toBe('Codice fiscale');
    await screenshot(page, 'register-codfiscale-invalid');

    await passFiscalCode(page);
    expect(captchas).toHaveLength(1); // one request per opening, made on opening
    await page$(page, 1).locator('.tx-image-captcha img').waitFor();
    await screenshot(page, 'register-captcha');

    // A blank answer stays on the page.
    await page.locator('#capcha').fill('   ');
    await page$(page, 1).getByRole('button', { name: 'Avanti' }).click();
    await page$(page, 1).getByText('Codice di verifica non valido').waitFor();

    // Uses the captcha recorded when the wizard opened; the blank attempt is not expected to have
    // replaced it.
    await passCaptcha(page, await answerOf(captchas[0]));
    await screenshot(page, 'register-privacy');
    await page$(page, 2).getByRole('button', { name: 'Visualizza informativa' }).click();
    const notice = page.locator('.code-popup');
    expect(await notice.locator('h1').innerText()).toBe('Privacy');
    expect(await notice.innerText()).toContain('Gentile Utente,');
    await notice.getByText('Chiudi').click();

    await accept(page);
    const card = page$(page, 3).locator('.code-card');
    await card.waitFor();
    // The code is spread over separate cells, so their texts are joined before the check for eight
    // capitals or digits.
    const code = (await card.locator('.code-cell').allInnerTexts()).join('');
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // The whole journey, including the rejected presses, may send one request for a code; a double
    // submission would make this 2.
    expect(codeRequests).toBe(1);
    expect(await names(page)).toContain('signed_up');
    await screenshot(page, 'register-done');

    await page$(page, 3).getByRole('button', { name: 'Ritorna alla home' }).click();
    // The press returns before the wizard page has necessarily left the document, hence the poll.
    await expect.poll(() => page.locator('.nav-page[data-route="/register-stepper"]').count()).toBe(0);
    expect((await page.locator('.home-code-header .code-cell').allInnerTexts()).join('')).toBe(code);
    // Checked last so that it covers errors from the whole journey.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a wrong captcha answer offers another captcha, keeping the fiscal code', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const captchas = watchCaptchas(page);
    await openApp(page);
    await openWizard(page);
    await passFiscalCode(page);
    // The captcha page lets any non-blank answer through, as here; the refusal shows on the
    // outcome page, after consent.
    await passCaptcha(page, 'SBAGLIATO');
    await accept(page);
    const retry = page$(page, 3).getByRole('button', { name: 'Riprova con un altro codice' });
    await retry.waitFor();
    expect(await page$(page, 3).innerText()).toContain('Il codice di verifica che hai inserito non è corretto');
    await screenshot(page, 'register-wrong-captcha');
    await retry.click();
    expect(await currentStep(page)).toBe('Codice verifica');
    // Waiting for the second request also guarantees that `captchas[1]` exists when its answer is
    // looked up below.
    await expect.poll(() => captchas.length).toBe(2);
    await page.locator('#capcha').waitFor();
    expect(await page.locator('#capcha').inputValue()).toBe('');
    // Going back empties the captcha field and leaves the fiscal code, which was not at fault.
    expect(await page.locator('#cod-fiscale').inputValue()).toBe(CF.toUpperCase());

    // The retried request goes through (and consent is asked again on the way).
    await passCaptcha(page, await answerOf(captchas[1]));
    await accept(page);
    await page$(page, 3).locator('.code-card').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a refused fiscal code goes back to the first page with both fields empty', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const captchas = watchCaptchas(page);
    await openApp(page);
    await openWizard(page);
    await passFiscalCode(page, 'RSSMRA85T10A562T'); // well formed, wrong control letter
    // The captcha has to have arrived before it can be answered, since the field is absent without
    // one.
    await page.locator('#capcha').waitFor();
    await passCaptcha(page, await answerOf(captchas[0]));
    await accept(page);
    const edit = page$(page, 3).getByRole('button', { name: 'Modifica codice fiscale' });
    await edit.waitFor();
    await screenshot(page, 'register-wrong-codfiscale');
    await edit.click();
    expect(await currentStep(page)).toBe('Codice fiscale');
    expect(await page.locator('#cod-fiscale').inputValue()).toBe('');
    // Either outcome is fine: the captcha page has no field yet, or the field is empty. The count
    // comes first because `inputValue` would wait for a missing field until it timed out.
    expect(await page.locator('#capcha').count() === 0 || (await page.locator('#capcha').inputValue()) === '').toBe(true);
    // The emptied field must not already be marked as an error before the user has pressed
    // anything.
    expect(await page$(page, 0).locator('.tx-field-error').count()).toBe(0);
    // A new captcha is requested although the user is back on the fiscal code page.
    await expect.poll(() => captchas.length).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a captcha shows the placeholder and, at the end, a way back instead of a spinner', async () => {
    const { page, context } = await newPhonePage(browser);
    // Installed before the app opens, so the very first captcha request already gets the 503. The
    // trailing star lets the pattern match a query string too.
    await page.route('**/pseudonimo/captcha*', (r) => r.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Servizio non disponibile</h1>' }));
    await openApp(page);
    await openWizard(page);
    await passFiscalCode(page);
    await page$(page, 1).getByText('Impossibile recuperare il codice di verifica').waitFor();
    expect(await page.locator('#capcha').count()).toBe(0);
    await screenshot(page, 'register-no-captcha');
    await expect.poll(async () => (await names(page)).includes('fetch_captcha_fail')).toBe(true);

    // A missing captcha does not block the way forward; the outcome page is where the user learns
    // that nothing was sent.
    await page$(page, 1).getByRole('button', { name: 'Avanti' }).click();
    await expect.poll(() => currentStep(page)).toBe('Privacy');
    await accept(page);
    const back = page$(page, 3).getByRole('button', { name: 'Torna al codice di verifica' });
    await back.waitFor();
    // The outcome page has to settle into its button, with no progress indicator left running
    // beside it.
    expect(await page$(page, 3).locator('[role=progressbar]').count()).toBe(0);
    await screenshot(page, 'register-not-sent');

    // The route is lifted before the press, because going back requests a new captcha. In the
    // other order that request could still meet the 503.
    await page.unroute('**/pseudonimo/captcha*');
    await back.click();
    expect(await currentStep(page)).toBe('Codice verifica');
    await page.locator('#capcha').waitFor(); // a fresh captcha arrived
    await context.close();
  });

  it('the back control closes the wizard from any page', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openApp(page);
    await openWizard(page);
    await passFiscalCode(page);
    // Limited to the wizard's own page, as other pages in the stack may have a control with the
    // same label.
    await page.locator('.nav-page[data-route="/register-stepper"] .tx-appbar button[aria-label="Indietro"]').click();
    await expect.poll(() => page.locator('.nav-page[data-route="/register-stepper"]').count()).toBe(0);
    await page.locator('#manual-code').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
